// A page for the Backup & Sync tests: a real local store with a small herd, the real upload guard
// whose batch a fake back end answers, and stand-ins for the account check, the interval test,
// the download, the backup status check and the sync dates, each answering what the test sets.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getConfig, productionPhoneModes } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import { installFileLayer } from '../platform/bridge/files';
import { createNodeFiles } from '../platform/bridge/nodeFiles';
import type { BatchBody, FetchFn } from '../platform/store';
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
import type { SyncCheckResult } from '../sync/syncDates';
import { registerSyncRunOperations, synchronizeAllEntityDataWithServer, type SyncResult } from '../sync/syncRun';
import { registerUploadOperations } from '../sync/upload';

export const FARM = testGuid(0xfa12);
export const SERVER_NOW = '2026-06-15 12:00:05';

export interface SyncRunFixture {
  page: TestPage;
  store: TestStore;
  db: EntityContextApi;
  herd: Herd;
  logged: LogEntry[];
  /** the batches the back end received */
  posted: BatchBody[];
  /** the back end refuses every batch */
  refuse: boolean;
  /** what happened, in order: "upload", "download", "status", "dates" */
  timeline: string[];
  account: { online: boolean; farmId: string; dbVersion: string };
  /** the interval test's answer */
  check: SyncCheckResult;
  downloadAnswer: () => Promise<[boolean, string | null, string]>;
  /** the calls of the sync dates and of the backup status check */
  dates: unknown[][];
  statusChecks: unknown[][];
  /** what the count of calves awaiting registration answers */
  calves: number;
  codes(): string[];
  backupFileWritten(): boolean;
  /** marks the herd's first animal unsynced, so that the run has something to upload */
  unsyncedCow(): Promise<void>;
  done(): void;
}

export async function openSyncRunPage(panels: readonly PanelSpec[]): Promise<SyncRunFixture> {
  const page = openTestPage(panels, productionPhoneModes);
  const folder = mkdtempSync(join(tmpdir(), 'qm-sync-run-'));
  installFileLayer(createNodeFiles(folder));
  const f = { posted: [], refuse: false, timeline: [], logged: [], calves: 0 } as unknown as SyncRunFixture;
  const backend: FetchFn = async (_url, init) => {
    if (init.method === 'POST' && init.body) {
      f.posted.push(JSON.parse(init.body) as BatchBody);
      f.timeline.push('upload');
      if (f.refuse) return { ok: false, status: 400, json: async () => ({ error: 'refused' }) };
    }
    return { ok: true, status: 200, json: async () => ({}) };
  };
  f.page = page;
  f.store = await installTestStore({ fetchFn: backend });
  f.db = f.store.offlinedb;
  f.herd = buildHerd({ farmId: FARM });
  await saveHerd(f.db, f.herd);
  f.db.add('STG', newEntity('STG', { id: testGuid(0xde01), type: 'SYNC', name: 'deviceId', value: testGuid(0xd0d0), deviceOnly: true, insync: false }));
  await f.db.save();
  setLogSink((e) => f.logged.push(e));
  for (const register of [registerAnimalQueries, registerTaskLoaders, registerOperatorLoaders, registerPaddockLoaders, registerSprayerLoaders, registerUploadOperations, registerSyncRunOperations]) register();

  state.animalTypeForHerd = 'OVINE';
  state.planOptionForHerd = 'BEEF';
  f.account = { online: true, farmId: FARM, dbVersion: '7' };
  // the keywords are as new as the back end's: no reload
  fakeOperation('getLocalKeywordsVersionNumber', async () => '7');
  fakeOperation('authenticate', async () => f.account);
  f.check = [true, false, 0];
  fakeOperation('performLastSyncCheck', async () => f.check);
  f.downloadAnswer = async () => [true, SERVER_NOW, '2026-06-14 10:00:00'];
  fakeOperation('synchronizeAllEntityDataFromServer', async () => {
    f.timeline.push('download');
    return f.downloadAnswer();
  });
  f.statusChecks = fakeOperation('checkBackupStatusIfRequired', async () => void f.timeline.push('status'));
  f.dates = fakeOperation('updateLastSyncDateSetting', async () => void f.timeline.push('dates'));
  fakeOperation('countCalvesNotRegistered', (callback) => (callback as (n: number) => void)(f.calves));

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
