// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { findTemplate, setHtml } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { listRowTemplates, registerListRowTemplates, type RowData } from './rows';

/**
 * Months count from zero, so this is 15 March 2024, 10:30 local time. Every row is drawn against
 * this clock, which keeps ages and due-date colours independent of the day the tests run.
 */
const NOW = new Date(2024, 2, 15, 10, 30, 0);
/**
 * Offsets may leave March, since the Date constructor rolls over: day(-20) is 24 February, as 2024
 * is a leap year, and day(30) is 14 April. The default hour is noon, so day(0) lies later than NOW
 * on the same date.
 */
const day = (offset: number, h = 12): Date => new Date(2024, 2, 15 + offset, h, 0, 0);
/**
 * Holds a tag, both kinds of quote and an ampersand, so it can break element text as well as a
 * quoted attribute if a template leaves any of them raw.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&"`;

const keyword = (id: string, displayName = id) => ({ id, displayName, type: 'TASK_TYPE' });

/**
 * A completed task, due 20 days before NOW, with no result. The extra fields are spread last, so
 * they replace the defaults, and an explicit null counts as a replacement too.
 */
function task(type: string, extra: RowData = {}): RowData {
  return {
    id: `t-${type}`,
    type: keyword(type),
    status: keyword('COMPLETE'),
    dueDate: day(-20),
    displayDescription: `${type} record`,
    description: 'notes here',
    result: null,
    ...extra,
  };
}

/** Draws one row of a list kind and answers its item and link. */
function draw(edition: QmRegion, kind: string, data: RowData, now = NOW): { li: HTMLLIElement; a: HTMLAnchorElement } {
  const fn = listRowTemplates(edition).get(kind);
  // A kind that an edition does not have fails here by name, rather than as a call on undefined
  // further down.
  if (!fn) throw new Error(`no row of ${kind} in ${edition}`);
  const ul = document.createElement('ul');
  // The output is parsed into real elements before anything is checked, so the tests read what a
  // page would hold and not the template's raw text.
  setHtml(ul, fn(data, { edition, now }));
  // Each draw replaces the previous row in the body. Elements returned earlier are detached by
  // this but can still be read, which the tests that draw twice rely on.
  document.body.replaceChildren(ul);
  expect(ul.children).toHaveLength(1);
  const li = ul.firstElementChild as HTMLLIElement;
  // the text filter takes the item's first child node as the row's link
  expect(li.firstChild?.nodeName).toBe('A');
  // The check just before proved that the first child node is an A, so the first element child is
  // that same node and the cast holds.
  return { li, a: li.firstElementChild as HTMLAnchorElement };
}

/**
 * Sorted so that the order in which a template writes its classes does not matter. Expected lists
 * must therefore be in sorted order as well, with "color-" before "data-icon".
 */
const classes = (el: Element): string[] => Array.from(el.classList).sort();
/**
 * Gives the whole class attribute unsorted, so class order and bare endings such as "icon-" count
 * in comparisons. A row without a result mark gives null, never undefined.
 */
const resultIcon = (a: Element): string | null => a.querySelector('.data-icon-after')?.getAttribute('class') ?? null;
const rowText = (a: Element): string => a.textContent ?? '';

// Runs after failing tests too. One test changes state.scanDaysOrWeeks and others register
// templates, so shared state has to be put back before the next test draws.
afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
});

describe('task rows', () => {
  it('carry the record id, the kind "Task", the type, and the type icon coloured by due date and status', () => {
    // An open task due two days ahead takes gold. Elsewhere in these tests an overdue open task is
    // orange and a completed one green.
    const { li, a } = draw('IE', 'Task-OTHER', task('GENERAL', { status: keyword('TODO'), dueDate: day(2) }));
    expect(a.dataset.id).toBe('t-GENERAL');
    expect(a.dataset.link).toBe('Task');
    expect(a.dataset.type).toBe('GENERAL');
    expect(a.dataset.filter).toBe('GENERAL record notes here');
    expect(classes(a)).toEqual(['data-icon', 'icon-GENERAL', 'medium-gold']);
    expect(li.className).toBe('');
    expect(rowText(a)).toBe('GENERAL record');
  });

  // Pins both sides of the limit for tasks: 26 characters stay on one line and 27 do not. Animal
  // rows switch one character earlier.
  it.each([
    [26, false],
    [27, true],
  ])('a display description of %i characters is multiline: %s', (length, multiline) => {
    const { a } = draw('IE', 'Task-FEED', task('FEEDPURCH', { displayDescription: 'x'.repeat(length) }));
    expect(a.classList.contains('multiline')).toBe(multiline);
  });

  // A result of 0 is a real result and must give icon-0, so a plain truthiness test in the
  // template would lose it. A null result draws a mark with empty endings on the SCAN row but none
  // on the insemination and weight rows. The last four rows have a result of 1 and still show
  // nothing, because their kinds carry no mark.
  it.each([
    // kind, type, result, expected result icon classes (null: none)
    ['Task-OTHER', 'SCAN', null, 'data-icon-after icon- color- line-icon'],
    ['Task-BREEDINSEMINATION', 'INSEMINATION', 1, 'data-icon-after icon-1 color-1 line-icon'],
    ['Task-BREEDINSEMINATION', 'INSEMINATION', null, null],
    ['Task-BREEDALLSERVES', 'SCAN', 0, 'data-icon-after icon-0 color-0 line-icon'],
    ['Task-MOVEMENT', 'CERTAPPLY', 1, 'data-icon-after icon-1 color-1 line-icon'],
    ['Task-WEIGHTRECORDING', 'WEIGHTRECORDING', null, null],
    ['Task-BREEDHEATCHECK', 'HEATCHECK', 1, null],
    ['Task-TODO', 'SCAN', 1, null],
    ['Task-REMEDYLIST', 'REMEDY', 1, null],
    ['Task-GROUP', 'GROUP', 1, null],
  ])('%s of a %s with result %s: result icon %s', (kind, type, result, icon) => {
    const { a } = draw('IE', kind, task(type, { result }));
    expect(resultIcon(a)).toBe(icon);
  });

  it('a heat check never shows a result mark, in any edition', () => {
    for (const edition of ['IE', 'NI', 'UK'] as const) {
      for (const kind of ['Task-BREEDHEATCHECK', 'Task-BREEDHEATCHECKDUE']) {
        // The label names the edition and kind, since all the combinations run inside one test and
        // a failure would not otherwise say which one broke.
        expect(resultIcon(draw(edition, kind, task('HEATCHECK', { result: 1 })).a), `${edition} ${kind}`).toBeNull();
      }
    }
  });

  it('to-do rows take the row colour of the to-do rule and no result mark', () => {
    const later = draw('IE', 'Task-TODO', task('GENERAL', { status: keyword('TODO'), dueDate: day(1), result: 1 }));
    expect(later.li.className).toBe('line-grey');
    expect(classes(later.a)).toEqual(['data-icon', 'icon-GENERAL', 'medium-gold']);
    // This one is completed and due today, with a remedy expiry three days ahead. It gets
    // line-default, while the open task due tomorrow gets line-grey.
    const course = draw('IE', 'Task-TODO', task('REMEDY', { dueDate: day(0), remedyExpiryDate: day(3) }));
    expect(course.li.className).toBe('line-default');
    expect(classes(course.a)).toEqual(['data-icon', 'icon-REMEDY', 'medium-green']);
  });

  // Quantity outranks date: with 0 left and an expiry of yesterday the mark is "empty", not
  // "expired". A null quantity also counts as empty. The REMEDYLIST row has the same data as the
  // first row but gets no mark, so the kind decides whether one is drawn.
  it.each([
    ['Task-REMEDYPURCHASE', 'REMEDYPURCHASE', 4, day(-1), 'expired'],
    ['Task-REMEDIESCABINET', 'REMEDYPURCHASE', 4, day(10), 'indate'],
    ['Task-REMEDYPURCHASE', 'REMEDYPURCHASE', 0, day(-1), 'empty'],
    ['Task-SPRAYPURCHASE', 'SPRAYPURCHASE', 2, day(-1), 'expired'],
    ['Task-SPRAYSTORE', 'SPRAYPURCHASE', null, null, 'empty'],
    ['Task-REMEDYLIST', 'REMEDY', 4, day(-1), null],
  ])('%s row of a %s (%s left) carries the stock mark %s and the batch number in its filter', (kind, type, qty, expiry, mark) => {
    const { a } = draw('IE', kind, task(type, { remedyQtyLeft: qty, remedyExpiryDate: expiry, batchNumber: 'B-77' }));
    // Tests all three marks every time, so a row can carry no second mark, and a null expectation
    // means that none of them is present.
    for (const m of ['expired', 'indate', 'empty']) expect(a.classList.contains(m), m).toBe(m === mark);
    expect(a.dataset.filter).toBe(`${type} record notes here B-77`);
    expect(resultIcon(a)).toBeNull();
  });

  // The fixture's description, "notes here", must be missing from the filter. The type is
  // TAGMISSING even on the movement row, which shows that the rule hangs on the row kind.
  it.each(['Task-TAGMISSING', 'Task-MISSINGTAGSTOORDER', 'Task-MOVEMENT'])('%s filters on the display description alone (IE)', (kind) => {
    expect(draw('IE', kind, task('TAGMISSING')).a.dataset.filter).toBe('TAGMISSING record');
  });

  it('serve rows lead with the days since the serve', () => {
    // Noon on 24 February is less than 20 full days before NOW at 10:30, yet the row must say 20,
    // so rounding elapsed time down would give the wrong count.
    const served = task('SERVE', { dueDate: day(-20), daysPregnant: null });
    expect(rowText(draw('IE', 'Task-BREEDPOSTHEAT', served).a)).toBe('(20d) SERVE record');
    // With daysPregnant at 5 the lead becomes a range, from 20 - 5 = 15 up to 20 days.
    const withBull = draw('IE', 'Task-BREEDPOSTHEAT', { ...served, daysPregnant: 5 }).a;
    expect(rowText(withBull)).toBe('(15-20d) SERVE record');
    expect(resultIcon(withBull)).toBeNull();
  });

  it('repeat-watch rows show the result glyph in place of the type icon', () => {
    const { a } = draw('IE', 'Task-BREEDPOSTHEATDUE', task('INSEMINATION', { result: null, dueDate: day(-21) }));
    // A null result leaves the endings empty, giving "color-" and "icon--before". No
    // icon-INSEMINATION class may remain beside them.
    expect(classes(a)).toEqual(['color-', 'data-icon', 'icon--before']);
    expect(rowText(a)).toBe('(21d) INSEMINATION record');
    expect(resultIcon(a)).toBeNull();
  });

  it('awaiting-scan rows count days or weeks by the setting, then the result mark', () => {
    const serve = task('INSEMINATION', { dueDate: day(-21), result: null });
    expect(rowText(draw('IE', 'Task-AWAITINGSCAN', serve).a)).toBe('(21d) INSEMINATION record');
    // Set between the two draws, so the same serve is shown under both settings: 21 days first,
    // then 21 / 7 = 3.0 weeks with one decimal.
    state.scanDaysOrWeeks = 'weeks';
    const { a } = draw('IE', 'Task-AWAITINGSCAN', { ...serve, result: 1 });
    expect(rowText(a)).toBe('(3.0w) INSEMINATION record');
    expect(resultIcon(a)).toBe('data-icon-after icon-1 color-1 line-icon');
  });

  it('group rows colour the icon by status alone', () => {
    // Due 30 days ahead, an open task on an ordinary row would be gold; here it is orange. The
    // completed group below is green although its due date is 30 days past.
    const inactive = draw('IE', 'Task-GROUP', task('GROUP', { status: keyword('TODO'), dueDate: day(30) }));
    expect(classes(inactive.a)).toEqual(['data-icon', 'icon-GROUP', 'medium-orange']);
    const active = draw('IE', 'Task-GROUP', task('GROUP', { dueDate: day(-30) }));
    expect(classes(active.a)).toEqual(['data-icon', 'icon-GROUP', 'medium-green']);
  });

  it('reads rows back from the list cache: nested keywords and dates as ISO text', () => {
    // The JSON round trip turns Date objects into ISO strings and leaves the keywords as nested
    // objects. The next check confirms that the fixture really holds text, without which the test
    // would prove nothing about parsing.
    const cached = JSON.parse(JSON.stringify(task('GENERAL', { status: keyword('TODO'), dueDate: day(-1) }))) as RowData;
    expect(typeof cached.dueDate).toBe('string');
    const { a } = draw('IE', 'Task-OTHER', cached);
    expect(classes(a)).toEqual(['data-icon', 'icon-GENERAL', 'medium-orange']);
    // a row whose references were not included still reads its ids
    const plain = draw('IE', 'Task-OTHER', task('GENERAL', { type: 'GENERAL', status: 'TODO', dueDate: day(-1) }));
    expect(plain.a.dataset.type).toBe('GENERAL');
    expect(classes(plain.a)).toEqual(['data-icon', 'icon-GENERAL', 'medium-orange']);
  });
});

describe('movement rows by edition', () => {
  // One record for all three editions, so differences in the table come from the edition alone: NI
  // and UK add the certificate type to the icon class, and only NI adds the certificate number to
  // the filter.
  const cert = task('CERTAPPLY', { moveCertType: 'MART', moveCertNumber: 'C123', result: 1 });

  it.each([
    ['IE', ['data-icon', 'icon-CERTAPPLY', 'medium-green'], 'CERTAPPLY record'],
    ['NI', ['data-icon', 'icon-CERTAPPLY-MART', 'medium-green'], 'CERTAPPLY record C123'],
    ['UK', ['data-icon', 'icon-CERTAPPLY-MART', 'medium-green'], 'CERTAPPLY record'],
  ] as const)('%s', (edition, icon, filter) => {
    const { a } = draw(edition, 'Task-MOVEMENT', cert);
    // The table is declared as const, so its lists are readonly; sort works in place and needs the
    // copy.
    expect(classes(a)).toEqual([...icon].sort());
    expect(a.dataset.filter).toBe(filter);
    expect(resultIcon(a)).toBe('data-icon-after icon-1 color-1 line-icon');
  });

  it('only NI has the two movement confirmation rows', () => {
    for (const kind of ['Task-MOVEMENTSONTOCONFIRM', 'Task-AWAITINGSELLERCONFIRMATION']) {
      expect(listRowTemplates('NI').has(kind)).toBe(true);
      expect(listRowTemplates('IE').has(kind)).toBe(false);
      expect(listRowTemplates('UK').has(kind)).toBe(false);
    }
  });

  it('NI movements on to confirm: to-do row colour, due date, certificate and "Movement ON"', () => {
    // Two days before NOW is 13 March, shown as 13/03/24. The result of 1 is there to prove that
    // this kind draws no result mark.
    const on = task('EXTMOVEON', { status: keyword('TODO'), dueDate: day(-2), moveCertNumber: 'M-55', result: 1 });
    const { li, a } = draw('NI', 'Task-MOVEMENTSONTOCONFIRM', on);
    expect(li.className).toBe('line-default');
    expect(classes(a)).toEqual(['data-icon', 'icon-EXTMOVEON', 'medium-orange']);
    expect(rowText(a)).toBe('13/03/24 - M-55 - Movement ON');
    expect(a.dataset.filter).toBe('EXTMOVEON record notes here M-55');
    expect(resultIcon(a)).toBeNull();
    // Without a certificate number its separator goes too, leaving one dash between the date and
    // the text.
    expect(rowText(draw('NI', 'Task-MOVEMENTSONTOCONFIRM', { ...on, moveCertNumber: null }).a)).toBe('13/03/24 - Movement ON');
  });

  it('NI awaiting seller confirmation shows the other herd, else the description', () => {
    const off = task('EXTMOVEOFF', { status: keyword('TODO'), dueDate: day(3), moveThirdPartyHerdNumber: 'N1234567' });
    const { li, a } = draw('NI', 'Task-AWAITINGSELLERCONFIRMATION', off);
    expect(li.className).toBe('line-grey');
    expect(rowText(a)).toBe('N1234567');
    // An empty herd number counts as missing, so the fallback must not test for null alone.
    expect(rowText(draw('NI', 'Task-AWAITINGSELLERCONFIRMATION', { ...off, moveThirdPartyHerdNumber: '' }).a)).toBe('EXTMOVEOFF record');
  });
});

describe('animal rows', () => {
  // A birth date 400 days before NOW falls in February 2023, which is where "born2023" in the herd
  // row's filter comes from. With no offHerdDate the animal counts as in the herd.
  const animal = (extra: RowData = {}): RowData => ({
    id: 'a-1',
    tag: 'IE123456780001',
    dob: day(-400),
    displayDescription: '0001 F AA',
    description: 'quiet',
    geneticDamTag: 'IE99',
    aiBullCode: 'LM2042',
    ...extra,
  });

  it('the herd row: in-herd class, the register words in its filter, the display description', () => {
    const { li, a } = draw('IE', 'Animal', animal());
    expect(a.dataset.link).toBe('Animal');
    expect(a.dataset.id).toBe('a-1');
    expect(a.dataset.type).toBeUndefined();
    expect(classes(a)).toEqual(['animal', 'inherd']);
    expect(a.dataset.filter).toBe('0001 F AA IE123456780001 born2023 quiet IE99 LM2042');
    expect(rowText(a)).toBe('0001 F AA');
    expect(li.className).toBe('');
  });

  it.each([
    [{ offHerdDate: day(-3) }, ['animal', 'offherd']],
    [{ displayDescription: 'x'.repeat(26) }, ['animal', 'inherd', 'multiline']],
    [{ displayDescription: 'x'.repeat(25) }, ['animal', 'inherd']],
  ])('classes of %o', (extra, want) => {
    expect(classes(draw('IE', 'Animal', animal(extra)).a)).toEqual(want);
  });

  it.each(['Animal-calves', 'Animal-CALVESNEARDEADLINE'])('%s: crimson for a calf 21 days old still to register, with its age', (kind) => {
    // At 21 days the row is crimson and at 19 it is not, so the switch lies between them. The age
    // is appended to the display description in both cases.
    const old = draw('IE', kind, animal({ dob: day(-21), displayDescription: '0007 M' }));
    expect(old.li.className).toBe('line-crimson');
    expect(rowText(old.a)).toBe('0007 M 21 days old');
    const young = draw('IE', kind, animal({ dob: day(-19), displayDescription: '0008 M' }));
    expect(young.li.className).toBe('line-default');
    expect(rowText(young.a)).toBe('0008 M 19 days old');
  });
});

describe('contact, paddock, sprayer, report and log rows', () => {
  it('contacts: type icon, deleted class, name, phone, type and herd number', () => {
    // The deleted flag is written out as a class, so the link carries "true" or "false" literally.
    // The filter joins name, phone, type and herd number in that order.
    const { a } = draw('IE', 'Operator-inactive', { id: 'o-1', name: 'Vet Practice', phone: '0871234567', type: 'VET', herdNumber: 'H1', deleted: true });
    expect(a.dataset.link).toBe('Operator');
    expect(classes(a)).toEqual(['data-icon', 'icon-VET', 'true']);
    expect(a.dataset.filter).toBe('Vet Practice 0871234567 VET H1');
    expect(rowText(a)).toBe('Vet Practice');
    expect(classes(draw('IE', 'Operator', { id: 'o-2', name: 'A', type: 'OPERATOR', deleted: false }).a)).toEqual(['data-icon', 'false', 'icon-OPERATOR']);
  });

  it('paddocks: paddock icon, name in the filter, display name shown', () => {
    const { a } = draw('IE', 'Paddock', { id: 'p-1', name: 'Field 1', displayName: 'Field 1 (2.5 ha)', deleted: false });
    // The filter takes the name while the row shows the display name with its area. Reports do the
    // reverse.
    expect([a.dataset.link, a.dataset.filter, rowText(a)]).toEqual(['Paddock', 'Field 1', 'Field 1 (2.5 ha)']);
    expect(classes(a)).toEqual(['data-icon', 'false', 'icon-PADDOCK']);
  });

  it.each([
    [day(-1), 'expired'],
    [day(30), 'indate'],
    [null, null],
  ])('sprayers with a test expiry of %s: %s', (expiry, mark) => {
    // The nozzle's display name is used, not its id. The shown text sets it off with a dash,
    // whereas the filter joins the parts with spaces only.
    const sprayer = { id: 's-1', make: 'Hardi', model: 'Master', nozzleType: { id: 'FLATFAN', displayName: 'Flat fan' }, testExpiryDate: expiry, deleted: false };
    const { a } = draw('IE', 'Sprayer-inactive', sprayer);
    expect(rowText(a)).toBe('Hardi Master - Flat fan');
    expect(a.dataset.filter).toBe('Hardi Master Flat fan');
    expect(classes(a)).toEqual(['data-icon', 'false', 'icon-SPRAYER', ...(mark ? [mark] : [])].sort());
  });

  it('reports: filter on the display name, show the name', () => {
    const { a } = draw('IE', 'Report', { id: 'R1', name: 'Medicine Register', displayName: 'Medicines (all)' });
    expect([a.dataset.link, a.dataset.filter, rowText(a), a.className]).toEqual(['Report', 'Medicines (all)', 'Medicine Register', '']);
  });

  it('event logs: the short description, filtered on the data', () => {
    const { a } = draw('IE', 'EventLog', { id: 'e-1', created: day(-1), qmref: 'QM232', level: '4', description: 'Opened list', data: 'detail words' });
    // The row shows day and month, then reference and level, then the description. The filter
    // holds the data field alone, so words visible in the row need not match.
    expect([a.dataset.link, a.dataset.filter, rowText(a)]).toEqual(['EventLog', 'detail words', '14/03 QM232/4 Opened list']);
  });
});

describe('escaping', () => {
  // One record fills the fields of every row family, so it can be given to any kind. Dates and the
  // remaining quantity stay valid so that the branches depending on them still run. The type id
  // has a quote and a space, aimed at breaking out of the class attribute.
  function hostile(): RowData {
    return {
      id: HOSTILE,
      type: { id: `REMEDY" onclick="x`, displayName: HOSTILE },
      status: { id: 'TODO' },
      dueDate: day(-1),
      displayDescription: HOSTILE,
      displayName: HOSTILE,
      description: HOSTILE,
      batchNumber: HOSTILE,
      moveCertNumber: HOSTILE,
      moveCertType: HOSTILE,
      moveThirdPartyHerdNumber: HOSTILE,
      remedyQtyLeft: 2,
      result: `1 evil`,
      name: HOSTILE,
      phone: HOSTILE,
      herdNumber: HOSTILE,
      make: HOSTILE,
      model: HOSTILE,
      nozzleType: { id: 'N', displayName: HOSTILE },
      tag: HOSTILE,
      dob: day(-30),
      geneticDamTag: HOSTILE,
      aiBullCode: HOSTILE,
      qmref: HOSTILE,
      level: HOSTILE,
      data: HOSTILE,
      deleted: HOSTILE,
    };
  }

  // Taken from the template maps themselves, so a newly added row kind is covered here without a
  // change to the test.
  const everyRow = (['IE', 'NI', 'UK'] as const).flatMap((edition) => [...listRowTemplates(edition).keys()].map((kind) => [edition, kind] as const));

  it.each(everyRow)('%s %s escapes every record value', (edition, kind) => {
    const { li, a } = draw(edition, kind, hostile());
    expect(li.querySelectorAll('img, script, [onclick], [onerror], [src]')).toHaveLength(0);
    // An allow list: whatever the hostile text might have turned into, only links and spans may
    // exist inside the item.
    expect(Array.from(li.querySelectorAll('*')).every((el) => ['A', 'SPAN'].includes(el.nodeName))).toBe(true);
    // Reading the attribute back must give the exact original. This proves that the value was
    // escaped, not stripped or cut short.
    expect(a.dataset.id).toBe(HOSTILE);
    expect(a.dataset.filter).toContain(HOSTILE);
    // Values used in class names need more than escaping, because a space would start a new class.
    // Each resulting class must be made of letters, digits, underscores and hyphens.
    for (const c of Array.from(a.classList)) expect(c).toMatch(/^[A-Za-z0-9_-]+$/);
  });
});

describe('registration', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s registers a template for every row under the engine\'s ids', (edition) => {
    // Hyphens in a row kind become underscores in its template id, so Operator-inactive is
    // registered as Operator_inactive_list_item_template.
    const ids = registerListRowTemplates(edition);
    expect(ids).toContain('Task_REMEDYLIST_list_item_template');
    expect(ids).toContain('Operator_inactive_list_item_template');
    expect(ids).toContain('Animal_list_item_template');
    expect(ids).toContain('Animal_CALVESNEARDEADLINE_list_item_template');
    expect(ids.includes('Task_MOVEMENTSONTOCONFIRM_list_item_template')).toBe(edition === 'NI');
    expect(ids).not.toContain('Task_BREED_list_item_template');
    for (const id of ids) expect(findTemplate(id), id).toBeTypeOf('function');
  });

  it('a registered template renders with the edition it was registered for', () => {
    registerListRowTemplates('UK');
    const ul = document.createElement('ul');
    // The template gets the record alone, without edition or clock, so both must be supplied by
    // the registration. The MART ending shows that UK was used, since an IE row would have plain
    // icon-CERTAPPLY.
    setHtml(ul, findTemplate('Task_MOVEMENT_list_item_template')!(task('CERTAPPLY', { moveCertType: 'MART' })));
    expect(ul.querySelector('a')!.classList.contains('icon-CERTAPPLY-MART')).toBe(true);
  });
});
