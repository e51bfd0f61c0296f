// The edition pages' own record forms in headless Chromium, on the form-content harness: the entry
// patterns as Chromium compiles them (a pattern it cannot compile checks nothing), a number bound
// of each form family, each refused by the save with the field's message, the focus back in it
// and nothing stored; and a screenshot of every form of each edition under test-output/ (for
// people to look at, not compared).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, POPUP, useFormContentPages } from './formPages';
import { EDITIONS, expectScreen, type Edition } from './watch';

type Harness = Window['qmFormContent'];
/**
 * Taken from the harness's own signature, so a kind added there makes SET_OF below fail to compile
 * until it has an entry.
 */
type Kind = Parameters<Harness['openNew']>[0];

// one browser for the file; each test has its own phone-sized page, so that tests run side by side
const onPage = useFormContentPages('test-output/screenshots/forms');

const SET_OF: Record<Kind, string> = { Animal: 'A', Task: 'T', Operator: 'OP', Paddock: 'P', Sprayer: 'S' };
/**
 * The lookup in SET_OF happens here and its result goes in as an argument, because the callback
 * runs in the browser and cannot see this module's constants. Just the ids come back, enough to
 * tell whether a save added a record.
 */
const storedIds = (page: Page, kind: Kind) => page.evaluate((s) => window.qmFormContent.stored(s).then((rows) => rows.map((r) => r.id)), SET_OF[kind]);

async function openForm(page: Page, kind: Kind, subKind: string | null): Promise<void> {
  // openNew answers whether there is such a form. Asserting it names the kind and sub-kind at
  // once, where otherwise the screen wait would fail without saying why.
  expect(await page.evaluate(([k, s]) => window.qmFormContent.openNew(k as Kind, s), [kind, subKind] as const), `${kind} ${subKind} has a form`).toBe(true);
  await expectScreen(page, `${kind}_edit`);
}

/**
 * Answers null while no popup is open, so a caller can poll it until the message appears.
 */
const popupMessage = (page: Page) => page.evaluate((sel) => (document.querySelector(sel)?.querySelector('.qm-popup-message') as HTMLElement | null)?.innerText ?? null, POPUP);

/** Save, or Next where the form has a selection step: both check the inputs first. */
async function pressSave(page: Page, kind: Kind): Promise<void> {
  const panel = `section[id="${kind}_edit"]`;
  // isVisible answers at once without waiting, so the form must already be on screen: openForm
  // sees to that. A form without a selection step falls through to #saveEntity.
  const next = page.locator(`${panel} #next`);
  await ((await next.isVisible()) ? next : page.locator(`${panel} #saveEntity`)).click();
}

/** The save refuses the field's value: its message, OK puts the focus back in it, nothing stored. */
async function expectRefused(page: Page, kind: Kind, fieldId: string, message: string): Promise<void> {
  // Read before the press, as the baseline for the comparison at the end.
  const before = await storedIds(page, kind);
  await pressSave(page, kind);
  await eventually(() => popupMessage(page), (v) => expect(v).toBe(message));
  await page.locator(`${POPUP} button`, { hasText: 'OK' }).click();
  // Polled, as the focus may return a moment after the tap on OK.
  await eventually(() => page.evaluate(() => document.activeElement?.id ?? null), (v) => expect(v).toBe(fieldId));
  await eventually(() => page.locator(POPUP).count(), (v) => expect(v).toBe(0));
  // A save that went through and left the form would show here as another active panel.
  expect(await page.evaluate(() => document.querySelector('section.qm-panel.qm-active')?.id)).toBe(`${kind}_edit`);
  expect(await storedIds(page, kind)).toEqual(before);
  // A block left up would swallow the next taps. The pattern tests go on typing into this same
  // form after each refusal, so it has to be gone by now.
  expect(await page.evaluate(() => document.querySelector('.qm-blocker:not(.qm-hidden)') !== null), 'the screen is released').toBe(false);
}

/**
 * Asks the browser for the verdict of the input's constraints together, not of the pattern alone,
 * and opens no message. An empty value passes a pattern, so the cases use non-empty text.
 */
const validity = (page: Page, fieldId: string) => page.locator(`[id="${fieldId}"]`).evaluate((input) => (input as HTMLInputElement).checkValidity());

// ---- patterns ------------------------------------------------------------------------------------

interface PatternCase {
  name: string;
  /**
   * A case runs on these editions' pages and is filtered out for the others.
   */
  editions: readonly Edition[];
  kind: Kind;
  /**
   * null for a kind whose form has no sub-kind, as with sprayers and paddocks in the bounds below.
   */
  subKind: string | null;
  field: string;
  valid: readonly string[];
  /**
   * Needed beside the valid values: a pattern the browser ignores would let those pass too, and
   * just a refused value tells the difference.
   */
  refused: readonly string[];
  /**
   * Compared with the popup's text exactly, not as a part of it.
   */
  message: string;
  /** the field has an input mask that rewrites what is typed: the value is put in as it stands */
  masked?: boolean;
}

/**
 * Spread into several cases, which add their own message. The refused values are near misses: the
 * digits without their slashes, and a last group of three digits where four are accepted.
 */
const HOLDING = { valid: ['12/345/6789'], refused: ['12345678901', '12/345/678'] };
const SUB_LOCATION = { valid: ['05'], refused: ['5'] };
const NI_HERD = { valid: ['AB12'], refused: ['AB-12'] };
/**
 * The value with a leading bar catches a character class written like [E|V], where the bar stands
 * for itself and would be accepted. This set carries its message and the masked flag as well, so
 * the cases spreading it add neither.
 */
const NI_DOCUMENT = {
  valid: ['E123456789', 'V123456789'],
  refused: ['X123456789', '|123456789', 'hello'],
  message: 'Please enter a valid value (E123456789 or V123456789)',
  masked: true,
};

/**
 * One field id can hold different formats by edition: herdNumber_buyer takes AB12 on the NI page
 * and 12/345/6789 on the UK page, hence two rows. By their editions, five rows run for NI and six
 * for UK.
 */
const PATTERNS: readonly PatternCase[] = [
  { name: 'the calf\u2019s birth holding', editions: ['UK'], kind: 'Animal', subKind: 'BOVINE_FARMBORN', field: 'bLoc', ...HOLDING, message: 'Please enter a valid value' },
  { name: 'the calf\u2019s postal holding', editions: ['UK'], kind: 'Animal', subKind: 'BOVINE_FARMBORN', field: 'pLoc', ...HOLDING, message: 'Please enter a valid value' },
  { name: 'the calf\u2019s birth sub-location', editions: ['UK'], kind: 'Animal', subKind: 'BOVINE_FARMBORN', field: 'bSubLoc', ...SUB_LOCATION, message: 'Please enter a valid value' },
  { name: 'the calf\u2019s postal sub-location', editions: ['UK'], kind: 'Animal', subKind: 'BOVINE_FARMBORN', field: 'pSubLoc', ...SUB_LOCATION, message: 'Please enter a valid value' },
  { name: 'a buyer\u2019s herd number', editions: ['NI'], kind: 'Operator', subKind: 'BUYER', field: 'herdNumber_buyer', ...NI_HERD, message: 'Please enter a valid value' },
  { name: 'the herd moved to', editions: ['NI'], kind: 'Task', subKind: 'EXTMOVEOFF', field: 'moveToHerdNumber', ...NI_HERD, message: 'Please enter a valid value (Herd Number)' },
  { name: 'a buyer\u2019s holding number', editions: ['UK'], kind: 'Operator', subKind: 'BUYER', field: 'herdNumber_buyer', ...HOLDING, message: 'Please enter a valid value' },
  { name: 'a linked holding\u2019s number', editions: ['NI', 'UK'], kind: 'Operator', subKind: 'LINKEDHERD', field: 'herdNumber_linkedherd', ...HOLDING, message: 'Please enter a valid value' },
  { name: 'the movement document of a move on', editions: ['NI'], kind: 'Task', subKind: 'EXTMOVEON', field: 'moveCertNumber', ...NI_DOCUMENT },
  { name: 'the movement document of a death notification', editions: ['NI'], kind: 'Task', subKind: 'DEATHNOTIFY', field: 'moveCertNumber', ...NI_DOCUMENT },
];

// ---- number bounds, one per form family --------------------------------------------------------------

interface BoundCase {
  family: string;
  kind: Kind;
  subKind: string | null;
  field: string;
  /**
   * A value the form must refuse, mostly one step beyond the bound.
   */
  typed: string;
  /**
   * The nearby value that must pass, so that a bound set too tight fails as well as one set too
   * loose.
   */
  mended: string;
  message: string;
}

/**
 * Most rows sit either side of a maximum, such as 366 and 365. Two differ: daysPregnant_scan tests
 * the minimum (9 refused, 10 passes), and area_paddock is far below its maximum but has a third
 * decimal (2.555 refused, 2.55 passes). The rows name no edition, so each runs on every edition's
 * page.
 */
const BOUNDS: readonly BoundCase[] = [
  { family: 'animals', kind: 'Animal', subKind: 'BOVINE_FARMBORN', field: 'weight_bovine_farmborn', typed: '100', mended: '99', message: 'Please enter a valid Calf Weight (Max 99 / No decimal)' },
  { family: 'contacts, paddocks, sprayers', kind: 'Sprayer', subKind: null, field: 'tankCapacity_sprayer', typed: '100000', mended: '99999', message: 'Please enter a valid Tank Capacity (Max 99,999 / No decimal)' },
  { family: 'contacts, paddocks, sprayers (decimals)', kind: 'Paddock', subKind: null, field: 'area_paddock', typed: '2.555', mended: '2.55', message: 'Please enter a valid Area (ha) (Max 999.00)' },
  { family: 'treatments', kind: 'Task', subKind: 'REMEDYPURCHASE', field: 'milkWithdrawalPeriod_remedypurchase', typed: '366', mended: '365', message: 'Please enter a valid Milk Withdrawal (Max 365 / No decimal)' },
  { family: 'sprays', kind: 'Task', subKind: 'SPRAYUSAGE', field: 'waterVolume_sprayusage', typed: '30001', mended: '30000', message: 'Please enter a valid Water Vol. per ha (Max 30,000 / No decimal)' },
  { family: 'feed', kind: 'Task', subKind: 'FEEDPURCH', field: 'purchasedAmount_feedpurch', typed: '1000000', mended: '999999', message: 'Please enter a valid Quantity Purchased (Max 999,999 / No decimal)' },
  { family: 'breeding', kind: 'Task', subKind: 'SCAN', field: 'daysPregnant_scan', typed: '9', mended: '10', message: 'Please enter a valid Days in Calf (at Scan Date) (Min 10, Max 280 / No decimal)' },
  { family: 'other records', kind: 'Task', subKind: 'GENERAL', field: 'cost_general', typed: '100000.01', mended: '100000', message: 'Please enter a valid Cost (Max 100,000.00)' },
  // movement costs carry no name or hint of their own
  { family: 'certificates and movements', kind: 'Task', subKind: 'CERTAPPLY', field: 'cost_certapply', typed: '100001', mended: '100000', message: 'Please enter a valid value' },
];

// Concurrent tests interleave at each await, so whatever a test changes must live inside its own
// callback; the browser behind onPage is what they share.
describe.concurrent.each(EDITIONS)('%s edition page', (edition) => {
  it.each(PATTERNS.filter((c) => c.editions.includes(edition)))('$name: valid values pass, others are refused by the save', (c) =>
    onPage(edition, async (page) => {
      await openForm(page, c.kind, c.subKind);
      const field = page.locator(`[id="${c.field}"]`);
      // Without the attribute the valid values below would pass while proving nothing.
      expect(await field.getAttribute('pattern'), 'the pattern is in the form').not.toBeNull();
      // fill fires an input event, on which a mask would rewrite the text: a refused value could
      // turn into an accepted one before it is checked. Setting the value from script fires no
      // event, so the pattern sees the text unchanged.
      const put = (typed: string) =>
        c.masked ? field.evaluate((input, v) => void ((input as HTMLInputElement).value = v), typed) : field.fill(typed);
      // Checked for validity without a save, which could store a record and leave the form.
      for (const typed of c.valid) {
        await put(typed);
        expect(await validity(page, c.field), typed).toBe(true);
      }
      // The form stays open throughout: expectRefused ends with the popup closed and the screen
      // released, ready for the next value.
      for (const typed of c.refused) {
        await put(typed);
        expect(await validity(page, c.field), typed).toBe(false);
        await expectRefused(page, c.kind, c.field, c.message);
      }
    }));

  it.each(BOUNDS)('a number bound of the $family forms: refused with its message, then passes when mended', (c) =>
    onPage(edition, async (page) => {
      await openForm(page, c.kind, c.subKind);
      await page.fill(`[id="${c.field}"]`, c.typed);
      await expectRefused(page, c.kind, c.field, c.message);
      await page.fill(`[id="${c.field}"]`, c.mended);
      // Shows that the field recovers from the refusal; the mended record itself is not saved.
      expect(await validity(page, c.field)).toBe(true);
    }));

  it('every form of the edition opens on its screen (screenshots under test-output/screenshots/forms)', () =>
    onPage(edition, async (page) => {
      const ids = await page.evaluate(() => window.qmFormContent.templateIds());
      // Keeps an empty or cut-short list from passing, since the loop below would then have little
      // or nothing to check.
      expect(ids.length).toBeGreaterThan(30);
      // Gathered and asserted after the loop, so that one run names every form that does not open.
      const missing: string[] = [];
      for (const id of ids) {
        const opened = await page.evaluate((t) => window.qmFormContent.openTemplate(t), id);
        if (!opened) {
          missing.push(id);
          continue;
        }
        // The kind is the text before the first underscore: an id starting with Task_ is awaited
        // on the screen Task_edit.
        const kind = id.slice(0, id.indexOf('_'));
        await expectScreen(page, `${kind}_edit`);
        // the screen scrolls inside its panel: a page as tall as the form shows all of it
        const tall = await page.evaluate(() => {
          const panel = document.querySelector('section.qm-panel.qm-active');
          const content = panel?.querySelector('.qm-content');
          return (panel?.querySelector('header')?.scrollHeight ?? 0) + (content?.scrollHeight ?? 0);
        });
        // A header and content of 1,450 pixels together give a page 1,470 high, while a form of
        // 500 stays at the phone's 780.
        await page.setViewportSize({ width: 390, height: Math.max(780, tall + 20) });
        // The edition leads the file name, so the same template in two editions gives two
        // pictures.
        await page.screenshot({ path: `test-output/screenshots/forms/${edition.toLowerCase()}-${id.replace(/_template$/, '')}.png` });
        // Back to phone height before the next form is measured: scrollHeight is never less than
        // the element's own visible height, so a short form on a page still stretched could
        // measure too tall.
        await page.setViewportSize({ width: 390, height: 780 });
      }
      expect(missing).toEqual([]);
    }));
});
