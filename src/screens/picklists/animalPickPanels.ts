// The animal pick-list panels of a task's selection step, per edition: "Select Animal(s)" with the
// record's animals and "Add to Selection" with a group's, their headers, counters, buttons and
// empty-list blocks, the bar with "Select All" and "Deselect All", and the row templates the
// rendering draws through. NI and UK add "Create Animal"; NI also the "Send to APHIS" button.
import type { QmRegion } from '../../core/config';
import { currentTime, isValidDate, toDate, type DateInput } from '../../core/dates';
import { callOperation } from '../../core/registry';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { EMPTY_HTML, html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { MISSING_TAG_ROWS } from '../../records/tasks/workflows';
import { getAnimalDescriptionForMissingTagList } from '../../records/animals/animalRecord';
import { panel } from '../base/render';
import { animalRowText, filterText, type RowData } from '../lists/rows';
import { ANIMAL_SELECT, ANIMAL_SELECT_ADD } from '../lists/selection';
import { bindPickActions, PICK_ACTION_ATTRIBUTE, pickEmptyBlock, pickHelpLink } from './pickMarkup';
import { sendSellerConfirmationFromAnimalList } from './sellerConfirmationSend';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the animal register's, called here by import; declared until it stops registering it
    getAnimalDescriptionForMissingTagList: (animal: RowData) => string;
  }
}

export const PICK_PANELS_HOST_ID = 'qm-animal-pick-panels';
export const PICK_FOOTER_ID = 'filter_footer';
export const STOCK_BULL_STEP = 'qmEasyFirstUseStockbull_select';
export const PICK_LIST_CLASSES = 'select_entity_list_ul select_animal_list_ul';
export const PICK_ROWS = '.select_animal_list_ul > li';

/** The header buttons and toolbar buttons the pick list binds itself (by `data-pick-action`). */
export const SEND_TO_APHIS_ID = 'sendSellerConfirmationFromAnimalList';
export const SAVE_BUTTON_ID = 'saveEntity';
export const CREATE_ANIMAL_ID = 'createAnimal';
export const DONE_SELECT_ADD_ID = 'doneSelectAdd';
export type PickAction = 'createAnimal' | 'sendSellerConfirmation';
export { PICK_ACTION_ATTRIBUTE };

export const PICK_TEXTS = Object.freeze({
  selectTitle: 'Select Animal(s)',
  addTitle: 'Add to Selection',
  save: 'Save',
  next: 'Next >',
  sendToAphis: 'Send to APHIS',
  createAnimal: 'Create Animal',
  filter: 'Filter & Sort',
  filterMore: 'Filter & Sort...',
  selectEmpty: 'No Animals to select',
  selectEmptyNote: 'There are no qualifying Animals for this type of record.',
  addEmpty: 'No Matching Animals',
  selectAll: 'Select All',
  deselectAll: 'Deselect All',
});

interface PickEdition {
  /** "Create Animal" under the header, and whether it carries its element id */
  createAnimal: 'none' | 'withId' | 'withoutId';
  /** the header's "Send to APHIS" beside "Save" */
  sendToAphis: boolean;
}

export const PICK_EDITIONS: Readonly<Record<QmRegion, PickEdition>> = Object.freeze({
  IE: { createAnimal: 'none', sendToAphis: false },
  NI: { createAnimal: 'withId', sendToAphis: true },
  UK: { createAnimal: 'withoutId', sendToAphis: false },
});

// ---- rows ----------------------------------------------------------------------------------------

function birthYear(animal: RowData): string {
  const dob = animal.dob;
  if (!(dob instanceof Date || typeof dob === 'string' || typeof dob === 'number')) return '';
  const d = toDate(dob as DateInput);
  return d && isValidDate(d) ? `born${d.getFullYear()}` : '';
}

/** The words the list's text filter matches on an animal row. */
export function pickRowFilter(animal: RowData): string {
  return filterText([animal.displayDescription, animal.tag, birthYear(animal), animal.description, animal.geneticDamTag, animal.aiBullCode]);
}

/** One pick-list row: drawn unselected, its link carrying the animal id and the filter words. */
export function pickRow(animal: RowData, rowText: string): SafeHtml {
  return html`<li class="unselected"><a data-id="${textOf(animal.id)}" data-filter="${pickRowFilter(animal)}">${rowText}</a></li>`;
}

function missingTagText(animal: RowData): string {
  return getAnimalDescriptionForMissingTagList(animal);
}

/** The row templates of the pick lists, by template id. */
export function pickRowTemplates(): ReadonlyMap<string, TemplateFn> {
  const described = (listId: string): TemplateFn => (data) => {
    const animal = (data ?? {}) as RowData;
    return pickRow(animal, animalRowText(animal, null, listId, currentTime()));
  };
  return new Map<string, TemplateFn>([
    [`${ANIMAL_SELECT}_item_template`, described(ANIMAL_SELECT)],
    [`${ANIMAL_SELECT_ADD}_item_template`, described(ANIMAL_SELECT_ADD)],
    [`${MISSING_TAG_ROWS}_item_template`, (data) => pickRow((data ?? {}) as RowData, missingTagText((data ?? {}) as RowData))],
    [`${STOCK_BULL_STEP}_item_template`, described(STOCK_BULL_STEP)],
  ]);
}

// ---- panels --------------------------------------------------------------------------------------

const count = (): SafeHtml => html`<span class="qm-count" id="entitycount"></span>`;

function headerButton(id: string, caption: string, options: { hidden?: boolean; action?: PickAction; kind?: string } = {}): SafeHtml {
  const hidden = options.hidden ? html` hidden` : EMPTY_HTML;
  const action = options.action ? html` data-pick-action="${options.action}"` : EMPTY_HTML;
  const link = options.kind ? html` data-link="${options.kind}"` : EMPTY_HTML;
  return html`<button class="qm-header-button qm-form-button" id="${id}" type="button"${link}${action}${hidden}>${caption}</button>`;
}

function pickHeader(title: string, buttons: SafeHtml): SafeHtml {
  return html`<header class="qm-header qm-list-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title" id="headerText">${title}</h1>${count()}${buttons}</header>`;
}

function emptyBlock(headline: string, note: string | null): SafeHtml {
  const noteLine = note === null ? EMPTY_HTML : html`<p>${note}</p>`;
  return pickEmptyBlock(headline, html`${noteLine}<p>Or ${pickHelpLink()} for help.</p>`);
}

const filterButton = (caption: string): SafeHtml =>
  html`<button class="qm-button qm-list-button" type="button" data-list-action="animalFilter">${caption}</button>`;

function createAnimalButton(mode: PickEdition['createAnimal']): SafeHtml {
  if (mode === 'none') return EMPTY_HTML;
  const id = mode === 'withId' ? html` id="${CREATE_ANIMAL_ID}"` : EMPTY_HTML;
  return html`<button class="qm-button qm-list-button qm-create-animal" type="button"${id} data-pick-action="createAnimal">${PICK_TEXTS.createAnimal}</button>`;
}

const pickList = (): SafeHtml => html`<ul class="${PICK_LIST_CLASSES}"></ul>`;

/** "Select Animal(s)": the record's animals, chosen ones first. */
export function selectPanelMarkup(edition: QmRegion): SafeHtml {
  const e = PICK_EDITIONS[edition];
  const send = e.sendToAphis ? headerButton(SEND_TO_APHIS_ID, PICK_TEXTS.sendToAphis, { hidden: true, action: 'sendSellerConfirmation' }) : EMPTY_HTML;
  const save = headerButton(SAVE_BUTTON_ID, PICK_TEXTS.save, { kind: 'Task' });
  return panel({
    id: ANIMAL_SELECT,
    footer: PICK_FOOTER_ID,
    className: 'qm-list-screen qm-pick-screen',
    header: pickHeader(PICK_TEXTS.selectTitle, html`${send}${save}`),
    content: html`<div class="qm-list-toolbar">${filterButton(PICK_TEXTS.filter)}${createAnimalButton(e.createAnimal)}</div>${pickList()}${emptyBlock(PICK_TEXTS.selectEmpty, PICK_TEXTS.selectEmptyNote)}`,
  });
}

/** "Add to Selection": a group's or a filter's animals to add to the choice. */
export function addPanelMarkup(): SafeHtml {
  return panel({
    id: ANIMAL_SELECT_ADD,
    footer: PICK_FOOTER_ID,
    className: 'qm-list-screen qm-pick-screen',
    header: pickHeader(PICK_TEXTS.addTitle, headerButton(DONE_SELECT_ADD_ID, PICK_TEXTS.next)),
    content: html`<div class="qm-list-toolbar">${filterButton(PICK_TEXTS.filterMore)}</div>${pickList()}${emptyBlock(PICK_TEXTS.addEmpty, null)}`,
  });
}

/** The bar of the pick lists; its buttons are bound by id with the selection buttons. */
export function pickFooterMarkup(): SafeHtml {
  return html`<nav class="qm-footer" id="${PICK_FOOTER_ID}"><a class="qm-footer-button" id="bottomMenuSelectAll" role="button" tabindex="0"><span class="qm-footer-caption" id="selectAllText">${PICK_TEXTS.selectAll}</span></a><a class="qm-footer-button" id="bottomMenuClearAll" role="button" tabindex="0"><span class="qm-footer-caption">${PICK_TEXTS.deselectAll}</span></a></nav>`;
}

/** Registers the pick lists' row templates. */
export function registerPickRowTemplates(): string[] {
  const ids: string[] = [];
  for (const [id, fn] of pickRowTemplates()) {
    registerTemplate(id, fn);
    ids.push(id);
  }
  return ids;
}

// ---- the panels' own buttons ------------------------------------------------------------------------

// one binding per page serves: "Create Animal" reaches its operation through the registry
const PICK_ACTIONS: Readonly<Record<PickAction, () => unknown>> = Object.freeze({
  createAnimal: () => callOperation('createAnimalFromSelectList'),
  sendSellerConfirmation: () => sendSellerConfirmationFromAnimalList(),
});

/** Binds "Create Animal" and "Send to APHIS" once per page, by their fixed action names. */
export function installAnimalPickActions(doc: Document): void {
  bindPickActions(doc, PICK_ACTIONS, 'QM262');
}

/**
 * Mounts the edition's two pick-list panels and their bar, hidden, skipping what the page holds
 * already (false when they were mounted before), and registers the row templates.
 */
export function installAnimalPickPanels(doc: Document, edition: QmRegion): boolean {
  registerPickRowTemplates();
  installAnimalPickActions(doc);
  if (doc.getElementById(PICK_PANELS_HOST_ID)) return false;
  const host = doc.createElement('div');
  host.id = PICK_PANELS_HOST_ID;
  const footer = doc.getElementById(PICK_FOOTER_ID) ? EMPTY_HTML : pickFooterMarkup();
  setHtml(host, joinHtml([selectPanelMarkup(edition), addPanelMarkup(), footer]));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
  return true;
}
