// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { newEntity, type Region } from '../../data/entities';
import type { Animal, Task, TaskAnimal } from '../../data/records';
import { installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownPopup, until, untilPopup, type TestPage } from '../../testing/screensPage';
import { recordingBackend, type RecordingBackend } from '../../testing/upload';
import { installRecordPanels } from '../forms/panels';
import { NO_SUCH_ANIMAL, SAVING_WEIGHT_MASK, WEIGHT_TOO_LOW } from '../../records/tasks/weightGain';
import { createWeightRecording, deleteWeightTask, recordWeight, registerWeightOperations } from './weights';
import { registerTaskScreenOperations } from '../../testing/taskScreens';

/**
 * Months count from zero here, so this is 31 January 2024, the same day as the form's dueDate and
 * 30 days after the earlier weighing of 1 January used below.
 */
const NOW = new Date(2024, 0, 31, 9, 30);

let page: TestPage | null = null;
let store: LoaderStore;
let backend: RecordingBackend;
let masks: string[];

/**
 * Builds the page first, then the store with its animals, then the operations. The select offers
 * each animal by its id, the value recordWeight looks up; the tag is only the visible text.
 */
async function open(region: Region = 'IE', animals: readonly Animal[] = []): Promise<void> {
  const options = animals.map((a) => `<option value="${a.id}">${a.tag}</option>`).join('');
  page = openTestPage([
    {
      id: 'Task_edit',
      content:
        `<div id="Record_edit"><input name="dueDate" value="Wed Jan 31 2024"><select id="animal_tag_number"><option value=""></option>${options}</select>` +
        '<input id="animal_weight"><button id="recordWeight">Save New Weight</button></div>' +
        '<table id="Records_list"><tbody><tr class="qm-form-table-first"></tr></tbody></table>',
    },
  ]);
  installRecordPanels(document);
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  // Pins the platform clock to NOW, so the due date in the form is today and not a day that drifts
  // with the real date.
  store.platform.now = () => NOW.getTime();
  await put(store.db, ...animals);
  registerTaskScreenOperations();
  registerWeightOperations();
  masks = [];
  // The original is bound before it is replaced, and the wrapper still calls it. The page
  // therefore really blocks, which keeps the isBlocked checks meaningful, while masks collects the
  // messages in order.
  const block = page.ui.blockUI.bind(page.ui);
  page.ui.blockUI = (message?: string) => {
    masks.push(message ?? '');
    block(message);
  };
}
afterEach(() => {
  setLogSink(null);
  page?.done();
  page = null;
});

/**
 * The tag comes after the spread, so extra can change the sex or the weight but not the tag. With
 * midday counting months from one, the birth date is 1 October 2023, 122 days before NOW.
 */
const bull = (tag: string, extra: Partial<Animal> = {}): Animal =>
  makeAnimal({ sex: 'M', dob: midday(2023, 10, 1), displayDescription: `${tag} bull`, ...extra, tag });
const el = <T extends HTMLElement>(id: string): T => document.querySelector<T>(`[id="${id}"]`)!;
const weighed = (animal: Animal, weight: string): void => {
  el<HTMLSelectElement>('animal_tag_number').value = animal.id;
  el<HTMLInputElement>('animal_weight').value = weight;
};
/**
 * Leaves out records marked deleted, so an undone weight counts as gone whether or not its row
 * stays in the store.
 */
const tasks = async (): Promise<Task[]> => (await store.db.set<Task>('T').toArray()).filter((t) => !t.deleted);
const links = (): Promise<TaskAnimal[]> => store.db.set<TaskAnimal>('TA').toArray();
const animalRow = async (id: string): Promise<Animal> => (await store.db.set<Animal>('A').toArray()).find((a) => a.id === id)!;
/**
 * Skips the first row, which the screen keeps as the anchor for the rows it inserts. Label and
 * value run together because textContent joins the two cells.
 */
const summary = (): string[] => Array.from(document.querySelectorAll('#Records_list tr')).slice(1).map((r) => r.textContent ?? '');
const dayOf = (d: unknown): string => (d ? new Date(d as string).toDateString() : String(d));

describe('the weighing screen', () => {
  it('weighs two animals: a record and link each, the animals\' weights, the summary of the latest, nothing uploaded', async () => {
    const first = bull('IE1000');
    const second = bull('IE2000', { sex: 'F' });
    const earlier = makeTask({ type: 'WEIGHTRECORDING', weight: 300, dueDate: midday(2024, 1, 1) });
    await open('IE', [first, second]);
    // The link is what makes the 300 kg record the first animal's previous weight; the second
    // animal has no such link and falls back to an assumed birth weight.
    await put(store.db, earlier, newEntity('TA', { id: 'l0', taskId: earlier.id, animalId: first.id, insync: true }));

    weighed(first, '330');
    await recordWeight();
    expect(masks[0]).toBe(SAVING_WEIGHT_MASK);
    // The summary shows only the first six characters of the description, so "IE1000 bull" appears
    // as "IE1000".
    const tagText = String((await animalRow(first.id)).displayDescription).slice(0, 6);
    // Daily gain is (330 - 300) / 30 days = 1.00. Since birth it is (330 - 45) / 122 days = 2.34,
    // which means a male starts from an assumed 45 kg.
    expect(summary()).toEqual([`Tag Num:${tagText}`, 'Prev. Weight:300kg on 01/01/24', 'New Weight:330kg', 'Avg Daily Gain:1.00kg', 'Since Birth:2.34kg', 'Undo Last Weight']);
    expect(el<HTMLSelectElement>('animal_tag_number').value).toBe('');
    expect(el<HTMLInputElement>('animal_weight').value).toBe('');
    // The date stays for the next animal; only the animal and the weight are cleared after a save.
    expect(el<HTMLInputElement>('Record_edit').querySelector<HTMLInputElement>('[name="dueDate"]')!.value).toBe('Wed Jan 31 2024');

    weighed(second, '200.5');
    await recordWeight();
    expect(summary()[1]).toBe('Prev. Weight:40kg (assumed birth weight)');
    // Still six rows after the second save, because the summary of the first animal is removed
    // before the new rows go in.
    expect(summary()).toHaveLength(6);
    expect(page!.ui.isBlocked).toBe(false);

    const made = (await tasks()).filter((t) => t.id !== earlier.id);
    // The typed 200.5 is stored as 201, and (201 - 40) / 122 days gives 1.32. The description is
    // written by the summary step, after the record itself was added, so it also shows that the
    // second save reached the store.
    expect(made.map((t) => [t.weight, dayOf(t.dueDate), t.description])).toEqual([
      [330, 'Wed Jan 31 2024', 'ADG: 1.00kg/day since last weight of 300kg on 01/01/24'],
      [201, 'Wed Jan 31 2024', 'ADG: 1.32kg/day since last weight of 40kg (assumed birth weight)'],
    ]);
    const linked = await links();
    expect(made.map((t) => linked.filter((l) => l.taskId === t.id).map((l) => l.animalId))).toEqual([[first.id], [second.id]]);
    expect([(await animalRow(first.id)).weight, dayOf((await animalRow(first.id)).weightDate)]).toEqual([330, 'Wed Jan 31 2024']);
    expect((await animalRow(second.id)).weight).toBe(201);
    // Both the add and the later description save are local only, so the back end must have
    // received no task.
    expect(backend.received('T')).toEqual([]);
  });

  it('a refused weight shows its popup and keeps the inputs; nothing is saved', async () => {
    const first = bull('IE1000');
    await open('IE', [first]);
    weighed(first, '9.6');
    await recordWeight();
    expect(shownPopup()?.textContent).toContain(WEIGHT_TOO_LOW);
    expect(el<HTMLInputElement>('animal_weight').value).toBe('9.6');
    // The input check comes before the block is raised, so a refusal leaves no mask behind.
    expect(masks).toEqual([]);
    expect(await tasks()).toEqual([]);
  });

  it('an unknown animal: its popup, no record, the block lifted, the inputs kept', async () => {
    await open('IE', []);
    const select = el<HTMLSelectElement>('animal_tag_number');
    // A select can only take a value that one of its options has, so the option is added without
    // storing an animal for it.
    select.insertAdjacentHTML('beforeend', '<option value="gone">gone</option>');
    select.value = 'gone';
    el<HTMLInputElement>('animal_weight').value = '300';
    await recordWeight();
    expect(shownPopup()?.textContent).toContain(NO_SUCH_ANIMAL);
    // createWeightRecording answers null and recordWeight returns from inside its try; the finally
    // still lifts the block.
    expect(page!.ui.isBlocked).toBe(false);
    expect(select.value).toBe('gone');
    expect(await tasks()).toEqual([]);
  });

  it('in the background an unknown animal answers null and shows nothing', async () => {
    await open('IE', []);
    // Called directly, since recordWeight always asks for the foreground. The last argument
    // suppresses the popup, but the null answer stays the same.
    expect(await createWeightRecording('gone', 40, midday(2024, 1, 30), true)).toBeNull();
    expect(shownPopup()).toBeNull();
  });

  it('NI: a first weight of a bull of sex B starts from 45 kg', async () => {
    const b = bull('UK1000', { sex: 'B' });
    await open('NI', [b]);
    weighed(b, '330');
    await recordWeight();
    expect(summary()[1]).toBe('Prev. Weight:45kg (assumed birth weight)');
  });

  it.each([
    ['falls back to the latest remaining weight', true],
    ['clears the weight when none remains', false],
  ])('undo %s', async (_case, withEarlier) => {
    // The animal's own weight is seeded along with the earlier record, as the save overwrites it
    // with 330 and the undo has to bring 300 back.
    const first = withEarlier ? bull('IE1000', { weight: 300, weightDate: midday(2024, 1, 1) }) : bull('IE1000');
    await open('IE', [first]);
    if (withEarlier) {
      const earlier = makeTask({ type: 'WEIGHTRECORDING', weight: 300, dueDate: midday(2024, 1, 1) });
      await put(store.db, earlier, newEntity('TA', { id: 'l0', taskId: earlier.id, animalId: first.id, insync: true }));
    }
    weighed(first, '330');
    await recordWeight();
    expect((await animalRow(first.id)).weight).toBe(330);
    // The last summary cell carries the ids of the record and its animal; deleteWeightTask reads
    // the record id from there, not from the form inputs.
    const cell = document.querySelector<HTMLElement>('#Records_list td[taskId]')!;
    expect(cell.getAttribute('animalId')).toBe(first.id);
    // Returns at once: the deletion runs only after the question is answered, so the test has to
    // wait for the popup and then press Yes.
    deleteWeightTask();
    const question = await untilPopup();
    Array.from(question.querySelectorAll('button')).find((b) => b.textContent === 'Yes')!.click();
    // The rows go only once deleteTask has resolved, so their absence is the signal that the store
    // can be checked.
    await until(() => summary().length === 0, 'the rows removed');
    const row = await animalRow(first.id);
    if (withEarlier) expect([row.weight, dayOf(row.weightDate)]).toEqual([300, 'Mon Jan 01 2024']);
    else expect([row.weight ?? null, row.weightDate ?? null]).toEqual([null, null]);
    expect((await tasks()).filter((t) => t.weight === 330)).toEqual([]);
  });
});
