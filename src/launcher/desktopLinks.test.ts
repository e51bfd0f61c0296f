// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleDeepLinkDo } from '../engage/deepLinks';
import { LINK_ACTION_EVENT } from '../platform/desktop/shell';
import { fakeImport } from '../testing/fakeImports';
import { resetForTest } from '../testing/reset';
import { installDesktopLinkListener } from './desktopLinks';

// what a link does is the deep-link handler's (tested there): here only what the desktop hands it
vi.mock('../engage/deepLinks', async (original) => ({ ...(await original<typeof import('../engage/deepLinks')>()), handleDeepLinkDo: vi.fn() }));

let handed: unknown[][];

beforeEach(() => {
  resetForTest();
  handed = fakeImport(handleDeepLinkDo);
});
afterEach(() => resetForTest());

describe('desktop links on an edition page', () => {
  it('hands the name to the deep-link handler as a plain command; anything but a text is dropped', () => {
    const doc = document.implementation.createHTMLDocument('x');
    installDesktopLinkListener(doc);
    doc.dispatchEvent(new CustomEvent(LINK_ACTION_EVENT, { detail: 'openDemo' }));
    doc.dispatchEvent(new CustomEvent(LINK_ACTION_EVENT, { detail: { toString: () => 'qml' } }));
    doc.dispatchEvent(new CustomEvent(LINK_ACTION_EVENT, { detail: '' }));
    expect(handed).toEqual([['openDemo', 'openDemo', false]]);
  });
});
