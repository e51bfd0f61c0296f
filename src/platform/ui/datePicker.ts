// Date picker: wheels for day, month and year in the locale's order, bounded to a first and a
// last day, with the buttons Done, Today, Cancel and Clear. "bottom" opens a panel at the foot of the
// screen and blocks the page behind it; "inline" shows the wheels after their input and never
// blocks. Everything is built with DOM calls; no markup text is ever parsed.
import './pickers.css';
import type { UiBlocker } from './uiBlocker';

/** Words and formats of a picker. */
export interface PickerLocale {
  setText: string;
  cancelText: string;
  clearText: string;
  todayText: string;
  dateFormat: string;
  dateOrder: string;
  dayNames: readonly string[];
  dayNamesShort: readonly string[];
  monthNames: readonly string[];
  monthNamesShort: readonly string[];
  dayText: string;
  monthText: string;
  yearText: string;
  hourText: string;
  minuteText: string;
  secText: string;
  timeFormat: string;
  timeWheels: string;
  nowText: string;
  wholeText: string;
  fractionText: string;
  unitText: string;
  labels: readonly string[];
  labelsShort: readonly string[];
  startText: string;
  stopText: string;
  resetText: string;
  lapText: string;
  hideText: string;
}

/** The application's en-IE table; every picker of every edition uses it. */
export const datePickerLocaleEnIE: Readonly<Omit<PickerLocale, 'clearText' | 'todayText'>> = Object.freeze({
  setText: 'Done',
  cancelText: 'Cancel',
  dateFormat: 'dd M yy',
  dateOrder: 'ddMyy',
  dayNames: Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']),
  dayNamesShort: Object.freeze(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']),
  monthNames: Object.freeze([
    'January', 'February', 'March', 'April', 'May', 'June',
    'July', 'August', 'September', 'October', 'November', 'December',
  ]),
  monthNamesShort: Object.freeze(['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']),
  dayText: 'Day',
  monthText: 'Month',
  yearText: 'Year',
  hourText: 'Hours',
  minuteText: 'Minutes',
  secText: 'Seconds',
  timeFormat: 'hh:ii A',
  timeWheels: 'hhiiA',
  nowText: 'Now',
  wholeText: 'Whole',
  fractionText: 'Fraction',
  unitText: 'Unit',
  labels: Object.freeze(['Years', 'Months', 'Days', 'Hours', 'Minutes', 'Seconds', '']),
  labelsShort: Object.freeze(['Yrs', 'Mths', 'Days', 'Hrs', 'Mins', 'Secs', '']),
  startText: 'Start',
  stopText: 'Stop',
  resetText: 'Reset',
  lapText: 'Lap',
  hideText: 'Hide',
});

// What the picker knows before the application's table is laid over it.
const builtInEnIE: PickerLocale = {
  ...datePickerLocaleEnIE,
  setText: 'Set',
  clearText: 'Clear',
  todayText: 'Today',
  dateFormat: 'dd/mm/yy',
  dateOrder: 'ddmmyy',
};

/** The picker's en-IE words with the application's table laid over them. */
export const pickerLocale: Readonly<PickerLocale> = Object.freeze({ ...builtInEnIE, ...datePickerLocaleEnIE });

export type DatePickerDisplay = 'bottom' | 'inline';
/** "scroller": wheels only (phones); "mixed": the wheels can also be stepped by clicking. */
export type DatePickerMode = 'scroller' | 'mixed';

export interface DatePickerOptions {
  display: DatePickerDisplay;
  mode: DatePickerMode;
  /** earliest and latest date-times; only their calendar days count */
  min: Date;
  max: Date;
  /** blocks the screen while a bottom picker is open */
  blocker?: UiBlocker | null;
  /** an inline picker sits right after this element */
  anchor?: HTMLElement | null;
  /** today, for a picker opened without a value */
  now?: () => Date;
  /** Done: the value text in the locale's date format, and the date it stands for (00:00 local) */
  onSet?: (valueText: string, date: Date) => void;
  onClear?: () => void;
  onCancel?: () => void;
}

export interface DatePicker {
  open(value?: Date | null): void;
  /** closes as Cancel does */
  cancel(): void;
  readonly isOpen: boolean;
  /** the date the wheels show */
  value(): Date;
  setValue(date: Date): void;
  readonly element: HTMLElement;
  destroy(): void;
}

// ---------------------------------------------------------------------------------------------
// Formats

const TOKENS = /DD|D|dd|d|MM|M|mm|m|yy|y|'[^']*'/g;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Writes a date with the picker's format letters (dd 05, d 5, M Mar, MM March, mm 03, yy 2019, y 19). */
export function formatDateText(date: Date, format: string, locale: Readonly<PickerLocale> = pickerLocale): string {
  return format.replace(TOKENS, (token) => {
    switch (token) {
      case 'd': return String(date.getDate());
      case 'dd': return two(date.getDate());
      case 'D': return locale.dayNamesShort[date.getDay()] ?? '';
      case 'DD': return locale.dayNames[date.getDay()] ?? '';
      case 'm': return String(date.getMonth() + 1);
      case 'mm': return two(date.getMonth() + 1);
      case 'M': return locale.monthNamesShort[date.getMonth()] ?? '';
      case 'MM': return locale.monthNames[date.getMonth()] ?? '';
      case 'y': return two(date.getFullYear() % 100);
      case 'yy': return String(date.getFullYear()).padStart(4, '0');
      default: return token.slice(1, -1);
    }
  });
}

type Part = 'day' | 'month' | 'year';

interface WheelLayout {
  part: Part;
  token: string;
}

/** The wheels named by a date order ("ddMyy": day, month, year), each with its display token. */
export function wheelOrder(dateOrder: string): WheelLayout[] {
  const found: (WheelLayout & { at: number })[] = [];
  const patterns: [Part, RegExp][] = [
    ['day', /dd?/],
    ['month', /MM?|mm?/],
    ['year', /yy?/],
  ];
  for (const [part, re] of patterns) {
    const m = re.exec(dateOrder);
    if (m) found.push({ part, token: m[0], at: m.index });
  }
  return found.sort((a, b) => a.at - b.at).map(({ part, token }) => ({ part, token }));
}

// ---------------------------------------------------------------------------------------------
// Calendar within bounds

interface Ymd {
  y: number;
  m: number;
  d: number;
}

const ymdOf = (date: Date): Ymd => ({ y: date.getFullYear(), m: date.getMonth(), d: date.getDate() });
const keyOf = (v: Ymd): number => v.y * 10_000 + v.m * 100 + v.d;
const daysIn = (y: number, m: number): number => new Date(y, m + 1, 0).getDate();

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i += 1) out.push(i);
  return out;
}

class Calendar {
  constructor(readonly lo: Ymd, readonly hi: Ymd) {}

  years(): number[] {
    return range(this.lo.y, this.hi.y);
  }

  months(y: number): number[] {
    return range(y === this.lo.y ? this.lo.m : 0, y === this.hi.y ? this.hi.m : 11);
  }

  days(y: number, m: number): number[] {
    const first = y === this.lo.y && m === this.lo.m ? this.lo.d : 1;
    const last = y === this.hi.y && m === this.hi.m ? this.hi.d : daysIn(y, m);
    return range(first, last);
  }

  /** A day that exists, moved to the nearer bound when it lies outside them. */
  clamp(v: Ymd): Ymd {
    const day: Ymd = { y: v.y, m: v.m, d: Math.min(Math.max(v.d, 1), daysIn(v.y, v.m)) };
    if (keyOf(day) < keyOf(this.lo)) return { ...this.lo };
    if (keyOf(day) > keyOf(this.hi)) return { ...this.hi };
    return day;
  }
}

// ---------------------------------------------------------------------------------------------
// The picker

const HIDDEN = 'qm-hidden';

interface Wheel extends WheelLayout {
  viewport: HTMLElement;
  items: HTMLElement;
}

export function createDatePicker(doc: Document, options: DatePickerOptions): DatePicker {
  const locale = pickerLocale;
  let lo = ymdOf(options.min);
  let hi = ymdOf(options.max);
  if (keyOf(lo) > keyOf(hi)) [lo, hi] = [hi, lo];
  const calendar = new Calendar(lo, hi);
  const now = options.now ?? ((): Date => new Date());
  let sel: Ymd = calendar.clamp(ymdOf(now()));
  let open = false;
  let blockedHere = false;

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };

  const panel = el('div', `qm-datepicker qm-datepicker-ios qm-datepicker-${options.display} qm-datepicker-${options.mode} ${HIDDEN}`);
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Choose a date');
  if (options.display !== 'inline') panel.setAttribute('aria-modal', 'true');
  const wheelsRow = el('div', 'qm-dp-wheels');
  panel.appendChild(wheelsRow);

  const headings: Record<Part, string> = { day: locale.dayText, month: locale.monthText, year: locale.yearText };

  const valuesOf = (part: Part): number[] =>
    part === 'year' ? calendar.years() : part === 'month' ? calendar.months(sel.y) : calendar.days(sel.y, sel.m);

  const textOf = (part: Part, token: string, v: number): string => {
    if (part === 'day') return token === 'dd' ? two(v) : String(v);
    if (part === 'month') {
      if (token === 'M') return locale.monthNamesShort[v] ?? '';
      if (token === 'MM') return locale.monthNames[v] ?? '';
      return token === 'mm' ? two(v + 1) : String(v + 1);
    }
    return token === 'y' ? two(v % 100) : String(v).padStart(4, '0');
  };

  const choose = (part: Part, v: number): void => {
    sel = calendar.clamp({ ...sel, [part === 'year' ? 'y' : part === 'month' ? 'm' : 'd']: v });
    render();
  };

  const stepBy = (part: Part, n: number): void => {
    const values = valuesOf(part);
    const current = part === 'year' ? sel.y : part === 'month' ? sel.m : sel.d;
    const at = Math.min(Math.max(values.indexOf(current) + n, 0), values.length - 1);
    choose(part, values[at]!);
  };

  const wheels: Wheel[] = wheelOrder(locale.dateOrder).map((layout) => {
    const heading = headings[layout.part];
    const column = el('div', `qm-dp-wheel qm-dp-wheel-${layout.part}`);
    column.appendChild(el('div', 'qm-dp-head', heading));
    const viewport = el('div', 'qm-dp-viewport');
    viewport.tabIndex = 0;
    viewport.setAttribute('role', 'listbox');
    viewport.setAttribute('aria-label', heading);
    viewport.appendChild(el('div', 'qm-dp-band'));
    const items = el('div', 'qm-dp-items');
    viewport.appendChild(items);

    if (options.mode === 'mixed') {
      const prev = el('button', 'qm-dp-step qm-dp-prev', '\u25B2');
      prev.type = 'button';
      prev.setAttribute('aria-label', `Previous ${heading}`);
      prev.addEventListener('click', () => stepBy(layout.part, -1));
      const next = el('button', 'qm-dp-step qm-dp-next', '\u25BC');
      next.type = 'button';
      next.setAttribute('aria-label', `Next ${heading}`);
      next.addEventListener('click', () => stepBy(layout.part, 1));
      column.append(prev, viewport, next);
    } else {
      column.appendChild(viewport);
    }

    items.addEventListener('click', (event) => {
      const item = (event.target as Element | null)?.closest?.('.qm-dp-item') as HTMLElement | null;
      if (item?.dataset.value !== undefined) choose(layout.part, Number(item.dataset.value));
    });
    viewport.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        if (event.deltaY !== 0) stepBy(layout.part, event.deltaY > 0 ? 1 : -1);
      },
      { passive: false },
    );
    viewport.addEventListener('keydown', (event) => {
      const moves: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -5, PageDown: 5, Home: -1e6, End: 1e6 };
      const n = moves[event.key];
      if (n === undefined) return;
      event.preventDefault();
      stepBy(layout.part, n);
    });
    // dragging turns the wheel one row per row height moved
    let dragY: number | null = null;
    viewport.addEventListener('touchstart', (event) => {
      dragY = event.touches[0]?.clientY ?? null;
    });
    viewport.addEventListener(
      'touchmove',
      (event) => {
        const y = event.touches[0]?.clientY;
        if (dragY === null || y === undefined) return;
        event.preventDefault();
        const row = items.firstElementChild?.getBoundingClientRect().height || 36;
        const rows = Math.trunc((dragY - y) / row);
        if (rows !== 0) {
          dragY -= rows * row;
          stepBy(layout.part, rows);
        }
      },
      { passive: false },
    );
    viewport.addEventListener('touchend', () => {
      dragY = null;
    });

    wheelsRow.appendChild(column);
    return { ...layout, viewport, items };
  });

  const buttons = el('div', 'qm-dp-buttons');
  const button = (className: string, text: string, action: () => void): HTMLButtonElement => {
    const b = el('button', `qm-dp-button ${className}`, text);
    b.type = 'button';
    b.addEventListener('click', action);
    buttons.appendChild(b);
    return b;
  };
  const selectedDate = (): Date => new Date(sel.y, sel.m, sel.d);
  const hand = (date: Date): void => {
    close();
    options.onSet?.(formatDateText(date, locale.dateFormat, locale), date);
  };
  // today only when the bounds allow it: a day outside them is never handed over
  const todayWithin = (): Ymd | null => {
    const today = ymdOf(now());
    return keyOf(today) < keyOf(lo) || keyOf(today) > keyOf(hi) ? null : today;
  };
  button('qm-dp-set', locale.setText, () => hand(selectedDate()));
  const todayButton = button('qm-dp-today', locale.todayText, () => {
    const today = todayWithin();
    if (today) hand(new Date(today.y, today.m, today.d));
  });
  button('qm-dp-cancel', locale.cancelText, () => picker.cancel());
  button('qm-dp-clear', locale.clearText, () => {
    close();
    options.onClear?.();
  });
  panel.appendChild(buttons);
  panel.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      picker.cancel();
    }
  });

  function render(): void {
    for (const wheel of wheels) {
      const values = valuesOf(wheel.part);
      const current = wheel.part === 'year' ? sel.y : wheel.part === 'month' ? sel.m : sel.d;
      const nodes = values.map((v) => {
        const item = el('div', v === current ? 'qm-dp-item qm-dp-selected' : 'qm-dp-item', textOf(wheel.part, wheel.token, v));
        item.dataset.value = String(v);
        item.setAttribute('role', 'option');
        item.setAttribute('aria-selected', String(v === current));
        return item;
      });
      wheel.items.replaceChildren(...nodes);
      wheel.items.style.setProperty('--qm-dp-index', String(values.indexOf(current)));
      wheel.viewport.setAttribute('aria-valuetext', textOf(wheel.part, wheel.token, current));
    }
  }

  function close(): void {
    if (!open) return;
    open = false;
    panel.classList.add(HIDDEN);
    if (blockedHere) {
      blockedHere = false;
      options.blocker?.unblock();
    }
  }

  if (options.display === 'inline' && options.anchor) options.anchor.insertAdjacentElement('afterend', panel);
  else (doc.body ?? doc.documentElement).appendChild(panel);

  const picker: DatePicker = {
    open(value?: Date | null): void {
      if (open) return;
      const start = value && !Number.isNaN(value.getTime()) ? value : now();
      sel = calendar.clamp(ymdOf(start));
      render();
      todayButton.disabled = todayWithin() === null;
      open = true;
      panel.classList.remove(HIDDEN);
      if (options.display !== 'inline' && options.blocker) {
        options.blocker.block();
        blockedHere = true;
      }
      wheels[0]?.viewport.focus();
    },
    cancel(): void {
      if (!open) return;
      close();
      options.onCancel?.();
    },
    get isOpen(): boolean {
      return open;
    },
    value: selectedDate,
    setValue(date: Date): void {
      sel = calendar.clamp(ymdOf(date));
      render();
    },
    element: panel,
    destroy(): void {
      close();
      panel.remove();
    },
  };
  render();
  return picker;
}

export interface AttachDatePickerOptions extends Omit<DatePickerOptions, 'anchor'> {
  /** the date to open on, read when the picker opens; none opens on today */
  initialValue?: () => Date | null;
}

// One picker per input: attaching again (new bounds for a new dialog) replaces the old one.
const attached = new WeakMap<HTMLInputElement, { picker: DatePicker; detach: () => void }>();

/**
 * Opens a picker on a click or the end of a touch on the input (or Enter, ArrowDown and Space
 * from the keyboard), with the input's own focus and keyboard held back.
 */
export function attachDatePicker(input: HTMLInputElement, options: AttachDatePickerOptions): DatePicker {
  attached.get(input)?.detach();
  const picker = createDatePicker(input.ownerDocument, { ...options, anchor: input });
  const openIt = (event: Event): void => {
    event.preventDefault();
    if (!picker.isOpen) picker.open(options.initialValue?.() ?? null);
  };
  const holdFocus = (event: Event): void => event.preventDefault();
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') openIt(event);
  };
  input.addEventListener('click', openIt);
  input.addEventListener('touchend', openIt);
  input.addEventListener('mousedown', holdFocus);
  input.addEventListener('keydown', onKey);
  const detach = (): void => {
    input.removeEventListener('click', openIt);
    input.removeEventListener('touchend', openIt);
    input.removeEventListener('mousedown', holdFocus);
    input.removeEventListener('keydown', onKey);
    picker.destroy();
    attached.delete(input);
  };
  attached.set(input, { picker, detach });
  return picker;
}

/** The picker attached to the input, if any. */
export function attachedDatePicker(input: HTMLInputElement): DatePicker | null {
  return attached.get(input)?.picker ?? null;
}
