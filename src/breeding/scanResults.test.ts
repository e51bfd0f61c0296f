// Scan results and the empty-cow action on a real store: what is saved, what is left, where the
// farmer lands, and that the screen is released.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from '../core/config';
import { toDateFieldString } from '../core/dates';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import type { ScanResultAnswer } from '../core/ui';
import type { Animal, Task } from '../data/records';
import { dateOrNull } from '../records/tasks/taskDates';
import { registerTaskQueryOperations } from '../records/tasks/taskQueries';
import { registerTaskFieldRuleOperations } from '../records/tasks/taskFieldRules';
import { registerTaskPersistenceOperations } from '../records/tasks/taskPersistence';
import { registerAnimalStoreOperations } from '../records/animals/animalStore';
import { installPhoneBackupFiles } from '../testing/backupFile';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../testing/loadersFixture';
import { newEntity } from '../data/entities';
import { fakeOperation } from '../testing/operations';
import { registerRecordKinds } from '../testing/recordKinds';
import { resetForTest } from '../testing/reset';
import { showAwaitingScan } from './openers';

// the awaiting-scan list has tests of its own: here only whether the flow lands there
vi.mock('./openers', async (original) => ({ ...(await original<typeof import('./openers')>()), showAwaitingScan: vi.fn(() => Promise.resolve()) }));
import { putLinkedTasks } from '../testing/taskLinksFixture';
import { failNextSave } from '../testing/saves';
import { recordingBackend, registerRealUpload, type RecordingBackend } from '../testing/upload';
import { markAllInseminationsFailedForAnimal, SETTING_SCAN_RESULTS_MASK, updateInseminationResult } from './scanResults';

const NOW = new Date(2026, 2, 11, 9, 30);
let store: LoaderStore;
let fake: FakeUi;
let backend: RecordingBackend;
let logged: LogEntry[];
let awaitingScan: unknown[][];
let views: unknown[][];
let cow: Animal;

async function setUp(region: 'IE' | 'NI' | 'UK' = 'IE'): Promise<void> {
  logged = [];
  setLogSink((e) => logged.push(e));
  backend = recordingBackend();
  store = await installLoaderStore(region, { fetchFn: backend.fetchFn });
  store.platform.now = () => NOW.getTime();
  await put(store.db, ...['INSEMINATION'].map((id, i) => newEntity('STY', { id, type: 'TASK_TYPE', displayName: id, animalTypeIds: 'BOZ', sortOrder: 300 + i, deleted: false, minAppVersion: 0 }, region)));
  registerTaskFieldRuleOperations();
  registerTaskQueryOperations();
  registerTaskPersistenceOperations();
  registerAnimalStoreOperations();
  registerRealUpload();
  registerRecordKinds();
  fake = installFakeUi();
  vi.mocked(showAwaitingScan).mockClear();
  awaitingScan = vi.mocked(showAwaitingScan).mock.calls;
  views = fakeOperation('viewEntity', (...a) => (a[4] as (ok: boolean) => void)(true));
  fakeOperation('showAnimalHistory');
  fakeOperation('showAllInseminationsForAnimal');
  cow = makeAnimal({ tag: 'IE1234567890' });
  await put(store.db, cow);
}

beforeEach(() => setUp());
afterEach(() => resetForTest());

const serve = (y: number, m: number, d: number, init: Partial<Task> & { type?: string } = {}): Task => makeTask({ dueDate: midday(y, m, d), stockBull: 'bull-1', ...init, type: init.type ?? 'INSEMINATION' });
const stored = async (id: string): Promise<Task> => (await store.db.set<Task>('T').toArray()).find((t) => t.id === id)!;
const dayText = (value: unknown): string => toDateFieldString(dateOrNull(value)!);
const result = (over: Partial<ScanResultAnswer> = {}): ScanResultAnswer => ({ inCalf: true, twins: false, gender: '', count: '68', scanDate: 'Tue Mar 10 2026', ...over });
// the last block call is followed by a release
const released = (): boolean => {
  const names = fake.calls.map((c) => c.name).filter((n) => n === 'blockUI' || n === 'unblockUI');
  return names.length > 0 && names[names.length - 1] === 'unblockUI';
};

describe('an in-calf result', () => {
  it('with three open serves: the scanned one in calf, the others failed on the same scan date, nothing uploaded, the backup written', async () => {
    const files = installPhoneBackupFiles('IE');
    const [scanned, older, oldest] = [serve(2026, 1, 1), serve(2025, 12, 1), serve(2025, 3, 1)];
    await putLinkedTasks(store.db, [cow], scanned, older, oldest);
    fake.scanResults.push(result());
    fake.history.push('#Task-BREED_subMenu', '#Animal_AWAITINGSCAN_list', '#Task-AWAITINGSCAN_list');
    await updateInseminationResult(scanned.id, false, true);

    const after = await stored(scanned.id);
    expect(after).toMatchObject({ result: 1, insync: false, multiPregnancy: false });
    expect(dayText(after.scanDate)).toBe('Tue Mar 10 2026');
    expect(dayText(after.dueDate)).toBe('Thu Jan 01 2026');
    expect(dayText(after.expectedCalvingDate)).toBe(toDateFieldString(new Date(2026, 0, 1 + getGestation())));
    for (const other of [older, oldest]) {
      const t = await stored(other.id);
      expect(t).toMatchObject({ result: 0, insync: false });
      expect(dayText(t.scanDate)).toBe('Tue Mar 10 2026');
    }
    expect(backend.batches).toEqual([]);
    const backup = files.get(getConfig().backupFileName) ?? '';
    for (const t of [scanned, older, oldest]) expect(backup).toContain(t.id);
    expect(state.setScanDate).toBe('Tue Mar 10 2026');
    // from the open-serves list: the list and the screen before it leave the history
    expect(fake.history).toEqual(['#Task-BREED_subMenu']);
    expect(awaitingScan).toHaveLength(1);
    expect(fake.callsOf('blockUI')).toEqual([[SETTING_SCAN_RESULTS_MASK]]);
    expect(released()).toBe(true);
    // the mask fades out over 2 s
    expect(fake.callsOf('unblockUI').at(-1)).toEqual([2000]);
  });

  it('a result whose save fails leaves the other open serves open and releases the screen', async () => {
    const [scanned, other] = [serve(2026, 1, 1), serve(2025, 12, 1)];
    await putLinkedTasks(store.db, [cow], scanned, other);
    fake.scanResults.push(result());
    failNextSave();
    await updateInseminationResult(scanned.id, false, true);
    expect((await stored(other.id)).result ?? null).toBeNull();
    expect(released()).toBe(true);
  });

  it('a not-in-calf result leaves the other open serves open', async () => {
    const [scanned, other] = [serve(2026, 1, 1), serve(2025, 12, 1)];
    await putLinkedTasks(store.db, [cow], scanned, other);
    fake.scanResults.push(result({ inCalf: false, twins: true, gender: 'F' }));
    await updateInseminationResult(scanned.id, false, true);
    expect(await stored(scanned.id)).toMatchObject({ result: 0, multiPregnancy: false });
    expect((await stored(scanned.id)).scanSex ?? null).toBeNull();
    expect((await stored(other.id)).result ?? null).toBeNull();
  });

  it('"Cancel" changes nothing and navigates nowhere', async () => {
    const s = serve(2026, 1, 1);
    await putLinkedTasks(store.db, [cow], s);
    fake.history.push('#a', '#b');
    await updateInseminationResult(s.id, true, true);
    expect(await stored(s.id)).toMatchObject({ insync: true });
    expect((await stored(s.id)).result ?? null).toBeNull();
    expect(fake.history).toEqual(['#a', '#b']);
    expect([awaitingScan, views, fake.callsOf('blockUI')]).toEqual([[], [], []]);
  });

  it.each([
    ['from a serve viewed off the open-serves list', ['#home', '#Animal_AWAITINGSCAN_list', '#Task-AWAITINGSCAN_list', '#Task_view'], 'list', ['#home']],
    ['from a serve viewed elsewhere', ['#x', '#Task_view'], 'cow', ['#x']],
  ] as const)('navigation %s', async (_name, history, lands, left) => {
    const s = serve(2026, 1, 1);
    await putLinkedTasks(store.db, [cow], s);
    fake.history.push(...history);
    fake.scanResults.push(result());
    await updateInseminationResult(s.id, true, true);
    expect(fake.history).toEqual(left);
    if (lands === 'list') expect([awaitingScan.length, views.length]).toEqual([1, 0]);
    else expect(views).toEqual([['view', 'Animal', cow.id, false, expect.any(Function)]]);
  });

  it('a serve with no linked cow: saved, the lists reloaded, navigation done and the screen released', async () => {
    const lone = serve(2026, 1, 1);
    await put(store.db, lone);
    fake.history.push('#a', '#b', '#c');
    fake.scanResults.push(result());
    await updateInseminationResult(lone.id, false, true);
    expect(await stored(lone.id)).toMatchObject({ result: 1 });
    expect(logged.some((e) => e.level === 3 && e.code === 'QM340A')).toBe(true);
    expect(fake.callsOf('recordsChanged')).toContainEqual(['Task', 'INSEMINATION']);
    expect(awaitingScan).toHaveLength(1);
    expect(released()).toBe(true);
  });
});

describe('the empty-cow action', () => {
  it('fails every open serve of any season with the date, local-only', async () => {
    const files = installPhoneBackupFiles('IE');
    const serves = [serve(2026, 1, 1), serve(2024, 5, 1, { type: 'SERVE' })];
    await putLinkedTasks(store.db, [cow], ...serves);
    fake.emptyCowDates.push('Mon Mar 09 2026');
    fake.history.push('#a', '#b', '#c');
    expect(await markAllInseminationsFailedForAnimal(cow.id, true)).toBe(true);
    for (const s of serves) {
      const t = await stored(s.id);
      expect(t).toMatchObject({ result: 0, insync: false });
      expect(dayText(t.scanDate)).toBe('Mon Mar 09 2026');
      expect(t.expectedCalvingDate ?? null).toBeNull();
    }
    expect(backend.batches).toEqual([]);
    expect(files.get(getConfig().backupFileName) ?? '').toContain(serves[0]!.id);
    expect(fake.history).toEqual(['#a']);
    expect(awaitingScan).toHaveLength(1);
  });

  it('with no open serve saves nothing, does not navigate and resolves true', async () => {
    fake.emptyCowDates.push('Mon Mar 09 2026');
    fake.history.push('#a', '#b');
    expect(await markAllInseminationsFailedForAnimal(cow.id, true)).toBe(true);
    expect([fake.history, awaitingScan]).toEqual([['#a', '#b'], []]);
    expect(released()).toBe(true);
  });

  it('"Cancel" saves nothing and resolves false', async () => {
    const s = serve(2026, 1, 1);
    await putLinkedTasks(store.db, [cow], s);
    expect(await markAllInseminationsFailedForAnimal(cow.id, true)).toBe(false);
    expect((await stored(s.id)).result ?? null).toBeNull();
    expect(awaitingScan).toEqual([]);
  });
});

function getGestation(): number {
  return state.defaultGestationDays;
}
