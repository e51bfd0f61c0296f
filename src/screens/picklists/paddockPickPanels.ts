// The paddock panels of a spray application: "Selected Paddock(s)" to tick the paddocks sprayed
// (the selection step, with "Select All" and "Deselect All") and the record view's list of its
// paddocks with its Edit button; their row templates and the view buttons, bound by id ending.
import type { QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { callOperation } from '../../core/registry';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { EMPTY_HTML, html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { unblockUI } from '../base/popups';
import { panel } from '../base/render';
import { listScreen, type ListScreen } from '../lists/listScreens';
import { filterText, type RowData } from '../lists/rows';
import { pickEmptyBlock, pickHelpLink } from './pickMarkup';
import { textOf } from '../../shared/values';

export const PADDOCK_SELECT = 'Paddock_list_select';
export const ASSIGNED_PADDOCKS_PANEL = 'Task_associated_Paddock_list';
export const PADDOCK_FOOTER_ID = 'filter_paddock_footer';
export const PADDOCK_PANELS_HOST_ID = 'qm-paddock-pick-panels';
export const PADDOCK_LIST_CLASSES = 'select_entity_list_ul select_paddock_list_ul';
export const EDIT_ASSIGNED_PADDOCKS_ID = 'editAssignedPaddocks';

export const PADDOCK_TEXTS = Object.freeze({
  title: 'Selected Paddock(s)',
  save: 'Save',
  empty: 'No Paddocks to display',
  assignedEmpty: 'No Selected Paddocks for this record',
  edit: 'Edit',
  selectAll: 'Select All',
  deselectAll: 'Deselect All',
});

// ---- rows ----------------------------------------------------------------------------------------

/** A selection row: drawn unselected, its link carrying the paddock id, filtered by the name. */
export function paddockPickRow(paddock: RowData): SafeHtml {
  return html`<li class="unselected"><a data-id="${textOf(paddock.id)}" data-filter="${filterText([paddock.name])}">${textOf(paddock.displayName)}</a></li>`;
}

/** A row of the record's paddocks: opens the paddock when tapped. */
export function assignedPaddockRow(paddock: RowData): SafeHtml {
  return html`<li><a class="data-icon icon-PADDOCK" data-id="${textOf(paddock.id)}" data-link="Paddock" data-filter="${filterText([paddock.name])}">${textOf(paddock.displayName)}</a></li>`;
}

export function paddockRowTemplates(): ReadonlyMap<string, TemplateFn> {
  return new Map<string, TemplateFn>([
    [`${PADDOCK_SELECT}_item_template`, (data) => paddockPickRow((data ?? {}) as RowData)],
    [`${ASSIGNED_PADDOCKS_PANEL}_item_template`, (data) => assignedPaddockRow((data ?? {}) as RowData)],
  ]);
}

// ---- panels --------------------------------------------------------------------------------------

/** The selection step: header with the count, back and "Save"; the list; the empty block. */
export function paddockSelectMarkup(): SafeHtml {
  const header = html`<header class="qm-header qm-list-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title" id="headerText">${PADDOCK_TEXTS.title}</h1><span class="qm-count" id="entitycount"></span><button class="qm-header-button qm-form-button" id="saveEntity" type="button" data-link="Task">${PADDOCK_TEXTS.save}</button></header>`;
  return panel({
    id: PADDOCK_SELECT,
    footer: PADDOCK_FOOTER_ID,
    className: 'qm-list-screen qm-pick-screen',
    header,
    content: html`<ul class="${PADDOCK_LIST_CLASSES}"></ul>${pickEmptyBlock(PADDOCK_TEXTS.empty, html`<p>Or ${pickHelpLink()} for help.</p>`)}`,
  });
}

export function paddockFooterMarkup(): SafeHtml {
  return html`<nav class="qm-footer" id="${PADDOCK_FOOTER_ID}"><a class="qm-footer-button" id="bottomMenuSelectAllPaddocks" role="button" tabindex="0"><span class="qm-footer-caption">${PADDOCK_TEXTS.selectAll}</span></a><a class="qm-footer-button" id="bottomMenuClearAllPaddocks" role="button" tabindex="0"><span class="qm-footer-caption">${PADDOCK_TEXTS.deselectAll}</span></a></nav>`;
}

export const ASSIGNED_PADDOCKS_SCREEN: ListScreen = Object.freeze({
  id: ASSIGNED_PADDOCKS_PANEL,
  title: [PADDOCK_TEXTS.title],
  right: { kind: 'none' },
  toolbar: { kind: 'buttons', buttons: [{ caption: PADDOCK_TEXTS.edit, id: EDIT_ASSIGNED_PADDOCKS_ID }] },
  empty: { headline: [PADDOCK_TEXTS.assignedEmpty], help: { kind: 'usual' } },
}) as ListScreen;

// ---- the view buttons ----------------------------------------------------------------------------

// drawn later by the record display rules, so one document-wide binding serves every copy
const VIEW_BUTTONS: ReadonlyArray<readonly [suffix: 'showAssignedPaddocks' | 'editAssignedPaddocks', name: 'showAssignedPaddocks' | 'editAssignedPaddocks']> = [
  ['showAssignedPaddocks', 'showAssignedPaddocks'],
  ['editAssignedPaddocks', 'editAssignedPaddocks'],
];

const boundDocuments = new WeakSet<Document>();

export function installPaddockViewButtons(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event: Event): void => {
    const start = event.target instanceof Element ? event.target : null;
    if (!start) return;
    for (const [suffix, name] of VIEW_BUTTONS) {
      if (!start.closest(`[id$="${suffix}"]`)) continue;
      event.preventDefault();
      try {
        void Promise.resolve(callOperation(name)).catch((err: unknown) => {
          logMessage(2, 'QM272P', `${suffix} failed`, err);
          unblockUI();
        });
      } catch (err) {
        logMessage(2, 'QM272P', `${suffix} failed`, err);
        unblockUI();
      }
      return;
    }
  });
}

/**
 * Mounts the two paddock panels and the selection bar, hidden, skipping what the page holds
 * already (false when mounted before); registers the row templates and binds the view buttons.
 */
export function installPaddockPickPanels(doc: Document, _edition: QmRegion): boolean {
  for (const [id, fn] of paddockRowTemplates()) registerTemplate(id, fn);
  installPaddockViewButtons(doc);
  if (doc.getElementById(PADDOCK_PANELS_HOST_ID)) return false;
  const host = doc.createElement('div');
  host.id = PADDOCK_PANELS_HOST_ID;
  const footer = doc.getElementById(PADDOCK_FOOTER_ID) ? EMPTY_HTML : paddockFooterMarkup();
  setHtml(host, joinHtml([paddockSelectMarkup(), listScreen(ASSIGNED_PADDOCKS_SCREEN), footer]));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
  return true;
}
