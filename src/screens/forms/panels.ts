// The record panels of every edition: one view panel and one edit panel per record kind (the
// settings screen has its own), the information modal, and the few buttons they bind themselves.
// The view and form templates fill them; the panels only hold the frame, the hidden inputs and
// the containers the templates go into.
import { callOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import type { SafeHtml } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { EMPTY_HTML, html, joinHtml, setHtml } from '../../platform/ui/templates';
import { unblockUI } from '../base/popups';
import { header, panel } from '../base/render';
import { reloadListInBackground } from '../lists/refresh';
import { synchronizeAllEntityDataWithServer } from '../../sync/syncRun';
import './forms.css';

export const RECORD_PANELS_HOST_ID = 'qm-record-panels';
export const GENERIC_MODAL_ID = 'generic_modal';
export const GENERIC_MODAL_BODY_ID = 'generic_modal_div';
export const ANIMAL_TYPE_HIDDEN_ID = 'animalTypeIdHidden';
export const VIEW_HINT = "Use 'Magic Button' (top right) for more";
export const VIEW_FOOTER = 'qm_footer';

type HistoryOperation = 'viewContactHistory' | 'viewContactAnimalHistory' | 'viewPaddockHistory' | 'viewSprayerHistory';

export interface HistoryButton {
  caption: string;
  operation: HistoryOperation;
}

export interface ViewPanel {
  kind: string;
  title: string;
  actionsMenu: boolean;
  hidden: readonly string[];
  /** the buttons under the record, which end with the hint */
  history?: readonly HistoryButton[];
}

export type EditButton = 'saveEntity' | 'close' | 'next';

export interface EditPanel {
  kind: string;
  title: string;
  buttons: readonly EditButton[];
  /** the report's "RUN" opens the actions menu in place of a save */
  runButton?: boolean;
  hidden: readonly string[];
}

export const VIEW_PANELS: readonly ViewPanel[] = Object.freeze([
  { kind: 'Animal', title: 'Animal Details', actionsMenu: true, hidden: ['sex', 'id', 'typeId', 'offHerd', 'offHerdReason'] },
  { kind: 'Task', title: 'Record Details', actionsMenu: true, hidden: ['id', 'typeId', 'animalTypeId'] },
  {
    kind: 'Operator',
    title: 'Contact Details',
    actionsMenu: true,
    hidden: ['id', 'type', 'deleted'],
    history: [
      { caption: 'View History', operation: 'viewContactHistory' },
      { caption: 'View linked Animals', operation: 'viewContactAnimalHistory' },
    ],
  },
  { kind: 'Paddock', title: 'Paddock Details', actionsMenu: true, hidden: ['id', 'deleted'], history: [{ caption: 'View History', operation: 'viewPaddockHistory' }] },
  { kind: 'Sprayer', title: 'Sprayer Details', actionsMenu: true, hidden: ['id', 'deleted'], history: [{ caption: 'View History', operation: 'viewSprayerHistory' }] },
  { kind: 'EventLog', title: 'Event Log', actionsMenu: false, hidden: ['id'] },
]);

export const EDIT_PANELS: readonly EditPanel[] = Object.freeze([
  { kind: 'Animal', title: 'Animal Details', buttons: ['saveEntity'], hidden: ['typeId', 'subSubType', 'id'] },
  // the form loading shows one of the three per workflow step; the animal-type input is added per record
  { kind: 'Task', title: 'Record Details', buttons: ['saveEntity', 'close', 'next'], hidden: ['typeId', 'id', 'parentTaskId'] },
  { kind: 'Operator', title: 'Contact Details', buttons: ['saveEntity'], hidden: ['id'] },
  { kind: 'Paddock', title: 'Paddock Details', buttons: ['saveEntity'], hidden: ['id'] },
  { kind: 'Sprayer', title: 'Sprayer Details', buttons: ['saveEntity'], hidden: ['id'] },
  { kind: 'Report', title: 'Report Details', buttons: [], runButton: true, hidden: ['id'] },
]);

const BUTTON_TEXT: Readonly<Record<EditButton, string>> = Object.freeze({ saveEntity: 'Save', close: 'Done', next: 'Next >' });

export const viewPanelId = (kind: string): string => `${kind}_view`;
export const viewFormId = (kind: string): string => `${kind}_view_form`;
export const editPanelId = (kind: string): string => `${kind}_edit`;
export const editFormId = (kind: string): string => `${kind}_edit_form`;
export const dynamicFieldsId = (kind: string): string => `${kind}_edit_form_dynamic_fields`;

const hiddenInputs = (names: readonly string[]): SafeHtml[] =>
  names.map((name) => html`<input type="hidden" id="${name}" name="${name}" value="">`);

const actionsButton = (): SafeHtml =>
  html`<button class="qm-header-button qm-magic" id="actionsMenu" type="button" aria-label="Actions"><span class="qm-icon qm-icon-magic" aria-hidden="true"></span></button>`;

function historyBlock(buttons: readonly HistoryButton[] | undefined): SafeHtml {
  if (!buttons) return EMPTY_HTML;
  const list = buttons.map(
    (b) => html`<button class="qm-button qm-record-history" type="button" id="${b.operation}" data-record-action="${b.operation}">${b.caption}</button>`,
  );
  return html`<div class="qm-record-more">${list}<p class="qm-record-hint">${VIEW_HINT}</p></div>`;
}

export function viewPanelMarkup(p: ViewPanel): SafeHtml {
  const title = p.kind === 'Animal' ? html`<span class="qm-speak-summary">${p.title}</span>` : html`${p.title}`;
  return panel({
    id: viewPanelId(p.kind),
    footer: VIEW_FOOTER,
    className: 'qm-record-view',
    header: header({ title, back: 'back', buttons: p.actionsMenu ? actionsButton() : EMPTY_HTML }),
    content: html`<form id="${viewFormId(p.kind)}" class="qm-record-form" novalidate><div id="info" class="qm-record-info"></div>${hiddenInputs(p.hidden)}</form>${historyBlock(p.history)}`,
  });
}

function editButtons(p: EditPanel): SafeHtml {
  const buttons = p.buttons.map(
    (b) => html`<button class="qm-header-button qm-form-button" id="${b}" type="button" data-link="${p.kind}">${BUTTON_TEXT[b]}</button>`,
  );
  const run = p.runButton ? html`<button class="qm-header-button qm-form-button" id="actionsMenu" type="button">RUN</button>` : EMPTY_HTML;
  return html`${buttons}${run}`;
}

export function editPanelMarkup(p: EditPanel): SafeHtml {
  return panel({
    id: editPanelId(p.kind),
    footer: '',
    className: 'qm-record-edit',
    header: header({ title: html`${p.title}`, back: 'back', buttons: editButtons(p) }),
    // the template's fields come first in the form, ahead of the fixed hidden inputs
    content: html`<form id="${editFormId(p.kind)}" class="qm-record-form" novalidate><div id="${dynamicFieldsId(p.kind)}" class="qm-dynamic-fields"></div>${hiddenInputs(p.hidden)}</form>`,
  });
}

export function genericModalMarkup(): SafeHtml {
  return html`<section class="qm-panel qm-modal" id="${GENERIC_MODAL_ID}" data-footer=""><header class="qm-header"><h1 class="qm-title">Information</h1></header><div class="qm-content"><div id="${GENERIC_MODAL_BODY_ID}"></div><button class="qm-button qm-modal-close" type="button" data-panel="#${GENERIC_MODAL_ID}">Close</button></div></section>`;
}

/** The markup of every record panel and the information modal. */
export function recordPanelsMarkup(): SafeHtml {
  return joinHtml([...VIEW_PANELS.map(viewPanelMarkup), ...EDIT_PANELS.map(editPanelMarkup), genericModalMarkup()]);
}

// ---- the panels' own buttons ----------------------------------------------------------------

/** "Done" of a new weight recording: the weights already went in one by one, so the list is
 *  rebuilt and a backup runs; the screen block lifts when it has run. (The screen change to the
 *  home screen is the page bindings'.) */
export async function weightRecordingDone(): Promise<void> {
  reloadListInBackground('Task', 'WEIGHTRECORDING');
  try {
    await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, undefined, false);
  } finally {
    unblockUI();
  }
}

/** Taps on the record panels that another feature answers; it installs them at boot (the feature
 *  opens records through these panels, so the panels cannot import it). */
export interface RecordPanelTaps {
  /** the animal view's title: the spoken summary of the animal shown */
  animalTitle(): void;
}

const panelTaps: { installed: RecordPanelTaps | null } = { installed: null };
onStateReset(() => {
  panelTaps.installed = null;
});

/** Installs what the panels' feature taps do; answers the undo. */
export function installRecordPanelTaps(taps: RecordPanelTaps): () => void {
  panelTaps.installed = taps;
  return () => {
    if (panelTaps.installed === taps) panelTaps.installed = null;
  };
}

function bindPanels(host: HTMLElement): void {
  host.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || typeof target.closest !== 'function') return;
    const action = target.closest<HTMLElement>('[data-record-action]');
    if (action && host.contains(action)) {
      const operation = action.dataset.recordAction as HistoryOperation;
      if (VIEW_PANELS.some((p) => p.history?.some((b) => b.operation === operation))) callOperation(operation);
      return;
    }
    if (target.closest('#Animal_view .qm-header .qm-title')) {
      panelTaps.installed?.animalTitle();
      return;
    }
    const done = target.closest('#close');
    if (done && done.closest(`#${editPanelId('Task')}`)) void weightRecordingDone();
  });
}

/**
 * Mounts the record panels, hidden, into the page once (into `parent`, by default the page's
 * body), skipping any panel the page already holds; answers false when they were mounted before.
 */
export function installRecordPanels(doc: Document, parent?: Element): boolean {
  if (doc.getElementById(RECORD_PANELS_HOST_ID)) return false;
  const host = doc.createElement('div');
  host.id = RECORD_PANELS_HOST_ID;
  setHtml(host, recordPanelsMarkup());
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  // the loading of a task form shows the one its workflow names
  for (const id of ['saveEntity', 'close', 'next']) {
    const button = host.querySelector<HTMLElement>(`#${editPanelId('Task')} #${id}`);
    if (button) button.hidden = true;
  }
  bindPanels(host);
  (parent ?? doc.body).appendChild(host);
  return true;
}

