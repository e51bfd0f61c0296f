// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { installUi, ui } from '../core/ui';
import { isSafeHtml } from '../platform/markup';
import { setHtml } from '../platform/ui/templates';
import { FORM_MANIFEST, editionTemplates, overlayActions } from '../screens/forms/manifest';
import { HELP_KEY_ATTRIBUTE, renderManifestTemplate } from '../screens/forms/manifest/render';
import { mountListScreens } from '../screens/lists/listScreens';
import { settingsHelp } from '../screens/settings/settingsMarkup';
import { resetForTest } from '../testing/reset';
import { helpPopup, helpText } from './helpPopup';
import { HELP_FALLBACK, HELP_TEXTS } from './helpTexts';

/**
 * Every edition gets a row in the trigger test below. The two editions other than IE share most of
 * their texts, so a key missing from their common builder shows up in both rows.
 */
const EDITIONS: readonly QmRegion[] = ['IE', 'NI', 'UK'];

/**
 * helpText reads the region and the site address from getConfig at each call, so a test may switch
 * edition just before it asks for a text. Tests that read HELP_TEXTS directly name the edition
 * themselves and need no call here.
 */
function useEdition(edition: QmRegion): void {
  setConfig(buildConfig(edition, productionBrowserModes));
}

interface Shown {
  title: unknown;
  message: string;
  button: unknown;
  release: unknown;
}

let shown: Shown[];
let logged: LogEntry[];
beforeEach(() => {
  resetForTest();
  shown = [];
  logged = [];
  setLogSink((entry) => logged.push(entry));
  // The other dialog functions are copied from the interface in force after the reset, and
  // popupDialog alone is replaced. Nothing opens on screen, and each call ends up as one entry in
  // shown.
  installUi({
    ...ui(),
    popupDialog: (title, message, button, release) => {
      // the texts are our own markup, passed as such
      expect(isSafeHtml(message)).toBe(true);
      // The markup is unwrapped to its plain string so that tests can compare it with the table
      // entry. The button and release arguments are kept as they arrive.
      shown.push({ title, message: isSafeHtml(message) ? message.__safeHtml : String(message), button, release });
    },
  });
});
afterEach(() => setLogSink(null));

/**
 * Spelling and case matter, because the lookup is exact: MoveToContact has a capital M while
 * moveToHerdNumber does not. A key added to a table must be added here too, and the counts below
 * raised.
 */
const IE_KEYS = [
  'status', 'moveSeparateCertPerAnimal', 'MoveToContact', 'moveToHerdNumber', 'moveThirdPartyContact', 'moveThirdPartyHerdNumber', 'receivedByDept', 'certNumber',
  'purchasedAmount', 'notOnDeptRegister', 'daysPregnant', 'daysPregnantServe', 'daysPregnantScan', 'cantFindSire', 'cantFindRemedy', 'aiBullCodeNotInQuillmoor',
  'aiBullCodeInQuillmoor', 'helpBreedingPOSTHEAT', 'helpBreedingPOSTHEATDUE', 'remedyCourse', 'cantFindSpray', 'cantFindSprayer', 'sprayerOwner', 'sprayerNozzleType',
  'sprayerLastTestDate', 'sprayerTestExpiryDate', 'sprayUsageLastTestDate', 'paddockLocationCode', 'gestationDays', 'defaultDosePerAnimal', 'helpCalfReg',
  'helpBeefGenomics', 'sprayUsageSTRIPE', 'sprayUsagePUNumber', 'helpBreedingPREHEAT', 'postCalvingHeatDays', 'dueToDryOffReminderDays', 'cowsDueToDryOff', 'aiBull',
  'offHerdDateStockBull', 'helpBreedingCALVEDCOWS', 'helpAnimalNEAR30MONTHS', 'sprayUsagePCSNumber', 'sprayPurchasePCSNumber', 'remedyWithdrawal', 'purchasedAmountSpray',
  'sprayApplicationRate', 'sprayPurchReason', 'offHerdDateAIBull', 'pedigreeName', 'ageWarning', 'residencyCount', 'movementTerms',
];
const IE_ONLY = ['residencyCount', 'movementTerms', 'helpBeefGenomics'];
/**
 * Both other editions are derived from the 53 IE keys. NI loses the 3 IE-only ones, renames
 * receivedByDept and gains 3, which gives 53 again; UK loses 3 and gains 2, which gives 52.
 */
const EXPECTED_KEYS: Record<QmRegion, string[]> = {
  IE: IE_KEYS,
  NI: [...IE_KEYS.filter((k) => !IE_ONLY.includes(k)).map((k) => (k === 'receivedByDept' ? 'receivedByAPHIS' : k)), 'requiredCalfReg', 'remedyGroupDesc', 'sendSellerConfirmation'],
  UK: [...IE_KEYS.filter((k) => !IE_ONLY.includes(k)), 'requiredCalfReg', 'remedyGroupDesc'],
};

describe('the text tables', () => {
  it.each<[QmRegion, number]>([
    ['IE', 53],
    ['NI', 53],
    ['UK', 52],
  ])('%s holds its %d keys', (edition, count) => {
    expect(EXPECTED_KEYS[edition]).toHaveLength(count);
    // Sorting makes the order of the table entries irrelevant. The expected list is copied first
    // because sort works in place and would reorder the shared constant.
    expect(Object.keys(HELP_TEXTS[edition]).sort()).toEqual([...EXPECTED_KEYS[edition]].sort());
  });

  /** Every help key the edition's pages pass: forms, overlays, list screens, settings, pick lists, views. */
  function triggerKeys(edition: QmRegion): Set<string> {
    const keys = new Set<string>();
    const holder = document.createElement('div');
    for (const template of editionTemplates(edition, FORM_MANIFEST)) {
      setHtml(holder, renderManifestTemplate(template, edition));
      for (const el of holder.querySelectorAll(`[${HELP_KEY_ATTRIBUTE}]`)) keys.add(el.getAttribute(HELP_KEY_ATTRIBUTE) ?? '');
    }
    // The help key is the first argument of the overlay action. An action without arguments would
    // add the word "undefined", which has no text and so fails the comparison with the expected
    // list.
    for (const specs of overlayActions(edition).values()) for (const spec of specs) if (spec.operation === 'helpPopup') keys.add(String(spec.args?.[0]));
    // The list screens are searched through the whole document, so the body is emptied first to
    // keep buttons mounted for the previous edition out of this edition's set.
    document.body.replaceChildren();
    mountListScreens(document, edition);
    for (const el of document.querySelectorAll('[data-list-action="helpPopup"]')) keys.add(el.getAttribute('data-list-arg') ?? '');
    for (const { key } of Object.values(settingsHelp)) keys.add(key);
    // the pick lists' buttons and the views' icons
    for (const key of ['cantFindRemedy', 'cantFindSpray', 'ageWarning', 'notOnDeptRegister']) keys.add(key);
    if (edition === 'IE') keys.add('residencyCount');
    return keys;
  }

  it.each(EDITIONS)('%s: every key a trigger passes has a text, but the two that have none', (edition) => {
    useEdition(edition);
    const keys = triggerKeys(edition);
    // Guards against an empty search: if the selectors stopped matching, few keys would be
    // collected, and the IE row, which expects nothing missing, would pass without checking much.
    expect(keys.size).toBeGreaterThan(30);
    const missing = [...keys].filter((key) => !Object.hasOwn(HELP_TEXTS[edition], key)).sort();
    // The comparison is exact in both directions. A new trigger without a text fails, and so does
    // writing a text for a listed key without removing it from here.
    const expected: Record<QmRegion, string[]> = { IE: [], NI: ['moveApplySuccessDate'], UK: ['LinkedHolding', 'moveApplySuccessDate'] };
    expect(missing).toEqual(expected[edition]);
  });

  it.each<[QmRegion, string, string]>([
    ['IE', 'remedyWithdrawal', 'days for this Remedy (if applicable)'],
    ['NI', 'remedyWithdrawal', 'days for this Medicine (if applicable)'],
    ['UK', 'moveToHerdNumber', 'via Quillmoor or BCMS.'],
    ['NI', 'moveToHerdNumber', 'This is the Herd Number TO which'],
    ['UK', 'moveThirdPartyHerdNumber', 'optional 3rd Party Holding Number'],
    ['UK', 'notOnDeptRegister', 'not in your herd (on BCMS) the last time you synced with BCMS<br /><br />'],
    ['NI', 'sendSellerConfirmation', 'switched to “Yes” when the “Date intended to move”'],
    ['IE', 'residencyCount', 'including the herd it  was born in.'],
    ['IE', 'gestationDays', 'a default value of 290 days'],
    ['NI', 'gestationDays', 'a default value of 280 days'],
    ['IE', 'movementTerms', 'I undertake (i)'],
  ])('%s %s keeps its wording', (edition, key, part) => {
    expect(HELP_TEXTS[edition][key]).toContain(part);
  });
});

describe('helpPopup', () => {
  it('shows the text under the title with "OK" lifting the block; "Info" without a title', () => {
    useEdition('NI');
    helpPopup('MoveToContact', 'Movement Contact');
    helpPopup('ageWarning', '');
    helpPopup('ageWarning');
    expect(shown.map((s) => [s.title, s.button, s.release])).toEqual([
      ['Movement Contact', 'OK', true],
      ['Info', 'OK', true],
      ['Info', 'OK', true],
    ]);
    expect(shown[0]!.message).toBe(HELP_TEXTS.NI.MoveToContact);
  });

  // The rows cover a wrong capital, a key no table has, a key that only IE has, and toString,
  // which every plain object inherits and which only an own-property check rejects.
  it.each<[string, QmRegion]>([
    ['moveToContact', 'IE'],
    ['moveApplySuccessDate', 'UK'],
    ['residencyCount', 'NI'],
    ['toString', 'IE'],
  ])('a key without a text (%s in %s) shows the fallback and logs nothing', (key, edition) => {
    useEdition(edition);
    helpPopup(key, 'T');
    expect(shown.map((s) => s.message)).toEqual([HELP_FALLBACK]);
    expect(logged).toEqual([]);
  });

  it('puts the calving season start in at each call', () => {
    useEdition('IE');
    // Months count from 0, so this is 1 January 2024 and shows as 01/01/24. The second date, set
    // without reloading anything, proves that the text is filled in per call and not once.
    state.breedingSeasonStart = new Date(2024, 0, 1, 12);
    expect(helpText('helpCalfReg')).toContain('calving season start date (01/01/24) is in the future');
    state.breedingSeasonStart = new Date(2025, 1, 14, 12);
    expect(helpText('helpCalfReg')).toContain('(14/02/25)');
  });

  // Null and the empty string both fall back to 42, a number shows as itself, and markup in the
  // setting comes out escaped, since the finished text is shown as markup.
  it.each<[unknown, string]>([
    [null, '42'],
    ['', '42'],
    [35, '35'],
    ['<b>9</b>', '&lt;b&gt;9&lt;/b&gt;'],
  ])('the post-calving heat days %j show as %s', (days, text) => {
    useEdition('UK');
    state.userPostCalvingHeatDays = days as string | number | null;
    expect(helpText('helpBreedingPREHEAT')).toContain(`more than ${text} days ago`);
  });

  it('writes the IE pesticide address as plain text', () => {
    useEdition('IE');
    // The pattern is anchored at the end and needs a full web address before the path, so a site
    // placeholder left unfilled would fail.
    expect(helpText('sprayUsageSTRIPE')).toMatch(/ For more info see https?:\/\/\S+\/spraysearch$/);
    expect(helpText('sprayUsageSTRIPE')).not.toContain('<a');
  });

  it.each<[QmRegion, string, string | null]>([
    ['IE', 'cantFindRemedy', 'remedysearch'],
    ['NI', 'cantFindRemedy', 'remedysearch'],
    ['IE', 'cantFindSpray', 'spraysearch'],
    ['UK', 'cantFindSpray', null],
    ['UK', 'cantFindSprayer', 'newSprayer'],
  ])('%s %s links to %s by a fixed key', (edition, key, target) => {
    useEdition(edition);
    const holder = document.createElement('div');
    // helpText returns a plain string, so it is wrapped in the shape setHtml takes for markup; the
    // links can then be queried as elements.
    setHtml(holder, { __safeHtml: helpText(key) } as never);
    const links = [...holder.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('data-help-link'))).toEqual(target === null ? [] : [target]);
    // With no links, as in the UK spray row, this holds trivially; the line above is what checks
    // the number of links.
    expect(links.every((a) => !a.hasAttribute('href') && !a.hasAttribute('onclick'))).toBe(true);
    if (key === 'cantFindSprayer') expect(links[0]?.textContent).toBe('click here');
  });
});
