/*
 * Checks that starting the back end seeds one trial farm per edition, that the farm can be used
 * through the ordinary login, and that later starts respect what is already stored. Tests of
 * sign-in go through HTTP with a running test server, while tests of restarts build several
 * servers in turn on one temporary database file and compare the rows read straight from its
 * tables. Each server on a shared file is closed before the next one opens it. The expected
 * records come from the same functions that supply the seed, so the tests follow changes to the
 * seed data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { hashPassword } from '../auth/secrets';
import { startServer, type Running } from '../testing/client';
import { defaultTrialFarmSettings, resolveTrialFarmSettings, trialFarmRecords, trialDefaultsInUse, trialFarmSettingsFromEnvironment, trialHerdOf, trialUserIdOf } from './trialFarm';
import { EDITIONS } from './types';

/**
 * Temporary directories made during a test, emptied again by the hook below.
 */
const dirs: string[] = [];
/**
 * Set only by tests that call startServer; those that call buildServer close their own servers.
 */
let running: Running | undefined;
// Runs after failed tests too, so a server left running by a failed expectation is still closed.
afterEach(async () => {
  await running?.app.close();
  running = undefined;
  // splice(0) hands over the paths and empties the array in one step, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Returns a path in a fresh directory without creating the file. A test calls this once and passes
 * the same path to each server, which is what makes the later ones restarts.
 */
function databaseFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-trial-seed-'));
  dirs.push(dir);
  return join(dir, 'qm.db');
}

// the trial farms' rows only: the demo herds and reference sets have tests of their own
function trialRows(app: FastifyInstance) {
  const users = EDITIONS.map(trialUserIdOf);
  const farms = EDITIONS.map((e) => trialHerdOf(e).id);
  // Makes one placeholder per id, so three ids give "?,?,?", matching the values spread into
  // all().
  const marks = (n: number) => Array(n).fill('?').join(',');
  const db = app.storage.db;
  // The fixed ordering lets two snapshots be compared with toEqual, since SQL promises no row
  // order without it. Selecting whole rows means a change to any column shows up.
  return {
    accounts: db.prepare(`SELECT * FROM account WHERE user_id IN (${marks(users.length)}) ORDER BY user_id`).all(...users),
    herds: db.prepare(`SELECT * FROM herd WHERE id IN (${marks(farms.length)}) ORDER BY id`).all(...farms),
    records: db.prepare(`SELECT * FROM herd_record WHERE farm_id IN (${marks(farms.length)}) ORDER BY farm_id, set_code, id`).all(...farms),
  };
}

describe.each(EDITIONS)('the %s trial farm', (edition) => {
  it('signs in with the default login to its one ordinary herd, which holds its records', async () => {
    running = await startServer();
    const login = defaultTrialFarmSettings.logins[edition];
    const c = running.client();
    expect((await c.post('/login_check', { form: { _username: login.mobileNumber, _password: login.password } })).json).toEqual({ success: true });
    // This request carries no login of its own, so it relies on the same client having signed in
    // just before.
    const answer = (await c.post('/api/', { form: { region: edition } })).json as Record<string, unknown>;
    const herd = trialHerdOf(edition);
    expect(answer).toMatchObject({ success: true, userId: trialUserIdOf(edition) });
    // The array must hold exactly one farm, though that farm may have further fields.
    expect(answer.farmIds).toEqual([expect.objectContaining({ id: herd.id, herdNumber: herd.herdNumber })]);
    expect(herd.demoHerd).toBe(false);
    const store = running.app.stores.herds;
    for (const { set, record } of trialFarmRecords(edition)) {
      expect((await store.get(herd.id, set, String(record.id)))?.data, `${set} ${String(record.id)}`).toEqual(record);
    }
    // The loop above would pass on an empty list, so this makes sure the seed really holds
    // contacts, animals, tasks and their links.
    const sets = new Set(trialFarmRecords(edition).map((r) => r.set));
    for (const set of ['OP', 'A', 'T', 'TA']) expect(sets.has(set), set).toBe(true);
  });
});

describe('seeding the trial farms', () => {
  it('writes them once however often the back end starts, and keeps what their farmers changed', async () => {
    const file = databaseFile();
    const first = await buildServer({ distDir: '/nonexistent', databaseFile: file });
    const before = trialRows(first);
    expect(before.accounts).toHaveLength(3);
    expect(before.herds).toHaveLength(3);
    // Adds up the record counts of the editions, so a missing or doubled row in any farm fails
    // here.
    expect(before.records).toHaveLength(EDITIONS.reduce((n, e) => n + trialFarmRecords(e).length, 0));
    // a farmer renames a contact and resets the password
    const farmId = trialHerdOf('IE').id;
    const contact = trialFarmRecords('IE').find((r) => r.set === 'OP')!.record;
    // Spreading the contact keeps its id, so the batch replaces the stored record and adds no
    // second one.
    await first.stores.herds.storeBatch(farmId, [{ set: 'OP', record: { ...contact, name: 'Hillside Vets' } }], { deviceId: 'device-1', sequence: 1 });
    await first.stores.accounts.setPasswordHash(trialUserIdOf('IE'), await hashPassword('Reset2Pass'));
    // Taken after both edits, because the restarts must preserve this state and not the freshly
    // seeded one.
    const changed = trialRows(first);
    await first.close();

    for (let start = 0; start < 2; start += 1) {
      const again = await buildServer({ distDir: '/nonexistent', databaseFile: file });
      // The account rows include the reset password, so a start that wrote the default login again
      // would fail here, as would one that restored the contact's name.
      expect(trialRows(again)).toEqual(changed);
      await again.close();
    }
    expect(changed.records).toHaveLength(before.records.length);
  });

  // Complements the test before: a record that exists is left as the farmer has it, but one that
  // is gone is written again from the seed at the next start.
  it('puts back a record the farm lacks, and leaves the farm out when its setting is off', async () => {
    const file = databaseFile();
    const first = await buildServer({ distDir: '/nonexistent', databaseFile: file });
    const lost = trialFarmRecords('UK').find((r) => r.set === 'A')!.record;
    await first.stores.herds.remove(trialHerdOf('UK').id, 'A', String(lost.id));
    await first.close();
    const second = await buildServer({ distDir: '/nonexistent', databaseFile: file });
    expect((await second.stores.herds.get(trialHerdOf('UK').id, 'A', String(lost.id)))?.data).toEqual(lost);
    await second.close();

    // Covers both ways to switch the farm off, a settings object given directly and the
    // environment variable.
    for (const trialFarm of [{ enabled: false }, resolveTrialFarmSettings({}, { QM_TRIAL_FARM: 'off' })]) {
      const app = await buildServer({ distDir: '/nonexistent', trialFarm });
      expect(trialRows(app)).toEqual({ accounts: [], herds: [], records: [] });
      // Looks the login number up as well, in case an account holds it under a different user id.
      for (const edition of EDITIONS) expect(await app.stores.accounts.accountByNumber(defaultTrialFarmSettings.logins[edition].mobileNumber)).toBeUndefined();
      await app.close();
    }
  });

  it('takes its logins from the environment, and refuses one the app could not use', async () => {
    const env = { QM_TRIAL_MOBILE_NI: '07700900055', QM_TRIAL_PASSWORD_NI: 'Other1Pass' };
    // Only NI is overridden, so the other editions must keep their default logins.
    expect(trialFarmSettingsFromEnvironment(env).logins).toEqual({ ...defaultTrialFarmSettings.logins, NI: { mobileNumber: '07700900055', password: 'Other1Pass' } });
    running = await startServer({ trialFarm: trialFarmSettingsFromEnvironment(env) });
    const c = running.client();
    expect((await c.post('/login_check', { form: { _username: '07700900055', _password: 'Other1Pass' } })).json).toEqual({ success: true });

    // a deployment is warned of a published password, and of none it set or left out
    expect(trialDefaultsInUse({ QM_TRIAL_PASSWORD_NI: 'Other1Pass' })).toEqual(['QM_TRIAL_PASSWORD_IE', 'QM_TRIAL_PASSWORD_UK']);
    // No password is set here either, but with the farm off no default is in use, so there is
    // nothing to warn of.
    expect(trialDefaultsInUse({ QM_TRIAL_FARM: 'off' })).toEqual([]);

    // Each case changes one variable and leaves the rest at their defaults. The first number was
    // accepted for NI above, yet is refused for IE.
    const bad: [string, string][] = [
      ['QM_TRIAL_MOBILE_IE', '07700900055'],
      ['QM_TRIAL_PASSWORD_UK', '123456'],
      // the demo account's number
      ['QM_TRIAL_MOBILE_IE', '0870000001'],
    ];
    for (const [name, value] of bad) {
      // The settings are read before the promise exists, so the refusal has to come from
      // buildServer itself, and its message must name a trial setting.
      await expect(buildServer({ distDir: '/nonexistent', trialFarm: trialFarmSettingsFromEnvironment({ [name]: value }) }), name).rejects.toThrow(/QM_TRIAL_/);
    }
  });
});
