// The process of one test device (started by `startSyncDevice`): the app's sync modules with the
// record kinds' add and merge operations, on a SQLite file, behind a page of happy-dom whose popups
// answer at once. The run's own neighbours that need a live account or screens stand in: the
// account check answers online with the keywords current; the herd's start-up loaders do nothing.
import { request as httpRequest } from 'node:http';
import { Window } from 'happy-dom';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { installPlatform, type Platform } from '../core/platform';
import { resetState, state } from '../core/state';
import { entityDecls, newEntity, newOperator } from '../data/entities';
import { STY_VERSION } from '../data/keywords';
import type { Animal, Setting, Task, TaskAnimal } from '../data/records';
import { createStores } from '../data/stores';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import { createNodeSqlite } from '../platform/sqlite/node';
import { EntityContext, RemoteApiProvider, type FetchFn, type FetchResponse } from '../platform/store';
import type { EntityContextApi, SaveOptions } from '../platform/store/api';
import type { PopupOptions } from '../platform/ui/api';
import { createUiFramework } from '../platform/ui/uiFramework';
import { addAnimal, saveAnimal } from '../records/animals/animalStore';
import { updateAnimalDetails } from '../records/animals/animalRecord';
import { addTask, saveTask } from '../records/tasks/taskPersistence';
import { installUi, ui as uiPort } from '../core/ui';
import { installScreensUi } from '../screens/base/uiPort';
import { resetViewState } from '../screens/nav/viewState';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import { buildHerd } from './herd';
import { fakeOperation } from './operations';
import { resetForTest } from './reset';
import { recordKey, SHARED_SETS } from './syncDevice';
import type { AnswerMessage, CommandMessage, DeviceCommands, DeviceEdit, DeviceSetUp, DeviceTables, RunPlan, RunReport } from './syncDevice';
import { registerSyncOperations } from './syncOperations';


interface Open {
  setUp: DeviceSetUp;
  db: EntityContextApi;
  page: Window;
  undoUi: () => void;
  logged: LogEntry[];
  popups: string[];
  /** the mask on screen */
  mask: string;
  /** the hooks of the run in progress */
  hooks: {
    beforeAuthenticate?: () => Promise<void>;
    beforeBatchAnswer?: () => Promise<void>;
    beforeSet?: { path: string; act: () => Promise<void> };
    onDownloadSave?: () => void;
    batches: RunReport['batches'];
    overwriteCount: number | null;
  };
}

let open: Open | null = null;
let seq = 0;

const current = (): Open => {
  if (!open) throw new Error('the device is not open');
  return open;
};

/** The text a record's edit changes: an animal's notes, a task's description, a setting's value. */
function textOf(set: string, record: Record<string, unknown>): string | null {
  const v = set === 'A' ? record.notes : set === 'T' ? record.description : set === 'STG' ? record.value : undefined;
  return v === undefined || v === null ? null : String(v);
}

/** The web view's HTTP layer in Node: one connection per request (the relay reads one), the cookies. */
function deviceFetch(cookies: string): FetchFn {
  return async (url, init) => {
    const o = current();
    const path = new URL(url).pathname;
    const isBatch = init.method === 'POST' && path.endsWith('/api/batch');
    // kept before it leaves: a batch whose answer is lost may still have been stored
    let batch: RunReport['batches'][number] | null = null;
    if (isBatch) {
      const sent = JSON.parse(String(init.body)) as { records: { set: string; record: Record<string, unknown> }[] };
      batch = { status: 0, records: sent.records.map((r) => ({ set: r.set, id: String(r.record.id), key: recordKey(r.set, r.record), text: textOf(r.set, r.record) })) };
      o.hooks.batches.push(batch);
    }
    const plan = o.hooks.beforeSet;
    if (init.method !== 'POST' && plan && path.endsWith(plan.path)) {
      o.hooks.beforeSet = undefined;
      await plan.act();
    }
    const answer = await new Promise<{ status: number; text: string }>((resolveAnswer, reject) => {
      const body = init.body ?? '';
      const req = httpRequest(
        url,
        {
          method: init.method ?? 'GET',
          headers: { ...(init.headers ?? {}), cookie: cookies, connection: 'close', 'content-length': String(Buffer.byteLength(body)) },
          agent: false,
          signal: init.signal ?? undefined,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => (res.complete ? resolveAnswer({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }) : reject(new TypeError('Failed to fetch'))));
          res.on('error', () => reject(new TypeError('Failed to fetch')));
          res.on('aborted', () => reject(new TypeError('Failed to fetch')));
        },
      );
      req.on('error', (err) => reject(err.name === 'AbortError' ? err : new TypeError('Failed to fetch')));
      req.end(body);
    });
    if (batch) {
      batch.status = answer.status;
      const hook = o.hooks.beforeBatchAnswer;
      o.hooks.beforeBatchAnswer = undefined;
      if (hook) await hook();
    }
    const response: FetchResponse & { text(): Promise<string> } = {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      json: async () => JSON.parse(answer.text) as unknown,
      text: async () => answer.text,
    };
    return response;
  };
}

function registerDevice(o: Open): void {
  registerSyncOperations();
  const account = { online: true, farmId: o.setUp.farmId, dbVersion: '7' };
  fakeOperation('authenticate', async () => {
    const hook = o.hooks.beforeAuthenticate;
    o.hooks.beforeAuthenticate = undefined;
    if (hook) await hook();
    return account;
  });
  fakeOperation('setAnimalTypeForHerd', async () => true);
  // the overwrite counter as the download resets it after a good download
  let counted = state.overwriteCount;
  Object.defineProperty(state, 'overwriteCount', {
    configurable: true,
    enumerable: true,
    get: () => counted,
    set: (value: number) => {
      if (value === 0 && counted > 0) o.hooks.overwriteCount = counted;
      counted = value;
    },
  });
}

async function openDevice(setUp: DeviceSetUp): Promise<void> {
  if (open) await closeDevice();
  seq = 0;
  const config = { ...buildConfig('IE', productionBrowserModes), backendUrl: setUp.backendUrl };
  setConfig(config);
  resetState(config, blankDevice);
  resetViewState();
  const page = new Window();
  const ui = createUiFramework(page.document as unknown as Document);
  const o: Open = { setUp, db: null as unknown as EntityContextApi, page, undoUi: () => undefined, logged: [], popups: [], mask: '', hooks: { batches: [], overwriteCount: null } };
  ui.popup = (options: PopupOptions) => {
    const message = typeof options.message === 'string' ? options.message : options.message.__safeHtml;
    o.popups.push(`${options.title ?? ''}: ${message}`);
    return Promise.resolve('done');
  };
  const showMask = ui.showMask.bind(ui);
  ui.showMask = (message) => {
    o.mask = message ?? '';
    showMask(message);
  };
  const undoScreens = installScreensUi(ui);
  // the screens the download sends the user to are not on this page
  const undoPort = installUi({ ...uiPort(), showPage: () => Promise.resolve() });
  o.undoUi = () => {
    undoPort();
    undoScreens();
  };
  open = o;
  const openDatabase = createNodeSqlite({ directory: setUp.databaseFile });
  const fetchFn = deviceFetch(setUp.cookies);
  const stores = createStores({ backendUrl: setUp.backendUrl, qmRegion: 'IE' }, openDatabase, fetchFn);
  const { offlinedb } = stores;
  const back = setUp.clockBackMs;
  const onlinedb = back === undefined ? stores.onlinedb : new EntityContext(entityDecls('IE'), new RemoteApiProvider(setUp.backendUrl, fetchFn, { now: () => Date.now() - back }));
  const p: Platform = {
    openDatabase,
    offlinedb,
    onlinedb,
    fetch: fetchFn as unknown as typeof fetch,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  installPlatform(p);
  await offlinedb.onReady();
  o.db = offlinedb;
  // the download's batch saves, seen from outside
  // a download's batch saves are those of its units that replace what they find
  const openUnit = offlinedb.openUnitOfWork.bind(offlinedb);
  offlinedb.openUnitOfWork = () => {
    const unit = openUnit();
    const saveChanges = unit.saveChanges.bind(unit);
    unit.saveChanges = async (options?: SaveOptions) => {
      await saveChanges(options);
      if (options?.replaceExisting === true) o.hooks.onDownloadSave?.();
    };
    return unit;
  };
  setLogSink((e) => o.logged.push(e));
  registerDevice(o);
  if ((await offlinedb.set('SR').count()) === 0) {
    // the keyword lists the records name, as the reference-set download leaves them
    offlinedb.addMany(buildHerd({ region: 'IE', animals: 0, treatments: 0 }).keywords);
    // as new as the back end's keywords (the account answer's dbVersion): no reload
    offlinedb.add('STY', newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName: '7', sortOrder: 0, deleted: false, minAppVersion: 0 }));
    offlinedb.addMany([
      newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: setUp.farmId, userId: setUp.userId }),
      newEntity('STG', { id: `${setUp.deviceId.slice(0, 24)}aaaaaaaaaaaa`, type: 'SYNC', name: 'deviceId', value: setUp.deviceId, deviceOnly: true, insync: false }),
    ]);
    await offlinedb.save();
  }
}

async function closeDevice(): Promise<void> {
  const o = open;
  open = null;
  if (!o) return;
  o.undoUi();
  try {
    resetForTest();
  } catch {
    // its last steps read the test run's default configuration, which a device process has not;
    // the next open sets the configuration, the state and the view state anew
  }
  await o.page.happyDOM.close();
}

// ---- the user's saves --------------------------------------------------------------------------

const newId = (): string => {
  seq += 1;
  const { deviceId, idSpace = 0 } = current().setUp;
  return `${deviceId.slice(0, 8)}-${idSpace.toString(16).padStart(4, '0')}-4000-8000-${seq.toString(16).padStart(12, '0')}`;
};

const animalData = (tag: string): Record<string, unknown> => ({ id: newId(), tag, typeId: 'BOVINE', breed: 'AA', sex: 'F', dob: new Date(2024, 4, 2, 12, 0, 0), insync: false });

async function edit(change: DeviceEdit): Promise<string> {
  const db = current().db;
  const midday = new Date(2024, 4, 2, 12, 0, 0);
  switch (change.kind) {
    case 'addAnimal': {
      // as the animal form saves a new animal while offline: written here, uploaded by the next run
      const animal = await addAnimal(animalData(change.tag), { localOnly: true });
      return animal.id;
    }
    case 'addAnimals': {
      // a herd brought in at once: each record normalised as a device change, one save
      let last = '';
      for (const tag of change.tags) {
        const animal = newEntity('A') as Animal;
        await updateAnimalDetails(animal, animalData(tag), true);
        last = db.add('A', animal).id;
      }
      await db.save();
      return last;
    }
    case 'editAnimal': {
      const stored = await db.set('A').filter(`it.id == '${change.id}'`).first();
      if (!stored) throw new Error(`no animal ${change.id}`);
      // the form carries the whole record
      await saveAnimal({ ...stored, notes: change.notes, insync: false }, { localOnly: true });
      return change.id;
    }
    case 'editTask': {
      const stored = await db.set<Task>('T').filter(`it.id == '${change.id}'`).first();
      if (!stored) throw new Error(`no task ${change.id}`);
      const animalIds = (await db.set<TaskAnimal>('TA').filter(`it.taskId == '${change.id}'`).toArray()).map((l) => String(l.animalId));
      // the form carries the whole record and the animals picked
      const saved = await saveTask({ ...stored, typeId: 'REMEDY', description: change.description, taskRelatedItemIds: animalIds, insync: false }, { localOnly: true });
      if (!saved) throw new Error(`task ${change.id} not saved: ${lastCodes()}`);
      return change.id;
    }
    case 'addTask': {
      const task = await addTask({ id: newId(), typeId: 'REMEDY', animalTypeId: 'BOVINE', dueDate: midday, taskRelatedItemIds: change.animalIds, insync: false }, { localOnly: true });
      if (!task) throw new Error(`task not added: ${lastCodes()}`);
      return task.id;
    }
    case 'relink': {
      // the task's animals become these, as the selection step of its form leaves them
      const stored = await db.set<Task>('T').filter(`it.id == '${change.taskId}'`).first();
      if (!stored) throw new Error(`no task ${change.taskId}`);
      const saved = await saveTask({ ...stored, typeId: 'REMEDY', taskRelatedItemIds: change.animalIds, insync: false }, { localOnly: true });
      if (!saved) throw new Error(`task ${change.taskId} not saved: ${lastCodes()}`);
      return change.taskId;
    }
    case 'addContact': {
      const contact = db.add('OP', newOperator({ id: newId(), name: change.name, type: 'VET', deleted: false, insync: false }));
      await db.save();
      return contact.id;
    }
    case 'setting': {
      const found = await db.set<Setting>('STG').filter(`it.type == 'SETTING' && it.name == '${change.name}'`).first();
      if (found) {
        const tracked = db.attach('STG', found);
        tracked.value = change.value;
        tracked.insync = false;
        await db.save();
        return found.id;
      }
      const setting = newEntity('STG', { id: newId(), type: 'SETTING', name: change.name, value: change.value, deviceOnly: false, insync: false });
      db.add('STG', setting);
      await db.save();
      return setting.id;
    }
  }
}

// ---- a run -------------------------------------------------------------------------------------

const lastCodes = (): string => current().logged.slice(-5).map((e) => `${e.code} ${e.message}`).join('; ');

const OVERWRITE_ID = /id: ([0-9a-f-]{36})/i;

async function sync(plan: RunPlan = {}): Promise<RunReport> {
  const o = current();
  const from = o.logged.length;
  const popupsFrom = o.popups.length;
  o.hooks = { batches: [], overwriteCount: null };
  let edited: string | null = null;
  const act = async () => {
    if (plan.edit) edited = await edit(plan.edit);
  };
  if (plan.at === 'afterGathering') o.hooks.beforeAuthenticate = act;
  if (plan.at === 'duringUpload') o.hooks.beforeBatchAnswer = act;
  if (plan.at === 'betweenSets') o.hooks.beforeSet = { path: '/api/OP', act };
  if (plan.stopBetweenSaves) {
    // the phone's app killed between two saves of one set: nothing after this save runs
    o.hooks.onDownloadSave = () => {
      // a save with more of the set to come: the merge's progress stands below 100 %
      const progress = /^Loading (.*)s from Cloud<br \/>(\d+)%$/.exec(o.mask);
      if (!progress || Number(progress[2]) >= 100) return;
      if (typeof plan.stopBetweenSaves === 'string' && progress[1] !== plan.stopBetweenSaves) return;
      process.kill(process.pid, 'SIGKILL');
      for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    };
  }
  // a run left flagged by a killed request would refuse this one
  state.backupInProgress = false;
  const result = await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, null, false);
  const entries = o.logged.slice(from);
  return {
    result,
    codes: entries.map((e) => e.code),
    overwritten: entries.filter((e) => e.code.startsWith('QM251')).map((e) => OVERWRITE_ID.exec(String(e.message))?.[1] ?? '?'),
    kept: entries.filter((e) => e.code === 'QM254').map((e) => OVERWRITE_ID.exec(String(e.message))?.[1] ?? '?'),
    // a good download ("Synced from Cloud") that reset nothing counted nothing
    overwriteCount: o.hooks.overwriteCount ?? (entries.some((e) => e.code === 'QM176') ? 0 : null),
    batches: o.hooks.batches,
    edited,
    popups: o.popups.slice(popupsFrom),
  };
}

const plain = (v: unknown): unknown => (v instanceof Date ? v.toISOString() : v === undefined ? null : v);

async function tables(): Promise<DeviceTables> {
  const db = current().db;
  const out: DeviceTables = {};
  for (const set of SHARED_SETS) {
    const rows = await db.set(set).toArray();
    out[set] = rows
      .filter((r) => !(set === 'STG' && r.deviceOnly === true))
      .map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v && typeof v === 'object' && !(v instanceof Date) && 'id' in v ? (v as { id: unknown }).id : plain(v)])));
  }
  return out;
}

async function syncDates(): Promise<Record<string, string>> {
  const rows = await current().db.set<Setting>('STG').filter("it.type == 'SYNC'").toArray();
  return Object.fromEntries(rows.filter((r) => r.name !== 'deviceId').map((r) => [String(r.name), String(r.value)]));
}

async function ids(): Promise<{ animals: string[]; tasks: string[] }> {
  const db = current().db;
  const animals = await db.set<{ id: string; tag: string }>('A').orderBy('tag').toArray();
  const tasks = await db.set<{ id: string }>('T').orderBy('id').toArray();
  return { animals: animals.map((a) => a.id), tasks: tasks.map((t) => t.id) };
}

const commands: DeviceCommands = { open: openDevice, edit, sync, tables, syncDates, ids, close: closeDevice };

if (process.env.QM_SYNC_DEVICE === '1' && typeof process.send === 'function') {
  // one command at a time, in the order sent: the test waits for each answer anyway
  let queue = Promise.resolve();
  process.on('message', (raw) => {
    const message = raw as CommandMessage;
    queue = queue.then(async () => {
      let answer: AnswerMessage;
      try {
        const fn = commands[message.name] as (...args: unknown[]) => Promise<unknown>;
        answer = { id: message.id, ok: true, value: (await fn(...message.args)) ?? null };
      } catch (err) {
        answer = { id: message.id, ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) };
      }
      process.send?.(answer);
    });
  });
  process.on('disconnect', () => process.exit(0));
  process.send({ ready: true });
}
