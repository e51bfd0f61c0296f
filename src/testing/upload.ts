// The real upload of a record a flow has just saved, over a test store whose back end keeps the
// batches it receives: what a save hands to the upload is read back as what reached the back end,
// or, when nothing could be sent, as the device backup file (see testing/backupFile).
import { fakeOperation } from './operations';
import type { BatchBody, FetchFn } from '../platform/store';
import { registerRecordKinds } from '../pages/shared/recordKinds';
import { registerAnimalQueries } from '../records/animals/animalQueries';
import { registerOperatorLoaders } from '../records/contacts/operators';
import { registerPaddockLoaders } from '../records/contacts/paddocks';
import { registerSprayerLoaders } from '../records/contacts/sprayers';
import { registerTaskLoaders } from '../records/tasks/tasks';
import { registerSaveRecordOperations } from '../sync/saveRecord';
import { registerUploadOperations } from '../sync/upload';

export interface RecordingBackend {
  /** the remote store's fetch: batches are kept and accepted, unless `refuse` is set */
  fetchFn: FetchFn;
  batches: BatchBody[];
  /** the ids of one set's records the back end received, in the order they came */
  received(set: string): string[];
  refuse: boolean;
}

export function recordingBackend(): RecordingBackend {
  const backend: RecordingBackend = {
    batches: [],
    refuse: false,
    received: (set) => backend.batches.flatMap((b) => b.records.filter((r) => r.set === set).map((r) => String(r.record.id))),
    fetchFn: async (_url, init) => {
      if (init.method === 'POST' && init.body) {
        backend.batches.push(JSON.parse(init.body) as BatchBody);
        if (backend.refuse) return { ok: false, status: 400, json: async () => ({ error: 'A record is not valid' }) };
      }
      return { ok: true, status: 200, json: async () => ({}) };
    },
  };
  return backend;
}

export interface UploadAccount {
  online: boolean;
  farmId: string;
}

/**
 * Registers the upload of one saved record as the page does: the record kinds' table it reads the
 * saved record from, the loaders, the upload guard and the single-record save. The sign-in's
 * answer stands in for the session (online unless told otherwise); answers it, so a test can take
 * the device offline.
 */
export function registerRealUpload(account: UploadAccount = { online: true, farmId: 'test-farm' }): UploadAccount {
  for (const register of [registerRecordKinds, registerAnimalQueries, registerTaskLoaders, registerOperatorLoaders, registerPaddockLoaders, registerSprayerLoaders, registerUploadOperations, registerSaveRecordOperations]) register();
  fakeOperation('authenticate', async () => account);
  return account;
}
