/*
 * Tests the error report from both ends. The first suite posts handmade batches to /api/batch and
 * checks what is stored, what is refused and what a replay changes. The second runs the app's own
 * event log and upload against a listening server, with a test store as the device's database and
 * recorded calls in place of the screens, the restart and the wipe. Results are read from the
 * server's storage and, for the sync marks, from the device's database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { errorReportStore } from '../storage/errorReports';
import { BATCH_BODY_LIMIT } from './errorReport';
import { buildConfig, setConfig } from '../../src/core/config';
import { blankDevice } from '../../src/core/device';
import type { LogEntry } from '../../src/core/log';
import { registerOperation } from '../../src/core/registry';
import { resetState, state } from '../../src/core/state';
import { newEntity } from '../../src/data/entities';
import { installEventLog, processLogEntry } from '../../src/data/eventLog';
import { SYSTEM_RECORD_ID } from '../../src/data/systemRecord';
import type { FetchFn } from '../../src/platform/store';
import { registerUploadOperations } from '../../src/sync/upload';
import { resetForTest } from '../../src/testing/reset';
import { installTestStore, type TestStore } from '../../src/testing/store';
import { fakeOperation } from '../../src/testing/operations';

const FARM = '0b7e3a4c-1d2e-4f50-8a6b-7c8d9e0f1a2b';
const DEVICE = '5d6e7f80-1111-4222-8333-444455556666';
/**
 * The id of the setting's record, which is what getDevice looks up; DEVICE is the value that
 * record carries.
 */
const SETTING_ID = 'd0000000-0000-4000-8000-000000000001';
const EL_A = 'c0000000-0000-4000-8000-00000000000a';
const EL_B = 'c0000000-0000-4000-8000-00000000000b';

/**
 * Shared by both suites: each builds its own in beforeEach, and the one afterEach below closes it.
 */
let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

/**
 * An entry the back end accepts as it stands. The changes are spread last, so a test can spoil a
 * single field and know that this field caused the refusal.
 */
function eventLog(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    level: '1',
    qmref: 'QM189',
    codeVersion: '5.5.8',
    dbVersion: null,
    description: 'Failed to save System Record, Error Details: 13: disk full',
    type: 'Error',
    data: null,
    deviceid: DEVICE,
    devicetype: 'Web Browser',
    useragent: 'Mozilla/5.0',
    created: '2026-03-05T09:07:03.000Z',
    insync: false,
    ...changes,
  };
}
/**
 * Supplies the herd and user that the back end stores as claimed, since the sender has not signed
 * in.
 */
const systemRecord = (userId = '1001') => ({ id: SYSTEM_RECORD_ID, farmId: FARM, userId });
const deviceSetting = (changes: Record<string, unknown> = {}) => ({ id: SETTING_ID, type: 'SYNC', name: 'deviceId', value: DEVICE, metadata: null, deviceOnly: true, insync: false, ...changes });

/**
 * Turns short [set, op, record] triples into the body the route expects; their order gives the
 * index that refusal messages name.
 */
const batch = (...records: [string, string, Record<string, unknown>][]) => ({ records: records.map(([set, op, record]) => ({ set, op, record })) });
/**
 * Four records, of which two are entries: hence accepted is 4 while eventCount is 2.
 */
const goodBatch = () => batch(['EL', 'add', eventLog(EL_A)], ['EL', 'add', eventLog(EL_B, { level: '4', type: 'Tracking' })], ['SR', 'add', systemRecord()], ['STG', 'add', deviceSetting()]);

describe('POST /api/batch before sign-in', () => {
  beforeEach(async () => {
    app = await buildServer({ distDir: '/nonexistent' });
  });
  // The cast lets a test send a body of the wrong shape.
  const post = (payload: unknown) => app.inject({ method: 'POST', url: '/api/batch', payload: payload as Record<string, unknown> });
  const reports = () => errorReportStore(app.storage.db);

  it('stores the entries of an error report with the herd and device the device names', async () => {
    const res = await post(goodBatch());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ accepted: 4 });
    expect(reports().eventCount()).toBe(2);
    expect(reports().getEvent(EL_A)).toMatchObject({ qmref: 'QM189', level: '1', created: '2026-03-05T09:07:03.000Z', claimedFarmId: FARM, claimedUserId: '1001' });
    expect(reports().getDevice(SETTING_ID)).toMatchObject({ deviceId: DEVICE, claimedFarmId: FARM });
  });

  it('takes the same batch twice as once, and a record sent again as its new state', async () => {
    await post(goodBatch());
    const first = reports().getEvent(EL_A);
    // Lets the clock move on, so that a receivedAt rewritten by the second post would show in the
    // comparison below.
    await new Promise((r) => setTimeout(r, 5));
    await post(goodBatch());
    expect(reports().eventCount()).toBe(2);
    expect(reports().getEvent(EL_A)).toEqual(first);
    // This batch has no system record, so the herd expected below can only be the one kept from
    // the first report, as is receivedAt.
    await post(batch(['EL', 'update', eventLog(EL_A, { description: 'changed', insync: true })]));
    expect(reports().getEvent(EL_A)).toMatchObject({ description: 'changed', insync: true, claimedFarmId: FARM, receivedAt: first?.receivedAt });
  });

  it('never lets a replayed older copy replace a newer one: not an earlier created, not out of sync again', async () => {
    const v1 = eventLog(EL_A, { description: 'v1 original' });
    const v2 = eventLog(EL_A, { description: 'v2 later', created: '2026-03-05T09:08:00.000Z', insync: true });
    // The third post replays v1, created at 09:07:03, after v2 from 09:08:00. It is still answered
    // 200, so a device that repeats itself sees no failure, but v2 stays.
    for (const e of [v1, v2, v1]) expect((await post(batch(['EL', 'add', e]))).statusCode).toBe(200);
    expect(reports().getEvent(EL_A)).toMatchObject({ description: 'v2 later', created: '2026-03-05T09:08:00.000Z', insync: true });
    // the same time again, but no longer in sync: an older state of the same entry
    await post(batch(['EL', 'add', { ...v2, description: 'stale', insync: false }]));
    // With equal times the sync mark decides: an entry already in sync is not replaced by a copy
    // that is not.
    expect(reports().getEvent(EL_A)).toMatchObject({ description: 'v2 later', insync: true });
    // a later entry, in the offset form, still goes in
    await post(batch(['EL', 'add', eventLog(EL_A, { description: 'v3', created: '2026-03-05T10:09:00.000+01:00', insync: true })]));
    // 10:09 at +01:00 is 09:09 in UTC, a minute after v2's 09:08, so v3 counts as the newer one.
    expect(reports().getEvent(EL_A)).toMatchObject({ description: 'v3' });
  });

  // Several rows put a valid entry before the bad record. The message must then name records[1],
  // and the count of 0 shows that the valid entry was dropped with it. The lengths sit just past
  // their limits: 601 characters against 600, and a user id of 11 against 10.
  it.each<[string, unknown, RegExp]>([
    ['an animal', batch(['EL', 'add', eventLog(EL_A)], ['A', 'add', { id: EL_B }]), /records\[1\]: the set "A" is not accepted without sign-in/],
    ['another setting', batch(['EL', 'add', eventLog(EL_A)], ['STG', 'add', deviceSetting({ type: 'SETTING', name: 'autoSync', value: 'true' })]), /records\[1\] \(STG\): .*deviceId/],
    ['a removal', batch(['EL', 'remove', { id: EL_A }]), /the operation "remove" is not accepted/],
    ['a description over 600 characters', batch(['EL', 'add', eventLog(EL_A, { description: 'x'.repeat(601) })]), /records\[0\] \(EL\): description/],
    ['an id that is no GUID', batch(['EL', 'add', eventLog("1' OR '1'='1")]), /id must be a GUID/],
    ['a bad date', batch(['EL', 'add', eventLog(EL_A, { created: 'yesterday' })]), /created/],
    ['a user id over 10 characters', batch(['EL', 'add', eventLog(EL_A)], ['SR', 'add', systemRecord('12345678901')]), /records\[1\] \(SR\): userId/],
    ['no records list', { items: [] }, /is not of the form/],
  ])('refuses %s whole with 400 and a message that says why', async (_name, payload, message) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(reports().eventCount()).toBe(0);
  });

  it('refuses a body over the size limit', async () => {
    // The padding alone is as long as the limit, so the JSON around it takes the body over.
    const res = await app.inject({
      method: 'POST',
      url: '/api/batch',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ records: [], pad: 'x'.repeat(BATCH_BODY_LIMIT) }),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(/larger than/);
  });

  it('says a body that is not JSON cannot be read', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/batch', headers: { 'content-type': 'application/json' }, payload: '{"records": [' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'The request could not be read as a JSON batch' });
  });

  it('answers 500 without the raw failure, and writes nothing, when the transaction fails', async () => {
    // Without its table the device record cannot be written, which makes a batch that passed the
    // checks fail in storage.
    app.storage.db.exec('DROP TABLE error_report_device');
    const res = await post(goodBatch());
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'The batch could not be stored; nothing was written. Try again later' });
    // Neither the table's name nor the database's may reach the sender.
    expect(res.body).not.toMatch(/error_report|sqlite/i);
    // the entries went into the same transaction as the device that failed
    expect(app.storage.db.prepare('SELECT COUNT(*) AS n FROM error_report_event').get()).toEqual({ n: 0 });
  });
});

describe('the error report of the app reaching the back end', () => {
  let store: TestStore;
  let replace: ReturnType<typeof vi.fn>;
  let wipes: unknown[][];
  let base: string;

  beforeEach(async () => {
    app = await buildServer({ distDir: '/nonexistent' });
    // Port 0 lets the system pick a free port; the address returned is then used as the app's back
    // end.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    // A production configuration whose back end address is replaced, so the upload goes to the
    // server started above.
    const config = { ...buildConfig('IE', { bridgeBuild: false, hybridMode: false, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' }), backendUrl: base };
    setConfig(config);
    resetState(config, blankDevice);
    // The real fetch is passed in, so the connectivity check and the batch go over HTTP to the
    // test server.
    store = await installTestStore({ backendUrl: base, fetchFn: fetch as unknown as FetchFn });
    replace = vi.fn();
    // A restart shows up as a call of location.replace, which is recorded here instead of loading
    // a page.
    vi.stubGlobal('window', { location: { href: `${base}/ie/`, reload: vi.fn(), replace } });
    installEventLog({ errorTarget: null });
    // the wipe is the sign-out's, above the log: a stand-in keeps what the log asks of it
    wipes = fakeOperation('clearAllData');
    registerUploadOperations();
    installScreens();
    for (const method of ['error', 'warn', 'log', 'info'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    resetForTest();
  });

  // The screens' side of the flow (popups, block and mask), as what they were asked to show.
  let shown: Record<string, unknown[][]>;
  function installScreens(): void {
    shown = {};
    const screen = (name: string) => (...args: unknown[]) => {
      (shown[name] ??= []).push(args);
    };
    registerOperation('popupDialog', screen('popupDialog'));
    registerOperation('popupDialogCallback', screen('popupDialogCallback'));
    registerOperation('blockUI', screen('blockUI'));
    registerOperation('unblockUI', screen('unblockUI'));
    registerOperation('showMask', screen('showMask'));
    registerOperation('hideMask', screen('hideMask'));
  }
  // An operation that was not called gives an empty list, so callers can check lengths without a
  // guard.
  const asked = (name: string): unknown[][] => shown[name] ?? [];

  // Puts on the device what a report draws its herd and device from. Passing null leaves the
  // system record out, which gives a device without a herd; the default user id is one the back
  // end accepts.
  async function deviceOnDisk(userId: string | null = '1001'): Promise<void> {
    if (userId !== null) store.offlinedb.add('SR', newEntity('SR', { id: SYSTEM_RECORD_ID, farmId: FARM, userId }));
    // Written in each case, with or without a herd, so the report can name its device.
    store.offlinedb.add('STG', newEntity('STG', { id: SETTING_ID, type: 'SYNC', name: 'deviceId', value: DEVICE, deviceOnly: true, insync: false }));
    await store.offlinedb.save();
  }

  // Logs a level 1 entry and presses OK for the user. Such an entry shows a popup and carries on
  // from its callback, so awaiting processLogEntry alone would not reach the sending.
  async function levelOne(e: Partial<LogEntry> = {}): Promise<void> {
    await processLogEntry({ level: 1, code: 'QM189', message: 'Failed to save System Record', ...e });
    // The fifth argument of the latest popup is its OK callback.
    const onOk = asked('popupDialogCallback').at(-1)?.[4] as () => void;
    onOk();
    // the flow after OK ends in a restart or a wipe
    await vi.waitFor(() => expect(replace.mock.calls.length + wipes.length).toBeGreaterThan(0));
  }

  const reports = () => errorReportStore(app.storage.db);
  // Queries the device's database itself, so a mark that was set in memory but not saved would not
  // pass. SQLite gives the flag as 1 or 0.
  const localInsync = async (): Promise<unknown[]> => (await store.openDatabase('qm')).all('SELECT qmref, insync FROM EL ORDER BY qmref');

  it('level 1: sends the entries with the herd and device, marks them and restarts', async () => {
    await deviceOnDisk();
    await levelOne();
    expect(reports().eventCount()).toBe(1);
    // The app makes up the entry's id, so it is looked up in the table first and then read through
    // the store.
    const [sent] = (app.storage.db.prepare('SELECT id FROM error_report_event').all() as { id: string }[]).map((r) => reports().getEvent(r.id));
    expect(sent).toMatchObject({ qmref: 'QM189', level: '1', type: 'Error', deviceid: DEVICE, claimedFarmId: FARM, claimedUserId: '1001' });
    expect(reports().getDevice(SETTING_ID)?.deviceId).toBe(DEVICE);
    // The mark is set on the device once the back end has taken the entry, so a later report need
    // not send it again.
    expect(await localInsync()).toEqual([{ qmref: 'QM189', insync: 1 }]);
    expect(asked('blockUI').map((c) => c[0])).toEqual(['Checking connection...<br />>>>>']);
    expect(asked('showMask').map((c) => c[0])).toEqual(['Sending error report<br />Please wait...']);
    // Both flags must be down again when the flow ends.
    expect(state.appIsHandlingError).toBe(false);
    expect(state.backupInProgress).toBe(false);
    expect(replace).toHaveBeenCalledWith(`${base}/ie/`);
    expect(wipes).toEqual([]);
  });

  it('level 1 asking for a wipe: wipes only after the back end accepted the report', async () => {
    await deviceOnDisk();
    await levelOne({ clearLocalData: true });
    expect(reports().eventCount()).toBe(1);
    // One wipe, asked for with the single argument true; it takes the place of the restart.
    expect(wipes).toEqual([[true]]);
    expect(replace).not.toHaveBeenCalled();
  });

  it('level 1 asking for a wipe: a refused report restarts instead and keeps the entries unsynced', async () => {
    // A user id of 11 characters breaks the back end's limit of 10, so the real server refuses the
    // whole batch, entry included.
    await deviceOnDisk('12345678901');
    await levelOne({ clearLocalData: true });
    expect(reports().eventCount()).toBe(0);
    expect(wipes).toEqual([]);
    expect(replace).toHaveBeenCalledTimes(1);
    // The entry stays on the device with its mark at 0, so the failure that was to be reported is
    // not lost.
    expect(await localInsync()).toEqual([{ qmref: 'QM189', insync: 0 }]);
    // The refused upload is itself logged, as QM172. The wait allows for that entry coming after
    // the restart that levelOne waited for.
    await vi.waitFor(() => expect(state.g_logs.map((r) => r.qmref)).toContain('QM172'));
  });

  // Three reasons not to send: no herd to report for, an entry that is itself about a failed
  // upload, and a back end that says it is closed.
  it.each<[string, () => Promise<void>, Partial<LogEntry>]>([
    ['without a system record', () => deviceOnDisk(null), {}],
    ['for a failed upload (QM172)', () => deviceOnDisk(), { code: 'QM172', message: 'Failed to save changes to remote server' }],
    ['while the back end is closed for an upgrade', async () => {
      await deviceOnDisk();
      // Makes /checkOnline.json answer "offline", which the app asks before it sends.
      app.storage.setSetting('status', 'offline');
    }, {}],
  ])('level 1 %s: writes the queue, sends nothing, restarts', async (_name, arrange, e) => {
    await arrange();
    // Each row asks for a wipe, so the empty wipes list below shows that data is kept when its
    // report was not sent.
    await levelOne({ clearLocalData: true, ...e });
    expect(reports().eventCount()).toBe(0);
    expect((await localInsync()).length).toBe(1);
    expect(replace).toHaveBeenCalledTimes(1);
    expect(wipes).toEqual([]);
  });

  it('level 2 without a herd: sends the entries and the device id, takes the mask down, no restart', async () => {
    await deviceOnDisk(null);
    // Left unsaved on purpose: it plays a change another flow has pending while the report is sent
    // and marked.
    store.offlinedb.add('OP', newEntity('OP', { name: 'Pending contact' }));
    // Level 2 has no OK to wait for, so the checks can follow as soon as this call resolves.
    await processLogEntry({ level: 2, code: 'QM127', message: 'Store query failed' });
    expect(asked('popupDialog')).toEqual([['Warning QM127', 'Store query failed', 'OK', true]]);
    expect(reports().eventCount()).toBe(1);
    // Unlike level 1, the report goes out without a herd, and the back end stores the claim as
    // null.
    expect(reports().getDevice(SETTING_ID)).toMatchObject({ deviceId: DEVICE, claimedFarmId: null });
    expect(asked('hideMask').length).toBeGreaterThan(0);
    expect(asked('unblockUI')).toHaveLength(1);
    expect(replace).not.toHaveBeenCalled();
    // the other flow's pending change was not discarded by the marking: its own save still writes it
    await store.offlinedb.save();
    // A count of 1 shows that the contact was still pending when this save ran.
    expect(await store.offlinedb.set('OP').count()).toBe(1);
  });

  it('level 2 while offline: only writes the queue', async () => {
    await deviceOnDisk();
    // Closing the back end is this suite's way of being offline: the server still answers, but
    // with "offline".
    app.storage.setSetting('status', 'offline');
    await processLogEntry({ level: 2, code: 'QM127', message: 'Store query failed' });
    expect(reports().eventCount()).toBe(0);
    expect(await localInsync()).toEqual([{ qmref: 'QM127', insync: 0 }]);
    // The block put up for the connection check must come down even though nothing is sent.
    expect(asked('unblockUI')).toHaveLength(1);
  });
});
