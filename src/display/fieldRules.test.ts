// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../core/config';
import type { SafeHtml } from '../platform/ui/api';
import { setHtml } from '../platform/ui/templates';
import { resetForTest } from '../testing/reset';
import { sprayQuantity } from './fieldRules';
import { fieldLine, type FieldLineOptions } from './viewDisplay';

/**
 * Checks what a field line shows in each edition by drawing it into a DOM and reading the text
 * back. Most cases are table rows that pass through `line` or `valueOf`, which mount the markup
 * from `fieldLine`; the icon, breeding-index and link checks read the mounted holder themselves.
 * Of the rules, `sprayQuantity` alone is called directly. Rows with one outcome per edition loop
 * over this list, so an edition dropped from it would go unchecked there without a failure. The
 * document body is shared: a mount replaces its content, and it is emptied before each test.
 */
const EDITIONS: readonly QmRegion[] = ['IE', 'NI', 'UK'];

/**
 * The new holder replaces whatever the body held, so a holder from an earlier call is detached by
 * the next one. Callers therefore query the returned element, not the document.
 */
function mount(markup: SafeHtml): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  document.body.replaceChildren(holder);
  return holder;
}

/** The line as [label, value text], or null for no line. */
function line(options: Partial<FieldLineOptions> & { id: string }, edition: QmRegion, now = new Date(2024, 5, 20, 10)): [string, string] | null {
  // The caller's options are spread after the default label, so a row can override it, even with
  // an empty string. The market name is handed over in every edition, which lets the UK rows prove
  // that only the NI rule picks it up.
  const holder = mount(fieldLine({ label: 'Label', ...options }, { edition, now, marketAbattoirName: 'Market/Abattoir' }));
  // A line left out altogether gives null, while a line drawn with nothing in it gives an empty
  // string. The tables depend on that difference.
  if (holder.childElementCount === 0) return null;
  // A rule may set `nextline`, as `alwaysShown` does for NI, so both class variants have to be
  // accepted for label and value.
  const label = holder.querySelector('.form-view-label, .form-view-label-nextline');
  const value = holder.querySelector('.form-view-value, .form-view-value-nextline');
  // Just one colon at the very end is stripped, so rows can state the label as it was passed in.
  return [(label?.textContent ?? '').replace(/:$/, ''), value?.textContent ?? ''];
}

/**
 * An undefined `now` falls back to the default moment of `line`, so only the rows that depend on
 * today need to pass one.
 */
const valueOf = (options: Partial<FieldLineOptions> & { id: string }, edition: QmRegion, now?: Date): string | null => line(options, edition, now)?.[1] ?? null;
/**
 * The extra fields come last, so they add to the task but would also replace its `id` or `type` if
 * a row named them.
 */
const task = (type: string, fields: Record<string, unknown> = {}) => ({ id: 'T1', type: { id: type, displayName: type }, ...fields });

beforeEach(() => {
  resetForTest();
  document.body.replaceChildren();
});

describe('code words of animal fields', () => {
  // A code missing from its edition's table comes back unchanged: "B" is "Bull" in NI but stays
  // "B" in IE and UK, and "X" stays "X" in all three. The freezebrand row guards the lookup by
  // field id, since "F" would otherwise turn into "Female".
  it.each<[string, string, Record<QmRegion, string>]>([
    ['A.sex', 'F', { IE: 'Female', NI: 'Female', UK: 'Female' }],
    ['A.sex', 'M', { IE: 'Male', NI: 'Male', UK: 'Male' }],
    ['A.sex', 'Z', { IE: 'Unknown', NI: 'Unknown', UK: 'Unknown' }],
    ['A.sex', 'B', { IE: 'B', NI: 'Bull', UK: 'B' }],
    ['A.sex', 'X', { IE: 'X', NI: 'X', UK: 'X' }],
    // NI shows the stillborn keyword's display name, passed as the value
    ['A.stillBorn', 'A', { IE: 'Abortion', NI: 'A', UK: 'Abortion' }],
    ['A.stillBorn', 'D', { IE: 'Dead at Birth', NI: 'D', UK: 'Dead at Birth' }],
    // the codes belong to their fields only
    ['A.freezebrand', 'F', { IE: 'F', NI: 'F', UK: 'F' }],
  ])('%s %s', (id, code, shown) => {
    // The edition sits on both sides of the comparison so that a failure inside the loop says
    // which edition broke.
    for (const edition of EDITIONS) expect([edition, valueOf({ id, data: code }, edition)]).toEqual([edition, shown[edition]]);
  });

  it.each<[QmRegion, string | null]>([
    ['NI', null],
    ['IE', 'UNKNOWN'],
  ])('%s: an UNKNOWN colour shows %s', (edition, shown) => {
    expect(valueOf({ id: 'A.colour', label: 'Colour', data: 'UNKNOWN' }, edition)).toBe(shown);
    // An ordinary colour must still show, which proves that NI drops the value UNKNOWN and not the
    // colour field as such.
    expect(valueOf({ id: 'A.colour', label: 'Colour', data: 'Red' }, edition)).toBe('Red');
  });

  // The rule compares with a lower-case "y" exactly, so "Y" and true both lead to no line. IE has
  // no row because `adjustLine` applies this rule outside IE only.
  it.each<[QmRegion, unknown, string | null]>([
    ['NI', 'y', 'Yes'],
    ['NI', 'n', null],
    ['UK', 'y', 'Yes'],
    ['UK', 'Y', null],
    ['UK', true, null],
  ])('%s: "Ignore Warnings" of %j', (edition, data, shown) => {
    expect(valueOf({ id: 'A.iWarn', data }, edition)).toBe(shown);
  });
});

describe('the department-status icon', () => {
  it.each<[QmRegion, string]>([
    ['IE', 'Dept Status'],
    ['NI', 'APHIS Status'],
    ['UK', 'BCMS Status'],
  ])('%s: without a sync date an icon and a break open the register help', (edition, title) => {
    const holder = mount(fieldLine({ id: 'A.lastInHerdSyncDate', label: '', data: null }, { edition }));
    // The rule returns markup of its own in place of the whole line, so the button and the break
    // must be the holder's only children.
    expect([...holder.children].map((el) => el.tagName)).toEqual(['BUTTON', 'BR']);
    const icon = holder.querySelector('button')!;
    // The help key is the same in all editions; only the title changes with the register's name.
    expect([icon.getAttribute('data-view-help'), icon.getAttribute('data-view-help-title')]).toEqual(['notOnDeptRegister', title]);
    expect(holder.querySelector('.form-view-label')).toBeNull();
    // with a date the line is left out
    expect(mount(fieldLine({ id: 'A.lastInHerdSyncDate', label: '', data: new Date(2024, 0, 2, 12) }, { edition })).childElementCount).toBe(0);
  });
});

describe('the breeding-index block', () => {
  /** The block as its section titles and entries, in order. */
  function block(status: string, edition: QmRegion): string[] {
    const holder = mount(fieldLine({ id: 'A.status', label: 'Size & Vigour', data: status }, { edition }));
    // The "# " mark keeps a section title apart from an entry, such as the title "EBI" from the
    // label "EBI:". Label and value are sibling elements, so an entry yields two strings.
    return [...holder.children].map((el) => (el.classList.contains('section-title') ? `# ${el.textContent}` : (el.textContent ?? '')));
  }

  // Holds each key the block's table knows plus OTHER, which it does not know and must skip.
  const FULL = JSON.stringify({
    RES_COUNT: 3, SIZE_VIGOUR: 'Good', EBI_DATE: '2024-01', EBI: 210, MILK_TEST: 7, MILK_DATE: '2024-02', LACT: 2, YIELD: 7000, SCC: 120,
    INDEX_DATE: '2024-03', TERM_A: 4, TERM_W: 5, REPL_EURO: 150, REPL_STAR: 3, DNA_STATUS: 'Genotyped', OTHER: 'ignored',
  });

  it('IE: every key in order, with the IE titles, units and the residency help', () => {
    // The "i" before "Res Count:" is the help icon's own text. MILK_TEST does not appear because
    // IE leaves it out, so the milk title comes from MILK_DATE. The thousands in SCC are only a
    // text suffix: 120 becomes "120,000 cells/ml" without any arithmetic.
    expect(block(FULL, 'IE')).toEqual([
      'iRes Count:', '3',
      '# BDGP Data', 'Size & Vigour:', 'Good',
      '# EBI', 'Published:', '2024-01', 'EBI:', '€210',
      '# Milk KPIs', 'Recorded:', '2024-02', 'Lactations:', '2', 'Milk Yield:', '7000 Litres', 'SCC:', '120,000 cells/ml',
      '# Euro-Star', 'Published:', '2024-03', 'Term. Across:', '4 stars', 'Term. Within:', '5 stars', 'Replact Value:', '€150', 'Replact Stars:', '3 stars',
      '# ICBF Genotype Data', 'Status:', 'Genotyped',
    ]);
    const icon = mount(fieldLine({ id: 'A.status', label: '', data: FULL }, { edition: 'IE' })).querySelector('[data-view-help]');
    expect([icon?.getAttribute('data-view-help'), icon?.getAttribute('data-view-help-title')]).toEqual(['residencyCount', 'Residency Count']);
  });

  it.each<QmRegion>(['NI', 'UK'])('%s: the milk section opens at the test number; no residency or genotype', (edition) => {
    const shown = block(FULL, edition);
    // The slice starts at 8 because the BDGP section fills three places and the EBI section five.
    // An entry added before the milk section would shift it.
    expect(shown.slice(8, 13)).toEqual(['# Milk KPIs', 'Test No:', '7', 'Recorded:', '2024-02']);
    expect(shown.join('|')).not.toMatch(/Res Count|Genotype|Status:/);
  });

  // A section title hangs on one particular key, not on the section's first visible entry:
  // EBI_DATE carries the "EBI" title, so EBI alone has none. Both 0 and "0" count as no figure.
  // The text "12" parses as JSON but is no object, so the block is empty.
  it.each<[string, string, QmRegion, string[]]>([
    ['EBI alone: no EBI title', JSON.stringify({ EBI: 180 }), 'IE', ['EBI:', '€180']],
    ['a value of 0 shows nothing', JSON.stringify({ EBI: 0, LACT: '0', SCC: 90 }), 'IE', ['SCC:', '90,000 cells/ml']],
    ['NI: the milk date without a test number has no title', JSON.stringify({ MILK_DATE: '2024-02' }), 'NI', ['Recorded:', '2024-02']],
    ['IE: the milk date opens the milk section', JSON.stringify({ MILK_DATE: '2024-02' }), 'IE', ['# Milk KPIs', 'Recorded:', '2024-02']],
    ['no known key: no line', JSON.stringify({ OTHER: 1 }), 'IE', []],
    ['a value neither text nor number shows nothing', JSON.stringify({ EBI: { x: 1 }, LACT: [2], YIELD: true }), 'IE', []],
    ['JSON that is no object: no line', '12', 'UK', []],
  ])('%s', (_name, status, edition, expected) => {
    // Valid JSON always goes to the block, so an empty block means no line at all and not a
    // fallback to the raw text.
    expect(block(status, edition)).toEqual(expected);
  });

  it('plain text and invalid JSON show as an ordinary line', () => {
    expect(line({ id: 'A.status', label: 'Status', data: 'Top cow' }, 'NI')).toEqual(['Status', 'Top cow']);
    // The cut-off text fails the JSON test in `adjustLine`, so it is handled like any other value
    // and keeps the label passed in.
    expect(line({ id: 'A.status', label: 'Size & Vigour', data: '{"EBI": 12' }, 'IE')).toEqual(['Size & Vigour', '{"EBI": 12']);
  });

  it('a value with markup from the back end shows as text', () => {
    const holder = mount(fieldLine({ id: 'A.status', label: '', data: JSON.stringify({ EBI_DATE: '<img src=x onerror=alert(1)>' }) }, { edition: 'IE' }));
    expect(holder.querySelector('img')).toBeNull();
    // The missing image alone would also be true if the value had been dropped; this shows that
    // the text arrived, escaped.
    expect(holder.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('result words', () => {
  // HOOFCARE is uneven on purpose of the sets: it is a success type but not a failure type, so 1
  // gives "Successful" and 0 gives "Negative". Remedy kinds match by containing "REMEDY". A result
  // of 2 becomes NaN in `resultCode`, matches neither branch and shows no line.
  it.each<[string, unknown, Record<QmRegion, string | null>]>([
    ['INSEMINATION', 1, { IE: 'Successful', NI: 'Successful', UK: 'Successful' }],
    ['REMEDYPURCHASE', '1', { IE: 'Successful', NI: 'Successful', UK: 'Successful' }],
    ['HOOFCARE', 1, { IE: 'Successful', NI: 'Successful', UK: 'Successful' }],
    ['HOOFCARE', 0, { IE: 'Negative', NI: 'Negative', UK: 'Negative' }],
    ['CERTAPPLY', 1, { IE: 'Accepted', NI: 'Accepted', UK: 'Accepted' }],
    ['CERTNOTIFY', 1, { IE: 'Accepted', NI: 'Positive', UK: 'Positive' }],
    ['EXTMOVEOFF', 1, { IE: 'Positive', NI: 'Accepted', UK: 'Accepted' }],
    ['DEATHNOTIFY', 1, { IE: 'Positive', NI: 'Accepted', UK: 'Positive' }],
    ['SCAN', 1, { IE: 'In Calf', NI: 'In Calf', UK: 'In Calf' }],
    ['SCAN', '0', { IE: 'Empty', NI: 'Empty', UK: 'Empty' }],
    ['TAGMISSING', 1, { IE: 'Sent to Tag Supplier', NI: 'Positive', UK: 'Positive' }],
    ['TAGMISSING', 0, { IE: 'Awaiting processing', NI: 'Negative', UK: 'Negative' }],
    ['SERVE', 0, { IE: 'Failed', NI: 'Failed', UK: 'Failed' }],
    ['REMEDY', 0, { IE: 'Failed', NI: 'Failed', UK: 'Failed' }],
    ['GENERAL', 1, { IE: 'Positive', NI: 'Positive', UK: 'Positive' }],
    ['GENERAL', null, { IE: null, NI: null, UK: null }],
    ['GENERAL', 2, { IE: null, NI: null, UK: null }],
  ])('%s with result %j', (type, result, shown) => {
    for (const edition of EDITIONS) {
      expect([edition, valueOf({ id: 'T.result', data: result, entity: task(type, { result }) }, edition)]).toEqual([edition, shown[edition]]);
    }
  });
});

describe('status words', () => {
  const TODO = { id: 'TODO', displayName: 'To Do' };
  const DONE = { id: 'COMPLETE', displayName: 'Done' };
  const status = (type: string, fields: Record<string, unknown>, edition: QmRegion): string | null => {
    const t: Record<string, unknown> = task(type, fields);
    // The display name goes in as the value because `statusWords` hands it back when no row
    // matches; "To Do" and "Done" in the table are that pass-through, except for the NI move off
    // with result 1, which has a row of its own.
    return valueOf({ id: 'T.status', data: (t.status as { displayName: string }).displayName, entity: t }, edition);
  };

  // Rows are tried in order. An NI move off without a result is "Ready" even while still to do.
  // With result 0 it awaits the seller, unless `sendSellerConfirmation` is true; then it falls
  // through to the general row, where done with result 0 gives "Ready".
  it.each<[string, Record<string, unknown>, Record<QmRegion, string>]>([
    ['GROUP', { status: TODO }, { IE: 'Inactive', NI: 'Inactive', UK: 'Inactive' }],
    ['GROUP', { status: DONE }, { IE: 'Active', NI: 'Active', UK: 'Active' }],
    ['CERTAPPLY', { status: DONE }, { IE: 'Ready', NI: 'Ready', UK: 'Ready' }],
    ['CERTAPPLY', { status: DONE, result: 0 }, { IE: 'Ready', NI: 'Ready', UK: 'Ready' }],
    ['CERTAPPLY', { status: DONE, result: 1 }, { IE: 'Done', NI: 'Done', UK: 'Done' }],
    ['CERTAPPLY', { status: TODO }, { IE: 'To Do', NI: 'To Do', UK: 'To Do' }],
    ['CERTNOTIFY', { status: DONE }, { IE: 'Done', NI: 'Ready', UK: 'Ready' }],
    ['DEATHNOTIFY', { status: DONE }, { IE: 'Done', NI: 'Ready', UK: 'Done' }],
    // NI movements off: the first matching row wins, whatever the status
    ['EXTMOVEOFF', { status: TODO }, { IE: 'To Do', NI: 'Ready', UK: 'To Do' }],
    ['EXTMOVEOFF', { status: DONE, result: 0 }, { IE: 'Done', NI: 'Awaiting Seller Confirmation', UK: 'Ready' }],
    ['EXTMOVEOFF', { status: DONE, result: 0, sendSellerConfirmation: true }, { IE: 'Done', NI: 'Ready', UK: 'Ready' }],
    ['EXTMOVEOFF', { status: DONE, result: 1, moveCertNumber: 'D1' }, { IE: 'Done', NI: 'Done', UK: 'Done' }],
    ['REMEDY', { status: TODO }, { IE: 'To Do', NI: 'To Do', UK: 'To Do' }],
  ])('%s %j', (type, fields, shown) => {
    for (const edition of EDITIONS) expect([edition, status(type, fields, edition)]).toEqual([edition, shown[edition]]);
  });
});

describe('hidden fields of a certificate application', () => {
  it.each<[string, string, Record<QmRegion, boolean>]>([
    ['CERTAPPLY', 'T.performedBy_id', { IE: false, NI: false, UK: false }],
    ['CERTAPPLY', 'T.supplier_id', { IE: true, NI: false, UK: false }],
    ['REMEDY', 'T.performedBy_id', { IE: true, NI: true, UK: true }],
  ])('%s %s shows', (type, id, shows) => {
    for (const edition of EDITIONS) {
      const holder = mount(fieldLine({ id, label: 'Who', data: 'Joe', destId: 'OP1', entity: task(type) }, { edition }));
      expect([edition, holder.childElementCount > 0]).toEqual([edition, shows[edition]]);
      // A `destId` is passed so that a link could be drawn; a hidden field must not leave one
      // behind.
      if (!shows[edition]) expect(holder.querySelector('a')).toBeNull();
    }
  });
});

describe('withdrawal end dates', () => {
  const withdrawal = (type: string, fields: Record<string, unknown>, period: unknown, now?: Date): string | null =>
    valueOf({ id: 'T.milkWithdrawalPeriod', data: period, suffix: ' days', entity: task(type, fields) }, 'IE', now);

  // The end is the due date plus the period plus the course days after the first: 10 June + 7 + (3
  // - 1) = 19 June. A purchase ignores its due date: 1 March + 28 = 29 March. The clock-change row
  // needs calendar days, since 48 fixed hours from 23:30 on 30 March would reach 2 April where the
  // clocks go forward. A period of 0 has no end date, so the plain suffix stays.
  it.each<[string, string, Record<string, unknown>, unknown, string | null, Date?]>([
    ['a 3-day course', 'REMEDY', { dueDate: new Date(2024, 5, 10, 12), daysPregnant: 3 }, 7, '7 days (19/06/24)'],
    ['a 1-day course', 'REMEDYSHEEP', { dueDate: new Date(2024, 5, 10, 12), daysPregnant: 1 }, 7, '7 days (17/06/24)'],
    ['no course', 'REMEDYOTHER', { dueDate: new Date(2024, 5, 10, 12) }, '7', '7 days (17/06/24)'],
    ['a purchase counts from today', 'REMEDYPURCHASE', { dueDate: new Date(2023, 0, 5, 12) }, 28, '28 days (29/03/24)', new Date(2024, 2, 1, 9)],
    ['across the March clock change', 'REMEDY', { dueDate: new Date(2024, 2, 30, 23, 30), daysPregnant: 2 }, 1, '1 days (01/04/24)'],
    ['0 days', 'REMEDY', { dueDate: new Date(2024, 5, 10, 12) }, 0, '0 days'],
    ['another type', 'GENERAL', { dueDate: new Date(2024, 5, 10, 12) }, 7, '7 days'],
    ['no period', 'REMEDY', { dueDate: new Date(2024, 5, 10, 12) }, null, null],
  ])('%s', (_name, type, fields, period, shown, now) => {
    expect(withdrawal(type, fields, period, now)).toBe(shown);
  });

  it('the meat withdrawal follows the same rule', () => {
    const t = task('REMEDY', { dueDate: new Date(2024, 5, 10, 12), daysPregnant: 3 });
    expect(valueOf({ id: 'T.meatWithdrawalPeriod', data: 7, suffix: ' days', entity: t }, 'NI')).toBe('7 days (19/06/24)');
  });
});

describe('quantities', () => {
  // Rounding to three decimals and turning the text back into a number drops trailing zeros: 2500
  // gives "2.500", then "2.5".
  it.each<[number, string]>([
    [2500, '2.5'],
    [1234, '1.234'],
    [1500, '1.5'],
    [0, '0'],
    [1, '0.001'],
    [1000000, '1000'],
  ])('%d thousandths show as %s', (stored, shown) => {
    expect(sprayQuantity(stored)).toBe(shown);
  });

  // A spray kind is converted before the stock rule is reached, so 500 left shows as "0.5 L".
  // REMEDY and FEEDPURCH are neither spray kinds nor REMEDYPURCHASE, so their quantity left is set
  // to null. A zero still shows, as "0 L".
  it.each<[string, string, number, string | null]>([
    ['SPRAYPURCHASE', 'T.purchasedAmount', 2500, '2.5 L'],
    ['SPRAYUSAGE', 'T.doseAmount', 1234, '1.234 L'],
    ['SPRAYHARVESTED', 'T.remedyQtyUsed', 0, '0 L'],
    ['SPRAYPURCHASE', 'T.remedyQtyLeft', 500, '0.5 L'],
    ['SPRAYPURCHASE', 'T.drugQtyReturned', 2000, '2 L'],
    // only a spray purchase's returned quantity is converted
    ['SPRAYUSAGE', 'T.drugQtyReturned', 2000, '2000 L'],
    ['REMEDYPURCHASE', 'T.purchasedAmount', 2500, '2500 L'],
    ['REMEDYPURCHASE', 'T.remedyQtyLeft', 80, '80 L'],
    // stock is kept by purchases and spray kinds only
    ['REMEDY', 'T.remedyQtyLeft', 80, null],
    ['FEEDPURCH', 'T.remedyQtyLeft', 80, null],
  ])('%s %s %d', (type, id, stored, shown) => {
    for (const edition of EDITIONS) expect(valueOf({ id, data: stored, suffix: ' L', entity: task(type) }, edition)).toBe(shown);
  });
});

describe('NI movement lines', () => {
  const off = (fields: Record<string, unknown> = {}) => task('EXTMOVEOFF', fields);
  // `moveFromFeedlot` marks a market or abattoir move only together with EXTMOVEOFF; on its own it
  // does not.
  const market = off({ moveFromFeedlot: true });

  // The single space is what `alwaysShown` puts in for a blank value, so that the line is still
  // drawn; it also clears the prefix, hence no "#" in NI. Seller confirmation is worked out from
  // the raw data, so false becomes "No" in NI while UK shows no line.
  it.each<[string, Partial<FieldLineOptions> & { id: string }, [string, string] | null, [string, string] | null]>([
    ['the market-or-abattoir type name', { id: 'T.type', label: 'Type', data: 'Move Off', entity: market }, ['Type', 'Market/Abattoir'], ['Type', 'Move Off']],
    ['a farm move off keeps its type name', { id: 'T.type', label: 'Type', data: 'Move Off', entity: off() }, ['Type', 'Move Off'], ['Type', 'Move Off']],
    ['"Document Number" even without one', { id: 'T.moveCertNumber', label: 'Cert Number', data: null, entity: off(), prefix: '#' }, ['Document Number', ' '], null],
    ['"Document Number" with one', { id: 'T.moveCertNumber', label: 'Cert Number', data: 'D77', entity: off() }, ['Document Number', 'D77'], ['Cert Number', 'D77']],
    ['"Buyers Confirmation Number" even without one', { id: 'T.geneticDamTag', label: 'Genetic Dam', data: '', entity: task('EXTMOVEON') }, ['Buyers Confirmation Number', ' '], null],
    ['"Sellers Herd"', { id: 'T.moveToHerdNumber', label: 'Buyer Herd', data: 'H1', entity: task('EXTMOVEON') }, ['Sellers Herd', 'H1'], ['Buyer Herd', 'H1']],
    ['"Moved to Code"', { id: 'T.moveToHerdNumber', label: 'Buyer Herd', data: 'M1', entity: market }, ['Moved to Code', 'M1'], ['Buyer Herd', 'M1']],
    ['seller confirmation "No"', { id: 'T.sendSellerConfirmation', label: 'Send Seller Confirmation', data: false, entity: off() }, ['Send Seller Confirmation', 'No'], null],
    ['seller confirmation "Yes"', { id: 'T.sendSellerConfirmation', label: 'Send Seller Confirmation', data: true, entity: off() }, ['Send Seller Confirmation', 'Yes'], ['Send Seller Confirmation', 'Yes']],
    ['no seller confirmation at market', { id: 'T.sendSellerConfirmation', label: 'Send Seller Confirmation', data: true, entity: market }, null, ['Send Seller Confirmation', 'Yes']],
    ['no seller confirmation on a move on', { id: 'T.sendSellerConfirmation', label: 'Send Seller Confirmation', data: true, entity: task('EXTMOVEON') }, null, ['Send Seller Confirmation', 'Yes']],
    ['no "From Feedlot" on a move off', { id: 'T.moveFromFeedlot', label: 'From Feedlot', data: true, entity: market }, null, ['From Feedlot', 'Yes']],
    ['no "Source" on a move off', { id: 'T.moveThirdPartyHerdNumber', label: 'Source', data: 'S1', entity: off() }, null, ['Source', 'S1']],
  ])('%s (NI, then UK)', (_name, options, ni, uk) => {
    expect(line(options, 'NI')).toEqual(ni);
    // The same options in UK act as the control: `niMovement` must not touch them there.
    expect(line(options, 'UK')).toEqual(uk);
  });
});
