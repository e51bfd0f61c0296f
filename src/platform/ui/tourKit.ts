// The guided-tour kit: what the tours need of whatever draws them. The step machine (skip and
// completing conditions, "continue by itself", the next-step button) is the tours' own
// (src/tours/run.ts); the kit only draws one step at a time and answers the presses on its
// buttons. Titles and texts reach the page as text, never as markup.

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

/**
 * The browser form: a dimming layer with a hole round the subject (the subject is lifted above
 * the layer by a class) and a dialog box. Positions go through CSSOM properties only, so the page
 * policy's style-src needs no inline allowance.
 */
export function createBrowserTourKit(doc: Document): TourKit {
  let layer: HTMLElement | null = null;
  let next: HTMLButtonElement | null = null;
  let close: HTMLButtonElement | null = null;
  let lifted: HTMLElement | null = null;

  const clear = (): void => {
    layer?.remove();
    layer = null;
    next = null;
    close = null;
    lifted?.classList.remove('qm-tour-subject', 'qm-tour-subject-locked');
    lifted = null;
  };

  const box = (heading: string, body: string): { root: HTMLElement; dialog: HTMLElement } => {
    const root = doc.createElement('div');
    root.className = 'qm-tour-layer';
    const dialog = doc.createElement('div');
    dialog.className = 'qm-tour-box';
    dialog.setAttribute('role', 'dialog');
    const title = doc.createElement('h2');
    title.id = 'qm-tour-title';
    title.textContent = heading;
    const text = doc.createElement('p');
    text.id = 'qm-tour-text';
    text.textContent = body;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.setAttribute('aria-describedby', text.id);
    dialog.append(title, text);
    root.append(dialog);
    return { root, dialog };
  };

  return {
    showStep(step, handlers): void {
      clear();
      const { root, dialog } = box(step.title, step.text);
      const subject = step.subject ? doc.querySelector<HTMLElement>(step.subject) : null;
      if (subject && subject.closest('[hidden], .qm-hidden') === null) {
        subject.classList.add('qm-tour-subject');
        if (step.locked) subject.classList.add('qm-tour-subject-locked');
        lifted = subject;
        const rect = subject.getBoundingClientRect();
        dialog.style.setProperty('top', `${Math.round(rect.bottom + 8)}px`);
      } else {
        dialog.classList.add('qm-tour-box-centred');
      }
      const buttons = doc.createElement('div');
      buttons.className = 'qm-tour-buttons';
      close = button(doc, TOUR_CLOSE_CAPTION, 'qm-tour-close', () => handlers.close());
      close.hidden = !step.showClose;
      next = button(doc, TOUR_NEXT_CAPTION, 'qm-tour-next', () => {
        if (next && !next.disabled) handlers.next();
      });
      next.hidden = !step.showNext;
      next.disabled = !step.nextEnabled;
      buttons.append(close, next);
      dialog.append(buttons);
      layer = root;
      doc.body.append(root);
      (step.showNext ? next : close).focus();
    },
    setNextEnabled(enabled): void {
      if (next) next.disabled = !enabled;
    },
    setNextVisible(visible): void {
      if (next) next.hidden = !visible;
    },
    setCloseVisible(visible): void {
      if (close) close.hidden = !visible;
    },
    showList(heading, entries, choose, onClose): void {
      clear();
      const { root, dialog } = box(heading, entries.length === 0 ? TOUR_LIST_EMPTY : '');
      dialog.classList.add('qm-tour-box-centred', 'qm-tour-list');
      const list = doc.createElement('ul');
      for (const entry of entries) {
        const item = doc.createElement('li');
        const pick = button(doc, entry.title, 'qm-tour-entry', () => choose(entry.name));
        pick.dataset.tour = entry.name;
        const about = doc.createElement('span');
        about.className = 'qm-tour-entry-about';
        about.textContent = `${entry.description} (${entry.estimatedTime})`;
        item.append(pick, about);
        list.append(item);
      }
      dialog.append(list, button(doc, TOUR_CLOSE_CAPTION, 'qm-tour-close', () => onClose()));
      layer = root;
      doc.body.append(root);
    },
    clear,
  };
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
