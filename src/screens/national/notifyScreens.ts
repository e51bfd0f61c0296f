// The screen of the movement notification: the notify list (one row per tag of the certificate,
// its "Send", the bar with "Select All" and "Deselect All"). The rows carry tags, never animal
// records, so picking here loads nothing from the store.
import { logMessage } from '../../core/log';
import type { SafeHtml } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { notifyCertClick } from '../../national/certNotify';
import { panel } from '../base/render';
import { pageDocument } from '../base/uiFrameworkHolder';
import { COUNT_ID, NO_RECORDS_ID } from '../lists/listScreens';
import { chooseAllRows, NOTIFY_CERT, selectedIdsOf, UNSELECTED, writeSelectionCounter } from '../lists/selection';
import { setViewForId } from '../nav/viewState';
import { processSelectedEntities } from '../picklists/animalPickList';
import { pickEmptyBlock } from '../picklists/pickMarkup';

export const NOTIFY_FOOTER = 'notify_footer';
export const NOTIFY_SEND_ID = 'notifyCert';
export const NOTIFY_ROW_TEMPLATE = `${NOTIFY_CERT}_item_template`;
const HOST_ID = 'qm-notify-screens';

export const NOTIFY_SCREEN_TEXTS = Object.freeze({
  title: 'Select Animal(s)',
  send: 'Send',
  empty: 'No Animals to display',
  emptyNote: 'There are no Animals associated with this Cert Number, or their movement has already been notified (possibly outside of Quillmoor).',
  selectAll: 'Select All',
  deselectAll: 'Deselect All',
});

interface NotifyRow {
  tag?: unknown;
}

/** One row per tag: the tag is the row's id, its filter text and its text, escaped like any value. */
export function notifyRow(data: unknown): SafeHtml {
  const tag = typeof (data as NotifyRow | null)?.tag === 'string' ? String((data as NotifyRow).tag) : '';
  return html`<li class="${UNSELECTED}"><a data-id="${tag}" data-filter="${tag}">${tag}</a></li>`;
}

export function notifyPanelMarkup(): SafeHtml {
  return panel({
    id: NOTIFY_CERT,
    footer: NOTIFY_FOOTER,
    className: 'qm-list-screen qm-pick-screen',
    header: html`<header class="qm-header qm-list-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title" id="headerText">${NOTIFY_SCREEN_TEXTS.title}</h1><span class="qm-count" id="${COUNT_ID}"></span><button class="qm-header-button qm-form-button" id="${NOTIFY_SEND_ID}" type="button">${NOTIFY_SCREEN_TEXTS.send}</button></header>`,
    content: html`<ul class="select_entity_list_ul select_animal_list_ul"></ul>${pickEmptyBlock(NOTIFY_SCREEN_TEXTS.empty, html`<p>${NOTIFY_SCREEN_TEXTS.emptyNote}</p>`)}`,
  });
}

export function notifyFooterMarkup(): SafeHtml {
  return html`<nav class="qm-footer" id="${NOTIFY_FOOTER}"><a class="qm-footer-button" id="bottomMenuNotifySelectAll" role="button" tabindex="0"><span class="qm-footer-caption">${NOTIFY_SCREEN_TEXTS.selectAll}</span></a><a class="qm-footer-button" id="bottomMenuNotifyClearAll" role="button" tabindex="0"><span class="qm-footer-caption">${NOTIFY_SCREEN_TEXTS.deselectAll}</span></a></nav>`;
}

// the notify list's rows as data: the page may hold only those in view
const notifyList = (): Element | null => screen()?.querySelector('ul') ?? null;

const screen = (): HTMLElement | null => pageDocument().getElementById(NOTIFY_CERT);

/** "Select All": every row, also those the text filter hides; no limit applies. */
export function bottomMenuNotifySelectAll(): void {
  const total = chooseAllRows(notifyList(), true);
  writeSelectionCounter(screen(), `(${total} selected)`);
}

export function bottomMenuNotifyClearAll(): void {
  chooseAllRows(notifyList(), false);
  writeSelectionCounter(screen(), '(0 selected)');
}

/** The tags of the selected rows, in list order. */
export function selectedNotifyTags(): string[] {
  return selectedIdsOf(notifyList());
}

/** Fills the notify list for the record being edited, none selected, and shows it. */
export async function showNotifyList(tags: readonly string[]): Promise<void> {
  setViewForId('#Task_edit');
  const host = screen();
  await processSelectedEntities(
    [],
    tags.map((tag) => ({ id: tag, tag })),
    notifyRow,
    host?.querySelector('ul') ?? null,
    host,
    host?.querySelector(`[id="${NO_RECORDS_ID}"]`) ?? null,
    NOTIFY_CERT,
  );
}

const BUTTONS: Readonly<Record<string, () => unknown>> = Object.freeze({ bottomMenuNotifySelectAll, bottomMenuNotifyClearAll });

const bound = new WeakSet<Document>();

function bind(doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  doc.addEventListener('click', (event) => {
    const start = event.target instanceof Element ? event.target : null;
    const button = start?.closest<HTMLElement>('[id]');
    if (!button) return;
    const id = button.id;
    if (id in BUTTONS) {
      event.preventDefault();
      BUTTONS[id]!();
    } else if (id.endsWith(NOTIFY_SEND_ID)) {
      event.preventDefault();
      notifyCertClick().catch((err: unknown) => logMessage(2, 'QM255E', 'Cert Notification failed', err));
    }
  });
}

/** Mounts the notify list and its bar, hidden, unless the page holds them; binds their buttons once. */
export function mountNotifyScreens(doc: Document): void {
  registerTemplate(NOTIFY_ROW_TEMPLATE, notifyRow);
  bind(doc);
  if (doc.getElementById(HOST_ID)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  setHtml(host, joinHtml([notifyPanelMarkup(), notifyFooterMarkup()]));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
}
