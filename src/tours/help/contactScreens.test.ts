// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { supportTelephone } from '../../core/externalPages';
import { mountContactScreens } from './contactScreens';

// Each case needs an empty body: mountContactScreens returns at once when it finds `contact_us`,
// so a leftover form would keep the previous edition's texts.
afterEach(() => document.body.replaceChildren());

/**
 * Gives [value, label] pairs in document order, so the toEqual checks below also fix the order of
 * the categories.
 */
const choices = (id: string): Array<[string, string]> =>
  Array.from(document.querySelectorAll<HTMLOptionElement>(`#${id} option`)).map((o) => [o.value, o.textContent ?? '']);
/**
 * The `!` only quiets the compiler: a missing id shows up as a TypeError at the first property
 * read.
 */
const field = (id: string): HTMLElement => document.getElementById(id)!;

describe('the contact screens', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: both forms with their fields, categories and introduction', (edition) => {
    // Must come before mounting, since the markup reads the configured addresses while it is being
    // built.
    setConfig(buildConfig(edition, productionBrowserModes));
    mountContactScreens(document, edition);
    const config = getConfig();
    // the signed-in form: the bottom menu, Submit in the header, the same categories everywhere
    expect(field('contact_us').dataset.footer).toBe('qm_footer');
    expect(field('contact_us').querySelector('.qm-header #submitContact')?.textContent).toBe('Submit');
    expect(field('contact_us').querySelector('#back')).not.toBeNull();
    expect(field('contact_us').querySelector('.qm-title')!.textContent).toBe('Contact us');
    expect(choices('contactus_category')).toEqual([
      ['', 'Please Select a Category'],
      ['Help getting started', 'I need help getting started'],
      ['Technical Issue', 'Something has gone wrong'],
      ['Billing Query', 'I have a billing query'],
      ['Feedback', 'I have some feedback'],
      ['See Details', 'None of the above'],
    ]);
    // Read as attributes, so the expected row count is the string '7', not a number.
    expect([field('qdetails').getAttribute('rows'), field('qdetails').getAttribute('placeholder')]).toEqual(['7', 'Enter your query here']);
    // before sign-in: no bottom menu, the sign-up query in IE alone
    expect(field('contact_us_login').dataset.footer).toBe('');
    expect(field('contact_us_login').querySelector('.qm-header #submitContactLogin')).not.toBeNull();
    expect(['fullname', 'mobile'].map((id) => field(id).getAttribute('placeholder'))).toEqual(['*Name', '*Mobile Number']);
    expect(field('mobile').getAttribute('type')).toBe('tel');
    expect([field('qdetails_login').getAttribute('rows'), field('qdetails_login').getAttribute('placeholder')]).toEqual(['8', 'Enter your query here']);
    // IE expects five rows with the sign-up query straight after the placeholder; NI and UK expect
    // four.
    expect(choices('contactus_category_login')).toEqual([
      ['', 'Select a Category'],
      ...(edition === 'IE' ? [['Sign-up Query', 'I have a query about signing up'] as [string, string]] : []),
      ['New Password', 'I have forgotten my password'],
      ['Sign-in Issue', "I'm having trouble signing in"],
      ['See Details', 'Other'],
    ]);
    // textContent gives the text with its escapes undone, so the configured address can be
    // compared as it stands.
    const intro = field('contact_us_login').querySelector('.qm-contact-note')!.textContent!;
    // IE shows contactEmailAddress, the other editions supportEmailAddress. The opening hours are
    // also written in a different order.
    if (edition === 'IE') {
      expect(intro).toContain(config.contactEmailAddress);
      expect(intro).toContain(`${supportTelephone()} (Mon-Fri 9am-5pm)`);
    } else {
      expect(intro.startsWith('To contact Customer Service')).toBe(true);
      expect(intro.indexOf(`${supportTelephone()} (9am-5pm Mon-Fri)`)).toBeLessThan(intro.indexOf(config.supportEmailAddress));
    }
    expect(intro).toContain('1 business day');
  });

  it('mounts once, and not over a page that holds its own', () => {
    setConfig(buildConfig('IE', productionBrowserModes));
    mountContactScreens(document, 'IE');
    // Finds the form from the first call and returns, so both counts below stay at one.
    mountContactScreens(document, 'IE');
    expect(document.querySelectorAll('#contact_us')).toHaveLength(1);
    expect(document.querySelectorAll('#contact_us_login')).toHaveLength(1);
    // The screens are mounted hidden; showing one is left to the panel code.
    expect((document.getElementById('contact_us') as HTMLElement).hidden).toBe(true);
  });
});
