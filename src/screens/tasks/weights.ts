// The weighing screen: one animal at a time, each save a done weight record kept on the device,
// followed by the animal's daily gain since its last weight and since birth, with an undo. The
// weights go to the back end with the screen's "Done" (or the next synchronisation).
import { getConfig } from '../../core/config';
import { convertToMiddayStr, toDate, type DateInput } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import type { Animal, Task } from '../../data/records';
import type { SafeHtml } from '../../platform/ui/api';
import { html, renderTemplate } from '../../platform/ui/templates';
import { findAnimal } from '../../records/animals/animalStore';
import { loadTaskAnimalAnimalsByTaskId } from '../../records/tasks/taskAnimals';
import { addTask, deleteTask, saveTask } from '../../records/tasks/taskPersistence';
import { loadPASTTasksByAnimalIdAndParams, loadPASTTasksByAnimalIdAndTypeExcludingCurrent } from '../../records/tasks/taskQueries';
import { loadTask } from '../../records/tasks/tasks';
import {
  NO_SUCH_ANIMAL,
  SAVING_WEIGHT_MASK,
  SEVERAL_ANIMALS,
  weightInputRefusal,
  weightSummary,
  wholeKilograms,
  type WeightSummary,
} from '../../records/tasks/weightGain';
import { scalarText, textOf } from '../../shared/values';
import { deleteAssociatedEntity } from '../forms/deleteRestore';
import { blockUI, popupDialog, unblockUI } from '../base/popups';
import { reloadListInBackground } from '../lists/refresh';
import { createTask } from './newTaskFlow';

declare module '../../core/registry' {
  interface Operations {
    recordWeight: typeof recordWeight;
    deleteWeightTask: typeof deleteWeightTask;
    createWeightRecording: typeof createWeightRecording;
    showWeightTaskSummary: typeof showWeightTaskSummary;
  }
}

export const SUMMARY_TEMPLATE = 'Task_edit_form_WEIGHTRECORDING_summary_template';
export const SUMMARY_TABLE = 'Records_list';
const KIND = 'WEIGHTRECORDING';

export interface SummaryRows extends WeightSummary {
  animal: string;
  id: string;
  animalId: string;
}

/** The rows of one saved weight; every text from the records is escaped. The last cell holds the
 *  form's own undo button and the ids it works on. */
export function summaryRows(data: SummaryRows): SafeHtml {
  const undo = renderTemplate(SUMMARY_TEMPLATE) ?? html`<button type="button" id="deleteWeightTask">Undo Last Weight</button>`;
  const row = (label: string, value: SafeHtml | string): SafeHtml => html`<tr class="qm-weight-row"><td>${label}</td><td>${value}</td></tr>`;
  return html`${row('Tag Num:', data.animal)}${row('Prev. Weight:', data.previousWeight)}${row('New Weight:', data.weight)}${row('Avg Daily Gain:', html`<b>${data.gain}</b>`)}${row('Since Birth:', html`<b>${data.gainSinceBirth}</b>`)}<tr class="qm-weight-row"><td colspan="2" id="${data.id}" taskId="${data.id}" animalId="${data.animalId}">${undo}</td></tr>`;
}

const table = (doc: Document = document): HTMLTableElement | null => doc.querySelector<HTMLTableElement>(`table[id="${SUMMARY_TABLE}"]`);

/** Every row of the summary table but its first, which stays. */
const tableRows = (): HTMLTableRowElement[] => Array.from(table()?.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr') ?? []);

/** Table rows parsed in a table's context, where a bare row would lose its cells. */
function parsedRows(doc: Document, markup: string): HTMLTableRowElement[] {
  const holder = doc.createElement('template');
  holder.innerHTML = `<table><tbody>${markup}</tbody></table>`;
  return Array.from(holder.content.querySelectorAll<HTMLTableRowElement>('tr'));
}

function clearSummary(): void {
  for (const row of tableRows().slice(1)) row.remove();
}

// ---- the record ---------------------------------------------------------------------------------

/**
 * A done weight record of the animal, stored on the device only; without `background` its summary
 * shows. Null when the id names no animal or several: the popup says so (not in the background)
 * and nothing is made.
 */
export async function createWeightRecording(animalId: string, weight: number, date: Date | string, background: boolean): Promise<Task | null> {
  const found = await findAnimal([{ propertyName: 'id', operator: '==', value: animalId }]);
  if (found.length !== 1) {
    if (!background) popupDialog('', found.length === 0 ? NO_SUCH_ANIMAL : SEVERAL_ANIMALS, 'OK', true);
    return null;
  }
  const fresh = await createTask(KIND, null, null, null, true);
  if (!fresh) return null;
  const data = {
    ...fresh,
    statusId: 'COMPLETE',
    weight,
    taskRelatedItemIds: [found[0]!.id],
    dueDate: date instanceof Date ? date : convertToMiddayStr(date),
  };
  const added = await addTask(data, { fromServer: false, localOnly: true });
  if (!added) return null;
  if (!background) await showWeightTaskSummary(added.id);
  return added;
}

const live = (t: Task): { id: string; weight: unknown; date: DateInput } => ({ id: t.id, weight: t.weight, date: t.dueDate as DateInput });

/** Shows the latest weight's rows and writes its daily-gain text into the record. */
export async function showWeightTaskSummary(taskId: string): Promise<void> {
  clearSummary();
  const task = await loadTask(taskId);
  if (!task) return;
  const animal: Animal | undefined = (await loadTaskAnimalAnimalsByTaskId(taskId))[0];
  if (!animal) return;
  const dob = animal.dob ? toDate(animal.dob as DateInput) : null;
  const births = dob ? await loadPASTTasksByAnimalIdAndParams(animal.id, { type: KIND, onDate: dob }) : [];
  const previous = (await loadPASTTasksByAnimalIdAndTypeExcludingCurrent(animal.id, KIND, task.id, toDate(task.dueDate as DateInput)))[0];
  const summary = weightSummary(
    {
      weight: Number(task.weight),
      date: task.dueDate as DateInput,
      sex: animal.sex,
      dob,
      previous: previous ? live(previous) : null,
      recordedBirth: births[0] ? live(births[0]) : null,
    },
    getConfig().qmRegion,
  );
  const rows = summaryRows({
    ...summary,
    animal: textOf(animal.displayDescription).slice(0, 6),
    id: task.id,
    animalId: animal.id,
  } satisfies SummaryRows);
  const first = tableRows()[0];
  if (first) first.after(...parsedRows(first.ownerDocument, String(rows)));
  await saveTask({ ...task, description: summary.description }, { fromServer: false, localOnly: true });
}

// ---- the buttons --------------------------------------------------------------------------------

function weighingInputs(): { date: HTMLInputElement | null; animal: HTMLSelectElement | null; weight: HTMLInputElement | null } {
  const block = document.querySelector('[id="Record_edit"]') ?? document;
  return {
    date: block.querySelector<HTMLInputElement>('[name="dueDate"]'),
    animal: block.querySelector<HTMLSelectElement>('[id="animal_tag_number"]'),
    weight: block.querySelector<HTMLInputElement>('[id="animal_weight"]'),
  };
}

/** "Save New Weight": checks the inputs, saves the weight, and clears the animal and weight for the next. */
export async function recordWeight(): Promise<void> {
  const inputs = weighingInputs();
  const dateText = inputs.date?.value ?? '';
  const animalId = inputs.animal?.value ?? '';
  const weightText = inputs.weight?.value ?? '';
  const refusal = weightInputRefusal(dateText, animalId, weightText);
  if (refusal) {
    popupDialog('', refusal, 'OK', true);
    return;
  }
  blockUI(SAVING_WEIGHT_MASK);
  try {
    const saved = await createWeightRecording(animalId, wholeKilograms(weightText), dateText, false);
    if (!saved) return;
    if (inputs.animal) {
      inputs.animal.value = '';
      inputs.animal.dispatchEvent(new Event('change', { bubbles: true }));
    }
    if (inputs.weight) inputs.weight.value = '';
    reloadListInBackground('Task', KIND);
  } finally {
    // a refusal keeps the inputs; either way the screen is usable again
    unblockUI();
  }
}

/** "Undo Last Weight": after the delete question, the record of the rows shown goes and the rows
 *  with it. The table shows one weight's rows at most, so its cell names the record. */
export function deleteWeightTask(): void {
  const id = scalarText(table()?.querySelector('td[taskId]')?.getAttribute('taskId'));
  if (id === '') return;
  deleteAssociatedEntity('Task', id, () => {
    void deleteTask(id, true).then(() => clearSummary());
  });
}

export function registerWeightOperations(): void {
  registerOperation('recordWeight', recordWeight);
  registerOperation('deleteWeightTask', deleteWeightTask);
  registerOperation('createWeightRecording', createWeightRecording);
  registerOperation('showWeightTaskSummary', showWeightTaskSummary);
}
