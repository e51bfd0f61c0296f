// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedCalls, registerSeam } from '../core/registry';
import { LINK_ACTION_EVENT } from '../platform/desktop/shell';
import { resetForTest } from '../testing/reset';
import { installDesktopLinkListener } from './desktopLinks';

beforeEach(() => {
  resetForTest();
  registerSeam('handleDeepLinkDo');
});
afterEach(() => resetForTest());

describe('desktop links on an edition page', () => {
  it('hands the name to the deep-link handler as a plain command; anything but a text is dropped', () => {
    const doc = document.implementation.createHTMLDocument('x');
    installDesktopLinkListener(doc);
    doc.dispatchEvent(new CustomEvent(LINK_ACTION_EVENT, { detail: 'openDemo' }));
    doc.dispatchEvent(new CustomEvent(LINK_ACTION_EVENT, { detail: { toString: () => 'qml' } }));
    doc.dispatchEvent(new CustomEvent(LINK_ACTION_EVENT, { detail: '' }));
    expect(recordedCalls('handleDeepLinkDo')).toEqual([['openDemo', 'openDemo', false]]);
  });
});
