// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type Edition } from '../../core/config';
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { convertToMiddayStr, toDate, toDateTimeDisplayString } from '../../core/dates';
import { blankDevice, type DeviceFlags } from '../../core/device';
import { registerOperation } from '../../core/registry';
import { resetState, state } from '../../core/state';
import { resetForTest } from '../../testing/reset';
import { installSettingsScreen } from '../settings/settingsScreen';
import { datePickerBounds, dateFieldText, dateTimeFieldText, fieldText, setViewEditData, switchState, OK_SIGN } from './fields';

const spies = vi.hoisted(() => ({
  selects: [] as { args: unknown[]; notesWhenCalled: string | null }[],
  swipes: [] as string[],
}));

vi.mock('./selects', () => ({
  initialiseSelectInputs: async (...args: unknown[]) => {
    const notes = document.querySelector<HTMLTextAreaElement>('[name="notes"]');
    spies.selects.push({ args, notesWhenCalled: notes ? notes.value : null });
    // the select set-up is asynchronous: nothing else may be touched before it completes
    await new Promise((r) => setTimeout(r, 5));
  },
}));
vi.mock('./editForm', () => ({
  initialiseSwipeListeners: () => {
    const notes = document.querySelector<HTMLTextAreaElement>('[name="notes"]');
    spies.swipes.push(notes ? notes.value : '');
  },
}));

const NOW = new Date(2026, 11, 26, 15, 30);
let pickers: Map<HTMLInputElement, DatePickerRequest>;
let opened: string[];

function useEdition(edition: Edition, device: Partial<DeviceFlags> = {}, phone = false): void {
  const config = buildConfig(edition, phone ? productionPhoneModes : productionBrowserModes);
  setConfig(config);
  resetState(config, { ...blankDevice, ...device });
}

beforeEach(() => {
  resetForTest();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  useEdition('IE');
  spies.selects.length = 0;
  spies.swipes.length = 0;
  pickers = new Map();
  opened = [];
  registerOperation(ATTACH_DATE_PICKER, (input: HTMLInputElement, request: DatePickerRequest) => {
    if (!pickers.has(input)) input.addEventListener('click', () => opened.push(input.id));
    pickers.set(input, request);
  });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  resetForTest();
});

/** An edit panel as the pages hold it, with the template's fields in its container. */
function mountForm(kind: string, fields: string, hidden = '<input type="hidden" name="id">'): HTMLFormElement {
  document.body.innerHTML = `<section id="${kind}_edit"><header><button id="saveEntity" data-link="${kind}">Save</button></header><form id="${kind}_edit_form"><div id="${kind}_edit_form_dynamic_fields">${fields}</div>${hidden}</form></section>`;
  return document.getElementById(`${kind}_edit_form`) as HTMLFormElement;
}

const input = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const picker = (id: string): DatePickerRequest | undefined => pickers.get(input(id));
const midday = (y: number, m: number, d: number): Date => new Date(y, m - 1, d, 12);
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

describe('date picker bounds', () => {
  const field = (attrs: string): Element => {
    const holder = document.createElement('div');
    holder.innerHTML = `<input type="text" dispType="date" ${attrs}>`;
    return holder.firstElementChild!;
  };

  it.each([
    ['a calf birth date', 'minDate="1990" maxDate="today"', {}, 'IE', day(1990, 1, 1), NOW],
    ['no bounds', '', {}, 'IE', day(2000, 1, 1), day(2036, 1, 1)],
    ['the sprayer test expiry (a year bounds no latest day)', 'minDate="2016" maxDate="2025"', {}, 'UK', day(2016, 1, 1), day(2036, 1, 1)],
    ['an off-herd date after a move in', 'minDate="dateMovedIn"', { dateMovedIn: midday(2021, 6, 1), dob: midday(2020, 2, 1) }, 'IE', midday(2021, 6, 1), day(2036, 1, 1)],
    ['an off-herd date of a farm-born animal', 'minDate="dateMovedIn"', { dob: midday(2020, 2, 1) }, 'IE', midday(2020, 2, 1), day(2036, 1, 1)],
    ['an off-herd date with neither date', 'minDate="dateMovedIn"', {}, 'IE', day(1990, 1, 1), day(2036, 1, 1)],
    ['a use after a purchase', 'minDate="dueDate"', { dueDate: 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)' }, 'IE', midday(2019, 3, 5), day(2036, 1, 1)],
    ['a use without a purchase date', 'minDate="dueDate"', {}, 'IE', day(2000, 1, 1), day(2036, 1, 1)],
    ['a use after a purchase whose date cannot be read', 'minDate="dueDate"', { dueDate: 'soon' }, 'IE', day(1990, 1, 1), day(2036, 1, 1)],
    ['NI planned movement', 'minDate="today"', {}, 'NI', NOW, day(2036, 1, 1)],
    ['IE reading "today" as a year', 'minDate="today"', {}, 'IE', day(1990, 1, 1), day(2036, 1, 1)],
    ['UK reading "today" as a year', 'minDate="today"', {}, 'UK', day(1990, 1, 1), day(2036, 1, 1)],
    ['any other text', 'minDate="soon"', {}, 'IE', day(1990, 1, 1), day(2036, 1, 1)],
    ['attributes in lower case', 'mindate="2010" maxdate="today"', {}, 'IE', day(2010, 1, 1), NOW],
  ] as const)('%s', (_case, attrs, record, region, min, max) => {
    expect(datePickerBounds(field(attrs), record, region, NOW)).toEqual({ min, max });
  });

  it('ends ten years on from this year, so a medicine expiring in 2030 can be entered', () => {
    const { max } = datePickerBounds(field('minDate="2016"'), {}, 'IE', NOW);
    expect(max.getTime()).toBeGreaterThan(midday(2030, 6, 30).getTime());
  });
});

describe('date texts', () => {
  it.each([
    ['a stored date-time', midday(2019, 3, 5), 'Tue Mar 05 2019'],
    ['the stored midday text', 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)', 'Tue Mar 05 2019'],
    ['a value text', '2019-03-05', 'Tue Mar 05 2019'],
    ['the field text itself', 'Tue Mar 05 2019', 'Tue Mar 05 2019'],
    ['a late evening in summer time', new Date(2019, 6, 31, 23, 30), 'Wed Jul 31 2019'],
    ['"N/A"', 'N/A', 'N/A'],
    ['an unreadable text, kept as stored', 'soon', 'soon'],
  ])('a date field shows %s as %j', (_case, value, text) => {
    expect(dateFieldText(value)).toBe(text);
  });

  it.each([
    ['a stored date-time', new Date(2019, 2, 5, 9, 7, 3), '5 Mar 2019 09:07:03'],
    ['a value text', '2019-03-05 09:07:03', '5 Mar 2019 09:07:03'],
    // turning "-" into "/" first gives "2019/03/05T12:00:00", which is no date
    ['a value text with T', '2019-03-05T12:00:00', '5 Mar 2019 12:00:00'],
    ['its own display text', '5 Mar 2019 09:07:03', '5 Mar 2019 09:07:03'],
    ['"false" (never synchronised)', 'false', ''],
  ])('a date-time field shows %s as %j', (_case, value, text) => {
    expect(dateTimeFieldText(value)).toBe(text);
  });

  it('reads value texts where "-" turned "/" fails', () => {
    expect(Number.isNaN(new Date('2019-03-05T12:00:00'.replace(/-/g, '/')).getTime())).toBe(true);
    expect(dateTimeFieldText('2019-03-05T12:00:00')).not.toBe('');
  });
});

describe('filling date fields', () => {
  const TREATMENT = `
    <label id="dueDate_label">Date</label>
    <input type="text" id="dueDate" name="dueDate" dispType="date" minDate="dateMovedIn" maxDate="today" value="tmpl">
    <input type="text" id="remedyExpiryDate" name="remedyExpiryDate" dispType="date" minDate="2016" value="">
    <input type="text" id="created_ro" name="created" dispType="date" readonly>
    <input type="text" id="offHerdDate" name="offHerdDate" dispType="date" disabled value="">
    <input type="date" id="tbTestDate" name="tbTestDate">`;

  it('writes the stored dates as "Tue Mar 05 2019", keeps the template value when empty, "N/A" stays', async () => {
    mountForm('Task', TREATMENT);
    await setViewEditData('Task', { id: 't1', dueDate: '', remedyExpiryDate: midday(2030, 6, 30), created: 'N/A', tbTestDate: '2019-03-05' });
    expect([input('dueDate').value, input('remedyExpiryDate').value, input('created_ro').value, input('tbTestDate').value]).toEqual([
      'tmpl',
      'Sun Jun 30 2030',
      'N/A',
      'Tue Mar 05 2019',
    ]);
  });

  it('gives each open date field a bottom picker with its bounds; a read-only or disabled one none', async () => {
    mountForm('Task', TREATMENT);
    await setViewEditData('Task', { id: 't1', dob: midday(2018, 4, 1), created: midday(2019, 3, 5), offHerdDate: midday(2019, 3, 5) });
    expect([picker('dueDate')?.min, picker('dueDate')?.max]).toEqual([midday(2018, 4, 1), NOW]);
    expect([picker('remedyExpiryDate')?.min, picker('remedyExpiryDate')?.max]).toEqual([day(2016, 1, 1), day(2036, 1, 1)]);
    expect(picker('dueDate')?.display).toBe('bottom');
    expect(picker('created_ro')).toBeUndefined();
    expect(input('created_ro').value).toBe('Tue Mar 05 2019');
    expect(picker('offHerdDate')).toBeUndefined();
    expect(input('offHerdDate').value).toBe('');
    // a date input could not hold the text
    expect(input('tbTestDate').type).toBe('text');
  });

  it('writes a chosen day in the field form, and Clear empties the field', async () => {
    mountForm('Task', TREATMENT);
    await setViewEditData('Task', { id: 't1' });
    const changes: string[] = [];
    input('remedyExpiryDate').addEventListener('change', () => changes.push(input('remedyExpiryDate').value));
    picker('remedyExpiryDate')!.onSet('05 Mar 2019');
    expect(input('remedyExpiryDate').value).toBe('Tue Mar 05 2019');
    picker('remedyExpiryDate')!.onClear();
    expect(changes).toEqual(['Tue Mar 05 2019', '']);
    // the picker opens on the day the field shows
    input('remedyExpiryDate').value = 'Fri Dec 13 2019';
    expect(picker('remedyExpiryDate')!.initialValue()).toEqual(day(2019, 12, 13));
  });

  it('opens the picker from the label, and keeps the phone keyboard away', async () => {
    mountForm('Task', TREATMENT);
    await setViewEditData('Task', { id: 't1' });
    document.getElementById('dueDate_label')!.click();
    expect(opened).toEqual(['dueDate']);
    expect(input('dueDate').getAttribute('inputmode')).toBe('none');
  });

  it.each([
    ['insemination', 'expectedCalvingDate', 283, 'Fri Dec 13 2019'],
    ['serve', 'expectedCalvingDate_serve', 283, 'Fri Dec 13 2019'],
    ['insemination on the default gestation', 'expectedCalvingDate', null, 'Fri Dec 20 2019'],
  ])('a chosen %s date sets the estimated calving', async (_case, calvingId, gestation, expected) => {
    state.userGestationDays = gestation;
    mountForm(
      'Task',
      `<input type="text" id="dueDate" name="dueDate" dispType="date" maxDate="today"><input type="text" id="${calvingId}" name="expectedCalvingDate" dispType="date" readonly>`,
    );
    await setViewEditData('Task', {});
    picker('dueDate')!.onSet('05 Mar 2019');
    expect(input(calvingId).value).toBe(expected);
  });

  it('a date chosen outside a task form leaves any estimated calving alone', async () => {
    mountForm('Animal', '<input type="text" id="dob" name="dob" dispType="date"><input type="text" id="expectedCalvingDate" name="expectedCalvingDate" dispType="date" readonly value="x">');
    await setViewEditData('Animal', {});
    picker('dob')!.onSet('05 Mar 2019');
    expect(input('expectedCalvingDate').value).toBe('x');
  });

  it.each([
    ['a date-time', new Date(2019, 2, 5, 9, 7, 3), 'F', '5 Mar 2019 09:07:03'],
    ['a value text', '2019-03-05T12:00:00', 'F', '5 Mar 2019 12:00:00'],
    ['a date-time for the other sex', new Date(2019, 2, 5, 9, 7, 3), 'M', 'tmpl'],
    ['nothing', '', 'F', 'tmpl'],
  ])('a date-time field bound to females shows %s as %j', async (_case, value, sex, shown) => {
    mountForm('Animal', '<input type="text" id="weighed" name="weightDate" dispType="datetime" showForGender="F" value="tmpl">');
    await setViewEditData('Animal', { id: 'a1', sex, weightDate: value });
    expect(input('weighed').value).toBe(shown);
  });
});

describe('switches', () => {
  it.each([
    ['Settings', 'autoSync', { autoSync: 'true' }, true],
    ['Settings', 'autoSync', { autoSync: 'false' }, false],
    ['Settings', 'autoSync', { autoSync: 'TRUE' }, false],
    ['Settings', 'autoSync', { autoSync: '' }, false],
    ['Settings', 'autoSync', {}, null],
    ['Task', 'status', { id: 't1', status: { id: 'COMPLETE', displayName: 'Complete' } }, true],
    ['Task', 'status', { id: 't1', status: 'COMPLETE' }, true],
    ['Task', 'status', { id: 't1', status: { id: 'TODO' } }, false],
    ['Task', 'status', { status: 'TODO' }, false],
    ['Task', 'vetCallOut', { id: 't1', vetCallOut: true }, true],
    ['Animal', 'stockBull', { id: 'a1', stockBull: 1 }, true],
    ['Animal', 'stockBull', { id: 'a1', stockBull: 0 }, false],
    ['Animal', 'stockBull', { id: 'a1', stockBull: false }, false],
    ['Animal', 'stockBull', { id: 'a1' }, false],
    ['Task', 'status', {}, null],
    ['Task', 'vetCallOut', { vetCallOut: false }, null],
  ] as const)('%s %s with %j is ticked: %s (null keeps the template)', (kind, name, record, ticked) => {
    expect(switchState(kind, name, record)).toBe(ticked);
  });

  it('a new treatment keeps "Done?" ticked; a stored one with TODO shows it unticked', async () => {
    const done = '<input type="checkbox" class="toggle" id="status_remedy" name="status" checked><label class="toggle_label" for="status_remedy" data-on="YES" data-off="NO"></label>';
    mountForm('Task', done);
    await setViewEditData('Task', {});
    expect(input('status_remedy').checked).toBe(true);
    mountForm('Task', done);
    await setViewEditData('Task', { id: 't1', status: { id: 'TODO' } });
    expect(input('status_remedy').checked).toBe(false);
  });
});

describe('other fields', () => {
  it.each([
    [0, null, '0'],
    [false, null, '0'],
    [true, null, '1'],
    ['Bought at mart', null, 'Bought at mart'],
    [2500, '1000', '2.5'],
    ['2500', '1000', '2.5'],
    [0, '1000', '0'],
    [{ id: 'k1', displayName: 'Kept' }, null, 'k1'],
  ])('%j (divided by %s) shows %j', (value, divide, text) => {
    expect(fieldText(value, divide)).toBe(text);
  });

  const ANIMAL = `
    <label id="salePrice_label" for="salePrice">Sale price</label>
    <input type="number" id="salePrice" name="salePrice" showForGender="M" value="">
    <input type="text" id="saleNote" name="saleNote" showForGender="M" value="">
    <input type="tel" id="phone" name="phone" value="">
    <input type="number" id="weight" name="weight" value="">
    <input type="number" id="qty" name="qty" divideForDisplay="1000">
    <textarea id="notes" name="notes">template notes</textarea>
    <input type="text" id="herdNo" name="herdNo" readonly value="">
    <input type="text" id="tag" name="tag" class="readonly" value="">
    <input type="text" id="breed_dummy" value="">
    <input type="text" id="pedigree" name="pedigree" disabled value="">
    <input type="text" name="freezebrand" value="">`;

  it.each([
    ['a female', 'F', '', 'N/A'],
    ['an animal without sex', '', '', 'N/A'],
    ['a male', 'M', '800', 'sold at mart'],
  ])('a sale price field of %s shows %j and its note %j', async (_case, sex, price, note) => {
    mountForm('Animal', ANIMAL);
    await setViewEditData('Animal', { id: 'a1', sex, salePrice: 800, saleNote: 'sold at mart' });
    expect([input('salePrice').value, input('saleNote').value]).toEqual([price, note]);
  });

  it('NI bulls count as males', async () => {
    useEdition('NI');
    mountForm('Animal', ANIMAL);
    await setViewEditData('Animal', { id: 'a1', sex: 'B', salePrice: 800 });
    expect(input('salePrice').value).toBe('800');
  });

  it('writes 0 and false, divides for display, keeps the template where the record is empty, leaves a disabled field', async () => {
    mountForm('Animal', ANIMAL);
    await setViewEditData('Animal', { id: 'a1', sex: 'F', weight: 0, qty: 2500, notes: '', pedigree: 'CHX', freezebrand: false, herdNo: 'Y123' });
    expect([input('weight').value, input('qty').value, input('pedigree').value, input('herdNo').value]).toEqual(['0', '2.5', '', 'Y123']);
    expect((document.querySelector('[name="freezebrand"]') as HTMLInputElement).value).toBe('0');
    expect((document.getElementById('notes') as HTMLTextAreaElement).value).toBe('template notes');
  });

  it('gives an OK sign to number, telephone and plain text fields only, once however often it fills', async () => {
    mountForm('Animal', ANIMAL);
    await setViewEditData('Animal', { id: 'a1' });
    await setViewEditData('Animal', { id: 'a1' });
    const signs = Array.from(document.querySelectorAll('[id^="ok_button_"]'));
    expect(signs.map((s) => s.id)).toEqual(['ok_button_salePrice', 'ok_button_saleNote', 'ok_button_phone', 'ok_button_weight', 'ok_button_qty']);
    for (const sign of signs) {
      const field = document.getElementById(sign.id.replace('ok_button_', ''))!;
      expect(field.nextElementSibling).toBe(sign);
      expect(field.classList.contains('qm-ok-field')).toBe(true);
      expect([sign.textContent, (sign as HTMLElement).hidden]).toEqual([OK_SIGN, true]);
    }
  });

  it.each([
    ['an Android phone build', true, {}, false],
    ['an Apple phone build', true, { is_apple_device: true }, true],
    ['the browser', false, {}, true],
  ] as const)('on %s the sign on focus is hidden: %s', async (_case, phone, device, hidden) => {
    useEdition('IE', device, phone);
    mountForm('Animal', ANIMAL);
    await setViewEditData('Animal', { id: 'a1' });
    const sign = document.getElementById('ok_button_phone')!;
    input('phone').dispatchEvent(new FocusEvent('focus'));
    expect(sign.hidden).toBe(hidden);
    input('phone').dispatchEvent(new FocusEvent('blur'));
    expect(sign.hidden).toBe(true);
  });

  it('tapping a label focuses its field', async () => {
    mountForm('Animal', ANIMAL);
    await setViewEditData('Animal', { id: 'a1', sex: 'M' });
    document.getElementById('salePrice_label')!.click();
    expect(document.activeElement).toBe(input('salePrice'));
  });
});

describe('order and closing steps', () => {
  const TASK = `
    <select id="sickness_remedy" name="sickness" listType="SICKNESS_TYPE"></select>
    <textarea id="notes" name="notes">template</textarea>
    <button type="button" id="withdrawButton">Withdrawal</button>
    <input type="text" id="description" name="description">`;
  const HIDDEN = '<input type="hidden" name="typeId" value="REMEDY"><input type="hidden" id="taskId" name="id" value="old"><input type="hidden" id="parentTaskId" name="parentTaskId" value="fromCaller">';

  it('prepares the selects first, at the bottom, then the fields, then the switches', async () => {
    mountForm('Task', TASK, HIDDEN);
    const record = { id: 't9', notes: 'Lame', description: 'x' };
    await setViewEditData('Task', record);
    expect(spies.selects).toEqual([{ args: [record, '#Task_edit', '#Task_edit_form', 'bottom'], notesWhenCalled: 'template' }]);
    expect(spies.swipes).toEqual(['Lame']);
  });

  it.each([
    ['a stored record', { id: 't9', parentTaskId: 'p1' }, 't9', 'p1'],
    ['a new record', { parentTaskId: '' }, '', 'fromCaller'],
  ])('%s: hidden id %j, parent %j', async (_case, record, id, parent) => {
    mountForm('Task', TASK, HIDDEN);
    await setViewEditData('Task', record);
    expect([input('taskId').value, input('parentTaskId').value]).toEqual([id, parent]);
    expect((document.querySelector('[name="typeId"]') as HTMLInputElement).value).toBe('REMEDY');
  });

  it('takes every control with an id out of the tab order, -1 onwards in page order', async () => {
    const form = mountForm('Task', TASK, HIDDEN);
    await setViewEditData('Task', { id: 't9' });
    const order = Array.from(form.querySelectorAll<HTMLElement>('input, select, textarea, button')).map((e) => [e.id || e.getAttribute('name'), e.tabIndex]);
    expect(order).toEqual([
      ['sickness_remedy', -1],
      ['notes', -2],
      ['withdrawButton', -3],
      ['description', -4],
      ['typeId', 0],
      ['taskId', -6],
      ['parentTaskId', -7],
    ]);
  });

  it('fills a form without any select, and leaves a page without the form alone', async () => {
    mountForm('Report', '<input type="text" id="description_report" name="description">');
    await setViewEditData('Report', { id: 'r1', description: 'Herd register' });
    expect(input('description_report').value).toBe('Herd register');
    await expect(setViewEditData('Sprayer', { id: 's1' })).resolves.toBeUndefined();
    await expect(setViewEditData('Nonsense', { id: 's1' })).resolves.toBeUndefined();
    expect(spies.selects).toHaveLength(1);
  });
});

describe('the settings screen', () => {
  it('fills through the same engine, keeping its own steps before and after', async () => {
    state.planOptionForHerd = 'BEEF';
    installSettingsScreen(document);
    const settings = { autoSync: 'true', syncDelay: '240', gestationDays: '283', herdNumber: 'Y1234567', lastBackupDate: '2019-03-05 09:07:03', downloadLimit: '3' };
    await setViewEditData('Settings', settings);
    await setViewEditData('Settings', settings);
    expect(spies.selects.map((c) => c.args.slice(1))).toEqual([
      ['#Settings_edit', '#Settings_edit_form', 'bottom'],
      ['#Settings_edit', '#Settings_edit_form', 'bottom'],
    ]);
    // the log level the store does not hold keeps the form's default; a stored value its list lacks is added
    expect(spies.selects[0]!.args[0]).toMatchObject({ logmaxconsole: '4', downloadLimit: '3' });
    expect(Array.from((document.getElementById('downloadLimit') as HTMLSelectElement).options).map((o) => o.value)).toEqual(['2', '5', '10', '3']);
    expect([input('autoSync').checked, input('syncDelay').value, input('herdNumber').value, input('lastBackupDate').value]).toEqual([true, '240', 'Y1234567', '5 Mar 2019 09:07:03']);
    expect(Array.from(document.querySelectorAll('[id^="ok_button_"]')).map((e) => e.id)).toEqual([
      'ok_button_syncDelay',
      'ok_button_gestationDays',
      'ok_button_postCalvingHeatDays',
      'ok_button_dueToDryOffReminderDays',
    ]);
    expect(document.getElementById('dueToDryOffReminderDays_setting_section')!.hidden).toBe(true);
  });
});

describe('a form saved unchanged keeps its dates', () => {
  // what the save makes of the texts: dates at midday, date-times as read
  it.each([
    ['a midday date', midday(2019, 3, 5)],
    ['the last day of summer time', midday(2019, 10, 27)],
    ['a leap day', midday(2020, 2, 29)],
  ])('%s', async (_case, stored) => {
    mountForm('Task', '<input type="text" id="dueDate" name="dueDate" dispType="date"><input type="text" id="created" name="created" dispType="datetime" readonly>');
    const created = new Date(stored.getTime() - 3 * 3600_000 + 7_000);
    await setViewEditData('Task', { id: 't1', dueDate: convertToMiddayStr(stored), created });
    const read = Object.fromEntries(Array.from(document.querySelectorAll<HTMLInputElement>('#Task_edit_form input[name]')).map((i) => [i.name, i.value]));
    expect(toDate(convertToMiddayStr(read.dueDate!)).getTime()).toBe(stored.getTime());
    expect(toDate(read.created!).getTime()).toBe(created.getTime());
    expect(toDateTimeDisplayString(read.created!)).toBe(read.created);
  });
});
