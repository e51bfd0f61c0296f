/*
 * Checks the backup status request end to end: a device store holding a system record and animals
 * asks a back end started for each test which of those animals it lacks. The account is built
 * first, because the device's system record must carry the farm id the back end gave it. One test
 * signs in as the herd's owner and expects marks on the missing animals, the other as a different
 * user and expects none.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { resetState } from '../core/state';
import { newEntity } from '../data/entities';
import type { Animal } from '../data/records';
import { SYSTEM_RECORD_ID } from '../data/systemRecord';
import { buildHerd } from '../testing/herd';
import { resetForTest } from '../testing/reset';
import { startSessionBackend, type SessionBackend } from '../testing/sessionBackend';
import { installTestStore, type TestStore } from '../testing/store';
import { doCheckBackupStatus } from './backupStatus';

// The device's request against the back end's own backup status route, signed in through the
// test fixture builder.
let backend: SessionBackend;
let store: TestStore;
let logged: LogEntry[];

beforeEach(async () => {
  backend = await startSessionBackend();
  // The back end's address is known only once it has started, so the configuration, the state and
  // the store are all set up after it.
  const config = { ...buildConfig('IE', productionBrowserModes), backendUrl: backend.base };
  setConfig(config);
  resetState(config, blankDevice);
  logged = [];
  setLogSink((e) => logged.push(e));
  store = await installTestStore({ backendUrl: backend.base, fetchFn: backend.fetch as never });
});

afterEach(async () => {
  resetForTest();
  await backend.close();
});

describe('the backup status request over HTTP', () => {
  it('marks unsynced exactly the animals the herd on the back end lacks', async () => {
    const herd = buildHerd({ animals: 3 });
    // Of three animals, the first goes to the back end and the other two stay on the device only.
    const [held, ...missing] = herd.animals;
    const account = await backend.buildAccount({ signIn: true, records: [{ herd: 0, set: 'A', record: { ...held } }] });
    const farmId = account.herds[0].id;
    store.offlinedb.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId, userId: account.userId }));
    store.offlinedb.addMany(herd.animals);
    await store.offlinedb.save();

    expect(await doCheckBackupStatus('Animal', 'A')).toBe(true);

    const stored = await store.offlinedb.set<Animal>('A').toArray();
    const insync = Object.fromEntries(stored.map((a) => [a.id, a.insync]));
    // The ids are the device's own, so the one held animal keeps insync true and the other two
    // turn false.
    expect(insync).toEqual({ [held.id]: true, ...Object.fromEntries(missing.map((a) => [a.id, false])) });
    expect(backend.sentTo('/api/A/SC')).toHaveLength(1);
  });

  it("fails for another user's herd and marks nothing", async () => {
    const herd = buildHerd({ animals: 2 });
    const owner = await backend.buildAccount({ signIn: false, records: [] });
    // The session belongs to this second account, while the system record below names the first
    // account's farm.
    await backend.buildAccount({ signIn: true });
    store.offlinedb.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: owner.herds[0].id, userId: owner.userId }));
    store.offlinedb.addMany(herd.animals);
    await store.offlinedb.save();

    expect(await doCheckBackupStatus('Animal', 'A')).toBe(false);
    // QM270 is the code for a request that went wrong, not QM269, the one for an answer with
    // success false.
    expect(logged.map((e) => e.code)).toContain('QM270');
    expect((await store.offlinedb.set<Animal>('A').toArray()).every((a) => a.insync === true)).toBe(true);
  });
});
