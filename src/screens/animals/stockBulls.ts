// Marking bulls. On a new device, after the first herd download, the first-use step lists the
// herd's breeding males to tick the stock bulls among them, then goes on to the home screen (or
// to naming the contacts when there are none). In NI and UK a male that has left the herd can be
// turned into an AI bull record from its record view, with its AI code.
import './stockBulls.css';
import { getConfig, type QmRegion } from '../../core/config';
import { checkInputTypes } from '../../core/formChecks';
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { onStateReset, state } from '../../core/state';
import type { Animal } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import type { SafeHtml } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { html, raw, setHtml } from '../../platform/ui/templates';
import { blockUI, dialogYesNo, hideMask, popupDialogCallback, unblockUI } from '../base/popups';
import { panel } from '../base/render';
import { pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { COUNT_ID } from '../lists/listScreens';
import { reloadListInBackground } from '../lists/refresh';
import { clearSelectedAnimals, selectedRowIds } from '../lists/selection';
import { clearHistory, showPage } from '../nav/navigation';
import { viewEntity } from '../forms/view';
import { loadAnimalSelectList } from '../picklists/animalPickList';
import { STOCK_BULL_STEP } from '../picklists/animalPickPanels';
import { pickEmptyBlock } from '../picklists/pickMarkup';
import { countOperators } from '../../records/contacts/operators';
import { loadAnimal, loadAnimalNoDependencies, loadAnimalsForSelectInput } from '../../records/animals/animalQueries';
import { AI_BULL } from '../../records/animals/animalRecord';
import { animalIdOnView } from './animalSummary';
import { saveAnimal } from '../../records/animals/animalStore';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    // the first-use download and its "Next >" open the step
    loadBreedingBullsForSelectListFirstUse: typeof loadBreedingBullsForSelectListFirstUse;
    updateStockBullsFromList: typeof updateStockBullsFromList;
    checkOperatorsFirstUse: typeof checkOperatorsFirstUse;
    convertToAiBull: typeof convertToAiBull;
    collectAiBullCode: typeof collectAiBullCode;
  }
}

export const STOCK_BULL_DONE_ID = 'stockBullSelect_done';
export const CONTACTS_STEP = 'qmEasyFirstUseStep4';
export const SAVING_STOCK_BULLS_MASK = 'Saving Stock Bulls...';
export const STOCK_BULL_SAVE_FAILED_TITLE = 'Stock Bulls not saved';
export const STOCK_BULL_SAVE_FAILED_MESSAGE =
  'The Stock Bulls you ticked could not be saved. You can mark a Stock Bull later by editing the Animal.';
export const CONVERT_TITLE = 'Convert to AI Bull?';
export const CONVERT_QUESTION = 'Do you want to convert this Animal into an AI Bull? (this cannot be undone)';
export const AI_CODE_POPUP = 'collectAiBullCodePopup';
export const AI_CODE_INPUT = 'aiBullCodeCollect';
export const AI_CODE_PROMPT = 'Enter AI Bull Code';
export const AI_CODE_TOO_SHORT = 'AI Bull Code must be at least 4 characters';
export const AI_CODE_MIN = 4;
export const AI_CODE_MAX = 6;
const HOST_ID = 'qm-stock-bull-panels';
const STEP_LIST = `#${STOCK_BULL_STEP} .select_animal_list_ul`;


// ---- the first-use step ------------------------------------------------------------------------------

/** Opens the stock-bull step with the herd's breeding males, or skips it when there are none. */
export async function loadBreedingBullsForSelectListFirstUse(): Promise<void> {
  let males: Animal[] = [];
  try {
    males = await loadAnimalsForSelectInput([], '', true, null);
  } catch (err) {
    // nothing to offer: the step is skipped
    logMessage(3, 'QM277A', 'loadBreedingBullsForSelectListFirstUse: loading the breeding males failed', err);
  }
  if (males.length === 0) {
    await checkOperatorsFirstUse();
    return;
  }
  await loadAnimalSelectList(STOCK_BULL_STEP, males);
}

/**
 * Marks the ticked animals of the step as stock bulls, all in one save, and leaves them unsynced
 * for the next synchronisation. True when saved or nothing was ticked; false when the save failed
 * (its unit of work dropped).
 */
export async function updateStockBullsFromList(): Promise<boolean> {
  const ids = selectedRowIds(STEP_LIST, pageDocument());
  if (ids.length === 0) return true;
  blockUI(SAVING_STOCK_BULLS_MASK);
  const unit = openUnitOfWork();
  try {
    for (const id of ids) {
      const animal = await loadAnimal(id);
      if (!animal) continue;
      const tracked = unit.attach('A', animal);
      tracked.stockBull = true;
      tracked.insync = false;
    }
    await unit.saveChanges();
    unblockUI();
    return true;
  } catch (err) {
    unit.discard();
    logMessage(3, 'QM277', 'Failed to update stockbull flag on first use', err);
    unblockUI();
    return false;
  }
}

function told(title: string, message: string): Promise<void> {
  return new Promise((resolve) => popupDialogCallback(title, message, 'OK', true, resolve));
}

/** "Next >" of the step: the marks, then on to the home screen or the contacts step. A failed
 *  save is told before the steps go on, since the ticks are lost. */
export async function stockBullSelectDone(): Promise<void> {
  let saved = false;
  try {
    saved = await updateStockBullsFromList();
  } catch (err) {
    logMessage(3, 'QM277', 'Failed to update stockbull flag on first use', err);
    unblockUI();
  }
  if (!saved) await told(STOCK_BULL_SAVE_FAILED_TITLE, STOCK_BULL_SAVE_FAILED_MESSAGE);
  reloadListInBackground('Animal', null);
  clearHistory();
  clearSelectedAnimals();
  await checkOperatorsFirstUse();
}

/** Home when the herd has contacts, else the last first-use step that names them. */
export async function checkOperatorsFirstUse(): Promise<void> {
  clearHistory();
  const count = await countOperators();
  await showPage(count > 0 ? '#home' : `#${CONTACTS_STEP}`, false, state.homePageTransition);
}

/** The step's panel: "Select any" / "Stock Bull(s)", "Next >", the pick list and its empty block. */
export function stockBullStepMarkup(): SafeHtml {
  const title = html`Select any${raw('<br>')}Stock Bull(s)`;
  return panel({
    id: STOCK_BULL_STEP,
    footer: '',
    className: 'qm-list-screen qm-pick-screen qm-first-use',
    header: html`<header class="qm-header qm-list-header"><h1 class="qm-title" id="headerText">${title}</h1><span class="qm-count" id="${COUNT_ID}"></span><button class="qm-header-button qm-form-button" id="${STOCK_BULL_DONE_ID}" type="button">Next &gt;</button></header>`,
    content: html`<ul class="select_entity_list_ul select_animal_list_ul"></ul>${pickEmptyBlock('No Animals to display', html`<p>You can skip this step.</p>`)}`,
  });
}

// ---- the AI bull -------------------------------------------------------------------------------------

let codePopups = 0;
onStateReset(() => {
  codePopups = 0;
});

/**
 * Asks for the AI code, starting from the current one. Resolves with the text entered (4 to 6
 * characters) on "Continue", with the screen blocked again; never resolves on "Go Back".
 */
export function collectAiBullCode(currentCode?: string | null): Promise<string> {
  const ui = uiFramework();
  codePopups += 1;
  const marker = `aicode-${codePopups}`;
  let input: HTMLInputElement | null = null;
  let prompt: HTMLElement | null = null;
  const find = (): void => {
    if (input) return;
    const body = ui.document.querySelector<HTMLElement>(`[data-aicode-dialog="${marker}"]`);
    if (!body) return;
    input = body.querySelector<HTMLInputElement>(`input[id="${AI_CODE_INPUT}"]`);
    prompt = body.querySelector<HTMLElement>('.qm-aicode-prompt');
    // ahead of the button's own handler: a code too short keeps the popup open
    body.closest('[role="dialog"]')?.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest('.qm-popup-done') || (input?.value.length ?? 0) >= AI_CODE_MIN) return;
        event.stopPropagation();
        event.preventDefault();
        if (prompt) prompt.textContent = AI_CODE_TOO_SHORT;
      },
      true,
    );
    checkInputTypes(ui.document);
    input?.focus();
  };
  // the application's blocker would take the taps meant for the field: the popup's own dimming
  // stands in for it while the popup is open
  unblockUI();
  const stop = ui.onChange((change) => {
    if (change.kind === 'popup' && change.open) find();
  });
  const answer = ui.popup({
    title: '',
    message: html`<div class="qm-aicode-dialog" id="${AI_CODE_POPUP}" data-aicode-dialog="${marker}"><p class="qm-aicode-prompt">${AI_CODE_PROMPT}</p><input type="text" id="${AI_CODE_INPUT}" name="${AI_CODE_INPUT}" maxlength="${AI_CODE_MAX}" placeholder="AI Bull Code" autocomplete="off" value="${textOf(currentCode)}"></div>`,
    cancelText: 'Go Back',
    doneText: 'Continue',
    className: 'qm-popup-aicode qm-popup-dim',
  });
  find();
  return new Promise<string>((resolve) => {
    void answer.then((closedBy) => {
      stop();
      if (closedBy !== 'done') return;
      const code = (input as HTMLInputElement | null)?.value ?? '';
      blockUI();
      resolve(code);
    });
  });
}

/**
 * "Convert to AI Bull" of the record view (NI, UK): after the question and the code, the animal
 * becomes an AI bull record (no off-herd date, stock bull, reason "AIBULL") saved as a single
 * change with its upload, and its view opens again.
 */
export async function convertToAiBull(): Promise<void> {
  if (getConfig().qmRegion === 'IE') return;
  const id = animalIdOnView();
  const animal = id === '' ? null : await loadAnimalNoDependencies(id);
  if (!animal) {
    logMessage(3, 'QM278', 'convertToAiBull: no animal on the record view', undefined, undefined, 'Animal', `id: ${id}`);
    unblockUI();
    return;
  }
  if (!(await dialogYesNo(CONVERT_TITLE, CONVERT_QUESTION))) {
    unblockUI();
    return;
  }
  const code = await collectAiBullCode(textOf(animal.aiBullCode));
  await saveAnimal({ ...animal, aiBullCode: code, offHerdDate: null, stockBull: true, offHerdReason: AI_BULL, insync: false });
  reloadListInBackground('Animal', null);
  hideMask();
  viewEntity('view', 'Animal', id, false, () => unblockUI());
}

// ---- wiring --------------------------------------------------------------------------------------

// the view's button is drawn later by the display rules: one binding per page serves
const BUTTONS: ReadonlyArray<readonly [suffix: string, run: () => Promise<void>]> = [
  [STOCK_BULL_DONE_ID, stockBullSelectDone],
  ['convertToAiBull', convertToAiBull],
];

const bound = new WeakSet<Document>();

export function installStockBullHandlers(doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  doc.addEventListener('click', (event) => {
    const start = event.target instanceof Element ? event.target : null;
    if (!start) return;
    for (const [suffix, run] of BUTTONS) {
      if (!start.closest(`[id$="${suffix}"]`)) continue;
      event.preventDefault();
      run().catch((err: unknown) => {
        logMessage(2, 'QM278', `${suffix} failed`, err);
        unblockUI();
      });
      return;
    }
  });
}

/** Mounts the stock-bull step, hidden, unless the page holds it, and binds the buttons once.
 *  The step is the same in every edition; the AI-bull button acts in NI and UK only. */
export function installStockBullPanels(doc: Document, _edition: QmRegion): void {
  installStockBullHandlers(doc);
  if (doc.getElementById(HOST_ID)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  setHtml(host, stockBullStepMarkup());
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
}

export function registerStockBullOperations(): void {
  registerOperation('loadBreedingBullsForSelectListFirstUse', loadBreedingBullsForSelectListFirstUse);
  registerOperation('updateStockBullsFromList', updateStockBullsFromList);
  registerOperation('checkOperatorsFirstUse', checkOperatorsFirstUse);
  registerOperation('convertToAiBull', convertToAiBull);
  registerOperation('collectAiBullCode', collectAiBullCode);
}
