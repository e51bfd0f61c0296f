// Markup of the account screens: account creation and the herd chooser with its row template.
// Every value from the back end or the user is escaped.
import { getConfig, type QmRegion } from '../../core/config';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { EMPTY_HTML, html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { panel } from '../../screens/base/render';
import { filterText } from '../../screens/lists/rows';
import { rowTemplateId } from '../../screens/lists/listKinds';
import { FARM_LIST_KIND, FARM_LIST_SELECT } from './herdSelection';
import './accountScreens.css';
import { textOf } from '../../shared/values';

export const CREATE_USER = 'Create_user';
export const CREATE_USER_SAVE = 'createUserSave';
/**
 * This id doubles as the mark that mounting has run: `mountAccountScreenMarkup` looks for it and
 * adds no markup when it is there.
 */
export const ACCOUNT_SCREENS_HOST = 'qm-account-screens';
export const FARM_LIST_UL = 'select_farm_list_ul';

/** The five farm-type switches in screen order. */
export const FARM_TYPE_SWITCHES = ['farmtype_dairy', 'farmtype_suckler', 'farmtype_beef', 'farmtype_sheep', 'farmtype_tillage'] as const;
/**
 * Derived from the tuple, so an id added there must also get a label for each region in
 * `SWITCH_LABELS` before the code type-checks.
 */
export type FarmTypeSwitch = (typeof FARM_TYPE_SWITCHES)[number];

interface HerdNumberInput {
  maxLength: number;
  placeholder: string;
  /** no autocorrection and no spell check */
  plain: boolean;
}

/**
 * Limits and wording of the herd number field by region. `maxLength` becomes the input's
 * `maxlength`, which limits what is typed but not a value set by script.
 */
export const HERD_NUMBER_INPUT: Readonly<Record<QmRegion, HerdNumberInput>> = Object.freeze({
  IE: { maxLength: 8, placeholder: 'Herd Number', plain: false },
  NI: { maxLength: 6, placeholder: 'Herd Number', plain: true },
  UK: { maxLength: 20, placeholder: 'Holding Number', plain: true },
});

/**
 * Only the wording differs by region: the tillage switch reads "Arable" in NI and UK but keeps the
 * id `farmtype_tillage`, so code that reads the form needs no region case.
 */
const SWITCH_LABELS: Readonly<Record<QmRegion, Readonly<Record<FarmTypeSwitch, string>>>> = Object.freeze({
  IE: { farmtype_dairy: 'Dairy', farmtype_suckler: 'Suckler', farmtype_beef: 'Beef', farmtype_sheep: 'Sheep', farmtype_tillage: 'Tillage' },
  NI: { farmtype_dairy: 'Dairy', farmtype_suckler: 'Suckler', farmtype_beef: 'Beef', farmtype_sheep: 'Sheep', farmtype_tillage: 'Arable' },
  UK: { farmtype_dairy: 'Dairy', farmtype_suckler: 'Suckler', farmtype_beef: 'Beef', farmtype_sheep: 'Sheep', farmtype_tillage: 'Arable' },
});

/**
 * The leading space is needed, as this follows the closing quote of `placeholder` directly. It is
 * built with `html` so that its quotes go in as markup and are not escaped as text.
 */
const plainAttributes = html` autocorrect="off" autocapitalize="off" spellcheck="false"`;

/**
 * `id` serves as the input's id and name and as the label's `for`; that link lets a tap on the
 * styled label toggle the checkbox.
 */
function farmTypeSwitch(id: FarmTypeSwitch, label: string): SafeHtml {
  return html`<div class="qm-field qm-switch-field"><span class="qm-field-label">${label}</span><input type="checkbox" class="toggle" id="${id}" name="${id}"><label class="toggle_label" for="${id}" data-on="YES" data-off="NO"></label></div>`;
}

/**
 * Builds the account-creation panel for one region. For NI the herd number input gets
 * `maxlength="6"`, the placeholder "Herd Number" and the plain attributes, and the last switch
 * reads "Arable"; for IE it gets 8 and no extra attributes.
 */
export function createUserPanel(region: QmRegion): SafeHtml {
  const herd = HERD_NUMBER_INPUT[region];
  const labels = SWITCH_LABELS[region];
  const header = html`<header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title" id="headerText">Create Account</h1><button class="qm-header-button" id="${CREATE_USER_SAVE}" type="button">Save</button></header>`;
  const content = html`<form id="LoginCreateForm" class="qm-form" novalidate><h2>Create your free account</h2><input type="text" id="firstname" name="firstname" maxlength="40" placeholder="First Name"><input type="text" id="surname" name="surname" maxlength="40" placeholder="Surname"><input type="text" id="herdno" name="herdno" maxlength="${herd.maxLength}" placeholder="${herd.placeholder}"${herd.plain ? plainAttributes : EMPTY_HTML}><p>Select your farm type(s):</p>${FARM_TYPE_SWITCHES.map((id) => farmTypeSwitch(id, labels[id]))}</form>`;
  return panel({ id: CREATE_USER, footer: '', className: 'qm-login-screen', header, content });
}

/**
 * The list is empty here; its rows come from the template registered under `FARM_ROW_TEMPLATE`.
 * The same name is the list's id and one of its classes.
 */
export function farmListPanel(): SafeHtml {
  const header = html`<header class="qm-header qm-list-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title" id="headerText">Select Herd</h1></header>`;
  return panel({
    id: FARM_LIST_SELECT,
    footer: '',
    className: 'qm-list-screen qm-pick-list',
    header,
    content: html`<ul class="select_entity_list_ul ${FARM_LIST_UL}" id="${FARM_LIST_UL}"></ul>`,
  });
}

/** One herd of the chooser: herd number, " / ", keeper's names; found by its numbers and names. */
export function farmRow(entry: Record<string, unknown>): SafeHtml {
  // `nationalHerdId` goes into the filter text although the row does not show it, so a search can
  // match a herd by a number the user cannot see in the list.
  const filter = filterText([entry.herdNumber, entry.nationalHerdId, entry.firstname, entry.lastname]);
  return html`<li><a class="data-icon" data-id="${textOf(entry.id)}" data-link="${FARM_LIST_KIND}" data-filter="${filter}">${textOf(entry.herdNumber)} / ${textOf(entry.firstname)} ${textOf(entry.lastname)}</a></li>`;
}

/**
 * Derived from the chooser's panel id, so the row template follows the panel if that id changes.
 */
export const FARM_ROW_TEMPLATE = rowTemplateId(FARM_LIST_SELECT);

export function registerAccountTemplates(): void {
  // A missing `data` becomes an empty object, because `farmRow` reads properties straight away and
  // would throw on null.
  const fn: TemplateFn = (data) => farmRow((data ?? {}) as Record<string, unknown>);
  registerTemplate(FARM_ROW_TEMPLATE, fn);
}

// ---- mounting ------------------------------------------------------------------------------------

/** Mounts the account screens, hidden, skipping any the page holds already; registers the herd
 *  row template. Answers the host element, or null when it was mounted before. */
export function mountAccountScreenMarkup(doc: Document, region: QmRegion = getConfig().qmRegion): HTMLElement | null {
  // Runs before the early return, so a repeated call registers the row template again even though
  // it adds no markup.
  registerAccountTemplates();
  if (doc.getElementById(ACCOUNT_SCREENS_HOST)) return null;
  const host = doc.createElement('div');
  host.id = ACCOUNT_SCREENS_HOST;
  setHtml(host, joinHtml([createUserPanel(region), farmListPanel()]));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    // The host is not yet in the document, so this look-up finds only panels the page already
    // held. If the host were appended before the loop, each panel could find itself here and be
    // removed.
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  // Appended last, when the remaining panels are already hidden, so they do not show for a moment.
  // It is appended even if the loop removed both panels, and then still marks the mounting as
  // done.
  doc.body.appendChild(host);
  return host;
}
