// The pick lists whose rows start a flow: the animal groups, the medicine cabinet and the list of
// medicines, the spray stock and the spray products. Per edition: headers, buttons, empty-list
// texts and row templates. Each row's link target is fixed by its list (a stock row's by the kind
// the list was filled with, kept to that list's kinds); stock rows carry the purchase's date as
// the earliest date of the record they start. The buttons name an action of the table below.
import { getConfig, type QmRegion } from '../../core/config';
import { isValidDate, toDate, toDateValueString, type DateInput, currentTime } from '../../core/dates';
import { scanQrCodeForRemedyPurchase } from '../../scanning/scanUses';
import { isEmptyorExpired } from '../../display/listColours';
import { helpPopup } from '../../display/helpPopup';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { EMPTY_HTML, html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { dialogYesNo } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';
import { panel, titleLines } from '../base/render';
import { rowTemplateId } from '../lists/listKinds';
import { ACTIONS_MENU_ID, MAGIC_BUTTON_LINE } from '../lists/listScreens';
import { classToken, filterText, type RowData } from '../lists/rows';
import { show_list_filter } from '../menus/homeMenus';
import { startSkipRemedyPurchase } from '../nav/bindings';
import { showPage } from '../nav/navigation';
import { installMovementShortcuts } from './movementShortcuts';
import { bindPickActions, PICK_ACTION_ATTRIBUTE, pickEmptyBlock, pickHelpLink } from './pickMarkup';
import { loadSpraysForPurchaseSelectList, loadSpraysSelectList } from './smallPickers';
import { GROUP_PICK_LIST, REMEDY_PICK_LIST, REMEDY_STOCK_LIST, SPRAY_FOR_PURCHASE_LIST, SPRAY_PICK_LIST, SPRAY_STOCK_LIST } from './dispatchTable';
import { keyOrRecordId, textOf } from '../../shared/values';

export const PICK_PANEL_HOST_ID = 'qm-pick-panels';
export { PICK_ACTION_ATTRIBUTE };
export const BACK_GROUP_SELECT = 'backGroupSelect';

export const NOT_FROM_STOCK_QUESTION = Object.freeze({
  title: 'NOT from stock',
  text: 'You should only select this option if the Spray was NOT purchased by you and NEVER kept in your On-Farm Stock (eg supplied by contractor for the job).<br><br>Qty will not be tracked if you continue. NOTE: any Spray kept in your On-Farm Stock MUST be recorded for compliance.',
  yes: 'OK, Continue',
  no: 'Go Back',
});


/** What the panels' buttons do. */
export const PICK_PANEL_ACTIONS = Object.freeze({
  treatmentAndPurchase: async (): Promise<void> => {
    startSkipRemedyPurchase();
    await show_list_filter(REMEDY_PICK_LIST, pageDocument());
    await showPage(`#${REMEDY_PICK_LIST}`);
  },
  newSprayStock: (): void => {
    void loadSpraysForPurchaseSelectList('P');
  },
  sprayNotFromStock: async (): Promise<void> => {
    const q = NOT_FROM_STOCK_QUESTION;
    if (await dialogYesNo(q.title, q.text, q.yes, q.no)) await loadSpraysSelectList('P');
  },
  scanRemedy: (): Promise<void> => scanQrCodeForRemedyPurchase(true),
  cantFindRemedy: (): void => helpPopup('cantFindRemedy', "Can't find the Remedy?"),
  cantFindSpray: (): void => helpPopup('cantFindSpray', "Can't find a product?"),
});

export type PickPanelAction = keyof typeof PICK_PANEL_ACTIONS;

interface PanelButton {
  caption: string;
  action: PickPanelAction;
}

interface EmptyText {
  headline: string;
  lines: readonly string[];
  /** the magic button between the lines and the help link */
  magicButton?: boolean;
}

export interface PickPanel {
  id: string;
  title: readonly string[];
  listClass: string;
  /** the actions menu in the header */
  actionsMenu?: boolean;
  /** the group list's own back button */
  groupBack?: boolean;
  buttons: readonly PanelButton[];
  empty: EmptyText | null;
}

interface EditionWords {
  cabinetTitle: readonly string[];
  cabinetEmpty: string;
  remedyTitle: string;
}

const WORDS: Readonly<Record<QmRegion, EditionWords>> = Object.freeze({
  IE: { cabinetTitle: ['Select existing Remedy', 'from Cabinet or...'], cabinetEmpty: 'Remedies Cabinet is empty', remedyTitle: 'Select Remedy' },
  NI: { cabinetTitle: ['Select existing Medicine', 'from your Cabinet...'], cabinetEmpty: 'Medicine Cabinet is empty', remedyTitle: 'Select Medicine' },
  UK: { cabinetTitle: ['Select existing Medicine', 'from your Cabinet...'], cabinetEmpty: 'Medicine Cabinet is empty', remedyTitle: 'Select Medicine' },
});

const SPRAY_TITLE = ['Start typing product', 'name below'];
const CANT_FIND_SPRAY: PanelButton = { caption: "I can't find the Spray", action: 'cantFindSpray' };

/** The pick panels of an edition, in page order. */
export function pickPanels(edition: QmRegion): PickPanel[] {
  const w = WORDS[edition];
  return [
    {
      id: GROUP_PICK_LIST,
      title: ['Select an', 'Animal Group'],
      listClass: 'select_group_list_ul',
      groupBack: true,
      buttons: [],
      empty: { headline: 'No Animal Groups to display', lines: [MAGIC_BUTTON_LINE], magicButton: true },
    },
    {
      id: REMEDY_STOCK_LIST,
      title: w.cabinetTitle,
      listClass: 'select_remedypurch_list_ul',
      actionsMenu: true,
      buttons: [{ caption: 'Add new Treatment + Purchase', action: 'treatmentAndPurchase' }],
      empty: { headline: w.cabinetEmpty, lines: ['To quickly add a Treatment & Purchase, use the button above.'] },
    },
    {
      id: SPRAY_STOCK_LIST,
      title: ['Select from', 'On-Farm Stock'],
      listClass: 'select_spraypurch_list_ul',
      buttons: [
        { caption: 'New Stock Entry', action: 'newSprayStock' },
        { caption: 'NOT from stock', action: 'sprayNotFromStock' },
      ],
      empty: {
        headline: 'On-Farm Stock is empty',
        lines: ['Before you can record a Spray Application, you must add Sprays to your On-Farm Stock, unless the Spray used is NOT from your own Stock.'],
      },
    },
    {
      id: REMEDY_PICK_LIST,
      title: [w.remedyTitle],
      listClass: 'select_remedy_list_ul',
      buttons: [
        { caption: 'Scan', action: 'scanRemedy' },
        { caption: 'Remedy not in list?', action: 'cantFindRemedy' },
      ],
      empty: null,
    },
    { id: SPRAY_PICK_LIST, title: SPRAY_TITLE, listClass: 'select_spray_list_ul', buttons: [CANT_FIND_SPRAY], empty: null },
    { id: SPRAY_FOR_PURCHASE_LIST, title: SPRAY_TITLE, listClass: 'select_spray_list_ul', buttons: [CANT_FIND_SPRAY], empty: null },
  ];
}

// ---- markup ------------------------------------------------------------------------------------

const MAGIC_WAND = html`<span class="qm-icon qm-icon-magic" aria-hidden="true"></span>`;

function pickHeader(p: PickPanel): SafeHtml {
  const back = html`<button class="qm-back" id="${p.groupBack ? BACK_GROUP_SELECT : 'back'}" type="button">Back</button>`;
  const magic = p.actionsMenu ? html`<button class="qm-header-button qm-magic" id="${ACTIONS_MENU_ID}" type="button" aria-label="Actions">${MAGIC_WAND}</button>` : EMPTY_HTML;
  return html`<header class="qm-header qm-list-header">${back}<h1 class="qm-title" id="headerText">${titleLines(p.title)}</h1>${magic}</header>`;
}

function buttonMarkup(b: PanelButton): SafeHtml {
  return html`<button class="qm-button qm-list-button" type="button" data-pick-action="${b.action}">${b.caption}</button>`;
}

function emptyMarkup(empty: EmptyText | null): SafeHtml {
  if (!empty) return EMPTY_HTML;
  const magic = empty.magicButton
    ? html`<button class="qm-button qm-magic qm-magic-again" type="button" data-list-action="actionsMenu" aria-label="Actions">${MAGIC_WAND}</button>`
    : EMPTY_HTML;
  const help = html`<p>${empty.magicButton ? 'or ' : ''}${pickHelpLink()} for help.</p>`;
  return pickEmptyBlock(empty.headline, html`${empty.lines.map((l) => html`<p>${l}</p>`)}${magic}${help}`);
}

export function pickPanelMarkup(p: PickPanel): SafeHtml {
  const buttons = p.buttons.length > 0 ? html`<div class="qm-list-toolbar">${p.buttons.map(buttonMarkup)}</div>` : EMPTY_HTML;
  return panel({
    id: p.id,
    footer: '',
    className: 'qm-list-screen qm-pick-list',
    header: pickHeader(p),
    content: html`${buttons}<ul class="select_entity_list_ul ${p.listClass}"></ul>${emptyMarkup(p.empty)}`,
  });
}

// ---- rows --------------------------------------------------------------------------------------

function dateInput(value: unknown): DateInput | null {
  return value instanceof Date || typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** The earliest date a record started from a stock row may have: the purchase's day. */
export function purchaseMinDate(purchase: RowData): string {
  const due = dateInput(purchase.dueDate);
  if (due === null) return '';
  const d = toDate(due);
  return isValidDate(d) ? toDateValueString(d) : '';
}

/** A stock row's link target: the kind its list was filled with, when that list knows it. */
function stockTarget(row: RowData, kinds: readonly string[]): string {
  const kind = textOf(row.targetEntityType);
  return kinds.includes(kind) ? kind : kinds[0]!;
}

interface RowParts {
  classes: readonly string[];
  id: unknown;
  link: string;
  minDate?: string;
  filter: readonly unknown[];
  caption: string;
}

function pickRow(parts: RowParts): SafeHtml {
  const minDate = parts.minDate ? html` data-minDate="${parts.minDate}"` : EMPTY_HTML;
  const classes = parts.classes.filter((c) => c !== '').join(' ');
  return html`<li><a class="${classes}" data-id="${textOf(parts.id)}" data-link="${parts.link}"${minDate} data-filter="${filterText(parts.filter)}">${parts.caption}</a></li>`;
}

const REMEDY_STOCK_KINDS = ['Task-REMEDY', 'Task-REMEDYSHEEP', 'Task-REMEDYOTHER'];
const SPRAY_STOCK_KINDS = ['Task-SPRAYUSAGE', 'Task-SPRAYHARVESTED'];

function stockRow(kinds: readonly string[]): (r: RowData) => SafeHtml {
  return (r) => {
    const type = keyOrRecordId(r.type);
    const expiry = dateInput(r.remedyExpiryDate);
    return pickRow({
      classes: ['data-icon', `icon-${classToken(type)}`, isEmptyorExpired(type, r.remedyQtyLeft as number | string | null, expiry, currentTime())],
      id: r.id,
      link: stockTarget(r, kinds),
      minDate: purchaseMinDate(r),
      filter: [r.displayDescription, r.description, r.batchNumber],
      caption: textOf(r.displayDescription),
    });
  };
}

/** A medicine is found by its name, its licence number and its pack codes. */
function remedyRow(k: RowData): SafeHtml {
  return pickRow({ classes: ['data-icon'], id: k.id, link: 'Task-REMEDYPURCHASE', filter: [k.displayName, k.idExternal, k.barcodes], caption: textOf(k.displayName) });
}

/** A spray product shows its registration number in brackets when it has one, and is found by
 *  either. */
function sprayRow(link: string): (k: RowData) => SafeHtml {
  return (k) => {
    const number = textOf(k.idExternal);
    const caption = number === '' ? textOf(k.displayName) : `${textOf(k.displayName)} (${number})`;
    return pickRow({ classes: ['data-icon'], id: k.id, link, filter: [k.displayName, k.idExternal], caption });
  };
}

/** The row drawer of each pick panel. */
export const PICK_ROWS: Readonly<Record<string, (row: RowData) => SafeHtml>> = Object.freeze({
  [GROUP_PICK_LIST]: (g: RowData) =>
    pickRow({ classes: ['data-icon', 'icon-GROUP'], id: g.id, link: 'Task-GROUP', filter: [g.displayDescription, g.description], caption: textOf(g.displayDescription || g.description) }),
  [REMEDY_STOCK_LIST]: stockRow(REMEDY_STOCK_KINDS),
  [SPRAY_STOCK_LIST]: stockRow(SPRAY_STOCK_KINDS),
  [REMEDY_PICK_LIST]: remedyRow,
  [SPRAY_PICK_LIST]: sprayRow('Task-SPRAYUSAGENOSTORE'),
  [SPRAY_FOR_PURCHASE_LIST]: sprayRow('Task-SPRAYPURCHASE'),
});

/** Registers the pick panels' row templates; answers their ids. */
export function registerPickRowTemplates(): string[] {
  return Object.entries(PICK_ROWS).map(([panelId, draw]) => {
    const id = rowTemplateId(panelId);
    const fn: TemplateFn = (data) => draw((data ?? {}) as RowData);
    registerTemplate(id, fn);
    return id;
  });
}

// ---- installation --------------------------------------------------------------------------------

const boundDocuments = new WeakSet<Document>();

function bindButtons(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  installMovementShortcuts(doc);
  bindPickActions(doc, PICK_PANEL_ACTIONS, 'QM260P');
}

/**
 * Mounts the edition's pick panels, hidden, skipping any the page holds already; registers their
 * row templates and binds their buttons and the NI shortcut rows once for the document.
 */
export function installPickPanels(doc: Document, edition: QmRegion = getConfig().qmRegion): void {
  registerPickRowTemplates();
  bindButtons(doc);
  if (doc.getElementById(PICK_PANEL_HOST_ID)) return;
  const host = doc.createElement('div');
  host.id = PICK_PANEL_HOST_ID;
  setHtml(host, joinHtml(pickPanels(edition).map(pickPanelMarkup)));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
}
