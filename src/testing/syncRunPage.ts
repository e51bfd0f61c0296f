// A page for the Backup & Sync tests: a real local store with a small herd, the real run with its
// real steps (the interval test, the upload guard, the download, the backup status check and the
// sync dates), over a back end in memory that answers the sync's wire as each test sets it. Only
// the account check and the start-up's own operations stand in, answering what the test sets.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getConfig, productionPhoneModes } from '../core/config';
import { toDateTimeValueString } from '../core/dates';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import { STY_VERSION } from '../data/keywords';
import type { Animal } from '../data/records';
import { addSetting, loadSettingByName } from '../data/settings';
import { installFileLayer } from '../platform/bridge/files';
import { createNodeFiles } from '../platform/bridge/nodeFiles';
import type { BatchBody } from '../platform/store';
import type { EntityContextApi } from '../platform/store/api';
import { registerAnimalQueries } from '../records/animals/animalQueries';
import { registerOperatorLoaders } from '../records/contacts/operators';
import { registerPaddockLoaders } from '../records/contacts/paddocks';
import { registerSprayerLoaders } from '../records/contacts/sprayers';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { buildHerd, saveHerd, testGuid, type Herd } from './herd';
import { fakeOperation } from './operations';
import { openTestPage, type PanelSpec, type TestPage } from './screensPage';
import { installTestStore, type TestStore } from './store';
import { json, SyncBackEnd } from './syncBackEnd';
import { registerDownloadRecordOperations } from './syncOperations';
import { registerSyncRunOperations, synchronizeAllEntityDataWithServer, type SyncResult } from '../sync/syncRun';
import { registerUploadOperations } from '../sync/upload';

export const FARM = testGuid(0xfa12);
export const SERVER_NOW = '2026-06-15 12:00:05';
/** The device's clock: 15 Jun 2026 12:00:00 local. */
export const DEVICE_NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const MINUTE = 60_000;

export interface SyncRunFixture {
  page: TestPage;
  store: TestStore;
  db: EntityContextApi;
  herd: Herd;
  backEnd: SyncBackEnd;
  logged: LogEntry[];
  /** the batches the back end received */
  posted: BatchBody[];
  /** the back end refuses every batch */
  refuse: boolean;
  /** the requests in order, by step: "upload", "download" (the audit log), "status" (one per set) */
  timeline: string[];
  account: { online: boolean; farmId: string; dbVersion: string };
  /** the SYNC setting lastSyncDate, that many minutes before the device's clock */
  syncedAgo(minutes: number): Promise<void>;
  /** the backup status check falls due (its last check 31 days ago) */
  statusCheckDue(): Promise<void>;
  /** the download fails: at the audit log ("audit"), or at the animals once the audit log answered ("set") */
  failDownload(at: 'audit' | 'set'): void;
  /** holds the audit log's answer until the returned function is called */
  holdDownload(): () => void;
  /** the SYNC dates as stored now */
  syncDates(): Promise<{ lastSyncDate: unknown; lastBackupDate: unknown }>;
  /** adds calves born 30 days ago, not registered with the national service */
  unregisteredCalves(count: number): Promise<void>;
  codes(): string[];
  backupFileWritten(): boolean;
  /** marks the herd's first animal unsynced, so that the run has something to upload */
  unsyncedCow(): Promise<void>;
  done(): void;
}

const sync = async (name: string, value: string): Promise<void> => {
  await addSetting(null, 'SYNC', name, value, true, true);
};

export async function openSyncRunPage(panels: readonly PanelSpec[]): Promise<SyncRunFixture> {
  const page = openTestPage(panels, productionPhoneModes);
  const folder = mkdtempSync(join(tmpdir(), 'qm-sync-run-'));
  installFileLayer(createNodeFiles(folder));
  const f = { refuse: false, logged: [] } as unknown as SyncRunFixture;
  const backEnd = new SyncBackEnd(SERVER_NOW, 0);
  backEnd.before.batch = async () => {
    backEnd.sets.batch = f.refuse ? json({ error: 'refused' }, 400) : json({});
  };
  f.backEnd = backEnd;
  Object.defineProperty(f, 'posted', { get: () => backEnd.batches() });
  Object.defineProperty(f, 'timeline', {
    get: () =>
      backEnd.paths().flatMap((path) => {
        if (path === 'batch') return ['upload'];
        if (path === 'AL') return ['download'];
        return path.endsWith('/SC') ? ['status'] : [];
      }),
  });
  f.page = page;
  f.store = await installTestStore({ fetchFn: (url, init) => backEnd.fetch(url, init as RequestInit), now: () => DEVICE_NOW });
  f.db = f.store.offlinedb;
  // every animal of the herd is known to the national service: no calf waits for registration
  f.herd = buildHerd({ farmId: FARM });
  for (const animal of f.herd.animals) animal.lastInHerdSyncDate = new Date(2026, 0, 10, 12);
  await saveHerd(f.db, f.herd);
  f.db.add('STG', newEntity('STG', { id: testGuid(0xde01), type: 'SYNC', name: 'deviceId', value: testGuid(0xd0d0), deviceOnly: true, insync: false }));
  // the keywords are as new as the back end's: no reload
  f.db.add('STY', newEntity('STY', { id: STY_VERSION, type: 'SYSTEM', displayName: '7', sortOrder: 0, deleted: false, minAppVersion: 0 }));
  await f.db.save();
  setLogSink((e) => f.logged.push(e));
  for (const register of [registerAnimalQueries, registerTaskLoaders, registerOperatorLoaders, registerPaddockLoaders, registerSprayerLoaders, registerDownloadRecordOperations, registerUploadOperations, registerSyncRunOperations]) register();

  state.animalTypeForHerd = 'OVINE';
  state.planOptionForHerd = 'BEEF';
  f.account = { online: true, farmId: FARM, dbVersion: '7' };
  fakeOperation('authenticate', async () => f.account);

  f.syncedAgo = (minutes) => sync('lastSyncDate', toDateTimeValueString(new Date(DEVICE_NOW - minutes * MINUTE)));
  f.statusCheckDue = () => sync('lastCheckBackupStatusDate', toDateTimeValueString(new Date(DEVICE_NOW - 31 * 24 * 60 * MINUTE)));
  f.failDownload = (at) => {
    if (at === 'audit') backEnd.auditLog = json({ message: 'unavailable' }, 503);
    else {
      backEnd.auditLog = json([{ now: SERVER_NOW, count: 2 }]);
      backEnd.sets.A = json({ message: 'unavailable' }, 503);
    }
  };
  f.holdDownload = () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    backEnd.before.AL = () => held;
    return release;
  };
  f.syncDates = async () => ({
    lastSyncDate: (await loadSettingByName('SYNC', 'lastSyncDate'))?.value,
    lastBackupDate: (await loadSettingByName('SYNC', 'lastBackupDate'))?.value,
  });
  f.unregisteredCalves = async (count) => {
    const born = new Date(DEVICE_NOW - 30 * 24 * 60 * MINUTE);
    born.setHours(12, 0, 0, 0);
    for (let i = 0; i < count; i++) {
      const tag = `IE12345679${String(i + 1).padStart(4, '0')}`;
      f.db.add('A', newEntity('A', { id: testGuid(0xca1f0 + i), type: 'BOVINE', tag, tagEnd: tag.slice(-4), dob: born, sex: 'F', breed: 'AA', deleted: false, insync: true } as Partial<Animal>));
    }
    await f.db.save();
  };

  f.codes = () => f.logged.map((e) => e.code);
  f.backupFileWritten = () => existsSync(join(folder, getConfig().backupFileName));
  f.unsyncedCow = async () => {
    const row = await f.db.set<{ id: string; insync?: boolean }>('A').filter(`it.id == '${f.herd.animals[0].id}'`).first();
    f.db.attach('A', row!).insync = false;
    await f.db.save();
  };
  f.done = () => {
    page.done();
    rmSync(folder, { recursive: true, force: true });
  };
  return f;
}

export interface StartedRun {
  result: Promise<SyncResult>;
  /** whether the result has completed */
  settled(): boolean;
}

/** Starts a run with the given arguments. */
export function startRun(...args: Parameters<typeof synchronizeAllEntityDataWithServer>): StartedRun {
  let done = false;
  const result = synchronizeAllEntityDataWithServer(...args);
  void result.then(() => (done = true));
  return { result, settled: () => done };
}

/** A forced run that includes the logs, with the given notify flag and no account answer. */
export const forcedRun = (notify: boolean): StartedRun => startRun(false, true, notify, null, null, true);

/** The screens the run's ends look at: home, a first-use step and the calves awaiting registration. */
export const RUN_PANELS: readonly PanelSpec[] = ['home_BEEF', 'qmEasyFirstUseStep2', 'Animal-calves_list'].map((id) => ({ id }));

/** The run's page with the home screen showing. */
export async function openHomeRunPage(): Promise<SyncRunFixture> {
  const f = await openSyncRunPage(RUN_PANELS);
  f.page.ui.showPanel('home_BEEF');
  return f;
}
