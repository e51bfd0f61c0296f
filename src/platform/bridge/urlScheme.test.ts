/*
 * Checks that the global link receiver is defined only when the phone flag is set, and that it
 * forwards nothing but strings.
 */
import { describe, expect, it } from 'vitest';
import { installUrlSchemeReceiver, type UrlSchemeHost } from './urlScheme';

describe('the URL-scheme receiver', () => {
  it('is defined in a phone app only, and passes on link texts alone', () => {
    const received: string[] = [];
    const browser: UrlSchemeHost = {};
    expect(installUrlSchemeReceiver(browser, false, (url) => received.push(url))).toBe(false);
    expect(browser.handleOpenURL).toBeUndefined();

    const phone: UrlSchemeHost = {};
    expect(installUrlSchemeReceiver(phone, true, (url) => received.push(url))).toBe(true);
    phone.handleOpenURL!('quillmoor://openDemo');
    // An object that would convert to a link text is still dropped, because the receiver tests the
    // type and converts nothing.
    (phone.handleOpenURL as (url: unknown) => void)({ toString: () => 'quillmoor://x' });
    expect(received).toEqual(['quillmoor://openDemo']);
  });
});
