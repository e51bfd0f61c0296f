// @vitest-environment happy-dom
// The upload of one saved record over a real local store: which records go up with it, in which
// order, what is marked after the answer, and that every road sending nothing leaves the change in
// the device backup file.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getConfig, productionPhoneModes } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { platform } from '../core/platform';
import { state } from '../core/state';
import type { BackupDocument } from '../data/backupFile';
import { newEntity, newEventLog } from '../data/entities';
import type { Animal, Sprayer, Task, TaskAnimal, TaskPaddock } from '../data/records';
import { installFileLayer } from '../platform/bridge/files';
import { createNodeFiles } from '../platform/bridge/nodeFiles';
import type { BatchBody, FetchFn } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import { registerAnimalQueries } from '../records/animals/animalQueries';
import { registerAnimalStoreOperations } from '../records/animals/animalStore';
import { registerCalfRegistrationOperations, UPLOAD_FAILED } from '../records/animals/calfRegistration';
import { installCalfRegistrationHandlers } from '../screens/animals/calfRegistrationStart';
import { registerOperatorLoaders } from '../records/contacts/operators';
import { registerPaddockLoaders } from '../records/contacts/paddocks';
import { registerSprayerLoaders } from '../records/contacts/sprayers';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { buildHerd, saveHerd, testGuid, type Herd } from '../testing/herd';
import { settle } from '../testing/listEngine';
import { fakeOperation } from '../testing/operations';
import { registerRecordKinds } from '../testing/recordKinds';
import { openTestPage, shownNotice, type TestPage } from '../testing/screensPage';
import { installTestStore, type TestStore } from '../testing/store';
import { BACKUP_CANCELLED_TITLE, registerSaveRecordOperations, saveRecordToServer } from './saveRecord';
import { registerUploadOperations } from './upload';

/**
 * Fixed ids let the expected batches name these records exactly; the herd's own records are
 * reached through herd instead.
 */
const FARM = testGuid(0xfa12);
const DEVICE_SETTING = testGuid(0xde01);
const LOG = testGuid(0xe101);

let page: TestPage;
let store: TestStore;
let db: EntityContextApi;
let herd: Herd;
let folder: string;
let logged: LogEntry[];
let posted: BatchBody[];
let refuse: boolean;
let syncRuns: unknown[][];
let account: { online: boolean; farmId: string };

/**
 * Plays the back end for the store. A posted batch is recorded before the answer is chosen, so a
 * refused one still shows up in posted. A call that is not a POST with a body just gets an empty
 * 200 answer.
 */
const backend: FetchFn = async (_url, init) => {
  if (init.method === 'POST' && init.body) {
    posted.push(JSON.parse(init.body) as BatchBody);
    if (refuse) return { ok: false, status: 400, json: async () => ({ error: 'A record is not valid' }) };
  }
  return { ok: true, status: 200, json: async () => ({}) };
};

/** The records of each batch as [set, id]. */
const sent = (): [string, string][][] => posted.map((b) => b.records.map((r) => [r.set, String(r.record.id)]));
const codes = (): string[] => logged.map((e) => e.code);

/**
 * Reads the backup from the test's own folder. Null means that no file was written, which a test
 * can tell apart from a file that holds no records.
 */
function backupFile(): BackupDocument | null {
  const path = join(folder, getConfig().backupFileName);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as BackupDocument) : null;
}

/**
 * Asks the table by SQL, past the entities that db works with, so it shows what was really stored.
 * An id with no row gives NaN, which matches neither 0 nor 1, so a wrong id fails the expectation.
 */
async function insyncOf(set: string, id: string): Promise<number> {
  const sql = await store.openDatabase('qm');
  const [row] = await sql.all(`SELECT insync FROM "${set}" WHERE id = ?`, [id]);
  return Number(row?.insync);
}

/** Marks the records unsynced, as a save on the device leaves them. */
async function unsynced(set: string, ...records: { id: string }[]): Promise<void> {
  // Each record must already be in the store, since the row found here is the one that is
  // attached. The flag is set after attach, and one db.save() at the end writes all the changes.
  for (const r of records) {
    const row = await db.set<{ id: string; insync?: boolean }>(set).filter(`it.id == '${r.id}'`).first();
    db.attach(set, row!).insync = false;
  }
  await db.save();
}

// Every test starts with a saved herd plus two unsynced records, the device setting and an error
// log. Both turn up in the expected batches even when the test itself changes nothing. The list of
// log entries is emptied after the store has been filled, so codes() leaves out what the setup
// logged.
beforeEach(async () => {
  page = openTestPage([{ id: 'Animal_view', content: '<form id="Animal_view_form"><input type="hidden" name="id" value=""></form>' }], productionPhoneModes);
  folder = mkdtempSync(join(tmpdir(), 'qm-save-record-'));
  installFileLayer(createNodeFiles(folder));
  posted = [];
  refuse = false;
  store = await installTestStore({ fetchFn: backend });
  db = store.offlinedb;
  herd = buildHerd({ farmId: FARM, paddocks: 2 });
  await saveHerd(db, herd);
  db.add('STG', newEntity('STG', { id: DEVICE_SETTING, type: 'SYNC', name: 'deviceId', value: testGuid(0xd0d0), deviceOnly: true, insync: false }));
  db.add('EL', newEventLog({ id: LOG, level: '2', qmref: 'QM127', description: 'Store query failed', created: new Date(), insync: false }));
  await db.save();
  logged = [];
  setLogSink((e) => logged.push(e));
  for (const register of [registerAnimalQueries, registerTaskLoaders, registerOperatorLoaders, registerPaddockLoaders, registerSprayerLoaders, registerUploadOperations, registerSaveRecordOperations, registerRecordKinds]) register();
  account = { online: true, farmId: FARM };
  // The function reads account when it is called, so a test can still set account.online to false
  // after this point and have it take effect.
  fakeOperation('authenticate', async () => account);
  // The arguments of each call become one entry of syncRuns, so its length is the number of sync
  // runs started.
  syncRuns = fakeOperation('synchronizeAllEntityDataWithServer', async () => [true]);
});

afterEach(() => {
  page.done();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The last two records of each expected batch, in this order. The second is the device setting
 * from beforeEach, which goes up although it is deviceOnly.
 */
const CLOSING: [string, string][] = [['SR', '00000000-0000-0000-0000-000000000000'], ['STG', DEVICE_SETTING]];

describe('saves that send nothing', () => {
  // The table is built while the tests are collected, before beforeEach has given herd or account
  // a value. The arrange step and the call are therefore functions that run inside the test, and
  // the call gets its ids as arguments.
  type Args = Parameters<typeof saveRecordToServer>;
  // [case, arrange, the call (of the unsynced cow, or of a task), log codes]
  const cases: [string, () => void, (cow: string, task: string) => Args, string[]][] = [
    ['kept on the device', () => undefined, (cow) => ['Animal', cow, false, true], []],
    ['a new pregnancy scan', () => undefined, (_cow, task) => ['Task', task, false, false, 'SCAN', true], []],
    ['the demo herd', () => void (state.demoHerd = true), (cow) => ['Animal', cow, false, false], []],
    ['offline', () => void (account.online = false), (cow) => ['Animal', cow, false, false], []],
    ['an animal without an id', () => undefined, () => ['Animal', null, false, false], ['QM121B']],
    ['a kind nothing loads', () => undefined, (cow) => ['Widget', cow, false, false], ['QM121B']],
    ['another upload running', () => void (state.backupInProgress = true), (cow) => ['Animal', cow, false, false], []],
  ];
  it.each(cases)('%s: false, nothing sent, the change in the backup file', async (_case, arrange, call, expected) => {
    const cow = herd.animals[0];
    // An unsynced cow gives the backup file a change to hold, even in the rows whose call names a
    // task, no id or an unknown kind.
    await unsynced('A', cow);
    arrange();
    expect(await saveRecordToServer(...call(cow.id, herd.tasks[0].id))).toBe(false);
    expect(posted).toEqual([]);
    expect(backupFile()?.A).toContainEqual(expect.objectContaining({ id: cow.id, insync: 0 }));
    // QM326S is dropped before the comparison, so the table states just the codes that belong to
    // the case.
    expect(codes().filter((c) => c !== 'QM326S')).toEqual(expected);
    expect(shownNotice()).toBeNull();
  });

  it('sync barred: "Backup Cancelled" even for a local-only save, QM121C, the backup file written', async () => {
    state.noSyncAllowed = true;
    // The fourth argument asks for a save kept on the device, which in the table above ends
    // without a notice. Here the notice appears all the same, so the bar has to be looked at
    // before that argument can end the call.
    expect(await saveRecordToServer('Animal', herd.animals[0].id, false, true)).toBe(false);
    expect(shownNotice()?.title).toBe(BACKUP_CANCELLED_TITLE);
    expect(shownNotice()?.message).toContain('This version is no longer supported');
    expect(logged.map((e) => [e.level, e.code, e.message])).toContainEqual([3, 'QM121C', 'saveRecordToServer Cancelled - Unsupported App Version']);
    expect(backupFile()).not.toBeNull();
    expect(posted).toEqual([]);
  });
});

describe('what goes up with the saved record', () => {
  it('an animal: every unsynced animal once, parents before the calf, then contacts and logs, then the herd and device', async () => {
    const [cow, bull] = herd.animals;
    // The calf points to both parents, so three animals will be unsynced. The batch then holds
    // seven records: these three, one operator, the log and the two closing ones.
    const calf = newEntity('A', { id: testGuid(0xca1f), tag: 'IE123456700099', type: 'BOVINE', breed: 'AA', dam: cow.id, sire: bull.id, deleted: false, insync: false }) as Animal;
    db.add('A', calf);
    await db.save();
    await unsynced('A', cow, bull);
    await unsynced('OP', herd.operators[0]);
    await unsynced('T', herd.tasks[0]);

    expect(await saveRecordToServer('Animal', calf.id, false, false, null, false)).toBe(true);
    const [batch] = sent();
    // The parents may come in either order, so the ids are compared sorted; index 2 in the next
    // check then puts the calf behind both.
    expect(batch.filter(([set]) => set === 'A').map(([, id]) => id).sort()).toEqual([cow.id, bull.id, calf.id].sort());
    expect(batch.findIndex(([, id]) => id === calf.id)).toBe(2);
    expect(batch.slice(3)).toEqual([['OP', herd.operators[0].id], ['EL', LOG], ...CLOSING]);
    // the unsynced task is not the animal's neighbour
    expect(await insyncOf('T', herd.tasks[0].id)).toBe(0);
    expect(await insyncOf('A', calf.id)).toBe(1);
    // The device setting was sent too, but unlike the calf it keeps insync 0 after an accepted
    // batch.
    expect(await insyncOf('STG', DEVICE_SETTING)).toBe(0);
    // Exactly one sync run follows the upload, and it is handed the account that authenticate
    // answered with.
    expect(syncRuns).toEqual([[false, false, false, account, undefined, false]]);
  });

  it('a contact: that contact and the logs, not the other unsynced contact', async () => {
    // All the operators are unsynced, so the first one going up alone shows that the id decides
    // here and not the flag.
    await unsynced('OP', ...herd.operators);
    expect(await saveRecordToServer('Operator', herd.operators[0].id, false, false)).toBe(true);
    expect(sent()).toEqual([[['OP', herd.operators[0].id], ['EL', LOG], ...CLOSING]]);
    expect(await insyncOf('OP', herd.operators[1].id)).toBe(0);
  });

  it('a sprayer: goes up with the unsynced contacts, so an owner added on the fly is there too', async () => {
    const sprayer = herd.sprayers[0];
    await unsynced('S', sprayer);
    await unsynced('OP', herd.operators[1]);
    expect(await saveRecordToServer('Sprayer', sprayer.id, false, false)).toBe(true);
    expect(sent()).toEqual([[['S', sprayer.id], ['OP', herd.operators[1].id], ['EL', LOG], ...CLOSING]]);
    // The saved record leads the batch, ahead of the contacts, so records[0] is the sprayer. Its
    // owner is the second operator, the one made unsynced above, which is why that contact has to
    // travel in the same batch.
    const record = posted[0].records[0].record as Sprayer;
    expect([record.owner, record.nozzleType]).toEqual([herd.operators[1].id, 'FLATFAN']);
    expect(await insyncOf('OP', herd.operators[1].id)).toBe(1);
  });

  it('a saved record that can no longer be loaded is left out; the rest goes up', async () => {
    await unsynced('OP', herd.operators[0]);
    // No sprayer has this id. The result is still true: it tells that the batch was accepted, not
    // that the named record was in it.
    expect(await saveRecordToServer('Sprayer', testGuid(0xdead), false, false)).toBe(true);
    expect(sent()).toEqual([[['OP', herd.operators[0].id], ['EL', LOG], ...CLOSING]]);
  });

  it('"Settings": the shared unsynced settings and the logs, never a device-only one, and no sync run after', async () => {
    const shared = newEntity('STG', { id: testGuid(0x5e77), type: 'SETTING', name: 'gestationDays', value: '283', deviceOnly: false, insync: false });
    const local = newEntity('STG', { id: testGuid(0x5e78), type: 'SYNC', name: 'lastSyncDate', value: '2026-01-01 10:00:00', deviceOnly: true, insync: false });
    // Three settings are now unsynced, counting the device setting from beforeEach. The shared one
    // leads the batch, the device setting appears just once, in its closing place, and
    // lastSyncDate stays out.
    db.addMany([shared, local]);
    await db.save();
    expect(await saveRecordToServer('Settings')).toBe(true);
    expect(sent()).toEqual([[['STG', shared.id], ['EL', LOG], ...CLOSING]]);
    expect(syncRuns).toEqual([]);
  });

  it('"Settings" with nothing unsynced still sends the logs, the herd and the device', async () => {
    // What is left to send is the log from beforeEach and the closing pair, so the batch has three
    // records.
    expect(await saveRecordToServer('Settings')).toBe(true);
    expect(sent()).toEqual([[['EL', LOG], ...CLOSING]]);
  });
});

describe('a task and its links', () => {
  let task: Task;
  let links: TaskAnimal[];

  beforeEach(async () => {
    task = herd.tasks.find((t) => t.type === 'REMEDY')!;
    links = herd.taskAnimals.filter((l) => l.taskId === task.id);
    await unsynced('T', task);
    // Only one link is made unsynced; the others keep their synced mark. The rows that expect
    // every link differ from the row that expects this one only while the herd gives the task more
    // than one link.
    await unsynced('TA', links[0]);
  });

  const linkIds = (): string[] => sent()[0].filter(([set]) => set === 'TA').map(([, id]) => id);

  // [case, stored animalsUpdated, argument, every link goes up]
  it.each<[string, boolean, boolean | undefined, boolean]>([
    ['links made anew by this save', false, true, true],
    ['an edit of the task only', false, undefined, false],
    ['links made anew by an earlier save not yet sent', true, undefined, true],
    ['both flags', true, true, true],
  ])('%s', async (_case, stored, argument, all) => {
    // The flag must be in the store before the call, as an earlier unsent save would have left it.
    // Either flag is enough: stored true with no argument sends all the links, while stored false
    // with no argument sends links[0] alone.
    if (stored) {
      db.attach('T', (await db.set<Task>('T').filter(`it.id == '${task.id}'`).first())!).animalsUpdated = true;
      await db.save();
    }
    expect(await saveRecordToServer('Task', task.id, argument, false)).toBe(true);
    const expected = all ? links.map((l) => l.id) : [links[0].id];
    expect(linkIds().sort()).toEqual([...expected].sort());
    expect(sent()[0][0]).toEqual(['T', task.id]);
    const sql = await store.openDatabase('qm');
    // Both marks change after an accepted batch. If animalsUpdated stayed 1, the next save of this
    // task would send every link again, as the row with only the stored flag shows.
    expect(await sql.all('SELECT insync, animalsUpdated FROM T WHERE id = ?', [task.id])).toEqual([{ insync: 1, animalsUpdated: 0 }]);
  });

  it('an edited scan (no type given) goes up like any task; a new one stays on the device', async () => {
    // The stored task is a REMEDY, so it is the arguments 'SCAN' and true that hold this call
    // back. It posts nothing, which is why sent()[0] below is the batch of the second call.
    expect(await saveRecordToServer('Task', task.id, false, false, 'SCAN', true)).toBe(false);
    expect(posted).toEqual([]);
    expect(await saveRecordToServer('Task', task.id, false, false)).toBe(true);
    expect(sent()[0][0]).toEqual(['T', task.id]);
  });
});

describe('a spray task and its paddock links', () => {
  let spray: Task;
  let links: TaskPaddock[];

  beforeEach(async () => {
    spray = herd.tasks.find((t) => t.type === 'SPRAYUSAGE')!;
    // The links are taken without a filter by task, so the comparison below needs every paddock
    // link of the herd to belong to this spray task. They are not made unsynced, so a flag has to
    // bring them into the batch.
    links = herd.taskPaddocks;
    await unsynced('T', spray);
    await unsynced('S', herd.sprayers[0]);
    await unsynced('P', herd.paddocks[1]);
    // The animal serves as a control: it is unsynced like the records above, yet the upload of a
    // spray task must leave it behind.
    await unsynced('A', herd.animals[0]);
  });

  // an edit passes no type: the stored type decides, so the flagged task goes up with its links
  // [case, type given, animalsUpdated given, the sets in order]
  it.each<[string, string | null, boolean | undefined, string[]]>([
    ['added, with its type', 'SPRAYUSAGE', true, ['T', 'S', 'P', 'EL', 'TP', 'SR', 'STG']],
    // the synced links of the flagged task come before the logs
    ['edited, links made anew by an earlier save', null, undefined, ['T', 'S', 'P', 'TP', 'EL', 'SR', 'STG']],
  ])('%s: contacts, sprayers, paddocks and every paddock link; no animals', async (_case, taskType, argument, sets) => {
    // With no argument given, the stored flag is the only thing that can ask for the links. The
    // place of TP in the batch depends on the source of the flag: after the logs for the argument,
    // before them for the stored one.
    if (argument === undefined) {
      db.attach('T', (await db.set<Task>('T').filter(`it.id == '${spray.id}'`).first())!).animalsUpdated = true;
      await db.save();
    }
    expect(await saveRecordToServer('Task', spray.id, argument, false, taskType, taskType !== null)).toBe(true);
    const [batch] = sent();
    // Keeps the first appearance of each set name, so the check is about order and not about
    // counts: T, S, P, TP, TP, EL becomes T, S, P, TP, EL.
    expect(batch.map(([set]) => set).filter((s, i, all) => all.indexOf(s) === i)).toEqual(sets);
    expect(batch.filter(([set]) => set === 'TP').map(([, id]) => id).sort()).toEqual(links.map((l) => l.id).sort());
    expect(await insyncOf('A', herd.animals[0].id)).toBe(0);
  });
});

describe('failed uploads', () => {
  it('a refused batch: false, QM172, nothing marked, the sync run still starts', async () => {
    // The back end looks at refuse when the batch arrives, and records the batch before it answers
    // 400. That is why one posted batch goes together with a false result.
    refuse = true;
    const cow = herd.animals[0];
    await unsynced('A', cow);
    expect(await saveRecordToServer('Animal', cow.id, false, false)).toBe(false);
    expect(posted).toHaveLength(1);
    expect(codes()).toContain('QM172');
    expect(await insyncOf('A', cow.id)).toBe(0);
    // Neither the cow nor the log is marked, so both still count as unsynced for a later upload.
    expect(await insyncOf('EL', LOG)).toBe(0);
    expect(backupFile()?.A).toContainEqual(expect.objectContaining({ id: cow.id, insync: 0 }));
    expect(syncRuns).toHaveLength(1);
  });

  // The last value is the number of registration calls expected. A calf that the back end refused
  // must not go on to registration, so it is 0 there and 1 after an accepted batch.
  it.each<[string, boolean, number]>([
    ['the back end refuses the batch', true, 0],
    ['the back end accepts the batch', false, 1],
  ])('calf registration when %s', async (_case, refused, registrations) => {
    refuse = refused;
    registerAnimalStoreOperations();
    registerCalfRegistrationOperations();
    // the national-service call, held as it is while its PIN popup is open: the calls it got
    const registrationCalls = fakeOperation('registerWithAgfood', () => new Promise(() => undefined));
    // This fetch is separate from the store's fetchFn, so its calls do not count in posted. The
    // body is a JSON string, quotes included.
    platform().fetch = (async () => new Response('"online"')) as typeof fetch;
    // The birth date is counted back from now by 5 × 86,400,000 ms, so the calf is five days old
    // on whatever day the test runs.
    const calf = newEntity('A', { id: testGuid(0xca1f), tag: 'IE151234567890', type: 'BOVINE', breed: 'AA', sex: 'F', dob: new Date(Date.now() - 5 * 86_400_000), dam: herd.animals[0].id, sireBreedId: 'AA', calvingDifficulty: '1', deleted: false, insync: false }) as Animal;
    db.add('A', calf);
    await db.save();
    // The button made below carries no animal id; this hidden field is what names the calf on the
    // page.
    document.querySelector<HTMLInputElement>('#Animal_view input[name="id"]')!.value = calf.id;
    // The handlers are installed on the document before the button exists, so the click has to
    // bubble up to them. The button must therefore be appended to the page before it is clicked.
    const uninstall = installCalfRegistrationHandlers(document);
    try {
      const button = document.createElement('button');
      button.id = 'Animal_view_registerCalf';
      document.getElementById('Animal_view')!.appendChild(button);
      button.click();
      // click() returns before the asynchronous upload it starts has finished, so the test waits
      // before it looks at the results.
      await settle(60);
    } finally {
      // Runs even when a step above throws, so that the handlers of one row cannot answer the
      // click of the next and spoil its count of batches.
      uninstall();
    }
    expect(posted).toHaveLength(1);
    expect(registrationCalls).toHaveLength(registrations);
    if (refused) expect(shownNotice()?.message).toBe(UPLOAD_FAILED);
    // The mark follows the upload and not the registration: the registration call never resolves
    // here, yet an accepted calf already has insync 1.
    expect(await insyncOf('A', calf.id)).toBe(refused ? 0 : 1);
  });
});
