// The action sheet: entries over a backdrop, ending with a Cancel button of class `cancel`.
// A tap on the backdrop clicks Cancel, so whatever listens to Cancel hears every way of closing.
import type { ActionSheetEntry } from './api';

export interface ActionSheetController {
  show(entries: readonly ActionSheetEntry[], options?: { title?: string; cancelText?: string }): void;
  /** Clicks the open sheet's Cancel button; nothing when no sheet is open. */
  hide(): void;
  isOpen(): boolean;
}

export function createActionSheets(doc: Document): ActionSheetController {
  let open: { mask: HTMLElement; sheet: HTMLElement } | null = null;

  const close = (): void => {
    if (!open) return;
    open.mask.remove();
    open.sheet.remove();
    open = null;
  };

  const controller: ActionSheetController = {
    show(entries, options = {}): void {
      close();
      const mask = doc.createElement('div');
      mask.className = 'qm-actionsheet-mask';
      mask.id = 'qm_actionsheet_mask';
      const sheet = doc.createElement('div');
      sheet.className = 'qm-actionsheet';
      sheet.setAttribute('role', 'menu');
      if (options.title) {
        const title = doc.createElement('div');
        title.className = 'qm-actionsheet-title';
        title.textContent = options.title;
        sheet.appendChild(title);
      }
      for (const entry of entries) {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'qm-actionsheet-entry';
        for (const name of (entry.className ?? '').split(/\s+/)) if (name) b.classList.add(name);
        b.setAttribute('role', 'menuitem');
        // icon names become a class: only class-name characters are kept
        const icon = (entry.icon ?? '').replace(/[^A-Za-z0-9_-]/g, '');
        if (icon) {
          const glyph = doc.createElement('span');
          glyph.className = `data-icon icon-${icon} mini-white`;
          glyph.setAttribute('aria-hidden', 'true');
          b.appendChild(glyph);
        }
        const label = doc.createElement('span');
        label.className = 'qm-actionsheet-label';
        if (entry.labelId) label.id = entry.labelId;
        label.textContent = entry.text;
        b.appendChild(label);
        b.addEventListener('click', (event) => {
          event.preventDefault();
          close();
          entry.action();
        });
        sheet.appendChild(b);
      }
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.className = 'qm-actionsheet-entry cancel';
      cancel.textContent = options.cancelText ?? 'Cancel';
      cancel.addEventListener('click', (event) => {
        event.preventDefault();
        close();
      });
      sheet.appendChild(cancel);
      mask.addEventListener('click', (event) => {
        event.preventDefault();
        controller.hide();
      });
      const host = doc.body ?? doc.documentElement;
      host.appendChild(mask);
      host.appendChild(sheet);
      open = { mask, sheet };
    },
    hide(): void {
      open?.sheet.querySelector<HTMLElement>('.cancel')?.click();
    },
    isOpen: () => open !== null,
  };
  return controller;
}

/**
 * A guided tour closes the open sheet without its Cancel: the mask and the sheet's presses go at
 * once, the sheet slides out 10 ms later over 300 ms and leaves the page 500 ms after.
 */
export function closeTourActionSheet(doc: Document, later: (fn: () => void, ms: number) => unknown = setTimeout): void {
  for (const mask of Array.from(doc.querySelectorAll('.qm-actionsheet-mask'))) mask.remove();
  for (const sheet of Array.from(doc.querySelectorAll<HTMLElement>('.qm-actionsheet'))) {
    sheet.classList.add('qm-actionsheet-closing');
    sheet.inert = true;
    later(() => sheet.classList.add('qm-actionsheet-slide-out'), 10);
    later(() => sheet.remove(), 510);
  }
}
