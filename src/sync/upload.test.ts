/*
 * Exercises the upload that sends local records to the back end, marks what was accepted as synced
 * and writes a device backup file. The module-level variables are shared state, rebuilt before
 * each test, and some tests put another store in place of the first. Helpers seed records, run the
 * upload and read back what it left: posted batches, log entries, the backup file, the page and
 * the SQLite rows. Early tests go through a listening server, while later ones use a fetch
 * function that accepts or refuses whatever it is sent. Expected tuples give the callback
 * arguments in the order cancelled, success, sent, busy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { errorReportStore } from '../../server/storage/errorReports';
import { buildConfig, getConfig, productionBrowserModes, productionPhoneModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetState, state } from '../core/state';
import type { BackupDocument } from '../data/backupFile';
import { newEntity, newEventLog } from '../data/entities';
import type { Animal, Setting, SystemRecord, Task, TaskAnimal } from '../data/records';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import { installFileLayer } from '../platform/bridge/files';
import { createNodeFiles } from '../platform/bridge/nodeFiles';
import type { BatchBody, FetchFn } from '../platform/store';
import type { EntityRecord, RemoteRequest } from '../platform/store/types';
import { createUiFramework } from '../platform/ui/uiFramework';
import { installScreensUi } from '../screens/base/uiPort';
import { buildHerd, saveHerd, testGuid } from '../testing/herd';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import type { AccountAnswer } from '../session/account/accountAnswer';
import { BATCH_TIMEOUT_MS, backupAllEntityData, backupAllEntityDataToServer, getAllEntityDataToBackup, type BackupOutcome } from './upload';

/**
 * Written to the system record and the herd, then expected back from the server as the claimed
 * farm, so both sides must use this one constant.
 */
const FARM = '0b7e3a4c-1d2e-4f50-8a6b-7c8d9e0f1a2b';
const DEVICE = '5d6e7f80-1111-4222-8333-444455556666';

let app: FastifyInstance;
/**
 * Helpers read this variable when they are called, so a test that installs another store must
 * assign it here before it seeds any records.
 */
let store: TestStore;
let logged: LogEntry[];
/**
 * Filled by whichever fetch function is installed. Tests with two uploads empty it in between, so
 * the second assertion sees the second batch alone.
 */
let posted: BatchBody[];
let folder: string;
let page: Window;
let undoUi: () => void;

/** The three kinds of record an error report carries, stored locally and read back typed. */
async function reportRecords(db = store.offlinedb): Promise<EntityRecord[]> {
  // The id is fixed because later tests look this event up by it, on the server and in gathered
  // lists.
  db.add('EL', newEventLog({ id: 'c0000000-0000-4000-8000-000000000001', level: '2', qmref: 'QM127', description: 'Store query failed', created: new Date(), insync: false }));
  // The system record has one fixed id, so it is added just when the store holds none yet.
  if (!(await db.set('SR').first())) db.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: FARM, userId: '1001' }));
  // Device-only and unsynced: this row travels in a batch but must still read as unsynced after an
  // accepted upload.
  db.add('STG', newEntity('STG', { id: 'd0000000-0000-4000-8000-000000000001', type: 'SYNC', name: 'deviceId', value: DEVICE, deviceOnly: true, insync: false }));
  await db.save();
  // The order here, EL then SR then STG, is the order the batch test expects to find in the posted
  // body.
  return [
    ...(await db.set('EL').toArray()),
    (await db.set<SystemRecord>('SR').first()) as EntityRecord,
    ...(await db.set<Setting>('STG').filter("it.name == 'deviceId'").toArray()),
  ];
}

async function setting(type: string, name: string, value: string): Promise<void> {
  // Seeded as already synced, so a setting made just to steer a test does not count as a pending
  // change. The marking test sets it back to unsynced itself.
  store.offlinedb.add('STG', newEntity('STG', { type, name, value, deviceOnly: false, insync: true }));
  await store.offlinedb.save();
}

/**
 * Collects the callback arguments of every call next to the resolved outcome. Comparing the whole
 * `calls` array with a single tuple therefore also proves that the callback fired exactly once.
 */
function run(entities: readonly EntityRecord[] | null, notify = false, inProgress = false): Promise<{ outcome: BackupOutcome; calls: unknown[][] }> {
  const calls: unknown[][] = [];
  return backupAllEntityData(entities, notify, inProgress, (...args) => calls.push(args)).then((outcome) => ({ outcome, calls }));
}

/** The device backup file as written after the upload, or null when none was written. */
function backupFile(): BackupDocument | null {
  const path = join(folder, getConfig().backupFileName);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as BackupDocument) : null;
}

/** The progress mask as the page shows it: its text, or null while hidden. */
function shownMask(): string | null {
  const mask = page.document.querySelector('.qm-mask');
  // A mask can stay in the page with the hidden class on it, so being present is not enough to
  // count as shown.
  if (!mask || mask.classList.contains('qm-hidden')) return null;
  return mask.querySelector('.qm-mask-text')?.innerHTML ?? '';
}

// The order matters: the server must listen before the store can be given its address, and the
// configuration must be set before `resetState` and the backup path read it.
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent' });
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  posted = [];
  const recording: FetchFn = async (url, init) => {
    // Recorded before the request goes out, so a batch the server then refuses would still show up
    // in `posted`.
    if (init.method === 'POST' && init.body) posted.push(JSON.parse(init.body) as BatchBody);
    return fetch(url, init);
  };
  // a phone build: the device backup file is kept, here in a temporary folder
  setConfig(buildConfig('IE', productionPhoneModes));
  folder = mkdtempSync(join(tmpdir(), 'qm-upload-'));
  installFileLayer(createNodeFiles(folder));
  resetState(getConfig(), blankDevice);
  store = await installTestStore({ backendUrl: base, fetchFn: recording });
  logged = [];
  setLogSink((e) => logged.push(e));
  page = new Window();
  undoUi = installScreensUi(createUiFramework(page.document as unknown as Document));
});

// Undoes the setup from the outside in: the UI is detached while its page still exists, and the
// server closes last.
afterEach(async () => {
  undoUi();
  resetForTest();
  rmSync(folder, { recursive: true, force: true });
  await page.happyDOM.close();
  await app.close();
});

describe('the upload guard', () => {
  it('sends nothing while another upload runs, and says so at once', async () => {
    // The running upload is announced through the third argument, not through shared state. The
    // refused call still reports success, and the busy flag is what tells the caller that nothing
    // went out.
    const { outcome, calls } = await run(await reportRecords(), false, true);
    expect(calls).toEqual([[false, true, false, true]]);
    expect(outcome).toEqual({ cancelled: false, success: true, sent: false, busy: true });
    expect(posted).toEqual([]);
    expect(backupFile()).toBeNull();
    // The refused call must leave the shared in-progress flag as it found it.
    expect(state.backupInProgress).toBe(false);
  });

  // Both cases must end alike: success without sending, and a backup file all the same. The demo
  // case also sets the forcing flag, which shows that forcing does not get demo data uploaded.
  it.each<[string, () => Promise<void> | void]>([
    ['the demo herd', () => {
      state.demoHerd = true;
      state.ignoreAutoSync = true;
    }],
    ['Live Backup switched off', () => setting('SETTING', 'autoSync', 'false')],
  ])('sends nothing for %s: QM173, the forcing flag cleared, the backup file written', async (_name, arrange) => {
    await arrange();
    const { calls } = await run(await reportRecords());
    expect(calls).toEqual([[false, true, false, false]]);
    expect(logged.map((e) => [e.level, e.code, e.message])).toEqual([
      [3, 'QM173', 'SynchronizeEntityDataEnabled is false - not sending to server'],
      [4, 'QM326S', 'Backed up local DB to file'],
    ]);
    expect(state.ignoreAutoSync).toBe(false);
    expect(state.backupInProgress).toBe(false);
    // The file holds booleans as the database does, so an unsynced record reads 0 rather than
    // false.
    expect(backupFile()?.EL).toMatchObject([{ qmref: 'QM127', insync: 0 }]);
    expect(posted).toEqual([]);
  });

  it('uploads with Live Backup off when a caller forces it, and clears the force after', async () => {
    await setting('SETTING', 'autoSync', 'false');
    state.ignoreAutoSync = true;
    const { calls } = await run(await reportRecords());
    expect(calls).toEqual([[false, true, true, false]]);
    // Forcing lets this one upload through but does not switch the setting itself back on.
    expect(state.autoSync).toBe(false);
    expect(state.ignoreAutoSync).toBe(false);
  });

  it('an empty list writes the backup file and sends nothing', async () => {
    // The returned list is dropped on purpose. The system record still appears in the file, which
    // shows that the file is written from the database and not from the list passed in.
    await reportRecords();
    const { calls } = await run([]);
    expect(calls).toEqual([[false, true, false, false]]);
    expect(backupFile()?.SR).toMatchObject([{ farmId: FARM }]);
    expect(posted).toEqual([]);
  });
});

describe('the batch', () => {
  it('reaches the back end in order, marks only what may be marked, and the backup file holds the marks', async () => {
    const list = await reportRecords();
    const { calls } = await run(list);
    expect(calls).toEqual([[false, true, true, false]]);
    expect(posted).toHaveLength(1);
    expect(posted[0].records.map((r) => [r.set, r.op])).toEqual([['EL', 'add'], ['SR', 'add'], ['STG', 'add']]);
    // The event record carries no farm or user of its own here. Both values match the system
    // record sent in the same batch, which is why the report needs that record beside the log.
    expect(errorReportStore(app.storage.db).getEvent('c0000000-0000-4000-8000-000000000001')).toMatchObject({ qmref: 'QM127', claimedFarmId: FARM, claimedUserId: '1001' });
    // Reads the rows with plain SQL, past the store's own entities, so the checks see what was
    // really saved.
    const db = await store.openDatabase('qm');
    expect(await db.all('SELECT insync FROM EL')).toEqual([{ insync: 1 }]);
    // The device setting was sent and accepted, yet stays at 0 because it is device-only.
    expect(await db.all('SELECT insync FROM STG')).toEqual([{ insync: 0 }]);
    expect(logged.map((e) => e.code)).toEqual(['QM167', 'QM326S']);
    expect(state.backupInProgress).toBe(false);
    // written after the marking
    expect(backupFile()?.EL).toMatchObject([{ insync: 1 }]);
    expect(shownMask()).toBeNull();
  });

  it('puts the batch time-out on every request of the remote store, keeping a hook already there', async () => {
    const seen: string[] = [];
    // Installed before the upload so that the time-out has an earlier hook to wrap. Replacing that
    // hook instead of calling it would leave `seen` empty.
    store.onlinedb.prepareRequest = (r) => {
      seen.push(r.url);
    };
    await run(await reportRecords(), true);
    // Passed through the hook by hand after the upload has ended. It gets the time-out as well, so
    // the wrapper stays on the remote store and covers more than the batch request.
    const probe: RemoteRequest = { method: 'GET', url: '/api/A', headers: {} };
    store.onlinedb.prepareRequest?.(probe);
    expect(probe.timeout).toBe(BATCH_TIMEOUT_MS);
    expect(seen).toContain('/api/A');
    expect(seen.some((u) => u.endsWith('/api/batch'))).toBe(true);
    // With `notify` set, the mask is still up when the upload resolves, so taking it down is left
    // to the caller. Without `notify`, the earlier test finds no mask.
    expect(shownMask()).toBe('Backing up to Cloud<br>Please wait...');
  });

  it('a refused batch marks nothing and logs QM172', async () => {
    const herd = buildHerd({ insync: false, farmId: FARM });
    await saveHerd(store.offlinedb, herd);
    // Report records alone were accepted in the first batch test. Adding animals gets the whole
    // batch refused, so the log entry in it is not stored either and the server's event count
    // stays at 0.
    const list = [...(await reportRecords()), ...(await store.offlinedb.set('A').toArray())];
    const { calls } = await run(list);
    expect(calls).toEqual([[false, false, false, false]]);
    expect(logged.map((e) => [e.level, e.code, e.data])).toEqual([
      [3, 'QM172', 'Batch save to remote server during Sync To Server process'],
      [4, 'QM326S', expect.stringMatching(/^Total: \d+ SQL statements$/)],
    ]);
    const db = await store.openDatabase('qm');
    expect(await db.all('SELECT insync FROM EL')).toEqual([{ insync: 0 }]);
    expect(errorReportStore(app.storage.db).eventCount()).toBe(0);
    expect(state.backupInProgress).toBe(false);
    // A refused upload still writes the backup file, so the changes are kept on the device.
    expect(backupFile()?.A).toHaveLength(herd.animals.length);
  });
});

// a back end that takes whatever it is sent (the signed-in batch is not the test's concern), and
// lets the test act while the batch is on its way
async function acceptingStore(whileSending: () => Promise<void> = async () => undefined): Promise<TestStore> {
  const accepting: FetchFn = async (_url, init) => {
    if (init.method === 'POST' && init.body) {
      posted.push(JSON.parse(init.body) as BatchBody);
      // Awaited before the answer is returned. Whatever the callback changes therefore happens
      // after the body was built and before the upload can mark anything, which is the window the
      // edit tests need.
      await whileSending();
    }
    return { ok: true, status: 200, json: async () => ({}) };
  };
  return installTestStore({ fetchFn: accepting });
}

describe('marking after an accepted batch', () => {

  it('marks tasks, their link flag and shared settings, never the system record or device-only settings', async () => {
    store = await acceptingStore();
    const herd = buildHerd({ insync: false, farmId: FARM });
    for (const t of herd.tasks) t.animalsUpdated = true;
    await saveHerd(store.offlinedb, herd);
    await setting('SETTING', 'gestationDays', '283');
    const settings = await store.offlinedb.set<Setting>('STG').toArray();
    // Attaching makes the store track the entity, so the changed flag is written by the save that
    // follows.
    for (const s of settings) store.offlinedb.attach('STG', s).insync = false;
    await store.offlinedb.save();
    const list = [
      ...(await store.offlinedb.set<Task>('T').include('type').toArray()),
      // a flagged task goes up with all of its links
      ...(await store.offlinedb.set('TA').toArray()),
      ...(await reportRecords()),
      ...(await store.offlinedb.set('STG').filter("it.name == 'gestationDays'").toArray()),
    ];
    const { calls } = await run(list);
    expect(calls).toEqual([[false, true, true, false]]);
    const db = await store.openDatabase('qm');
    // DISTINCT folds the tasks into one row, so a single result proves that every task ended with
    // the same two values.
    expect(await db.all('SELECT DISTINCT insync, animalsUpdated FROM T')).toEqual([{ insync: 1, animalsUpdated: 0 }]);
    expect(await db.all('SELECT name, insync FROM STG ORDER BY name')).toEqual([
      { name: 'deviceId', insync: 0 },
      { name: 'gestationDays', insync: 1 },
    ]);
    // The system record went up in the batch too, and its farm must come through the marking
    // unchanged.
    expect(await db.all('SELECT farmId FROM SR')).toEqual([{ farmId: FARM }]);
  });

  // an edit made while the batch is on its way: saved before the answer comes, or typed into a
  // form opened before and saved after
  it.each<[string, boolean]>([
    ['saved before the answer', true],
    ['saved after the answer', false],
  ])('an edit %s stays unsynced, and the next upload carries it', async (_when, saveAtOnce) => {
    let form: Animal | null = null;
    store = await acceptingStore(async () => {
      // The callback runs on every posted batch, and this test uploads twice. Without the guard
      // the second upload would edit the animal again.
      if (form) return;
      form = store.offlinedb.attach('A', (await store.offlinedb.set<Animal>('A').orderBy('tag').first()) as Animal);
      form.notes = 'moved to paddock 4';
      // The row was unsynced before the edit as well, so this flag cannot show that anything
      // changed. The marking has to notice the edit some other way.
      form.insync = false;
      if (saveAtOnce) await store.offlinedb.save();
    });
    const herd = buildHerd({ insync: false, farmId: FARM });
    await saveHerd(store.offlinedb, herd);
    const { calls } = await run(await store.offlinedb.set('A').toArray());
    expect(calls).toEqual([[false, true, true, false]]);
    // Writes the edit in the case where it was still open in the form. The marking must not have
    // turned that pending change into a synced row.
    await store.offlinedb.save();

    const db = await store.openDatabase('qm');
    const unsynced = async () => db.all('SELECT tag, notes FROM A WHERE insync = 0');
    // The variable is assigned inside a callback, which TypeScript's flow analysis does not
    // follow. It still takes the value to be null here, hence the double cast.
    const edited = { tag: (form as unknown as Animal).tag, notes: 'moved to paddock 4' };
    expect(await unsynced()).toEqual([edited]);
    expect(await db.all('SELECT COUNT(*) AS n FROM A WHERE insync = 1')).toEqual([{ n: herd.animals.length - 1 }]);

    // the next upload sends the edit and marks it
    posted = [];
    await run(await store.offlinedb.set('A').filter('it.insync == false').toArray());
    expect(posted.map((b) => b.records.map((r) => [r.set, r.record.tag, r.record.notes]))).toEqual([[['A', edited.tag, edited.notes]]]);
    expect(await unsynced()).toEqual([]);
  });

  it('a flagged task relinked while the batch is on its way keeps its flag; its row alone is unchanged', async () => {
    const herd = buildHerd({ insync: false, farmId: FARM });
    // At least two links are needed, so that one can be removed and the next upload still has a
    // link to send with the task.
    const task = herd.tasks.find((t) => herd.taskAnimals.filter((l) => l.taskId === t.id).length >= 2) as Task;
    task.animalsUpdated = true;
    let relinked = false;
    store = await acceptingStore(async () => {
      if (relinked) return;
      relinked = true;
      // a link taken off the task; the task row was already flagged and unsynced, so it stays as sent
      const link = (await store.offlinedb.set<TaskAnimal>('TA').filter(`it.taskId == '${String(task.id)}'`).first()) as TaskAnimal;
      // Changes the set of links without touching the task row. Comparing the task with what was
      // sent would find no difference, and marking on that basis would lose the relinking.
      store.offlinedb.remove('TA', link);
      await store.offlinedb.save();
    });
    await saveHerd(store.offlinedb, herd);
    const list = [
      ...(await store.offlinedb.set<Task>('T').filter(`it.id == '${String(task.id)}'`).toArray()),
      ...(await store.offlinedb.set('TA').filter(`it.taskId == '${String(task.id)}'`).toArray()),
    ];
    const { calls } = await run(list);
    expect(calls).toEqual([[false, true, true, false]]);
    const db = await store.openDatabase('qm');
    expect(await db.all('SELECT insync, animalsUpdated FROM T WHERE id = ?', [task.id])).toEqual([{ insync: 0, animalsUpdated: 1 }]);
    // the next upload sends the task with the links it has now
    posted = [];
    // Queried afresh, because the first list still contains the link that has since been removed.
    await run([
      ...(await store.offlinedb.set<Task>('T').filter(`it.id == '${String(task.id)}'`).toArray()),
      ...(await store.offlinedb.set('TA').filter(`it.taskId == '${String(task.id)}'`).toArray()),
    ]);
    expect(await db.all('SELECT insync, animalsUpdated FROM T WHERE id = ?', [task.id])).toEqual([{ insync: 1, animalsUpdated: 0 }]);
  });

  it('a failed marking after an accepted batch logs QM171, still reports success and leaves the records unsynced', async () => {
    store = await acceptingStore();
    const list = await reportRecords();
    const db = await store.openDatabase('qm');
    // Makes any update of this table fail as a full disk would. It is created after the records
    // were inserted, and inserts do not fire it, so just the marking runs into it.
    await db.exec(`CREATE TRIGGER full BEFORE UPDATE ON "EL" BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    const { calls } = await run(list);
    // Success refers to the back end having the records. Since they stay unsynced locally, a later
    // upload would send them again.
    expect(calls).toEqual([[false, true, true, false]]);
    expect(logged.map((e) => e.code)).toEqual(['QM167', 'QM171', 'QM326S']);
    expect(await db.all('SELECT insync FROM EL')).toEqual([{ insync: 0 }]);
  });
});

/** Stores `count` unsynced event logs and answers them as an upload list. */
async function waitingLogs(count: number): Promise<EntityRecord[]> {
  // The index goes into both id and description, so the records stay distinct however many are
  // asked for.
  store.offlinedb.addMany(
    Array.from({ length: count }, (_, i) => newEventLog({ id: testGuid(0x20000 + i), level: '3', qmref: 'QM100', description: `entry ${i}`, created: new Date(2024, 4, 2), insync: false })),
  );
  await store.offlinedb.save();
  return store.offlinedb.set('EL').filter('it.insync == false').toArray();
}

/** Waits for the page's popup (the flow opens it after awaited steps); null when none comes. */
async function nextPopup(rounds = 60): Promise<Element | null> {
  // Polls with a pause of 2 ms, so 60 rounds wait roughly 120 ms at least, and the 5 rounds used
  // when no popup is expected about 10 ms.
  for (let i = 0; i < rounds; i += 1) {
    // Closed popups are skipped, so a second call can find the notice that follows an answered
    // question.
    const popup = page.document.querySelector('.qm-popup:not(.qm-popup-closed)');
    if (popup) return popup as unknown as Element;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return null;
}

/**
 * Returns markup rather than plain text, so expected messages must contain `<br>` and `&amp;` as
 * written in HTML.
 */
const popupText = (popup: Element, part: 'title' | 'message'): string => popup.querySelector(`.qm-popup-${part}`)?.innerHTML ?? '';

describe('a large upload over a slow connection', () => {
  // Runs after the outer setup and replaces its store, so these uploads do not reach the listening
  // server.
  beforeEach(async () => {
    store = await acceptingStore();
  });

  // The question needs three things together: more than 150 records, a 2G connection and a
  // packaged app. The estimates fit one minute per full 150 records: 151 gives 1, 300 gives 2, and
  // 1000 gives 6 (900 is six times 150).
  it.each<[string, number, string, boolean, string | null]>([
    // [case, records, connectionType, packaged app, the estimate asked, or null for no question]
    ['150 records on 2G', 150, '2G', true, null],
    ['151 records on 2G', 151, '2G', true, '1 min'],
    ['300 records on 2G', 300, '2G', true, '2 min'],
    ['1,000 records on 2G', 1000, '2G', true, '6 min'],
    ['1,000 records on 3G', 1000, '3G', true, null],
    ['1,000 records on 2G in a browser', 1000, '2G', false, null],
  ])('%s', async (_case, count, connection, packaged, label) => {
    if (!packaged) setConfig(buildConfig('IE', productionBrowserModes));
    state.connectionType = connection;
    // Left unawaited, because the upload waits for the answer to the popup and the test has to
    // click it first.
    const pending = run(await waitingLogs(count));
    const popup = await nextPopup(label === null ? 5 : 60);
    if (label === null) {
      expect(popup).toBeNull();
    } else {
      expect(popup).not.toBeNull();
      expect(popupText(popup!, 'message')).toBe(
        `There is a large number of changes to backup, this could take up to ${label} on slower mobile connections (1 or 2 bars)<br><br>Continue? (advised)`,
      );
      const yes = popup!.querySelector<HTMLElement>('.qm-answer-yes');
      expect(yes?.textContent).toBe('Yes, Backup Now');
      expect(popup!.querySelector('.qm-answer-no')?.textContent).toBe('No');
      yes!.click();
    }
    const { calls } = await pending;
    expect(calls).toEqual([[false, true, true, false]]);
    // Even 1,000 records travel as a single batch.
    expect(posted.map((b) => b.records.length)).toEqual([count]);
    const db = await store.openDatabase('qm');
    expect(await db.all('SELECT COUNT(*) AS n FROM EL WHERE insync = 0')).toEqual([{ n: 0 }]);
  });

  // The question appears above 150 records, but a refusal is logged only above 300. Hence 300 and
  // 301 as the two sides of that limit.
  it.each<[number, boolean]>([
    [300, false],
    [301, true],
  ])('declining with %i records sends nothing and keeps the forcing flag; QM165A logged: %s', async (count, logsDecline) => {
    state.connectionType = '2G';
    state.ignoreAutoSync = true;
    const pending = run(await waitingLogs(count));
    const question = await nextPopup();
    (question!.querySelector('.qm-answer-no') as HTMLElement).click();
    const { outcome, calls } = await pending;
    // Declining counts as cancelled and still as success, so a caller that checks success alone
    // would not notice that nothing was sent.
    expect(calls).toEqual([[true, true, false, false]]);
    expect(outcome.cancelled).toBe(true);
    const notice = await nextPopup();
    expect(popupText(notice!, 'title')).toBe('Cloud Backup cancelled');
    expect(popupText(notice!, 'message')).toBe("MAKE SURE to backup SOON over a good mobile or WIFI internet connection, using 'Backup &amp; Sync'");
    expect(posted).toEqual([]);
    expect(state.backupInProgress).toBe(false);
    // Unlike the case where Live Backup is off, which clears the flag, declining keeps it, so the
    // next attempt is still forced.
    expect(state.ignoreAutoSync).toBe(true);
    expect(logged.filter((e) => e.code === 'QM165A').map((e) => [e.level, e.message])).toEqual(
      logsDecline ? [[3, `${count} records need to be backed up (Cloud Backup cancelled by user)`]] : [],
    );
    expect(backupFile()?.EL).toHaveLength(count);
  });
});

describe('the forcing flag after a batch', () => {
  // An accepted batch uses the flag up. After a failed one it stays set, so a retry still gets
  // through with Live Backup off.
  it.each<[string, boolean, boolean]>([
    // [case, batch accepted, flag left set]
    ['accepted', true, false],
    ['failed', false, true],
  ])('a batch %s, then ignoreAutoSync still set: %s', async (_case, accepted, kept) => {
    if (accepted) store = await acceptingStore();
    else store = await installTestStore({ fetchFn: async () => ({ ok: false, status: 503, json: async () => ({}) }) });
    state.ignoreAutoSync = true;
    const { calls } = await run(await waitingLogs(2));
    expect(calls).toEqual([[false, accepted, accepted, false]]);
    expect(state.ignoreAutoSync).toBe(kept);
  });
});

describe('backupAllEntityDataToServer', () => {
  const online = { online: true };

  beforeEach(async () => {
    store = await acceptingStore();
    await saveHerd(store.offlinedb, buildHerd({ insync: false, farmId: FARM, animals: 3, treatments: 2 }));
    await reportRecords();
  });

  // In this table the answer is (true, true) when the upload is skipped by state or account,
  // (false, true) when none was required, and (false, false) when another one is running. Just the
  // last must stop the flows that follow.
  it.each<[string, () => void, AccountAnswer | null, boolean, [boolean, boolean]]>([
    // [case, arrange, account answer, requiresBackup, answer]
    ['the demo herd', () => void (state.demoHerd = true), online, true, [true, true]],
    ['a version that may no longer sync', () => void (state.noSyncAllowed = true), online, true, [true, true]],
    ['nothing required', () => undefined, online, false, [false, true]],
    ['an answer not online', () => undefined, { online: false }, true, [true, true]],
    ['no answer', () => undefined, null, true, [true, true]],
    // another upload runs: the records may not be on the back end yet, so the flows after it
    // (clearing, national-service calls) must not go on
    ['another upload running', () => void (state.backupInProgress = true), online, true, [false, false]],
  ])('%s: sends nothing', async (_case, arrange, answer, requiresBackup, expected) => {
    arrange();
    expect(await backupAllEntityDataToServer(answer, true, requiresBackup)).toEqual(expected);
    expect(posted).toEqual([]);
  });

  it.each([true, false])('gathers the list itself (includeLogs %s) and uploads it with Live Backup off', async (includeLogs) => {
    await setting('SETTING', 'autoSync', 'false');
    // Gathered before the upload, because marking changes which records still count as waiting.
    const expected = (await getAllEntityDataToBackup(includeLogs)).map((r) => r.id);
    // The test does not set the forcing flag itself, so the function must do the forcing for the
    // upload to pass with Live Backup off.
    expect(await backupAllEntityDataToServer(online, includeLogs, true)).toEqual([false, true]);
    expect(posted.map((b) => b.records.map((r) => r.record.id))).toEqual([expected]);
    // The event log's id is in the list exactly when logs were asked for.
    expect(expected.includes('c0000000-0000-4000-8000-000000000001')).toBe(includeLogs);
    expect(state.ignoreAutoSync).toBe(false);
    const db = await store.openDatabase('qm');
    expect(await db.all('SELECT COUNT(*) AS n FROM A WHERE insync = 0')).toEqual([{ n: 0 }]);
  });

  it('uploads a given list as it is', async () => {
    const list = await store.offlinedb.set('EL').toArray();
    // Logs are excluded by the second argument, yet the event log is sent: a list handed in
    // replaces the gathering, and the argument does not filter it.
    expect(await backupAllEntityDataToServer(online, false, true, list)).toEqual([false, true]);
    expect(posted.map((b) => b.records.map((r) => r.set))).toEqual([['EL']]);
  });

  it('a failed batch answers (false, false)', async () => {
    store = await installTestStore({ fetchFn: async () => ({ ok: false, status: 500, json: async () => ({}) }) });
    // Seeds the store just installed, so that there is something to send and the failure comes
    // from the 500 answer.
    await reportRecords();
    expect(await backupAllEntityDataToServer(online, true, true)).toEqual([false, false]);
  });
});
