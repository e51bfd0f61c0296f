// @vitest-environment happy-dom
// The rows and empty notes of the Heedpanel's list screens.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { blankDevice } from '../../core/device';
import { resetState, state } from '../../core/state';
import { findTemplate, setHtml } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { heedpanelListScreens, withdrawalRowText } from './heedpanelLists';
import { listScreen } from './listScreens';
import { registerListRowTemplates } from './rows';

/**
 * Withdrawal rows read the edition from their argument but the tag length from shared state, so
 * both are set up here before a row is built.
 */
function useEdition(edition: QmRegion): void {
  const config = buildConfig(edition, productionBrowserModes);
  setConfig(config);
  resetState(config, blankDevice);
  // Set after the reset, which would otherwise be free to overwrite it. With 8, "IE 1234 5678
  // 9012" ends in "678 9012", because the blank counts as a character.
  state.tagEndDispLength = 8;
  registerListRowTemplates(edition);
}

/**
 * The template must already be registered, since an unknown id makes the call throw. The host is a
 * list because the markup starts at its li.
 */
function row(templateId: string, data: Record<string, unknown>): HTMLAnchorElement {
  const host = document.createElement('ul');
  setHtml(host, findTemplate(templateId)!(data));
  return host.querySelector('a')!;
}

/**
 * Months count from zero, so 5 is June. The bold tags in the description are there to show that
 * markup in a record stays text.
 */
const ROW = { id: 'T1', tag: 'IE 1234 5678 9012', freezebrand: 'FB7', expiryDate: new Date(2024, 5, 21, 12), displayDescription: 'cow <b>9012</b>' };

// useEdition changes config and state that outlive a single test, hence a reset on both sides.
beforeEach(() => resetForTest());
afterEach(() => resetForTest());

describe('withdrawal rows', () => {
  // The NI tag has no blanks: its last eight characters "56789012" gain one after the fourth,
  // giving "5678 9012". A null freeze brand drops its separator too.
  it.each([
    ['IE', false, ROW, '#678 9012/FB7 until Fri Jun 21 2024'],
    ['IE', true, ROW, '678 9012 FB7 until Fri Jun 21 2024'],
    ['IE', false, { ...ROW, freezebrand: null }, '#678 9012 until Fri Jun 21 2024'],
    ['NI', false, { ...ROW, tag: 'UK123456789012' }, '#5678 9012/FB7 until Fri Jun 21 2024'],
  ] as const)('%s sheep %s: %j', (edition, sheep, data, text) => {
    useEdition(edition);
    expect(withdrawalRowText(data, sheep, edition)).toBe(text);
  });

  it('a cattle row opens its treatment, escapes what the report sent and filters on description and tag', () => {
    useEdition('IE');
    const a = row('Animal_WITHDRAWNCATTLEMILK_list_item_template', { ...ROW, freezebrand: '<i>x</i>' });
    // Reading the dataset decodes the attribute, so escaped text comes back as it was sent.
    expect([a.dataset.id, a.dataset.link, a.dataset.filter]).toEqual(['T1', 'Task', 'cow <b>9012</b> IE 1234 5678 9012']);
    expect(a.textContent).toBe('#678 9012/<i>x</i> until Fri Jun 21 2024');
    // The text check above needs this partner: together they show the brand arrived as characters
    // and made no element.
    expect(a.querySelector('i')).toBeNull();
    expect(row('Animal_WITHDRAWNSHEEPMEAT_list_item_template', ROW).textContent).toBe('678 9012 FB7 until Fri Jun 21 2024');
  });
});

describe('the screens', () => {
  const drawn = (id: string): HTMLElement => {
    const host = document.createElement('div');
    setHtml(host, listScreen(heedpanelListScreens().find((s) => s.id === id)!));
    return host;
  };

  it.each([
    ['Animal-WITHDRAWNCATTLEMILK_list', 'MILK Withdrawal', '** No Withdrawn Animals to display **'],
    ['Animal-WITHDRAWNSHEEPMEAT_list', 'MEAT Withdrawal', '** No Withdrawn Animals to display **'],
    ['Animal_NEAR30MONTHS_list', 'Animals near finishing age', 'No qualifying animals over 28 months old.'],
    ['Animal_COWSDUETODRYOFF_list', 'Cows Due To Dry-Off', 'No animals.'],
  ])('%s: "%s" and, without rows, "%s"', (id, title, empty) => {
    const panel = drawn(id);
    expect(panel.querySelector('#headerText')?.textContent).toBe(title);
    // The two lists marked plain show their headline without the asterisks that surround the
    // withdrawal ones.
    expect(panel.querySelector('.qm-no-records-headline')?.textContent).toBe(empty);
  });

  it('the two built lists open their help texts', () => {
    expect(drawn('Animal_NEAR30MONTHS_list').querySelector<HTMLElement>('[data-list-action="helpPopup"]')?.dataset.listArg).toBe('helpAnimalNEAR30MONTHS');
    // This title comes from the help button's own setting, whose capitals differ from the screen
    // title.
    expect(drawn('Animal_COWSDUETODRYOFF_list').querySelector<HTMLElement>('[data-list-action="helpPopup"]')?.dataset.listTitle).toBe('Cows Due to Dry-off');
  });

  it('an animal near finishing age shows its age in months and opens the animal', () => {
    useEdition('IE');
    const a = row('Animal_NEAR30MONTHS_list_item_template', { id: 'A1', tag: 'IE123', tagEnd: '0123', displayDescription: 'steer', dob: new Date(2021, 0, 1, 12) });
    expect([a.dataset.id, a.dataset.link]).toEqual(['A1', 'Animal']);
    // Fields the record lacks are left out, so no double blanks appear; the last word is built
    // from the birth date's year.
    expect(a.dataset.filter).toBe('steer IE123 born2021');
  });
});
