// NI record-type chooser rows that run their own flow instead of starting a record of their type:
// the movements on waiting for confirmation, and a movement off to a market or abattoir. The row
// names its shortcut in a data attribute (the page allows no inline handlers); a click on it runs
// the shortcut from the fixed table below, and the pick-list handlers leave such rows alone.
import { getConfig, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { state } from '../../core/state';
import type { Task } from '../../data/records';
import { getTaskHeaderDisplay } from '../../display/taskHeaders';
import type { SafeHtml } from '../../platform/ui/api';
import { EMPTY_HTML, html } from '../../platform/ui/templates';
import { popupDialog } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { applyMovementOffRules, loadEditTemplate } from '../forms/editForm';
import { NO_TEMPLATE_TEXT, NO_TEMPLATE_TITLE } from '../tasks/newTaskForm';
import { OWN_ACTION_ATTRIBUTE, rowLink } from '../lists/taps';
import { showPage } from '../nav/navigation';
import { createNewTask } from '../tasks/newTaskFlow';
import { idText } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    showMovementsOnToConfirm: typeof showMovementsOnToConfirm;
    createMovementsOffMarketAbattoirTask: typeof createMovementsOffMarketAbattoirTask;
  }
}

export const MOVEMENTS_ON_TO_CONFIRM_LIST = 'Task-MOVEMENTSONTOCONFIRM_list';
const MOVEMENT_OFF = 'EXTMOVEOFF';
export const MOVEMENT_OFF_KIND = `Task-${MOVEMENT_OFF}`;

export type MovementShortcut = 'showMovementsOnToConfirm' | 'createMovementsOffMarketAbattoirTask';

/** The chooser rows of each edition that carry a shortcut, by keyword id. */
export const MOVEMENT_SHORTCUT_ROWS: Readonly<Record<QmRegion, Readonly<Record<string, MovementShortcut>>>> = Object.freeze({
  IE: Object.freeze({}),
  NI: Object.freeze({ EXTMOVEON: 'showMovementsOnToConfirm', EXTMOVEOFF_MARKET_ABATTOIR: 'createMovementsOffMarketAbattoirTask' }),
  UK: Object.freeze({}),
});

/**
 * The attribute a chooser row carries for its shortcut, with a blank before and after it; nothing
 * for every other keyword and in the editions without shortcuts.
 */
export function addOnclickAttr(keyword: unknown, edition: QmRegion = getConfig().qmRegion): SafeHtml {
  const rows = MOVEMENT_SHORTCUT_ROWS[edition] ?? {};
  const id = idText(keyword);
  if (!Object.prototype.hasOwnProperty.call(rows, id)) return EMPTY_HTML;
  // the attribute's name is OWN_ACTION_ATTRIBUTE
  return html` data-chooser-action="${rows[id]!}" `;
}

/** The list of movements on that wait to be confirmed. */
export function showMovementsOnToConfirm(_item?: Element): void {
  void showPage(`#${MOVEMENTS_ON_TO_CONFIRM_LIST}`);
}

function inputs(form: HTMLElement, name: string): HTMLInputElement[] {
  return Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`));
}

function byId(form: HTMLElement, id: string): HTMLElement | null {
  return form.querySelector<HTMLElement>(`[id="${id}"]`);
}

type Preset = readonly [what: string, apply: (form: HTMLElement) => void];

/** The market or abattoir preset of the movement-off form, in the order it is applied; the
 *  section, label, placeholder and list type are the form engine's own rules for a saved market
 *  or abattoir record, so a new one and a reopened one look the same. */
export const MARKET_ABATTOIR_PRESET: readonly Preset[] = Object.freeze([
  ['typeId', (form) => inputs(form, 'typeId').forEach((input) => (input.value = MOVEMENT_OFF))],
  ['animalTypeId', (form) => inputs(form, 'animalTypeId').forEach((input) => (input.value = state.animalTypeForHerd ?? ''))],
  [
    'marketAbattoir',
    (form) => {
      const box = byId(form, 'marketAbattoir') as HTMLInputElement | null;
      if (box) box.checked = true;
    },
  ],
  ['market or abattoir rules', (form) => applyMovementOffRules(form, { moveFromFeedlot: true })],
]);

/** Applies the market or abattoir preset to the movement-off form on `Task_edit`. */
export function applyMarketAbattoirPreset(form: HTMLElement): void {
  for (const [, apply] of MARKET_ABATTOIR_PRESET) apply(form);
}

async function openMarketAbattoirForm(task: Task): Promise<void> {
  if (!(await loadEditTemplate('Task', MOVEMENT_OFF, task))) {
    // the loading left the screen blocked: the notice's OK lifts it
    popupDialog(NO_TEMPLATE_TITLE, NO_TEMPLATE_TEXT, 'OK', true);
    logMessage(3, 'QM250C', `Template not found for Task ${MOVEMENT_OFF}`);
    return;
  }
  const form = uiFramework().byId('Task_edit_form', 'Task_edit');
  if (form) applyMarketAbattoirPreset(form);
  await showPage('Task_edit', false, state.editPageTransition, getTaskHeaderDisplay(MOVEMENT_OFF));
}

/** A new movement off preset for a move to a market or an abattoir. */
export function createMovementsOffMarketAbattoirTask(_item?: Element): void {
  createNewTask(MOVEMENT_OFF_KIND, null, null, null, (task: Task) => {
    void openMarketAbattoirForm(task).catch((err: unknown) => logMessage(2, 'QM250C', 'createMovementsOffMarketAbattoirTask: the form could not be opened', err));
  });
}

const SHORTCUTS: Readonly<Record<MovementShortcut, (item?: Element) => void>> = Object.freeze({
  showMovementsOnToConfirm,
  createMovementsOffMarketAbattoirTask,
});

/** Runs the shortcut a clicked chooser row names; false (nothing run) for a name not in the table. */
export function runRowShortcut(row: Element): boolean {
  const link = rowLink(row);
  const name = link?.getAttribute(OWN_ACTION_ATTRIBUTE) ?? '';
  if (!Object.prototype.hasOwnProperty.call(SHORTCUTS, name)) return false;
  SHORTCUTS[name as MovementShortcut](link ?? undefined);
  return true;
}

/** Binds the click of shortcut rows once for the page, so rows drawn later are covered. */
export function installMovementShortcuts(doc: Document): () => void {
  const onClick = (event: Event): void => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest(`.select_entity_list_ul > li`);
    if (!row || !rowLink(row)?.hasAttribute(OWN_ACTION_ATTRIBUTE)) return;
    event.preventDefault();
    runRowShortcut(row);
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}

export function registerMovementShortcutOperations(): void {
  registerOperation('showMovementsOnToConfirm', showMovementsOnToConfirm);
  registerOperation('createMovementsOffMarketAbattoirTask', createMovementsOffMarketAbattoirTask);
}
