/*
 * Runs the adding, saving, merging and deleting of tasks against the loader store, with a
 * recording back end in place of the network. `setUp` installs the store, a log sink and a ui port
 * whose calls land in the module's arrays, and registers the operations the steps need. A test
 * then puts its records, runs one operation, and checks three places: the stored rows, what the
 * back end received, and what the log and screens were told. The failure tests make a chosen save
 * fail and follow it with an unrelated one, which would write anything the failed save had left
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { callByName } from '../../core/registry';
import { registerRecordKinds } from '../../testing/recordKinds';
import { recordKinds, registerRecordKind } from '../../data/recordKinds';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import { installEventLog } from '../../data/eventLog';
import { readBoolean } from '../../data/filters';
import type { Animal, Paddock, Task, TaskAnimal, TaskPaddock } from '../../data/records';
import { openUnitOfWork } from '../../data/storeHelpers';
import { EntityContext } from '../../platform/store';
import type { EntityRecord } from '../../platform/store/types';
import { installUi } from '../../core/ui';
import { installFakeUi } from '../../testing/fakeUi';
import { fakeOperation } from '../../testing/operations';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../../testing/upload';
import { fixtureId, installLoaderStore, makeAnimal, makePaddock, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { failNextSave, failSaveNumber, watchSaves } from '../../testing/saves';
import { registerAnimalStoreOperations } from '../animals/animalStore';
import { registerMergeOperations } from '../../sync/mergeEntities';
import { mergeTaskAnimal } from './taskAnimals';
import { registerTaskFieldRuleOperations } from './taskFieldRules';
import { addMultiTask, addTask, deleteRefusal, deleteTask, mergeTask, registerTaskPersistenceOperations, saveTask, type SavedTask } from './taskPersistence';
import { linkStep, performPostUpdateTasks } from './taskPostUpdate';
import { registerTaskQueryOperations } from './taskQueries';

/**
 * Filled by `setUp` and read by the helpers and tests through these bindings. The recorders push
 * on whatever array is bound at the time, so after a second `setUp` the checks see only what came
 * later.
 */
let store: LoaderStore;
let logged: LogEntry[];
let popups: unknown[][];
let backend: RecordingBackend;
let reloads: unknown[][];
let unblocks: unknown[][];
let masks: unknown[][];
let cleared: unknown[][];

/**
 * The back end is made before the store because the store is given its `fetchFn`. The operations
 * of taskPersistence itself are not registered here; a test that needs them by name calls
 * `registerTaskPersistenceOperations` first.
 */
async function setUp(region: QmRegion = 'IE'): Promise<void> {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  // task types the shared fixture has no keyword for
  await put(
    store.db,
    ...['INSEMINATION', 'CERTAPPLY', 'CERTNOTIFY'].map((id, i) =>
      newEntity('STY', { id, type: 'TASK_TYPE', displayName: id === 'INSEMINATION' ? 'AI' : id, animalTypeIds: 'BOZ', sortOrder: 300 + i, deleted: false, minAppVersion: 0 }, region),
    ),
  );
  // New arrays have to be bound before the operations run, as the recorders below write to these
  // names. Assigning them here also empties the lists when a test calls `setUp` again for another
  // region.
  [popups, reloads, unblocks, masks, cleared] = [[], [], [], [], []];
  // what the records tell the screens, call by call
  installUi({
    ...installFakeUi().port,
    // These members come after the spread, so they replace the fake port's own. `void` drops the
    // new length that push returns, which leaves the callers with undefined.
    popupDialog: (...args) => void popups.push(args),
    recordsChanged: (...args) => void reloads.push(args),
    unblockUI: () => void unblocks.push([]),
    blockUI: (...args) => void masks.push(args),
    clearSelection: () => void cleared.push([]),
  });
  // the event log shows its own notices through the registry
  fakeOperation('popupDialog', (...args) => void popups.push(args));
  // With the upload registered, a save that is not local-only goes on to the recording back end.
  // That is why tests that look only at the device pass `localOnly`.
  registerTaskFieldRuleOperations();
  registerTaskQueryOperations();
  registerAnimalStoreOperations();
  registerMergeOperations();
  registerRealUpload();
  registerRecordKinds();
}

beforeEach(() => setUp('IE'));
// A save or console method still mocked at the end of a test would carry over into the next one.
// Tests that save again after a forced failure restore the mocks earlier themselves.
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

/**
 * Reads what is stored, so a change that is only queued in a unit does not show. The tests on
 * queued server data depend on this: they read before and after `saveChanges`.
 */
const rows = <T extends EntityRecord>(set: string): Promise<T[]> => store.db.set<T>(set).toArray();
const byId = async <T extends EntityRecord>(set: string, id: unknown): Promise<T | undefined> => (await rows<T>(set)).find((r) => r.id === id);
const linksOf = async (taskId: string): Promise<TaskAnimal[]> => (await rows<TaskAnimal>('TA')).filter((l) => l.taskId === taskId);
const paddockLinksOf = async (taskId: string): Promise<TaskPaddock[]> => (await rows<TaskPaddock>('TP')).filter((l) => l.taskId === taskId);
/**
 * Synced by default, as if the link had come from the back end. A row the link step writes later
 * differs from it by its new id and, until an upload, by its false flag.
 */
const link = (task: Task, animal: Animal, insync = true): TaskAnimal => newEntity('TA', { id: fixtureId(), taskId: task.id, animalId: animal.id, insync });
/** The tasks that reached the back end. */
const sentTasks = (): string[] => backend.received('T');
const codes = (): string[] => logged.map((e) => e.code);
/** A later save of something else: nothing a failed save left behind may ride along with it. */
const laterSave = (): Promise<void> => put(store.db, makePaddock({ name: 'Later', area: 1 }));
/**
 * The local calendar day without padding, so 10 March 2025 reads '2025-3-10'. It lets a Date be
 * compared with a date held as text, and leaves the time of day out of the comparison.
 */
const dayText = (d: unknown): string => {
  const t = d instanceof Date ? d : new Date(String(d));
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()}`;
};

/**
 * A serve as a form would hand it over: an empty id for a new record, the result and due date as
 * text, and a sire code with a space, which is stored as 'AI123'. `extra` is spread last and so
 * overrides any of these fields.
 */
const serveData = (cows: readonly Animal[], extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '',
  typeId: 'INSEMINATION',
  result: '1',
  dueDate: '5 Mar 2024',
  aiSire: 'AI 123',
  taskRelatedItemIds: cows.map((c) => c.id),
  ...extra,
});

describe('addTask, device data', () => {
  it('writes the task, its links and flags in one save, then sets the cow and uploads as a new record', async () => {
    const cow = makeAnimal({ tag: 'IE123451' });
    await put(store.db, cow);
    // The real method is taken before `watchSaves` puts its mock on the prototype. Fetched
    // afterwards, `save` would be the mock, and calling it would not reach the store in the same
    // way.
    const save = EntityContext.prototype.save;
    let afterFirstSave: unknown[] = [];
    // A plain function rather than an arrow, because `this` has to be the context being saved. The
    // store is read right after the real save returns and before `addTask` goes on, so the
    // snapshot cannot contain anything a later save wrote.
    watchSaves().mockImplementationOnce(async function (this: EntityContext) {
      await save.call(this);
      const [t] = await rows<Task>('T');
      afterFirstSave = [t?.animalsUpdated, (await rows('TA')).length, this.pendingCount()];
    });
    const task = (await addTask(serveData([cow])))!;
    // The answer carries the type as a record with an id, whereas the rows read back in the
    // `addMultiTask` tests hold the type as plain text.
    expect(task.type).toMatchObject({ id: 'INSEMINATION' });
    // the first save already holds the task with its link and flags, and nothing was left over
    expect(afterFirstSave).toEqual([true, 1, 0]);
    // the task went up with its link: both are in sync now, and the link flag is down
    expect(sentTasks()).toEqual([task.id]);
    // Comparing row ids rather than animal ids shows that the stored link itself went up. The
    // upload then sets both records in sync and lowers `animalsUpdated`, which the snapshot above
    // still had as true.
    expect(backend.received('TA')).toEqual((await linksOf(task.id)).map((l) => l.id));
    expect(await byId<Task>('T', task.id)).toMatchObject({ insync: true, animalsUpdated: false, deleted: false });
    expect((await linksOf(task.id)).map((l) => [l.animalId, l.insync])).toEqual([[cow.id, true]]);
    expect(dayText((await byId<Animal>('A', cow.id))!.expectedCalvingDate)).toBe(dayText(task.expectedCalvingDate));
  });

  it('a task without a selection is stored without links and not flagged', async () => {
    // The record is unsynced because it is new, but `animalsUpdated` stays false: that flag speaks
    // of a changed link set, and no selection was given.
    const task = (await addTask({ id: '', typeId: 'GENERAL', description: 'fencing' }, { localOnly: true }))!;
    expect(await byId<Task>('T', task.id)).toMatchObject({ description: 'fencing', animalsUpdated: false, insync: false });
    expect(await rows('TA')).toEqual([]);
    // kept on the device
    expect(sentTasks()).toEqual([]);
  });

  // Either flag alone keeps the task on the device; with both off it is sent and comes back in
  // sync. The third column is the expected result, and `insync` is its opposite.
  it.each([
    [true, false, true],
    [false, false, false],
    [false, true, true],
  ])('with skipRemedyPurchase %s and saveLocalOnly %s the task is kept on the device: %s', async (skip, localOnly, kept) => {
    state.skipRemedyPurchase = skip;
    const task = (await addTask({ id: '', typeId: 'GENERAL' }, { localOnly }))!;
    expect(sentTasks()).toEqual(kept ? [] : [task.id]);
    expect(await byId<Task>('T', task.id)).toMatchObject({ insync: !kept });
  });

  it('a spray application is linked to its paddocks', async () => {
    const [north, south] = [makePaddock({ name: 'North', area: 2 }), makePaddock({ name: 'South', area: 3 })];
    await put(store.db, north, south);
    // The animal type PADDOCK makes the related ids paddock ids, so the rows go to `TP` and `TA`
    // stays empty. The ids are sorted on both sides because the order of the stored rows is not
    // what is tested.
    const task = (await addTask({ id: '', typeId: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', taskRelatedItemIds: [north.id, south.id] }, { localOnly: true }))!;
    expect((await paddockLinksOf(task.id)).map((l) => l.paddockId).sort()).toEqual([north.id, south.id].sort());
    expect(await rows('TA')).toEqual([]);
  });
});

// Each case arms a failure and then runs the operation; the comma expression does both and answers
// the operation's promise. The arming sits inside the function because the cows are put first, and
// that save has to succeed.
describe('a level-2 save failure', () => {
  // each case fails the save that the code stands for and answers what the operation resolved
  const cases: [string, (cows: Animal[]) => Promise<unknown>][] = [
    ['QM204', (cows) => (failNextSave(), addTask(serveData(cows.slice(0, 1))))],
    ['QM204M', (cows) => (failNextSave(), addMultiTask(serveData(cows), true, false))],
    [
      'QM207B',
      async (cows) => {
        // The task is in sync and not flagged, so the new selection needs its flags written along
        // with the link rows. That is the branch that reports QM207B.
        const task = makeTask({ type: 'GENERAL', insync: true, animalsUpdated: false });
        await put(store.db, task);
        // the record update saves first; the flags with the new rows fail
        failSaveNumber(2);
        const answer = await saveTask({ id: task.id, taskRelatedItemIds: cows.map((c) => c.id) });
        // Restored here and not left to `afterEach`, since the test goes on to make another save
        // that must work. This also takes away the spy on console.error.
        vi.restoreAllMocks();
        return answer;
      },
    ],
  ];
  // Pairs each of the three cases with both levels, which gives six tests. The tuples are kept `as
  // const` so that the code, level and function keep their own types in the callback.
  const table = cases.flatMap(([code, run]) => ([1, 4] as const).map((level) => [code, level, run] as const));
  it.each(table)('%s at support level %i: shown once, the screen released, nothing of it stored, null', async (code, level, run) => {
    // the real event log decides whether it shows the popup itself (and the device is offline)
    installEventLog({ errorTarget: null });
    state.logToConsoleMaxLevel = level;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cows = [makeAnimal({ tag: 'IE123451' }), makeAnimal({ tag: 'IE123452' })];
    await put(store.db, ...cows);
    expect(await run(cows)).toBeNull();
    // Two checks with a pause between them: the first waits until the popup has appeared, the
    // second, 20 ms later, shows that no other one with the same title followed from the log or
    // the operation.
    await vi.waitFor(() => expect(popups.filter((p) => p[0] === `Warning ${code}`)).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 20));
    expect(popups.filter((p) => p[0] === `Warning ${code}`)).toEqual([[`Warning ${code}`, code === 'QM207B' ? 'Failed to save Task details. Please try again.' : 'Failed to save new Task. Please try again.', 'OK', true]]);
    expect(unblocks.length).toBeGreaterThan(0);
    expect(cleared.length).toBeGreaterThan(0);
    await laterSave();
    expect(await rows('TA')).toEqual([]);
    // In the QM207B case the task was stored by the test itself and its first save succeeded, so
    // `T` is not empty there. The two add cases must leave no task at all.
    if (code !== 'QM207B') expect(await rows('T')).toEqual([]);
    expect((await rows<Animal>('A')).map((a) => a.expectedCalvingDate)).toEqual([null, null]);
    expect(sentTasks()).toEqual([]);
  });
});

describe('addTask, server data', () => {
  it('is only queued in the download\'s unit, in sync, and leaves the view state alone; the batch save writes it', async () => {
    const id = fixtureId();
    const unit = openUnitOfWork();
    const answer = (await addTask({ id, type: 'GENERAL', typeId: 'GENERAL', status: 'COMPLETE', dueDate: '2024-03-05T12:00:00', insync: true }, { fromServer: true, unit }))!;
    expect(answer.id).toBe(id);
    // Reading by id finds nothing although the operation has already answered with the task: the
    // answer is the queued record, and it reaches the store when the unit's owner saves.
    expect(await byId('T', id)).toBeUndefined();
    expect(sentTasks()).toEqual([]);
    await unit.saveChanges();
    expect(await byId<Task>('T', id)).toMatchObject({ insync: true });
  });

  it('handed no unit, is saved in a unit of its own', async () => {
    const id = fixtureId();
    await addTask({ id, type: 'GENERAL', typeId: 'GENERAL', status: 'COMPLETE', insync: true }, { fromServer: true });
    expect(await byId<Task>('T', id)).toMatchObject({ insync: true });
    expect(sentTasks()).toEqual([]);
  });

  it('the name the forms and the merge call takes either form', async () => {
    registerTaskPersistenceOperations();
    const [device, server] = [fixtureId(), fixtureId()];
    const unit = openUnitOfWork();
    // `callByName` reports whether the name was registered and hands back the call's result
    // separately. The explicit error keeps an unregistered name from passing as an operation that
    // answered undefined.
    const byName = async (...args: unknown[]): Promise<unknown> => {
      const call = callByName('addTask', ...args);
      if (!call.found) throw new Error('no addTask');
      return call.value;
    };
    // The first call gives its settings by position, the second as an options object with a unit.
    // Both go through the same registered name.
    await byName({ id: device, typeId: 'GENERAL' }, true, true);
    await byName({ id: server, typeId: 'GENERAL', type: 'GENERAL', status: 'COMPLETE', insync: true }, { fromServer: true, unit });
    // False is the stored but unsynced device record; undefined means that the server record is
    // not in the store yet. After the unit's save the latter is there and in sync.
    expect([await byId<Task>('T', device), await byId<Task>('T', server)].map((t) => t?.insync)).toEqual([false, undefined]);
    await unit.saveChanges();
    expect(await byId<Task>('T', server)).toMatchObject({ insync: true });
    // the device record is kept on the device: nothing went up
    expect(sentTasks()).toEqual([]);
  });
});

describe('the link step of a stored task', () => {
  let task: Task;
  let cows: Animal[];
  let linkRowIds: string[];
  // Two of the three cows are linked, which leaves one for a changed selection. The ids of the
  // link rows are kept because they tell untouched rows from re-created ones, which the animal ids
  // could not.
  beforeEach(async () => {
    cows = [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' }), makeAnimal({ tag: 'C3' })];
    task = makeTask({ type: 'GENERAL', insync: true, animalsUpdated: false });
    await put(store.db, ...cows, task, link(task, cows[0]!), link(task, cows[1]!));
    linkRowIds = (await linksOf(task.id)).map((l) => l.id).sort();
  });

  it('the same ids in another order change no link and answer false', async () => {
    // The selection is compared as a set: cow 1 before cow 0 equals the stored pair. Re-creating
    // the rows here would flag the task and send its links up for no change.
    const answer = (await saveTask({ id: task.id, taskRelatedItemIds: [cows[1]!.id, cows[0]!.id] }, { localOnly: true })) as SavedTask;
    expect(answer.animalsUpdated).toBe(false);
    expect((await linksOf(task.id)).map((l) => l.id).sort()).toEqual(linkRowIds);
    expect(await byId<Task>('T', task.id)).toMatchObject({ animalsUpdated: false });
  });

  it('an emptied selection removes the links and flags the task unsynced', async () => {
    // An empty list is a real selection of nothing and clears the links. Data without the
    // `taskRelatedItemIds` key, tested further down, say nothing about the links and leave them
    // alone.
    const answer = (await saveTask({ id: task.id, taskRelatedItemIds: [] }, { localOnly: true })) as SavedTask;
    expect(answer.animalsUpdated).toBe(true);
    expect(await linksOf(task.id)).toEqual([]);
    // kept on the device until the next synchronisation sends the flag
    expect(await byId<Task>('T', task.id)).toMatchObject({ animalsUpdated: true, insync: false });
    expect(sentTasks()).toEqual([]);
  });

  it('a changed selection replaces the rows with new ones, which go up with the task', async () => {
    const answer = (await saveTask({ id: task.id, taskRelatedItemIds: [cows[2]!.id, cows[0]!.id] })) as SavedTask;
    expect(answer.animalsUpdated).toBe(true);
    const links = await linksOf(task.id);
    expect(links.map((l) => l.animalId).sort()).toEqual([cows[0]!.id, cows[2]!.id].sort());
    // Cow 0 is in both the old and the new selection, yet its row has a new id too. The set is
    // replaced as a whole, not brought up to date row by row.
    expect(links.some((l) => linkRowIds.includes(l.id))).toBe(false);
    expect(backend.received('TA').sort()).toEqual(links.map((l) => l.id).sort());
    expect(sentTasks()).toEqual([task.id]);
  });

  it('an unchanged synced task flagged animalsUpdated loses its flag', async () => {
    const flagged = makeTask({ type: 'GENERAL', insync: true, animalsUpdated: true });
    await put(store.db, flagged, link(flagged, cows[2]!));
    // The answer tells whether the links changed, not whether anything was saved: it is false here
    // although the step has written the lowered flag.
    expect(await performPostUpdateTasks(flagged, { taskRelatedItemIds: [cows[2]!.id] }, true, true, false)).toBe(false);
    expect(await byId<Task>('T', flagged.id)).toMatchObject({ animalsUpdated: false, insync: true });
  });

  it('data without a selection leave the links as they are', async () => {
    expect(await performPostUpdateTasks(task, {}, true, true, false)).toBe(false);
    expect((await linksOf(task.id)).map((l) => l.id).sort()).toEqual(linkRowIds);
  });

  it('a refused save of the links is shown (QM207B), the old links kept, and the save answers null', async () => {
    state.logToConsoleMaxLevel = 1;
    // the record update saves; the old rows' removal with the new rows and flags fails
    failSaveNumber(2);
    // The first save, of the record itself, goes through; the failing second one holds the
    // removal, the new rows and the flags together. Because they share one unit, the old links
    // survive, and nothing is sent after the null answer.
    expect(await saveTask({ id: task.id, taskRelatedItemIds: [cows[2]!.id] }, { localOnly: true })).toBeNull();
    expect(codes()).toContain('QM207B');
    expect(popups.filter((p) => p[0] === 'Warning QM207B')).toHaveLength(1);
    vi.restoreAllMocks();
    await laterSave();
    expect((await linksOf(task.id)).map((l) => l.id).sort()).toEqual(linkRowIds);
    expect(sentTasks()).toEqual([]);
  });
});

describe('the link step, branch by branch', () => {
  let cows: Animal[];
  let fields: Paddock[];
  beforeEach(async () => {
    cows = [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' })];
    fields = [makePaddock({ name: 'North', area: 1 }), makePaddock({ name: 'South', area: 2 })];
    await put(store.db, ...cows, ...fields);
  });
  type Side = 'animal' | 'paddock';
  /** A stored task of the side with links to the items at those positions. */
  type Flags = Pick<Task, 'insync' | 'animalsUpdated'>;
  // The tables name animals and paddocks by position, so one row reads the same for both sides.
  // `ids` turns positions into ids of the chosen side: [0, 1] becomes the ids of North and South
  // for paddocks, or of C1 and C2 for animals.
  async function storedTask(side: Side, flags: Flags, linked: number[]): Promise<{ task: Task; ids: (i: number[]) => string[] }> {
    const task = makeTask(side === 'paddock' ? { type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', ...flags } : { type: 'GENERAL', ...flags });
    const items = side === 'paddock' ? fields : cows;
    const linkRows = linked.map((i) =>
      side === 'paddock' ? newEntity('TP', { id: fixtureId(), taskId: task.id, paddockId: items[i]!.id, insync: true }) : link(task, items[i] as Animal),
    );
    await put(store.db, task, ...linkRows);
    return { task, ids: (at) => at.map((i) => items[i]!.id) };
  }
  // Picks the link set by side and answers the far side's ids in sorted order, so that a result
  // does not depend on the order in which rows were stored.
  const linkedIds = async (side: Side, taskId: string): Promise<string[]> =>
    (side === 'paddock' ? (await paddockLinksOf(taskId)).map((l) => l.paddockId) : (await linksOf(taskId)).map((l) => l.animalId)).map(String).sort();

  // With an equal selection, a save happens only when the task is in sync and still flagged, to
  // lower the flag. With a different one the step answers true and makes a single save, after
  // which the task is unsynced and flagged. For example, paddocks [0] against [0, 1] on an
  // unsynced, unflagged task give one save and links to both fields.
  it.each<[string, Side, Flags, number[], number[], boolean, boolean, number, Flags]>([
    // name, side, flags, stored links, selection, isMultiTask -> answer, saves, stored flags after
    ['equal, in sync and flagged: the flag cleared', 'animal', { insync: true, animalsUpdated: true }, [0, 1], [1, 0], false, false, 1, { insync: true, animalsUpdated: false }],
    ['equal, unsynced and flagged: nothing', 'animal', { insync: false, animalsUpdated: true }, [0], [0], false, false, 0, { insync: false, animalsUpdated: true }],
    ['equal, in sync, not flagged: nothing', 'paddock', { insync: true, animalsUpdated: false }, [0], [0], false, false, 0, { insync: true, animalsUpdated: false }],
    ['different, in sync: the old rows removed with the flags and new rows, one save', 'animal', { insync: true, animalsUpdated: false }, [0], [1], false, true, 1, { insync: false, animalsUpdated: true }],
    ['different, unsynced, not flagged: flagged', 'paddock', { insync: false, animalsUpdated: false }, [0], [0, 1], false, true, 1, { insync: false, animalsUpdated: true }],
    ['different, unsynced and flagged: the rows saved', 'animal', { insync: false, animalsUpdated: true }, [0], [1], false, true, 1, { insync: false, animalsUpdated: true }],
    ['different, no stored link: one save', 'animal', { insync: true, animalsUpdated: false }, [], [0], false, true, 1, { insync: false, animalsUpdated: true }],
    ['different, paddocks of a multi-record add: saved all the same', 'paddock', { insync: true, animalsUpdated: false }, [0], [1], true, true, 1, { insync: false, animalsUpdated: true }],
    ['different, animals of a multi-record step in a unit of its own: saved', 'animal', { insync: true, animalsUpdated: false }, [0], [1], true, true, 1, { insync: false, animalsUpdated: true }],
  ])('%s', async (_name, side, flags, linked, selected, multi, answer, saves, after) => {
    const { task, ids } = await storedTask(side, flags, linked);
    // Watching starts after the records are put, so the count holds only the saves of the step
    // itself.
    const save = watchSaves();
    expect(await performPostUpdateTasks(task, { taskRelatedItemIds: ids(selected) }, true, true, multi)).toBe(answer);
    expect(save).toHaveBeenCalledTimes(saves);
    expect(await byId<Task>('T', task.id)).toMatchObject(after);
    expect(await linkedIds(side, task.id)).toEqual(ids(selected).sort());
  });

  it('different, animals of a multi-record add in the caller\'s unit: the removal, new rows and flags wait for its save', async () => {
    const { task, ids } = await storedTask('animal', { insync: true, animalsUpdated: false }, [0]);
    // The unit belongs to the caller, so `linkStep` answers true with the store unchanged: the old
    // link and the old flags are still read. One `saveChanges` then swaps the row and raises the
    // flag together, and no moment exists in which the task is stored without links.
    const unit = openUnitOfWork();
    expect(await linkStep(task, { taskRelatedItemIds: ids([1]) }, { multiRecord: true, unit })).toBe(true);
    expect(await linkedIds('animal', task.id)).toEqual(ids([0]));
    expect(await byId<Task>('T', task.id)).toMatchObject({ insync: true, animalsUpdated: false });
    await unit.saveChanges();
    expect(await linkedIds('animal', task.id)).toEqual(ids([1]));
    expect(await byId<Task>('T', task.id)).toMatchObject({ insync: false, animalsUpdated: true });
  });

  const DETAILS = 'Failed to save Task details';
  const ROWS = 'Failed to save Task Related Items to local database';
  // The starting flags choose the branch. A task that is in sync or not yet flagged needs flags
  // and rows saved, and the log names its id; one already unsynced and flagged needs only the
  // rows, logged as a batch save. QM207C occurs on both sides with different texts, so the code
  // alone does not identify the branch. Only the animal case with flags is logged at level 2.
  it.each<[string, Side, Flags, number[], number[], string, number, string, 'id' | 'batch']>([
    // name, side, flags, stored links, selection -> code, level, message, details
    ['clearing the flag', 'animal', { insync: true, animalsUpdated: true }, [0], [0], 'QM207A', 1, DETAILS, 'id'],
    ['paddocks, flags and rows', 'paddock', { insync: true, animalsUpdated: false }, [], [0], 'QM207C', 1, DETAILS, 'id'],
    ['paddocks, rows only', 'paddock', { insync: false, animalsUpdated: true }, [], [0], 'QM207D', 1, ROWS, 'batch'],
    ['animals, flags and rows', 'animal', { insync: true, animalsUpdated: false }, [], [0], 'QM207B', 2, `${DETAILS}. Please try again.`, 'id'],
    ['animals, rows only', 'animal', { insync: false, animalsUpdated: true }, [], [0], 'QM207C', 1, ROWS, 'batch'],
  ])('a failed save, %s', async (_name, side, flags, linked, selected, code, level, message, details) => {
    state.logToConsoleMaxLevel = 1;
    const { task, ids } = await storedTask(side, flags, linked);
    // Armed after `storedTask` has put its records; any earlier, the failure would hit that save
    // and the step would never be reached.
    failNextSave();
    await performPostUpdateTasks(task, { taskRelatedItemIds: ids(selected) }, true, true, false);
    // Narrowed to the QM207 codes so that other entries do not matter, yet still compared as a
    // whole list: a failure reported twice, or under a second code of the family, would show.
    const entries = logged.filter((e) => e.code.startsWith('QM207'));
    expect(entries.map((e) => [e.code, e.level, e.message, e.data])).toEqual([[code, level, message, details === 'id' ? `id: ${task.id}` : 'Batch save to local storage']]);
    await laterSave();
    // After the unrelated save the task still has its starting flags and the links their starting
    // ids, so neither was left waiting in the failed unit.
    expect(await byId<Task>('T', task.id)).toMatchObject(flags);
    expect(await linkedIds(side, task.id)).toEqual(ids(linked).sort());
  });

  it('each row is added under its mask, one after another', async () => {
    await addTask({ id: '', typeId: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', taskRelatedItemIds: fields.map((f) => f.id) }, { localOnly: true });
    await addTask({ id: '', typeId: 'GENERAL', taskRelatedItemIds: cows.map((c) => c.id) }, { localOnly: true });
    // Two paddocks and two cows give four masks, one for each row. Only the first argument of each
    // call, the text, is compared.
    expect(masks.map((m) => m[0])).toEqual([
      'Saving Selected Paddocks<br />Please wait...',
      'Saving Selected Paddocks<br />Please wait...',
      'Saving Selected Animals<br />Please wait...',
      'Saving Selected Animals<br />Please wait...',
    ]);
  });
});

describe('addMultiTask', () => {
  let cows: Animal[];
  beforeEach(async () => {
    cows = [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' }), makeAnimal({ tag: 'C3' })];
    await put(store.db, ...cows);
  });

  it('three cows: three records, one link each, expected calving set, all stored when it resolves', async () => {
    // The watch begins after the cows were put in `beforeEach`. The single save expected below has
    // to carry three tasks, three links and three changed animals, so a failure cannot leave some
    // of them behind.
    const save = watchSaves();
    const last = (await addMultiTask(serveData(cows), true, false))!;
    expect(save).toHaveBeenCalledTimes(1);
    const tasks = await rows<Task>('T');
    expect(tasks).toHaveLength(3);
    for (const t of tasks) {
      // Each record carries its own id as `taskGroupId`, and each is flagged `animalsUpdated`
      // because its link is new. The sire given as 'AI 123' is stored without the space.
      expect(t).toMatchObject({ type: 'INSEMINATION', aiSire: 'AI123', insync: false, animalsUpdated: true, taskGroupId: t.id });
      expect(await linksOf(t.id)).toHaveLength(1);
    }
    // The operation answers the last record it added, which belongs to the last cow of the
    // selection.
    expect((await linksOf(last.id)).map((l) => l.animalId)).toEqual([cows[2]!.id]);
    const stored = await rows<Animal>('A');
    const allLinks = await rows<TaskAnimal>('TA');
    // The records are not assumed to come back in the order of the cows: each cow's task is found
    // through her link row, and the calving date is compared with that task's own.
    for (const cow of cows) {
      const own = tasks.find((t) => t.id === allLinks.find((l) => l.animalId === cow.id)!.taskId)!;
      const animal = stored.find((a) => a.id === cow.id)!;
      // Checked before the days are compared, because `dayText` turns null into 'NaN-NaN-NaN', and
      // two absent dates would then count as equal.
      expect(animal.expectedCalvingDate).not.toBeNull();
      expect(dayText(animal.expectedCalvingDate)).toBe(dayText(own.expectedCalvingDate));
      expect(animal.insync).toBe(false);
    }
    // kept on the device, and the multi-record count is the generic save's to set
    expect(sentTasks()).toEqual([]);
    expect(state.isMultiTaskCount).toBe(0);
  });

  it('a later stored serve still wins over the one being added', async () => {
    // This serve is due on 1 June 2024, after the one being added on 5 March 2024, so cow 0 gets
    // its calving date of 10 March 2025. Cow 1 has no other serve and takes the date of the new
    // record.
    const later = makeTask({ type: 'INSEMINATION', result: 1, dueDate: midday(2024, 6, 1), scanDate: null, expectedCalvingDate: midday(2025, 3, 10) });
    await put(store.db, later, link(later, cows[0]!));
    await addMultiTask(serveData(cows.slice(0, 2), { dueDate: '5 Mar 2024' }), true, false);
    expect(dayText((await byId<Animal>('A', cows[0]!.id))!.expectedCalvingDate)).toBe('2025-3-10');
    expect((await byId<Animal>('A', cows[1]!.id))!.expectedCalvingDate).not.toBeNull();
  });

  it('a failing save stores no record, no link and no calving date (QM204M shown), null', async () => {
    state.logToConsoleMaxLevel = 1;
    failNextSave();
    expect(await addMultiTask(serveData(cows), true, false)).toBeNull();
    expect(codes()).toContain('QM204M');
    expect(popups.filter((p) => p[0] === 'Warning QM204M')).toHaveLength(1);
    await laterSave();
    expect(await rows('T')).toEqual([]);
    expect(await rows('TA')).toEqual([]);
    expect((await rows<Animal>('A')).map((a) => a.expectedCalvingDate)).toEqual([null, null, null]);
  });

  it('no selected id: QM206M, nothing added, and what another flow holds pending stays', async () => {
    const other = makePaddock({ name: 'Pending', area: 1 });
    // Another flow's unit with one pending paddock. The refused call must neither save nor drop
    // it, so the count is still 1 afterwards and the paddock is stored by its own save, with no
    // task beside it.
    const unit = openUnitOfWork();
    unit.add('P', other);
    expect(await addMultiTask(serveData([]), true, false)).toBeNull();
    expect(logged.find((e) => e.code === 'QM206M')).toMatchObject({ level: 2, data: 'Task has no related items' });
    expect(unit.pendingCount()).toBe(1);
    await unit.saveChanges();
    expect(await rows('T')).toEqual([]);
    expect(await byId('P', other.id)).toBeDefined();
  });
});

describe('deleteTask', () => {
  const SENT = midday(2024, 1, 2);
  const IE_TAG_SENT =
    'This Replacement Tag Order has already been sent to your chosen Tag Supplier, it cannot be deleted.<br><br>You will have to contact the Tag Supplier directly with any queries.';
  const IE_READ_ONLY = 'This record is read-only and cannot be deleted.<br><br>If this is an ICBF record, you may be able to delete it on the ICBF website.';
  const NI_UK_READ_ONLY = 'This record is read-only and cannot be deleted.';
  const CERT = 'This Movement Cert Application has already been sent to the Dept, it cannot be deleted.';
  const NOTIFY = 'This Movement Notification has already been sent to the Dept, it cannot be deleted.';
  // A sent date blocks the two movement types and the tag order, but not a GENERAL record.
  // `moveToFeedlot` blocks both record types tried with it, with wording that depends on type and
  // region. It is read as a boolean first: 1 blocks, while 0 and the text 'false' do not, although
  // that text is truthy in JavaScript.
  it.each<[QmRegion, string, Omit<Partial<Task>, 'type'>, string | null]>([
    ['IE', 'CERTAPPLY', { moveApplySuccessDate: SENT }, CERT],
    ['NI', 'CERTAPPLY', { moveApplySuccessDate: SENT }, CERT],
    ['IE', 'CERTAPPLY', {}, null],
    ['UK', 'CERTNOTIFY', { moveApplySuccessDate: SENT }, NOTIFY],
    ['IE', 'TAGMISSING', { moveApplySuccessDate: SENT }, IE_TAG_SENT],
    ['NI', 'TAGMISSING', { moveApplySuccessDate: SENT }, 'This Replacement Tag Order has already been sent to the Tag Supplier, it cannot be deleted.'],
    ['IE', 'TAGMISSING', { moveToFeedlot: true }, 'This Replacement Tag Order has already been submitted, it cannot be deleted.'],
    ['NI', 'TAGMISSING', { moveToFeedlot: true }, NI_UK_READ_ONLY],
    ['UK', 'TAGMISSING', { moveToFeedlot: true }, NI_UK_READ_ONLY],
    ['IE', 'GENERAL', { moveToFeedlot: true }, IE_READ_ONLY],
    ['UK', 'GENERAL', { moveToFeedlot: true }, NI_UK_READ_ONLY],
    ['IE', 'GENERAL', { moveToFeedlot: false, moveApplySuccessDate: SENT }, null],
    ['NI', 'GENERAL', { moveToFeedlot: 1 as unknown as boolean }, NI_UK_READ_ONLY],
    ['IE', 'GENERAL', { moveToFeedlot: 0 as unknown as boolean }, null],
    ['IE', 'GENERAL', { moveToFeedlot: 'false' as unknown as boolean }, null],
  ])('%s %s %o: %s', async (edition, type, fields, message) => {
    // Replaces the store that `beforeEach` installed for IE with one for the region of the row,
    // and empties the popup list that is compared in full below.
    await setUp(edition);
    const task = makeTask({ type, ...fields });
    // The refusal is checked on the unsaved record, with the flag still in its raw form. Rows that
    // expect null end after this check and do not go on to delete anything.
    expect(deleteRefusal(task, edition)).toBe(message);
    if (message === null) return;
    // the device column holds a boolean
    task.moveToFeedlot = readBoolean(task.moveToFeedlot) === true;
    await put(store.db, task);
    // A refused delete answers true, while a completed one answers undefined, as the tests below
    // show. The refused task keeps its sync flag, so there is nothing new to upload.
    expect(await deleteTask(task.id)).toBe(true);
    expect(popups).toEqual([['', message, 'OK', true]]);
    expect(await byId<Task>('T', task.id)).toMatchObject({ deleted: false, insync: true });
  });

  it('the latest weight record deleted: the animal falls back to the previous weight before the link goes', async () => {
    // The animal starts with the weight and date of the record about to be deleted. With that
    // record gone, the 380 of 1 March is the latest left, and the step can find the animal only
    // while the link still exists.
    const steer = makeAnimal({ tag: 'S1', sex: 'M', weight: 420, weightDate: midday(2024, 5, 1) });
    const earlier = makeTask({ type: 'WEIGHTRECORDING', weight: 380, dueDate: midday(2024, 3, 1) });
    const latest = makeTask({ type: 'WEIGHTRECORDING', weight: 420, dueDate: midday(2024, 5, 1) });
    await put(store.db, steer, earlier, latest, link(earlier, steer), link(latest, steer));
    expect(await deleteTask(latest.id, true)).toBeUndefined();
    expect(await byId<Animal>('A', steer.id)).toMatchObject({ weight: 380, weightDate: midday(2024, 3, 1) });
    // Deleting marks the row and leaves it in the store, unsynced, so that a later synchronisation
    // can pass the deletion on. The link rows are really removed, and those of the earlier record
    // are not touched.
    expect(await byId<Task>('T', latest.id)).toMatchObject({ deleted: true, insync: false, displayDescription: latest.displayDescription });
    expect(await linksOf(latest.id)).toEqual([]);
    expect(await linksOf(earlier.id)).toHaveLength(1);
    expect(reloads).toContainEqual(['Task', 'WEIGHTRECORDING']);
    // deleted with saveLocalOnly: the mark waits on the device
    expect(sentTasks()).toEqual([]);
  });

  it('a spray record loses its paddock links', async () => {
    const field = makePaddock({ name: 'Field', area: 2 });
    const spray = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
    await put(store.db, field, spray, newEntity('TP', { id: fixtureId(), taskId: spray.id, paddockId: field.id, insync: true }));
    expect(await deleteTask(spray.id, true)).toBeUndefined();
    expect(await paddockLinksOf(spray.id)).toEqual([]);
    expect(await byId<Task>('T', spray.id)).toMatchObject({ deleted: true });
  });
});

describe('mergeTask', () => {
  it('a local spray record is updated as server data and loses only its paddock links', async () => {
    const field = makePaddock({ name: 'Field', area: 2 });
    const cow = makeAnimal({ tag: 'C1' });
    const spray = makeTask({ type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', description: 'local', insync: false });
    // The spray record is given a link in both sets, which is not what a form would produce. It
    // makes visible that the merge clears the paddock side and leaves the animal link standing.
    await put(store.db, field, cow, spray, newEntity('TP', { id: fixtureId(), taskId: spray.id, paddockId: field.id, insync: true }), link(spray, cow));
    const unit = openUnitOfWork();
    await mergeTask({ id: spray.id, typeId: 'SPRAYUSAGE', type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK', status: 'COMPLETE', description: 'from the back end' }, { fromServer: true, unit });
    // nothing before the download's batch save, which writes the update and the removal together
    expect([(await paddockLinksOf(spray.id)).length, (await byId<Task>('T', spray.id))?.description]).toEqual([1, 'local']);
    await unit.saveChanges();
    expect(await paddockLinksOf(spray.id)).toEqual([]);
    expect(await linksOf(spray.id)).toHaveLength(1);
    expect(await byId<Task>('T', spray.id)).toMatchObject({ description: 'from the back end', insync: true });
    expect(codes()).toContain('QM251T');
    expect(sentTasks()).toEqual([]);
  });

  // The animal type of the local record decides which links go, not the downloaded one. A local
  // PADDOCK record arriving as BOVINE loses its paddock link and keeps the animal link, and the
  // other way round.
  it.each([
    ['PADDOCK', 'BOVINE', 'paddock'],
    ['BOVINE', 'PADDOCK', 'animal'],
  ])('a local record of animal type %s downloaded as %s loses its %s links only', async (localType, downloadedType, removed) => {
    const field = makePaddock({ name: 'Field', area: 2 });
    const cow = makeAnimal({ tag: 'C1' });
    const task = makeTask({ type: 'GENERAL', animalTypeId: localType });
    await put(store.db, field, cow, task, newEntity('TP', { id: fixtureId(), taskId: task.id, paddockId: field.id, insync: true }), link(task, cow));
    // No options are passed, so there is no unit for anyone else to save: the merge has to have
    // written its changes by the time it resolves. The counts below are paddock links first, then
    // animal links.
    await mergeTask({ id: task.id, typeId: 'GENERAL', type: 'GENERAL', animalTypeId: downloadedType, status: 'COMPLETE' });
    expect([(await paddockLinksOf(task.id)).length, (await linksOf(task.id)).length]).toEqual(removed === 'paddock' ? [0, 1] : [1, 0]);
    expect(await byId<Task>('T', task.id)).toMatchObject({ animalTypeId: downloadedType });
  });

  it('a local record without links is updated with no save of its own: the download\'s batch save writes it', async () => {
    const task = makeTask({ type: 'GENERAL', description: 'local' });
    await put(store.db, task);
    // Set up after the put, so any save seen here would be the merge's own. It should make none,
    // as the unit is the download's to save.
    const save = watchSaves();
    const unit = openUnitOfWork();
    await mergeTask({ id: task.id, typeId: 'GENERAL', type: 'GENERAL', status: 'COMPLETE', description: 'from the back end' }, { fromServer: true, unit });
    expect(save).not.toHaveBeenCalled();
    expect(await byId<Task>('T', task.id)).toMatchObject({ description: 'local' });
    await unit.saveChanges();
    expect(await byId<Task>('T', task.id)).toMatchObject({ description: 'from the back end' });
  });

  it('a task new to the device is added without a save of its own; its downloaded links keep their flags', async () => {
    const cow = makeAnimal({ tag: 'C1' });
    await put(store.db, cow);
    const id = fixtureId();
    const unit = openUnitOfWork();
    await mergeTask({ id, typeId: 'GENERAL', type: 'GENERAL', status: 'COMPLETE', description: 'new' }, { fromServer: true, unit });
    expect(await byId('T', id)).toBeUndefined();
    // The task these rows point to is itself only queued, in the same unit, so the rows are taken
    // without it being in the store. One save then writes all three.
    await mergeTaskAnimal({ id: fixtureId(), animalId: cow.id, taskId: id, insync: '0' }, { unit });
    await mergeTaskAnimal({ id: fixtureId(), animalId: cow.id, taskId: id, insync: 0 }, { unit });
    await unit.saveChanges();
    expect(await byId<Task>('T', id)).toMatchObject({ description: 'new', insync: true });
    // The text '0' is truthy, so it is read as a boolean and stored as false. The number 0 is
    // falsy and counts as no flag given, and a single server row without a flag is stored as
    // synced. Hence one false and one true, in sorted order.
    expect((await linksOf(id)).map((l) => l.insync).sort()).toEqual([false, true]);
  });
});

describe('a group record', () => {
  let group: Task;
  let members: Animal[];
  beforeEach(async () => {
    members = [makeAnimal({ tag: 'G1', salePrice: 900 }), makeAnimal({ tag: 'G2', salePrice: 850 })];
    group = makeTask({ type: 'GROUP', description: 'sale lot' });
    await put(store.db, ...members, group, link(group, members[0]!), link(group, members[1]!));
  });

  it('saved with a sale price gives it to each animal through the local merge, saved on the device', async () => {
    // The selection equals the stored links, so the link step has nothing to change; what reaches
    // the animals comes from the group fields. They end unsynced, since the new price was set on
    // the device.
    await saveTask({ id: group.id, salePrice: 720, buyer_id: 'B7', taskRelatedItemIds: members.map((m) => m.id) }, { localOnly: true });
    for (const m of members) expect(await byId<Animal>('A', m.id)).toMatchObject({ salePrice: 720, buyer_id: 'B7', insync: false });
  });

  // A zero is a value and has to reach the animals, as a number or as text; a plain truthiness
  // test would drop the number. The group's `supplier_id_group_animals` arrives at the animal
  // under the name `supplier_id`.
  it.each([
    [{ salePrice: 0 }, { salePrice: 0 }],
    [{ purchasePrice: '0' }, { purchasePrice: '0' }],
    [{ supplier_id_group_animals: 'S1', offHerdReason: 'SOLD' }, { supplier_id: 'S1', offHerdReason: 'SOLD' }],
  ])('the group fields %o reach every animal of the group as %o, one after another', async (fields, expected) => {
    // what the animal kind's merge is handed, on its way to the real merge
    const merged: unknown[][] = [];
    // Taken before the kind is registered again below. The wrapper calls this function, and
    // looking it up at call time would find the wrapper itself and never end.
    const merge = recordKinds.Animal!.merge!;
    registerRecordKind('Animal', {
      merge: (animal, options) => {
        // A copy is recorded, so the check sees the animal as it was handed over even if the merge
        // changes the object afterwards.
        merged.push([{ ...animal }, options.localMerge]);
        return merge(animal, options);
      },
    });
    await saveTask({ id: group.id, ...fields, taskRelatedItemIds: members.map((m) => m.id) }, { localOnly: true });
    // Compared as an ordered list: the animals have to come in the order of the selection, once
    // each, and with `localMerge` set to true.
    expect(merged.map(([animal, local]) => [(animal as Animal).id, local])).toEqual(members.map((m) => [m.id, true]));
    for (const [animal] of merged) expect(animal).toMatchObject({ ...expected, insync: false });
  });

  it('the animals are updated under the group mask', async () => {
    await saveTask({ id: group.id, salePrice: 720, taskRelatedItemIds: members.map((m) => m.id) }, { localOnly: true });
    expect(masks.map((m) => m[0])).toContain('Updating Animals...<br />>>>>');
  });

  it('saved with none of the group fields changes no animal', async () => {
    await saveTask({ id: group.id, description: 'renamed', taskRelatedItemIds: members.map((m) => m.id) }, { localOnly: true });
    // The prices are the ones from the setup and the animals are still in sync, so a group saved
    // without those fields causes no needless upload.
    expect((await rows<Animal>('A')).map((a) => [a.salePrice, a.insync])).toEqual([
      [900, true],
      [850, true],
    ]);
  });
});

describe('saveTask', () => {
  it('server data stay pending in the download\'s unit with no post-update steps and no upload', async () => {
    const task = makeTask({ type: 'GENERAL', description: 'old' });
    await put(store.db, task);
    const unit = openUnitOfWork();
    // The answer already shows the new description while the store still has the old one. The
    // pending count of 1 is the task's update alone; the post-update steps would have queued or
    // saved more.
    const answer = (await saveTask({ id: task.id, typeId: 'GENERAL', description: 'new', status: 'COMPLETE' }, { fromServer: true, unit })) as Task;
    expect(answer).toMatchObject({ id: task.id, description: 'new' });
    expect(await byId<Task>('T', task.id)).toMatchObject({ description: 'old' });
    expect(unit.pendingCount()).toBe(1);
    expect(sentTasks()).toEqual([]);
    await unit.saveChanges();
    expect(await byId<Task>('T', task.id)).toMatchObject({ description: 'new' });
  });

  it('an id that is not stored answers null, shown (the generic save says nothing more), and stores nothing', async () => {
    state.logToConsoleMaxLevel = 1;
    const id = fixtureId();
    expect(await saveTask({ id, description: 'x' }, { localOnly: true })).toBeNull();
    // The id in the log entry is what identifies the lost save. The empty `T` set shows that an
    // unknown id is not turned into a new record.
    expect(logged.find((e) => e.code === 'QM206')).toMatchObject({ level: 2, data: `id: ${id}` });
    expect(popups.filter((p) => p[0] === 'Warning QM206')).toHaveLength(1);
    expect(await rows('T')).toEqual([]);
  });

  it('the stock step counts the treatment through the links the link step has just written', async () => {
    registerTaskPersistenceOperations();
    const cows = [makeAnimal({ tag: 'C1' }), makeAnimal({ tag: 'C2' }), makeAnimal({ tag: 'C3' })];
    const purchase = makeTask({ type: 'REMEDYPURCHASE', purchasedAmount: 500, remedyQtyUsed: 0, remedyQtyLeft: 500 });
    const treatment = makeTask({ type: 'REMEDY', parentTaskId: purchase.id, doseAmount: 10 });
    await put(store.db, ...cows, purchase, treatment);
    await saveTask({ id: treatment.id, typeId: 'REMEDY', status: 'COMPLETE', parentTaskId: purchase.id, doseAmount: 10, taskRelatedItemIds: cows.map((c) => c.id) }, { localOnly: true });
    // Three cows at a dose of 10 make 30 used, and 500 less 30 leaves 470. The treatment has no
    // links before the call, so a stock step that ran ahead of the link step would have found no
    // animals to count.
    expect(await byId<Task>('T', purchase.id)).toMatchObject({ remedyQtyUsed: 30, remedyQtyLeft: 470 });
  });
});

describe('the running animal selection', () => {
  let cow: Animal;
  beforeEach(async () => {
    cow = makeAnimal({ tag: 'C1' });
    await put(store.db, cow);
  });
  // Makes a stored task for the rows that save or delete one. It is called inside their functions,
  // since the store does not exist yet when the table is built.
  const stored = async (): Promise<Task> => {
    const task = makeTask({ type: 'GENERAL' });
    await put(store.db, task);
    return task;
  };
  // The rows hold functions and not promises: the table is read while the tests are being
  // collected, before `beforeEach` has assigned `cow`. Success, refusal and failed save are all
  // listed, as a selection left over from any of these endings would be picked up by the next
  // task.
  it.each<[string, () => Promise<unknown>]>([
    ['addTask, device data', () => addTask({ id: '', typeId: 'GENERAL', taskRelatedItemIds: [cow.id] }, { localOnly: true })],
    ['addTask, server data', () => addTask({ id: fixtureId(), typeId: 'GENERAL', type: 'GENERAL', status: 'COMPLETE' }, { fromServer: true, unit: openUnitOfWork() })],
    ['addTask, failed save', () => (failNextSave(), addTask({ id: '', typeId: 'GENERAL', taskRelatedItemIds: [cow.id] }, { localOnly: true }))],
    ['addMultiTask', () => addMultiTask(serveData([cow]), true, false)],
    ['addMultiTask, no id', () => addMultiTask(serveData([]), true, false)],
    ['addMultiTask, failed save', () => (failNextSave(), addMultiTask(serveData([cow]), true, false))],
    ['saveTask, device data', async () => saveTask({ id: (await stored()).id, description: 'x' }, { localOnly: true })],
    ['saveTask, server data', async () => saveTask({ id: (await stored()).id, typeId: 'GENERAL', description: 'x' }, { fromServer: true, unit: openUnitOfWork() })],
    ['saveTask, no such task', () => saveTask({ id: fixtureId() }, { localOnly: true })],
    ['deleteTask', async () => deleteTask((await stored()).id, true)],
  ])('%s empties it at its end', async (_name, run) => {
    await run();
    // Filled by the `clearSelection` member of the ui port. At least one call is asked for and not
    // an exact number, so an operation may clear more than once on its way.
    expect(cleared.length).toBeGreaterThan(0);
  });
});
