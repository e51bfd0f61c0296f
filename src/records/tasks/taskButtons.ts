// The task view's buttons and the task filter modal's buttons. The display rules draw the view's
// buttons anew for every record, so one document-wide listener serves them all, and it reads the
// record shown at the moment of the click.
import { logMessage } from '../../core/log';
import { callOperation, hasOwner, registerOperation, registerSeam } from '../../core/registry';
import type { FilterRecord } from '../../data/filters';
import { recordKinds } from '../../data/recordKinds';
import type { Task } from '../../data/records';
import { blockUI, popupDialog, unblockUI } from '../../screens/base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../../screens/base/uiFrameworkHolder';
import { createRemedyfromPurchase, useSpray, useSprayHarvested, viewRemedyUsage, viewSprayUsage } from '../stock/stockUse';
import { keyOf } from './initialiseNewTask';
import { loadAnimalsByTaskId } from './taskAnimals';
import { loadTask } from './tasks';

declare module '../../core/registry' {
  interface Operations {
    // the task list filter: builds the filters, stores the inputs and asks for the reload
    taskFilterModal: () => Promise<void> | void;
    cleanUpAnimalGroup: typeof cleanUpAnimalGroup;
  }
}

export const TASK_VIEW = 'Task_view';
export const CLEAN_UP_GROUP_ID = 'cleanUpGroup';
export const SEARCHING_ANIMALS = 'Searching Animals...<br />>>>>';
export const GROUP_CLEANED_TEXT = 'Moved Out animals (if any) have been removed from this Group.';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The id of the task on the record view: the first input named `id` inside it. */
export function shownTaskId(doc: Document = pageDocument()): string {
  const view = doc.getElementById(TASK_VIEW);
  return view?.querySelector<HTMLInputElement>('input[name="id"]')?.value ?? '';
}

export const FILTER_MODAL = 'Task_filter_modal';

// only the filter modal: a modal the filter flow opened in its place is not ours to close
function hideFilterModal(): void {
  if (hasUiFramework() && uiFramework().openModal()?.id === FILTER_MODAL) uiFramework().hideModal();
}

// ---- the group clean-up ------------------------------------------------------------------------

// the animals still in the herd and not deleted
const KEPT_ANIMALS: readonly FilterRecord[] = Object.freeze([
  { propertyName: 'offHerdDate', operator: '==', value: null, valueType: 'boolean' },
  { propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' },
]);

/**
 * Re-saves the group with only its animals still in the herd; the save's link step drops the
 * others. A screen action: it resolves nothing and leaves the screen released.
 */
export async function cleanUpAnimalGroup(groupId: unknown): Promise<void> {
  const id = text(groupId);
  blockUI(SEARCHING_ANIMALS);
  try {
    const kept = await loadAnimalsByTaskId(KEPT_ANIMALS, id);
    const group: Task | null = id === '' ? null : await loadTask(id);
    if (!group) {
      logMessage(3, 'QM329', `Task ID ${id} not found in local database`);
      unblockUI();
      return;
    }
    const save = recordKinds.Task?.save;
    if (!save) {
      logMessage(3, 'QM127', 'The task kind has no save');
      unblockUI();
      return;
    }
    const data = { ...(group as unknown as Record<string, unknown>), taskRelatedItemIds: kept.map((animal) => animal.id) };
    const saved = await save(data, { fromDevice: true });
    // a failed save has shown its own message and released the screen
    if (saved === null || saved === undefined) {
      unblockUI();
      return;
    }
    callOperation('reloadListInBackground', 'Task', keyOf(group.type) || null);
    popupDialog('', GROUP_CLEANED_TEXT, 'OK', true);
  } catch (err) {
    logMessage(2, 'QM204', `cleanUpAnimalGroup: the group ${id} could not be cleaned up`, err);
    unblockUI();
  }
}

// ---- the buttons -------------------------------------------------------------------------------

interface Button {
  /** the end of the element id, or the whole id */
  id: string;
  whole: boolean;
  run: (clicked: Element, doc: Document) => unknown;
}

const withShownId =
  (flow: (id: string) => unknown) =>
  (_clicked: Element, doc: Document): unknown =>
    flow(shownTaskId(doc));

function createCalf(id: string): void {
  const owned = hasOwner('createAnimalFromInsem');
  callOperation('createAnimalFromInsem', id);
  // until the breeding shortcuts build the calf form nothing opens: release the screen
  if (!owned) unblockUI();
}

async function setFilter(): Promise<void> {
  const owned = hasOwner('taskFilterModal');
  await callOperation('taskFilterModal');
  hideFilterModal();
  if (!owned) unblockUI();
}

function removeFilter(): void {
  const owned = hasOwner('clearTaskFilters');
  callOperation('clearTaskFilters');
  // hidden at once: the reload masks the screen with its own message
  hideFilterModal();
  if (!owned) unblockUI();
}

// the clean-up button carries its record's id; the record view's id is the fallback
const groupOf = (clicked: Element, doc: Document): string => clicked.getAttribute('data-id') || shownTaskId(doc);

const BUTTONS: readonly Button[] = [
  { id: 'useRemedy', whole: false, run: withShownId(createRemedyfromPurchase) },
  { id: 'viewRemedyUsage', whole: false, run: withShownId(viewRemedyUsage) },
  { id: 'useSpray', whole: false, run: withShownId(useSpray) },
  { id: 'useSprayHarvested', whole: false, run: withShownId(useSprayHarvested) },
  { id: 'viewSprayUsage', whole: false, run: withShownId(viewSprayUsage) },
  { id: 'createAnimalFromInsem', whole: false, run: withShownId(createCalf) },
  { id: 'setTaskFilterModal', whole: true, run: () => setFilter() },
  { id: 'clearTaskFilterModal', whole: true, run: () => removeFilter() },
  { id: CLEAN_UP_GROUP_ID, whole: true, run: (clicked, doc) => cleanUpAnimalGroup(groupOf(clicked, doc)) },
];

/** The button a click lands on: the nearest element (from the target up) whose id names one. */
function buttonAt(target: EventTarget | null): { button: Button; element: Element } | null {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    // the attribute: a form's `id` property is its input named "id" when it has one
    const id = element.getAttribute('id');
    if (!id) continue;
    const button = BUTTONS.find((b) => (b.whole ? id === b.id : id.endsWith(b.id)));
    if (button) return { button, element };
  }
  return null;
}

const boundDocuments = new WeakSet<Document>();

/** Binds the buttons once per document; buttons drawn later are served on their first click. */
export function installTaskButtons(doc: Document = pageDocument()): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event: Event): void => {
    const hit = buttonAt(event.target);
    if (!hit) return;
    event.preventDefault();
    const { button, element } = hit;
    const report = (err: unknown): void => {
      logMessage(2, 'QM272H', `${button.id} failed`, err);
      unblockUI();
    };
    // run within the click: "REMOVE FILTER" hides its modal in this same step
    try {
      Promise.resolve(button.run(element, doc)).catch(report);
    } catch (err) {
      report(err);
    }
  });
}

/** Registers the clean-up by name and stands a recording seam in for the task filter. */
export function registerTaskButtonOperations(): void {
  registerOperation('cleanUpAnimalGroup', cleanUpAnimalGroup);
  if (!hasOwner('taskFilterModal')) registerSeam('taskFilterModal');
}
