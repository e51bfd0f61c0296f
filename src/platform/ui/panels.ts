// Panels: one `section.qm-panel` (or the splash) shows at a time. A transition is a pair of CSS
// classes on the incoming and outgoing panels, taken off when the animation ends (or after a
// fallback time where no animation runs). The panel's `data-footer` names its bottom bar.
import type { Transition } from './api';
import type { Timers } from './popup';

export const PANEL_SELECTOR = 'section.qm-panel, #splash';
/** Longest a transition may hold two panels on screen (the animations take 300 ms). */
export const TRANSITION_FALLBACK_MS = 450;

/**
 * showPanel reports a panel twice, first with `settled` false, then true. Without a transition
 * both calls come before it returns; with one, the second comes when the animation ends, the
 * fallback time runs out or another showPanel cuts it short.
 */
export interface PanelEvents {
  /** A panel became the shown one; `settled` once its transition is over. */
  panelShown(id: string, settled: boolean): void;
}

export interface Panels {
  showPanel(id: string, options?: { transition?: Transition; back?: boolean }): void;
  activePanel(): HTMLElement | null;
  panel(id: string): HTMLElement | null;
  byId(id: string, panelId?: string): HTMLElement | null;
  setTitle(panelId: string, text: string): void;
  setFooterVisible(visible: boolean): void;
  showModal(id: string): void;
  hideModal(): void;
  openModal(): HTMLElement | null;
}

/**
 * The `(-|$)` part matches "qm-in" and "qm-in-" plus a name, but not a longer word such as
 * "qm-input". "qm-active" does not match either, so clearing a transition leaves the shown panel
 * marked.
 */
const TRANSITION_CLASSES = /^qm-(in|out)(-|$)|^qm-back$|^qm-leaving$/;

function clearTransition(element: Element): void {
  // classList is live, so the names are copied first; removing while walking the live list would
  // skip entries.
  for (const name of Array.from(element.classList)) if (TRANSITION_CLASSES.test(name)) element.classList.remove(name);
}

/**
 * Quotes an id for use in an attribute selector: `a"b` becomes `"a\"b"`. Newlines are replaced
 * last, so the backslash of their `\a ` escape is not doubled; the blank after it ends the escape.
 */
function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"`;
}

export function createPanels(doc: Document, timers: Timers, events: PanelEvents): Panels {
  // The transition in progress, or null. showPanel ends it before starting another, so two never
  // overlap.
  let running: { timer: unknown; done: () => void } | null = null;
  let modal: HTMLElement | null = null;

  const allPanels = (): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>(PANEL_SELECTOR));

  const panel = (id: string): HTMLElement | null => allPanels().find((p) => p.id === id) ?? null;

  const activePanel = (): HTMLElement | null => allPanels().find((p) => p.classList.contains('qm-active')) ?? null;

  const footers = (): HTMLElement[] => Array.from(doc.querySelectorAll<HTMLElement>('.qm-footer'));

  // Shows the footer whose id equals the panel's `data-footer` and hides the others. With no
  // panel, no name or no matching footer, none shows and the root loses `qm-has-footer`.
  const showFooterOf = (target: HTMLElement | null, visible: boolean): void => {
    const name = target?.dataset.footer ?? '';
    let shown = false;
    for (const footer of footers()) {
      const on = visible && name !== '' && footer.id === name;
      footer.classList.toggle('qm-footer-shown', on);
      shown ||= on;
    }
    doc.documentElement.classList.toggle('qm-has-footer', shown);
  };

  const finishRunning = (): void => {
    if (!running) return;
    const { done } = running;
    // Cleared before done() runs, because done() calls panelShown, and a listener that calls
    // showPanel from there must not end the same transition twice.
    running = null;
    done();
  };

  const panels: Panels = {
    showPanel(id, options = {}): void {
      const target = panel(id);
      if (!target) return;
      // Ends the earlier transition before the active panel is read, so its outgoing panel is
      // already hidden and its settled event comes before the events of this call.
      finishRunning();
      const current = activePanel();
      // The current panel is left visible here because a transition still needs it on screen; an
      // open modal that is itself a panel is spared too.
      for (const p of allPanels()) {
        if (p === target || p === current || p === modal) continue;
        p.classList.remove('qm-active');
        p.hidden = true;
      }
      target.hidden = false;
      target.classList.add('qm-active');
      showFooterOf(target, true);
      const transition = options.transition ?? 'none';
      if (!current || current === target || transition === 'none') {
        if (current && current !== target) {
          current.classList.remove('qm-active');
          current.hidden = true;
        }
        events.panelShown(id, false);
        events.panelShown(id, true);
        return;
      }
      // The active mark moves at the start of the transition, so activePanel() already gives the
      // incoming panel while both are visible.
      current.classList.remove('qm-active');
      current.classList.add('qm-leaving', 'qm-out', `qm-out-${transition}`);
      target.classList.add('qm-in', `qm-in-${transition}`);
      if (options.back) {
        current.classList.add('qm-back');
        target.classList.add('qm-back');
      }
      const done = (): void => {
        target.removeEventListener('animationend', onEnd);
        timers.clearTimeout(entry.timer);
        clearTransition(target);
        clearTransition(current);
        if (!current.classList.contains('qm-active')) current.hidden = true;
        events.panelShown(id, true);
      };
      const onEnd = (event: Event): void => {
        // animationend bubbles, so the end of an animation on a child of the panel arrives here as
        // well and must not cut the transition short.
        if (event.target === target && running === entry) finishRunning();
      };
      // The entry exists before its timer because the timer callback compares it with `running`: a
      // callback left from an earlier transition then does nothing.
      const entry = { timer: null as unknown, done };
      entry.timer = timers.setTimeout(() => {
        if (running === entry) finishRunning();
      }, TRANSITION_FALLBACK_MS);
      target.addEventListener('animationend', onEnd);
      running = entry;
      // Sent after `running` is set, so a listener that calls showPanel at once finds this
      // transition and ends it properly.
      events.panelShown(id, false);
    },

    activePanel,
    panel,

    // Looks in the named panel, or the active one, before the whole document, so an id used in
    // several panels gives the element of the wanted one. An unknown panelId falls through to the
    // document search.
    byId(id, panelId): HTMLElement | null {
      const scope = panelId ? panel(panelId) : activePanel();
      const inside = scope?.querySelector<HTMLElement>(`[id=${cssString(id)}]`);
      return inside ?? doc.getElementById(id);
    },

    setTitle(panelId, text): void {
      const title = panel(panelId)?.querySelector('.qm-title, #headerText');
      if (title) title.textContent = text;
    },

    setFooterVisible(visible): void {
      showFooterOf(activePanel(), visible);
    },

    showModal(id): void {
      const element = doc.getElementById(id);
      if (!element) return;
      if (modal && modal !== element) panels.hideModal();
      // The button stays in the element after closing, so opening the same modal again adds no
      // second one.
      if (!element.querySelector('.qm-modal-close')) {
        const close = doc.createElement('button');
        close.type = 'button';
        close.className = 'qm-modal-close';
        close.dataset.panel = `#${id}`;
        close.setAttribute('aria-label', 'Close');
        close.textContent = 'Close';
        const header = element.querySelector('.qm-header, header');
        if (header) header.appendChild(close);
        else element.prepend(close);
      }
      element.classList.add('qm-modal', 'qm-modal-open');
      element.hidden = false;
      modal = element;
    },

    hideModal(): void {
      if (!modal) return;
      modal.classList.remove('qm-modal-open');
      modal.hidden = true;
      modal = null;
    },

    openModal: () => modal,
  };

  // One listener on the document serves close buttons added at any time. The contains check
  // ignores a close button that lies outside the open modal.
  doc.addEventListener('click', (event) => {
    const close = (event.target as Element | null)?.closest?.('.qm-modal-close');
    if (close && modal && modal.contains(close)) panels.hideModal();
  });

  return panels;
}
