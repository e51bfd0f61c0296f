// The breeding shortcuts on a real store: what the new record takes over, which record a heat
// check's serve is, and the help and "Done" buttons.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { state } from '../core/state';
import { newEntity, type Region } from '../data/entities';
import type { Animal, SystemType, Task } from '../data/records';
import { registerTaskQueryOperations } from '../records/tasks/taskQueries';
import { registerTaskFieldRuleOperations } from '../records/tasks/taskFieldRules';
import { registerTaskPersistenceOperations } from '../records/tasks/taskPersistence';
import { dateOrNull } from '../records/tasks/taskDates';
import { registerRecordKinds } from '../testing/recordKinds';
import { registerRealUpload } from '../testing/upload';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { installLoaderStore, makeAnimal, makeTask, put, type LoaderStore } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';

// the awaiting-scan list has tests of its own: here only whether the flow lands there
vi.mock('./openers', async (original) => ({ ...(await original<typeof import('./openers')>()), showAwaitingScan: vi.fn(() => Promise.resolve()) }));
// the sync run is the sync's: here only what "Continue" asks of it
vi.mock('../sync/syncRun', async (original) => ({ ...(await original<typeof import('../sync/syncRun')>()), synchronizeAllEntityDataWithServer: vi.fn() }));
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { fakeImport } from '../testing/fakeImports';
import { putLinkedTasks } from '../testing/taskLinksFixture';
import {
  createPregnancyScanForAnimal,
  createPregnancyScanFromScratchOLD,
  createServeFromHeatCheck,
  finishScanning,
  scanInCalfToOtherServe,
  setHeatStatus,
  SCANNING_DONE_TITLE,
  SCANNING_HELP_TITLE,
  showScanningHelp,
} from './shortcuts';

const NOW = new Date(2026, 2, 11, 9, 30);
let store: LoaderStore;
let fake: FakeUi;
let cow: Animal;

async function setUp(region: Region = 'IE', serveKeyword: 'live' | 'deleted' | 'missing' = 'live'): Promise<void> {
  setLogSink(() => undefined);
  store = await installLoaderStore(region);
  store.platform.now = () => NOW.getTime();
  await put(store.db, newEntity('STY', { id: 'INSEMINATION', type: 'TASK_TYPE', displayName: 'AI', animalTypeIds: 'BOZ', sortOrder: 300, deleted: false, minAppVersion: 0 }, region));
  const serve = (await store.db.set<SystemType>('STY').toArray()).find((k) => k.id === 'SERVE');
  if (serve && serveKeyword !== 'live') {
    const tracked = store.db.attach('STY', serve);
    if (serveKeyword === 'deleted') tracked.deleted = true;
    else store.db.remove('STY', tracked);
    await store.db.save();
  }
  registerTaskQueryOperations();
  registerTaskFieldRuleOperations();
  registerTaskPersistenceOperations();
  registerRealUpload({ online: false, farmId: 'test-farm' });
  registerRecordKinds();
  fake = installFakeUi();
  cow = makeAnimal({ tag: 'IE1234567890' });
  await put(store.db, cow);
}

afterEach(() => resetForTest());

const serve = (daysBefore: number, init: Partial<Task> = {}): Task =>
  makeTask({ type: 'SERVE', dueDate: new Date(2026, 2, 10 - daysBefore, 12), stockBull: 'bull-1', aiSire: 'AB12', unknownSire: false, ...init } as Partial<Task> & { type: string });
const opened = (): Record<string, unknown> => fake.openedForms[0]!;
const request = () => fake.callsOf('openNewTaskForm')[0]![0];

describe('a scan for a cow off the awaiting-scan list', () => {
  it.each([
    ['IE', 290],
    ['NI', 280],
    ['UK', 280],
  ] as const)('%s: a serve 100 days back gives its bull and days; one the gestation default back gives nothing', async (region, gestation) => {
    await setUp(region);
    state.setScanDate = 'Tue Mar 10 2026';
    await putLinkedTasks(store.db, [cow], serve(100));
    fake.newTasks.push({ id: 'scan-1' }, { id: 'scan-2' });
    await createPregnancyScanForAnimal(cow.id);
    expect(opened()).toMatchObject({ stockBull: 'bull-1', aiSire: 'AB12', unknownSire: false, daysPregnant: 100 });
    expect(request()).toMatchObject({ linkTarget: 'Task-SCAN', kind: 'SCAN', daysToAdd: 42, cowId: cow.id });
    expect(fake.callsOf('blockUI')).toEqual([['Checking serves<br>for this cow...']]);
    expect(state.pregCheckFromScratch).toBe(false);

    const other = makeAnimal({ tag: 'IE1234567891' });
    await put(store.db, other);
    await putLinkedTasks(store.db, [other], serve(gestation));
    await createPregnancyScanForAnimal(other.id);
    expect(fake.openedForms[1]).toEqual({ id: 'scan-2' });
  });

  it('counts to the remembered scan date, and takes over the newer of two open serves', async () => {
    await setUp();
    state.setScanDate = 'Sun Mar 01 2026';
    await putLinkedTasks(store.db, [cow], serve(100, { stockBull: 'old-bull' }), serve(30, { stockBull: 'new-bull' }));
    fake.newTasks.push({ id: 'scan-1' });
    await createPregnancyScanForAnimal(cow.id);
    // 30 days before 10 March is 8 February: 21 days to 1 March, not 30 to 10 March
    expect(opened()).toMatchObject({ stockBull: 'new-bull', daysPregnant: 21 });
  });

  it('a cow without an open serve gets a scan with nothing taken over', async () => {
    await setUp();
    fake.newTasks.push({ id: 'scan-1' });
    await createPregnancyScanForAnimal(cow.id);
    expect(opened()).toEqual({ id: 'scan-1' });
  });
});

describe('"...or in Calf to OTHER Serve"', () => {
  it('cancelled in its first popup creates nothing', async () => {
    await setUp();
    await putLinkedTasks(store.db, [cow], serve(30));
    await scanInCalfToOtherServe(cow.id);
    expect(fake.callsOf('openNewTaskForm')).toEqual([]);
    expect((await store.db.set<Task>('T').toArray())[0]!.result ?? null).toBeNull();
  });

  it('confirmed, fails every open serve and asks the scan details of a new serve with unknown sire', async () => {
    await setUp();
    await putLinkedTasks(store.db, [cow], serve(30), serve(200));
    fake.emptyCowDates.push('Tue Mar 10 2026');
    fake.newTasks.push({ id: 'serve-new' });
    await scanInCalfToOtherServe(cow.id);
    expect((await store.db.set<Task>('T').toArray()).map((t) => t.result)).toEqual([0, 0]);
    expect(request()).toMatchObject({ linkTarget: 'Task-INSEMINATION', kind: 'INSEMINATION', daysToAdd: 42, cowId: cow.id, fromScratch: true });
    expect(opened()).toEqual({ id: 'serve-new', unknownSire: true });
  });

  it('a serve carrying a scan result whose popup is cancelled ends the scratch flag', async () => {
    await setUp();
    await createPregnancyScanFromScratchOLD();
    expect(state.pregCheckFromScratch).toBe(false);
  });
});

describe('the serve after a heat check', () => {
  it.each([
    ['live', 'SERVE'],
    ['deleted', 'INSEMINATION'],
    ['missing', 'INSEMINATION'],
  ] as const)('SERVE keyword %s: a %s record, whatever the heat check result', async (keyword, kind) => {
    await setUp('IE', keyword);
    for (const result of [0, 1]) await createServeFromHeatCheck('heat-1', result);
    expect(fake.callsOf('openNewTaskForm').map(([r]) => [r.linkTarget, r.kind, r.daysToAdd, r.animalTypeId])).toEqual([
      [`Task-${kind}`, kind, 0, 'BOVINE'],
      [`Task-${kind}`, kind, 0, 'BOVINE'],
    ]);
  });
});

describe('help and "Done"', () => {
  it('the help popup', async () => {
    await setUp();
    showScanningHelp();
    expect(fake.callsOf('popupDialog')[0]).toEqual([SCANNING_HELP_TITLE, expect.stringContaining('long tap on the CORRECT Serve'), 'OK']);
  });

  it('"Not Now" neither syncs nor moves; "Continue" syncs forced and notified without logs, then goes back', async () => {
    await setUp();
    const syncs = fakeImport(synchronizeAllEntityDataWithServer, () => Promise.resolve([true, true]));
    await finishScanning();
    expect(fake.callsOf('dialogYesNo')).toEqual([[SCANNING_DONE_TITLE, 'This will backup any recent Scan Results and other changes to the Cloud.', 'Continue', 'Not Now']]);
    expect([syncs, fake.callsOf('navigateHistory')]).toEqual([[], []]);

    fake.answerYesNo(true);
    state.syncInProgress = true;
    await finishScanning();
    // the sync itself declines a second run and signs in on its own
    expect(syncs).toEqual([[true, true, true, null, undefined, false]]);
    expect(fake.callsOf('navigateHistory')).toHaveLength(1);
    expect(fake.calls.at(-1)?.name).toBe('unblockUI');
  });
});

describe('"Confirm heat & date"', () => {
  const heatCheck = (): Task => makeTask({ type: 'HEATCHECK', status: 'TODO', dueDate: new Date(2026, 2, 1, 8, 15) } as Partial<Task> & { type: string });
  const statusOf = (t: Task): unknown => (typeof t.status === 'object' && t.status !== null ? t.status.id : t.status);

  it.each([
    ['in heat, a date chosen', { inHeat: true, dateText: 'Mon Mar 09 2026' }, 1, new Date(2026, 2, 9, 12)],
    ['not in heat', { inHeat: false, dateText: 'Mon Mar 09 2026' }, 0, new Date(2026, 2, 9, 12)],
    ['a cleared date keeps the record\'s', { inHeat: true, dateText: '' }, 1, new Date(2026, 2, 1, 8, 15)],
  ] as const)('%s', async (_name, answer, result, due) => {
    await setUp();
    const t = heatCheck();
    await putLinkedTasks(store.db, [cow], t);
    fake.heatAnswers.push(answer);
    await setHeatStatus(t.id);
    const saved = (await store.db.set<Task>('T').toArray()).find((x) => x.id === t.id)!;
    expect(saved).toMatchObject({ result, insync: false });
    expect(statusOf(saved)).toBe('COMPLETE');
    expect(dateOrNull(saved.dueDate)!.getTime()).toBe(due.getTime());
  });

  it('"Cancel" changes nothing', async () => {
    await setUp();
    const t = heatCheck();
    await putLinkedTasks(store.db, [cow], t);
    await setHeatStatus(t.id);
    const saved = (await store.db.set<Task>('T').toArray()).find((x) => x.id === t.id)!;
    expect([statusOf(saved), saved.result ?? null, saved.insync]).toEqual(['TODO', null, true]);
  });
});
