// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  attachDatePicker,
  attachedDatePicker,
  createDatePicker,
  datePickerLocaleEnIE,
  formatDateText,
  pickerLocale,
  wheelOrder,
  type DatePickerOptions,
} from './datePicker';
import { createUiBlocker } from './uiBlocker';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Months count from 0, so this is 1 January 2000 to 1 January 2030, and the last year offers a
 * single day.
 */
const defaults = { min: new Date(2000, 0, 1), max: new Date(2030, 0, 1) };

/**
 * Builds a picker with a blocker of its own, so no block carries over between tests. The extra
 * options are spread last and therefore win over the defaults, which is how a test changes mode,
 * bounds, clock or handlers.
 */
function picker(extra: Partial<DatePickerOptions> = {}) {
  const blocker = createUiBlocker(document);
  const p = createDatePicker(document, { display: 'bottom', mode: 'mixed', ...defaults, blocker, ...extra });
  return { p, blocker };
}

/**
 * Labels of one wheel in page order, which lets a test compare the whole range on offer and not
 * just the chosen row.
 */
const texts = (root: ParentNode, part: 'day' | 'month' | 'year'): string[] =>
  [...root.querySelectorAll(`.qm-dp-wheel-${part} .qm-dp-item`)].map((n) => n.textContent ?? '');
/**
 * Gives null when the wheel has no selected row, so a lost selection fails as a plain mismatch.
 */
const selected = (root: ParentNode, part: 'day' | 'month' | 'year'): string | null =>
  root.querySelector(`.qm-dp-wheel-${part} .qm-dp-selected`)?.textContent ?? null;
/**
 * Matches the exact label, so days need their leading zero ('05'). A label that is not on the
 * wheel gives undefined despite the type, and the click on it then throws.
 */
const itemOf = (root: ParentNode, part: 'day' | 'month' | 'year', text: string): HTMLElement =>
  [...root.querySelectorAll<HTMLElement>(`.qm-dp-wheel-${part} .qm-dp-item`)].find((n) => n.textContent === text)!;
const buttonOf = (root: ParentNode, text: string): HTMLButtonElement =>
  [...root.querySelectorAll<HTMLButtonElement>('.qm-dp-buttons button')].find((b) => b.textContent === text)!;
/**
 * Both ends are included: dayRange(10, 31) gives 22 texts, '10' to '31', and dayRange(1, 20)
 * starts at '01'.
 */
const dayRange = (from: number, to: number): string[] =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(2, '0'));

describe('en-IE locale', () => {
  it('lays the application table over the picker words: Done, not the picker default Set', () => {
    expect(pickerLocale.setText).toBe('Done');
    expect(pickerLocale.cancelText).toBe('Cancel');
    expect(pickerLocale.clearText).toBe('Clear');
    expect(pickerLocale.dateFormat).toBe('dd M yy');
    expect(pickerLocale.dateOrder).toBe('ddMyy');
    // The month names are indexed from 0 like Date months, so index 8 is September.
    expect(datePickerLocaleEnIE.monthNamesShort[8]).toBe('Sep');
    expect(datePickerLocaleEnIE.labels).toHaveLength(7);
    expect(datePickerLocaleEnIE.labelsShort[6]).toBe('');
    // Tests for the key itself, so even a firstDay set to undefined would fail here.
    expect('firstDay' in datePickerLocaleEnIE).toBe(false);
  });

  it.each([
    ['dd M yy', '05 Mar 2019'],
    ['d MM yy', '5 March 2019'],
    ['dd/mm/y', '05/03/19'],
    ["DD 'the' d", 'Tuesday the 5'],
  ])('formats 5 March 2019 with %s as %s', (format, text) => {
    // Repeating a letter changes the form: d gives 5 and dd gives 05, M gives Mar and MM gives
    // March, y gives 19 and yy gives 2019. Text in single quotes is copied without the quotes.
    expect(formatDateText(new Date(2019, 2, 5), format)).toBe(text);
  });

  it('reads the wheel order ddMyy as two-digit day, short month, four-digit year', () => {
    expect(wheelOrder('ddMyy')).toEqual([
      { part: 'day', token: 'dd' },
      { part: 'month', token: 'M' },
      { part: 'year', token: 'yy' },
    ]);
    // Here the order puts the year first, so the wheels must follow the text and not a fixed day,
    // month, year sequence.
    expect(wheelOrder('yymmdd').map((w) => w.part)).toEqual(['year', 'month', 'day']);
  });
});

describe('wheels within bounds', () => {
  it('shows day, month and year with their headings and the buttons Done, Today, Cancel, Clear', () => {
    const { p } = picker();
    p.open(new Date(2019, 2, 5));
    const heads = [...p.element.querySelectorAll('.qm-dp-head')].map((n) => n.textContent);
    expect(heads).toEqual(['Day', 'Month', 'Year']);
    expect([selected(p.element, 'day'), selected(p.element, 'month'), selected(p.element, 'year')]).toEqual(['05', 'Mar', '2019']);
    expect([...p.element.querySelectorAll('.qm-dp-buttons button')].map((b) => b.textContent)).toEqual(['Done', 'Today', 'Cancel', 'Clear']);
  });

  it('offers 1 January 2000 to 1 January 2030 by default and no day outside', () => {
    const { p } = picker();
    p.open(new Date(2000, 0, 15));
    expect(texts(p.element, 'year')).toEqual(Array.from({ length: 31 }, (_, i) => String(2000 + i)));
    expect(texts(p.element, 'day')).toEqual(dayRange(1, 31));
    // 30 June 2030 lies past the upper bound, so the value falls back to 1 January 2030 and the
    // month and day wheels shrink to one row each.
    p.setValue(new Date(2030, 5, 30));
    expect(selected(p.element, 'year')).toBe('2030');
    expect(texts(p.element, 'month')).toEqual(['Jan']);
    expect(texts(p.element, 'day')).toEqual(['01']);
    p.setValue(new Date(1999, 11, 31));
    expect(p.value()).toEqual(new Date(2000, 0, 1));
  });

  it('uses only the calendar days of bounds given as date-times', () => {
    // The times 09:30 and 18:00 must not cut anything off: 10 March and 20 April both stay
    // selectable as whole days.
    const { p } = picker({ min: new Date(2019, 2, 10, 9, 30), max: new Date(2019, 3, 20, 18, 0) });
    p.open(new Date(2019, 2, 15));
    expect(texts(p.element, 'year')).toEqual(['2019']);
    expect(texts(p.element, 'month')).toEqual(['Mar', 'Apr']);
    expect(texts(p.element, 'day')).toEqual(dayRange(10, 31));
    // Changing the month changes the days on offer from 10-31 to 1-20, while the chosen 15 is kept
    // because it exists in both.
    itemOf(p.element, 'month', 'Apr').click();
    expect(texts(p.element, 'day')).toEqual(dayRange(1, 20));
    expect(selected(p.element, 'day')).toBe('15');
    // Ten steps from 15 would reach 25, so the wheel has to stop at its last row, 20. The button
    // is looked up again on each pass, so the loop does not rely on it outliving a redraw.
    for (let i = 0; i < 10; i += 1) p.element.querySelector<HTMLButtonElement>('.qm-dp-wheel-day .qm-dp-next')!.click();
    expect(p.value()).toEqual(new Date(2019, 3, 20));
  });

  it.each([
    ['before the first day', new Date(2018, 11, 25), new Date(2019, 2, 10)],
    ['after the last day', new Date(2020, 0, 1), new Date(2019, 3, 20)],
    ['with no value, today outside the bounds', null, new Date(2019, 3, 20)],
  ])('opens %s on the nearest day within them', (_case, value, shown) => {
    // The fixed clock matters in the row without a value: the picker then starts from today, 1
    // January 2026, and is brought back to the last day, 20 April 2019.
    const { p } = picker({ min: new Date(2019, 2, 10), max: new Date(2019, 3, 20), now: () => new Date(2026, 0, 1) });
    p.open(value);
    expect(p.value()).toEqual(shown);
  });

  it('keeps the day within a shorter month: 31 January moved to February shows 28', () => {
    const { p } = picker();
    p.open(new Date(2019, 0, 31));
    itemOf(p.element, 'month', 'Feb').click();
    expect(p.value()).toEqual(new Date(2019, 1, 28));
    // February 2020 has 29 days, yet the day stays 28: it was really changed by the move to
    // February, and the earlier 31 is not remembered.
    itemOf(p.element, 'year', '2020').click();
    expect(p.value()).toEqual(new Date(2020, 1, 28));
  });

  it('turns a wheel by keys, mouse wheel and dragging', () => {
    const { p } = picker();
    p.open(new Date(2019, 2, 5));
    // Looked up once and used for every event below, so the viewport must stay the same element
    // while its wheel turns; events sent to a detached one would no longer reach the picker.
    const viewport = p.element.querySelector<HTMLElement>('.qm-dp-wheel-day .qm-dp-viewport')!;
    viewport.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(selected(p.element, 'day')).toBe('06');
    // A negative deltaY scrolls up and goes one day back, whatever the distance: 100 here still
    // moves a single row.
    viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, bubbles: true, cancelable: true }));
    expect(selected(p.element, 'day')).toBe('05');
    viewport.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(selected(p.element, 'day')).toBe('31');
    const touch = (type: string, y: number): void => {
      // A plain Event has no touches, so the list is defined on it by hand. At touchend it is
      // empty, as when the last finger lifts, and the y passed in is not used.
      const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] };
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
      viewport.dispatchEvent(event);
    };
    // three rows down the screen turns the wheel back three days
    touch('touchstart', 200);
    // A row counts as 36 pixels, so the finger moves 108 pixels down, from 200 to 308, and the day
    // goes from 31 to 28.
    touch('touchmove', 200 + 3 * 36);
    touch('touchend', 0);
    expect(selected(p.element, 'day')).toBe('28');
  });

  it('has step buttons in mixed mode only', () => {
    // Six step buttons make two for each of the three wheels. They are counted without opening the
    // picker, so they must exist once it is created.
    expect(picker({ mode: 'mixed' }).p.element.querySelectorAll('.qm-dp-step')).toHaveLength(6);
    expect(picker({ mode: 'scroller' }).p.element.querySelectorAll('.qm-dp-step')).toHaveLength(0);
  });
});

describe('closing', () => {
  it('Done hands over the value text dd M yy and the day', () => {
    const onSet = vi.fn();
    const { p } = picker({ onSet });
    // The value is opened at 14:00 but handed over at midnight, because the picker deals in
    // calendar days.
    p.open(new Date(2019, 2, 5, 14, 0));
    buttonOf(p.element, 'Done').click();
    expect(onSet).toHaveBeenCalledWith('05 Mar 2019', new Date(2019, 2, 5));
    expect(p.isOpen).toBe(false);
  });

  it.each([
    ['Done', 'onSet'],
    ['Cancel', 'onCancel'],
    ['Clear', 'onClear'],
    ['Escape', 'onCancel'],
  ] as const)('a bottom picker blocks the screen while open and %s releases it', (how, handler) => {
    // All three handlers are watched in each row, so a way of closing that also calls a second
    // handler is caught.
    const calls = { onSet: vi.fn(), onCancel: vi.fn(), onClear: vi.fn() };
    const { p, blocker } = picker(calls);
    const released = vi.fn();
    // The hook counts releases: a close that lifted the block twice would still leave isBlocked
    // false and be noticed only here.
    blocker.setReleaseHook(released);
    p.open(new Date(2019, 2, 5));
    expect(blocker.isBlocked).toBe(true);
    // The key event is sent to the picker's own element, so the case does not depend on where the
    // focus is.
    if (how === 'Escape') p.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    else buttonOf(p.element, how).click();
    expect(blocker.isBlocked).toBe(false);
    expect(released).toHaveBeenCalledTimes(1);
    expect(p.element.classList.contains('qm-hidden')).toBe(true);
    for (const [name, fn] of Object.entries(calls)) expect(fn).toHaveBeenCalledTimes(name === handler ? 1 : 0);
  });

  // The rows sit on both sides of each edge. 23:59 on 20 April still counts as the last day, while
  // midnight one minute later is outside; where Today is allowed, the day handed over has lost its
  // time.
  it.each([
    ['within the bounds', new Date(2019, 3, 1), false, new Date(2019, 3, 1)],
    ['on the first day', new Date(2019, 2, 10, 7, 0), false, new Date(2019, 2, 10)],
    ['on the last day, late in the evening', new Date(2019, 3, 20, 23, 59), false, new Date(2019, 3, 20)],
    ['the day before the first', new Date(2019, 2, 9, 23, 59), true, null],
    ['the day after the last', new Date(2019, 3, 21, 0, 0), true, null],
  ] as const)('Today with today %s: disabled %s, hands over %s', (_case, today, disabled, handed) => {
    const onSet = vi.fn();
    const { p, blocker } = picker({ min: new Date(2019, 2, 10), max: new Date(2019, 3, 20), now: () => today, onSet });
    p.open(new Date(2019, 2, 15));
    const todayButton = buttonOf(p.element, 'Today');
    expect(todayButton.disabled).toBe(disabled);
    // Clicked in the disabled rows too, where it must neither hand over a value nor close the
    // picker.
    todayButton.click();
    if (handed) {
      // The expected text is put together without formatDateText, so an error there cannot hide
      // itself. Two month names are enough, as the days handed over fall in March or April.
      const text = `${String(handed.getDate()).padStart(2, '0')} ${handed.getMonth() === 2 ? 'Mar' : 'Apr'} 2019`;
      // Comparing the whole call list checks the arguments and also that there was exactly one
      // call.
      expect(onSet.mock.calls).toEqual([[text, handed]]);
      expect(p.isOpen).toBe(false);
      expect(blocker.isBlocked).toBe(false);
    } else {
      expect(onSet).not.toHaveBeenCalled();
      expect(p.isOpen).toBe(true);
    }
  });

  it('Today reads the clock when the picker opens, not when it was made', () => {
    // The clock function reads this variable at each call, so assigning it later moves today for a
    // picker that already exists.
    let now = new Date(2019, 3, 25);
    const onSet = vi.fn();
    const { p } = picker({ min: new Date(2019, 2, 10), max: new Date(2019, 3, 20), now: () => now, onSet });
    p.open(new Date(2019, 2, 15));
    expect(buttonOf(p.element, 'Today').disabled).toBe(true);
    // The picker is closed and opened again because the state of Today is settled on opening: 25
    // April is outside the bounds, 2 April is inside.
    p.cancel();
    now = new Date(2019, 3, 2);
    p.open(new Date(2019, 2, 15));
    buttonOf(p.element, 'Today').click();
    expect(onSet).toHaveBeenCalledWith('02 Apr 2019', new Date(2019, 3, 2));
  });

  it('an inline picker sits after its input and never blocks', () => {
    const input = document.body.appendChild(document.createElement('input'));
    const { p, blocker } = picker({ display: 'inline', anchor: input });
    p.open(new Date(2019, 2, 5));
    // The anchor decides the place: the picker must be the very next element after the input, not
    // merely somewhere on the page.
    expect(input.nextElementSibling).toBe(p.element);
    expect(blocker.isBlocked).toBe(false);
    buttonOf(p.element, 'Done').click();
    expect(blocker.isBlocked).toBe(false);
  });

  it('leaves a block it did not make', () => {
    const { p, blocker } = picker({ display: 'inline' });
    // The block is made before the picker opens, so it belongs to someone else; closing an inline
    // picker must not lift it, or the screen would take input too early.
    blocker.block('Loading List...');
    p.open();
    p.cancel();
    expect(blocker.isBlocked).toBe(true);
  });
});

describe('attachDatePicker', () => {
  function input(value = ''): HTMLInputElement {
    const el = document.createElement('input');
    el.value = value;
    return document.body.appendChild(el);
  }

  it.each(['click', 'touchend'])('opens on %s with the default action suppressed', (type) => {
    const el = input();
    // The value to show comes from initialValue, since the input itself is empty and nothing is
    // passed to open.
    const p = attachDatePicker(el, { display: 'bottom', mode: 'scroller', ...defaults, initialValue: () => new Date(2019, 2, 5) });
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // stays false.
    const event = new Event(type, { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(p.isOpen).toBe(true);
    expect(p.value()).toEqual(new Date(2019, 2, 5));
  });

  it('attaching again replaces the picker and its bounds', () => {
    const el = input();
    const first = attachDatePicker(el, { display: 'bottom', mode: 'mixed', ...defaults });
    // The second call must remove the first picker's element and its listeners. If a listener were
    // left behind, the click below would open the old picker as well, with its bounds of 2000 to
    // 2030.
    const second = attachDatePicker(el, { display: 'bottom', mode: 'mixed', min: new Date(2019, 0, 1), max: new Date(2019, 11, 31) });
    expect(attachedDatePicker(el)).toBe(second);
    expect(document.querySelectorAll('.qm-datepicker')).toHaveLength(1);
    el.click();
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
    expect(texts(second.element, 'year')).toEqual(['2019']);
  });
});
