// The guided-tour kit: what the tours need of whatever draws them. The step machine (skip and
// completing conditions, "continue by itself", the next-step button) is the tours' own
// (src/tours/tutorials.ts); the kit only draws one step at a time and answers the presses on its
// buttons. Titles and texts reach the page as text, never as markup.

import type { Config, Driver, PopoverDOM } from 'driver.js';
import 'driver.js/dist/driver.css';
import './tourKit.css';

/** One step as the kit draws it. */
export interface TourKitStep {
  title: string;
  text: string;
  /** the subject's selector (`#id` or `.class`); null: the box alone, centred */
  subject: string | null;
  /** the subject shows but takes no presses */
  locked: boolean;
  /** the next-step button shows */
  showNext: boolean;
  /** the next-step button takes presses */
  nextEnabled: boolean;
  /** the close button shows */
  showClose: boolean;
}

/** An entry of the kit's list. */
export interface TourKitEntry {
  name: string;
  title: string;
  description: string;
  estimatedTime: string;
}

export interface TourKitHandlers {
  next(): void;
  close(): void;
}

export interface TourKit {
  /** Draws one step over the page; replaces the step shown. */
  showStep(step: TourKitStep, handlers: TourKitHandlers): void;
  /** Enables or disables the next-step button of the step shown. */
  setNextEnabled(enabled: boolean): void;
  setNextVisible(visible: boolean): void;
  setCloseVisible(visible: boolean): void;
  /** Moves the hole and the box to the subject when it has moved or been laid out since drawn. */
  follow(): void;
  /** The list of tours (or, empty, its notice); `choose` starts an entry, `close` closes the list. */
  showList(heading: string, entries: readonly TourKitEntry[], choose: (name: string) => void, close: () => void): void;
  /** Removes whatever it shows, at once. */
  clear(): void;
}

export const TOUR_LIST_EMPTY = 'No tutorials are available here yet.';
export const TOUR_NEXT_CAPTION = 'NEXT';
export const TOUR_CLOSE_CAPTION = 'Close';

function button(doc: Document, caption: string, className: string, onPress: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = caption;
  b.addEventListener('click', onPress);
  return b;
}

const hiddenElement = (element: Element): boolean => element.closest('[hidden], .qm-hidden') !== null;

/** The subject on show: of several matches (the same id on several screens) the one not hidden. */
export function subjectOnShow(doc: Document, selector: string | null): HTMLElement | null {
  if (!selector) return null;
  let found: NodeListOf<HTMLElement>;
  try {
    found = doc.querySelectorAll<HTMLElement>(selector);
  } catch {
    return null;
  }
  return Array.from(found).find((element) => !hiddenElement(element)) ?? null;
}

/** What the drawing needs of driver.js: one instance, one step at a time. */
export type DrawStep = (doc: Document, config: Config) => Driver;

const DRAWN_CLASS = 'qm-tour-box';

// driver.js comes with the first tour, not with the page's first script
const driverKit: { loaded: DrawStep | null; loading: Promise<DrawStep> | null } = { loaded: null, loading: null };

/** Loads the drawing of the browser kit, once. */
export function loadTourDrawing(): Promise<DrawStep> {
  driverKit.loading ??= import('driver.js').then(({ driver }) => (driverKit.loaded = (_doc, config) => driver(config)));
  return driverKit.loading;
}

/**
 * What floats above the screens and a step leads to (the date popup after a list row, a unit's
 * picker, the suppliers' overlay, the close question): above the dimming and taking presses, in
 * their own order (tourKit.css). Under it, a press the step asks for would be lost.
 */
export const ABOVE_THE_TOUR = [
  '.qm-popup-layer:not(.qm-hidden)',
  '.qm-datepicker-bottom:not(.qm-hidden)',
  '.qm-picklist-bottom:not(.qm-hidden)',
  '.qm-treelist-bottom:not(.qm-hidden)',
  '.qm-search-overlay:not(.qm-hidden)',
].join(', ');

/**
 * The browser form. driver.js draws the dimming, the hole round the subject and the box (its
 * positions through CSSOM properties, so the page policy needs no inline styles); we draw the
 * words as text, keep the buttons' state and run the step machine elsewhere.
 */
export function createBrowserTourKit(doc: Document, draw?: DrawStep): TourKit {
  let drawing: Driver | null = null;
  let popover: PopoverDOM | null = null;
  let handlers: TourKitHandlers | null = null;
  let nextEnabled = true;
  // what was set while the drawing was on its way; applied when the box is drawn
  let visible: { next: boolean | null; close: boolean | null } = { next: null, close: null };
  let list: HTMLElement | null = null;
  // a step asked for while driver.js loads is drawn only if nothing replaced or cleared it since
  let asked = 0;
  let subjectShown: HTMLElement | null = null;
  let drawnAt = '';
  let shownStep: TourKitStep | null = null;

  const placeOf = (element: HTMLElement): string => {
    const r = element.getBoundingClientRect();
    return `${r.left},${r.top},${r.width},${r.height}`;
  };

  const applyNext = (): void => {
    if (!popover) return;
    popover.nextButton.disabled = !nextEnabled;
    popover.nextButton.classList.toggle('driver-popover-btn-disabled', !nextEnabled);
  };

  const clearDrawing = (): void => {
    const d = drawing;
    drawing = null;
    popover = null;
    handlers = null;
    subjectShown = null;
    shownStep = null;
    d?.destroy();
  };

  const clear = (): void => {
    asked += 1;
    clearDrawing();
    list?.remove();
    list = null;
  };

  const drawStep = (drawWith: DrawStep, step: TourKitStep): void => {
    if (!drawing) {
      drawing = drawWith(doc, {
        animate: false,
        allowKeyboardControl: false,
        allowClose: true,
        overlayClickBehavior: () => undefined,
        allowedElements: ABOVE_THE_TOUR,
        popoverClass: DRAWN_CLASS,
        nextBtnText: TOUR_NEXT_CAPTION,
        doneBtnText: TOUR_NEXT_CAPTION,
        closeBtnLabel: TOUR_CLOSE_CAPTION,
        showProgress: false,
        // driver.js never ends a step by itself (Escape, a press outside): the close button and
        // the back button's question are the ways out, both through the tours
        onDestroyStarted: () => undefined,
      });
    }
    const subject = subjectOnShow(doc, step.subject);
    const buttons: Array<'next' | 'close'> = [];
    if (step.showNext) buttons.push('next');
    if (step.showClose) buttons.push('close');
    drawing.highlight({
      element: subject ?? undefined,
      disableActiveInteraction: step.locked,
      popover: {
        // driver.js writes these as markup: placeholders here, the words as text below
        title: ' ',
        description: ' ',
        showButtons: buttons,
        onPopoverRender: (dom) => {
          popover = dom;
          dom.title.textContent = step.title;
          dom.description.textContent = step.text;
          dom.title.hidden = step.title === '';
          dom.description.hidden = step.text === '';
          dom.nextButton.textContent = TOUR_NEXT_CAPTION;
          dom.closeButton.textContent = TOUR_CLOSE_CAPTION;
          dom.wrapper.classList.toggle('qm-tour-box-centred', subject === null);
          if (visible.next !== null) dom.nextButton.hidden = !visible.next;
          if (visible.close !== null) dom.closeButton.hidden = !visible.close;
          applyNext();
        },
        onNextClick: () => {
          if (nextEnabled) handlers?.next();
        },
        onCloseClick: () => handlers?.close(),
      },
    });
    subjectShown = subject;
    shownStep = step;
    drawnAt = subject ? placeOf(subject) : '';
  };

  const kit: TourKit = {
    showStep(step, stepHandlers): void {
      list?.remove();
      list = null;
      handlers = stepHandlers;
      nextEnabled = step.nextEnabled;
      visible = { next: null, close: null };
      const ticket = ++asked;
      const drawNow = draw ?? driverKit.loaded;
      if (drawNow) {
        drawStep(drawNow, step);
        return;
      }
      void loadTourDrawing().then((loaded) => {
        if (ticket === asked) drawStep(loaded, step);
      });
    },
    follow(): void {
      // a subject laid out or shown after the step was drawn (a footer shown, a screen sliding
      // in) leaves the hole where it was, or none: the press the step asks for would land on the
      // dimming. Drawn anew: a refresh alone can keep driver.js's earlier subject.
      if (!drawing || !shownStep || !handlers) return;
      const now = subjectOnShow(doc, shownStep.subject);
      if (now === subjectShown && (now === null || placeOf(now) === drawnAt)) return;
      const drawWith = draw ?? driverKit.loaded;
      if (drawWith) drawStep(drawWith, shownStep);
    },
    setNextEnabled(enabled): void {
      nextEnabled = enabled;
      applyNext();
    },
    setNextVisible(shows): void {
      visible.next = shows;
      if (popover) popover.nextButton.hidden = !shows;
    },
    setCloseVisible(shows): void {
      visible.close = shows;
      if (popover) popover.closeButton.hidden = !shows;
    },
    showList(heading, entries, choose, onClose): void {
      clear();
      const root = doc.createElement('div');
      root.className = 'qm-tour-layer';
      const dialog = doc.createElement('div');
      dialog.className = 'qm-tour-list';
      dialog.setAttribute('role', 'dialog');
      const title = doc.createElement('h2');
      title.id = 'qm-tour-title';
      title.textContent = heading;
      dialog.setAttribute('aria-labelledby', title.id);
      dialog.append(title);
      if (entries.length === 0) {
        const none = doc.createElement('p');
        none.textContent = TOUR_LIST_EMPTY;
        dialog.append(none);
      }
      const items = doc.createElement('ul');
      for (const entry of entries) {
        const item = doc.createElement('li');
        const pick = button(doc, entry.title, 'qm-tour-entry', () => choose(entry.name));
        pick.dataset.tour = entry.name;
        const about = doc.createElement('span');
        about.className = 'qm-tour-entry-about';
        about.textContent = `${entry.description} (${entry.estimatedTime})`;
        item.append(pick, about);
        items.append(item);
      }
      dialog.append(items, button(doc, TOUR_CLOSE_CAPTION, 'qm-tour-close', () => onClose()));
      root.append(dialog);
      list = root;
      doc.body.append(root);
      dialog.querySelector<HTMLButtonElement>('button')?.focus();
    },
    clear,
  };
  return kit;
}

const holder: { kit: TourKit | null } = { kit: null };

export function installTourKit(kit: TourKit | null): void {
  holder.kit = kit;
}

/** The installed kit; the browser form over the current document when none was installed. */
export function tourKit(): TourKit {
  if (!holder.kit) holder.kit = createBrowserTourKit(document);
  return holder.kit;
}
