// The national-service relay over real HTTP: the PIN's life (issued sealed, asked, accepted, the
// window, the lock, the reset), the herd sync, the first-use import and the calf registration
// against the simulated services, what each writes into the herd's copy, and the test controls.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Edition } from '../seed/types';
import { keepRelayFields } from '../sync/deletionRefusals';
import { startServer, type Running } from '../testing/client';
import { askedDigits, postForHerd as post, signedInAccount, type RelayAccount } from '../testing/relayAccounts';
import { closeAfterEach } from '../testing/testServer';
import { LOCK_TRIES, PIN_MESSAGES } from '../national/pins';
import { CREDENTIALS_REFUSED } from '../national/simulated';
import { trialHerdOf } from '../seed/trialFarm';
import { defaultTrialFarmSettings } from '../seed/trialFarm';
import { RELAY_MESSAGES } from './national';

let server: Running;
/**
 * The server reads its time through a closure over this variable, so adding to it moves the
 * server's time at once and no test has to wait for minutes to pass.
 */
let clock: number;
// Passed as a function because server has no value yet when this line runs; each test assigns its
// own.
closeAfterEach(() => server);

const MINUTE = 60_000;

/**
 * Every call sets the clock back to the same moment, which is why the tests can expect fixed texts
 * such as "2025-03-10 10:00:00". registerMs, when given, shortens the wait for a registration in
 * all three regions; left out, the relay's default limits hold.
 */
async function start(options: { trial?: boolean; registerMs?: number } = {}): Promise<void> {
  clock = Date.parse('2025-03-10T10:00:00Z');
  server = await startServer({
    accounts: { testFixtures: true, now: () => clock },
    trialFarm: { enabled: options.trial === true },
    national: { importDelayMs: 0, ...(options.registerMs ? { limits: { registerMs: { IE: options.registerMs, NI: options.registerMs, UK: options.registerMs } } } : {}) },
  });
}

type Built = RelayAccount;

const account = (region: Edition = 'IE', extra: Record<string, unknown> = {}): Promise<Built> => signedInAccount(server, region, extra);

/** Asks the positions and answers them from the PIN (or with the digits given). */
async function givePin(who: Built, path: string, form: Record<string, string> = {}, digits?: string) {
  // the positions are asked either way: the relay answers only the digits it asked for
  const asked = await askedDigits(who);
  // The form is spread after the PIN, so a form with its own pin field would win over both the
  // asked digits and the given ones.
  return post(who, path, { pin: digits ?? asked, ...form });
}

/**
 * Has no lastInHerdSyncDate, so a date found on such an animal later was put there by the relay.
 */
const cow = (id: string, tag: string) => ({ set: 'A', record: { id, type: 'BOVINE', tag, sex: 'F', dob: '2019-04-01T12:00:00.000Z', deleted: false, insync: true, dateMovedIn: '2020-01-01T12:00:00.000Z' } });
/**
 * The dam is given by record id, not by tag; the relay has to look up her tag itself. The note is
 * there to show that the registration adds its line below the text already present.
 */
const calfOf = (id: string, tag: string, dam: string) => ({ set: 'A', record: { id, type: 'BOVINE', tag, sex: 'M', dob: '2025-03-01T12:00:00.000Z', dam, breed: 'LMX', deleted: false, insync: true, notes: 'Born easy' } });

describe('the security PIN', () => {
  // The clock runs from 10:00: asked at 10:00 and 10:09, PIN given at 10:09, "0" accepted at 10:23
  // and refused at 10:25.
  it('asks three distinct positions, the same ones for ten minutes, and a correct PIN opens fifteen minutes of "0"', async () => {
    await start();
    const a = await account();
    const first = await post(a, '/api/import/available');
    // Positions count from 1 within a six-digit PIN.
    const positions = first.data as number[];
    expect(first.success).toBe(true);
    expect(new Set(positions).size).toBe(3);
    for (const p of positions) expect(p >= 1 && p <= 6).toBe(true);
    clock += 9 * MINUTE;
    // Nine minutes on, inside the ten, the same positions must come back in the same order.
    expect((await post(a, '/api/import/available')).data).toEqual(positions);
    // "0" before any PIN is refused
    expect(await post(a, '/api/import/', { pin: '0' })).toMatchObject({ success: false, message: PIN_MESSAGES.needed });
    // Opens the window at 10:09. givePin asks for the positions once more, which doesn't change
    // them.
    expect((await givePin(a, '/api/import/')).success).toBe(true);
    await server.app.nationalRelay.settle();
    // A successful answer with an empty list means there is nothing to ask: the window is open.
    expect((await post(a, '/api/import/available')).data).toEqual([]);
    // 10:23, fourteen minutes after the PIN.
    clock += 14 * MINUTE;
    expect((await post(a, '/api/import/', { pin: '0' })).success).toBe(true);
    // 10:25, sixteen minutes after the PIN but two after the last "0". The refusal shows that
    // using the window doesn't lengthen it.
    clock += 2 * MINUTE;
    expect(await post(a, '/api/import/', { pin: '0' })).toMatchObject({ success: false });
    expect(((await post(a, '/api/import/available')).data as number[]).length).toBe(3);
  });

  it('opens the window for the user who gave it only: another user of the herd is asked again', async () => {
    await start();
    const a = await account();
    const b = await account();
    const herd = (await server.app.stores.accounts.herdById(a.farmId))!;
    // Gives the second user access to the first one's herd; without it the calls below would be
    // refused for the farm id before any PIN rule came into play.
    await server.app.stores.accounts.putHerdFor(b.userId, herd, new Date(clock).toISOString());
    expect((await givePin(a, '/api/import/')).success).toBe(true);
    // The second user's session with the first one's herd and PIN: the user is then the one thing
    // that differs from the call that opened the window.
    const other = { ...b, farmId: a.farmId, pin: a.pin };
    expect(((await post(other, '/api/import/available')).data as number[]).length).toBe(3);
  });

  it('refuses wrong digits and positions never asked, and locks the user out for fifteen minutes after five wrong tries', async () => {
    await start();
    const a = await account();
    // No positions have been asked yet, so the digits aren't compared at all. The count below
    // shows that this refusal isn't one of the wrong tries.
    expect(await post(a, '/api/import/', { pin: '123' })).toMatchObject({ success: false, message: PIN_MESSAGES.notAsked });
    const asked = (await post(a, '/api/import/available')).data as number[];
    // Digits are sent in ascending order of position, whatever order they were asked in: for PIN
    // 123456 and positions 5, 2, 6 the answer is 256.
    const right = [...asked].sort((x, y) => x - y).map((p) => a.pin[p - 1]).join('');
    // Moves every digit up by one, with 9 going to 0, so 209 becomes 310. No digit stays right, so
    // the result can't match by chance.
    const wrong = right.split('').map((d) => String((Number(d) + 1) % 10)).join('');
    // Runs one time fewer than LOCK_TRIES; the try that reaches the limit is the next line, and it
    // already answers with the lock.
    for (let i = 1; i < LOCK_TRIES; i += 1) expect(await post(a, '/api/import/', { pin: wrong })).toMatchObject({ message: PIN_MESSAGES.wrong });
    expect(await post(a, '/api/import/', { pin: wrong })).toMatchObject({ message: PIN_MESSAGES.locked });
    // the right PIN is refused too while locked, and no positions are handed out
    expect(await post(a, '/api/import/', { pin: right })).toMatchObject({ message: PIN_MESSAGES.locked });
    expect((await post(a, '/api/import/available')).success).toBe(false);
    // Past the fifteen-minute lock and also past the ten minutes the positions last, so givePin
    // asks for them afresh rather than using the earlier ones.
    clock += 16 * MINUTE;
    expect((await givePin(a, '/api/import/')).success).toBe(true);
  });

  it('is issued at start to a herd without one, sent to its owner, and kept only sealed', async () => {
    await start({ trial: true });
    const login = defaultTrialFarmSettings.logins.NI;
    const sent = (await server.client().get(`/test/outbox?mobileNumber=${login.mobileNumber}`)).json as { messages: { kind: string; message: string }[] };
    const texts = sent.messages.filter((m) => m.kind === 'pin').map((m) => m.message);
    expect(texts).toHaveLength(1);
    const pin = /PIN is (\d{6})/.exec(texts[0]!)![1]!;
    // Reads the table directly, to see what is really stored rather than what a store method would
    // hand back.
    const row = server.app.storage.db.prepare('SELECT sealed_pin FROM herd_pin WHERE herd_id = ?').get(trialHerdOf('NI').id) as { sealed_pin: string };
    expect(row.sealed_pin).not.toContain(pin);
    // The first check alone would pass for a PIN that was merely base64-encoded. Decoding to
    // latin1 turns each byte into one character, so plain digits inside would show up here.
    expect(Buffer.from(row.sealed_pin, 'base64').toString('latin1')).not.toContain(pin);
  });

  it('a reset sends a new PIN, closes the window, and the old PIN fails', async () => {
    await start();
    const a = await account('IE');
    expect((await givePin(a, '/api/import/register', { source: 'animal', id: 'none' })).message).toBe(RELAY_MESSAGES.noCalf);
    // An Irish herd gets the email wording only when its owner has an address on file; this
    // account has none, so the SMS wording is expected.
    expect(await post(a, '/api/import/resetPin')).toEqual({ success: true, message: RELAY_MESSAGES.pinSentSms });
    const sms = (await server.client().get(`/test/outbox?mobileNumber=${a.mobileNumber}`)).json as { messages: { kind: string; message: string }[] };
    // Takes the last PIN message, since the outbox may still hold an earlier one.
    const fresh = /PIN is (\d{6})/.exec(sms.messages.filter((m) => m.kind === 'pin').at(-1)!.message)![1]!;
    // the window closed with the reset: positions are asked again
    const asked = (await post(a, '/api/import/available')).data as number[];
    expect(asked).toHaveLength(3);
    const digits = (pin: string) => [...asked].sort((x, y) => x - y).map((p) => pin[p - 1]).join('');
    // Two different PINs can share the three digits asked for, and then the old one would rightly
    // pass. The check is skipped in that case so that the test doesn't fail by chance.
    if (digits(a.pin) !== digits(fresh)) expect((await post(a, '/api/import/', { pin: digits(a.pin) })).message).toBe(PIN_MESSAGES.wrong);
    expect((await post(a, '/api/import/', { pin: digits(fresh) })).success).toBe(true);
  });
});

describe('the trial farms', () => {
  it('are seeded once over two starts, not demo, known to the service: one PIN sent, their herd syncing through the relay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-national-'));
    // A database on disk, because the second start has to find what the first one left.
    const databaseFile = join(dir, 'server.db');
    try {
      for (let run = 0; run < 2; run += 1) {
        server = await startServer({ databaseFile, trialFarm: { enabled: true }, national: { importDelayMs: 0 } });
        // Only the first server is closed here; the second stays up for the checks below and is
        // closed in the finally block.
        if (run === 0) await server.app.close();
      }
      const login = defaultTrialFarmSettings.logins.UK;
      const pins = (await server.app.stores.accounts.outboxOf(login.mobileNumber)).filter((m) => m.kind === 'pin');
      // The outbox lives in the database too, so a PIN issued again by the second start would make
      // this two.
      expect(pins).toHaveLength(1);
      const c = server.client();
      expect((await c.post('/login_check', { form: { _username: login.mobileNumber, _password: login.password } })).json).toEqual({ success: true });
      const herd = trialHerdOf('UK');
      expect((await server.app.stores.accounts.accountByNumber(login.mobileNumber))?.demo).toBe(false);
      // A UK herd syncs with "0" and no PIN, so no positions have to be asked first.
      const synced = (await c.post('/api/import/', { form: { farmId: herd.id, pin: '0' } })).json as { success: boolean; message: string[] };
      expect(synced.success).toBe(true);
      // Nothing to add means that the seeded herd and the seeded register already agree.
      expect(synced.message[0]).toMatch(/^0 animals added/);
    } finally {
      // Closed before the folder goes, as the server still has the database file in it open.
      await server.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('who may call', () => {
  it('refuses another user\'s farm id with 403 and the demo with its plain text', async () => {
    await start();
    const a = await account();
    const b = await account();
    // A valid session with somebody else's farm id. The check runs before the handler, hence a
    // plain 403 and not an answer in the relay's own form.
    const res = await a.client.post('/api/import/available', { form: { farmId: b.farmId } });
    expect(res.status).toBe(403);
    const demo = await account('IE', { demo: true });
    // The form would fail further on, with "x" as its id, yet each path gives the demo's text:
    // that refusal comes before the PIN and the calf are looked at.
    for (const path of ['/api/import/available', '/api/import/', '/api/import/register', '/api/import/resetPin']) {
      const answer = await demo.client.post(path, { form: { farmId: demo.farmId, pin: '0', id: 'x', source: 'animal' } });
      expect([answer.status, answer.json]).toEqual([200, { success: false, message: 'This is not available in the Quillmoor DEMO.' }]);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('the first-use import', () => {
  it('NI: once credentials are stored, the first check imports the register as back-end versions and the account answers its date', async () => {
    await start();
    const a = await account('NI');
    // Without credentials the herd isn't enabled at the service, and the handler returns before it
    // reaches the import.
    expect(await post(a, '/api/import/available')).toMatchObject({ success: false });
    expect((await post(a, '/api/import/wsUpdate', { wsId: '123456654399', wsPw: 'secret1' })).success).toBe(true);
    expect((await post(a, '/api/import/available')).success).toBe(true);
    // Read straight after the answer with no settling in between: with an import delay of 0 the
    // animals are there when the check returns.
    const animals = await server.app.stores.herds.all(a.farmId, 'A');
    expect(animals.length).toBe(20);
    expect(animals.every((r) => r.writer === 'server' && typeof r.data.lastInHerdSyncDate === 'string')).toBe(true);
    const calves = animals.filter((r) => typeof r.data.dam === 'string');
    expect(calves.length).toBe(7);
    // The register names dams by tag, the herd's copy by record id, so each dam must resolve to an
    // animal of the same import.
    expect(calves.every((c) => animals.some((d) => d.id === c.data.dam))).toBe(true);
    // the stock bull flag as a device keeps it: the register's one bull true, every other false
    expect(animals.map((r) => [r.data.sex, r.data.stockBull]).filter(([, flag]) => flag !== false)).toEqual([['M', true]]);
    const answer = (await a.client.post('/api/', { form: { region: 'NI' } })).json as { farmIds: { id: string; lastDeptHerdSync: string }[] };
    expect(answer.farmIds[0]!.lastDeptHerdSync).toBe('2025-03-10 10:00:00');
    // a second check writes nothing more
    await post(a, '/api/import/available');
    // The first import set the herd's sync date, and the handler starts an import only for a herd
    // without one.
    expect((await server.app.stores.herds.all(a.farmId, 'A')).length).toBe(20);
  });
});

describe('the herd sync', () => {
  it('IE: adds what the register holds, stamps what both hold, names what only the herd holds and deletes nothing', async () => {
    await start();
    // synchronised before: no first-use import on the way
    const a = await account('IE', { herds: [{ lastDeptHerdSync: '2025-01-01 10:00:00' }] });
    // The first tag is spelled with spaces, the register's without; they must still be matched as
    // one animal.
    await server.client().post('/test/records', { json: { farmId: a.farmId, records: [cow('a0000000-0000-4000-8000-000000000001', 'IE 1111111 00001'), cow('a0000000-0000-4000-8000-000000000002', 'IE111111100002')] } });
    await server.client().post('/test/national/state', {
      json: { farmId: a.farmId, register: [{ tag: 'IE111111100001', sex: 'F', dob: '2019-04-01', breed: 'HO', damTag: null }, { tag: 'IE111111100009', sex: 'F', dob: '2020-04-01', breed: 'FR', damTag: null }] },
    });
    const answer = await givePin(a, '/api/import/');
    expect(answer.success).toBe(true);
    // The register holds 00001 and 00009, the herd 00001 and 00002. So 00009 is added, 00001
    // confirmed and 00002 named as found in the herd alone.
    expect(answer.message).toEqual([
      '1 animal added to your herd from the register.',
      '1 animal confirmed on the register.',
      'Not on the register (kept in Quillmoor, please check): IE111111100002',
    ]);
    expect((answer.now as { date: string }).date).toBe('2025-03-10 10:00:00');
    const animals = await server.app.stores.herds.all(a.farmId, 'A');
    // The matched animal keeps the herd's own spelling of its tag. Sorting compares the joined
    // text, and a space sorts before a digit, so that row comes first.
    expect(animals.map((r) => [r.data.tag, r.data.deleted, r.data.lastInHerdSyncDate ? 'stamped' : 'not']).sort()).toEqual([
      ['IE 1111111 00001', false, 'stamped'],
      ['IE111111100002', false, 'not'],
      ['IE111111100009', false, 'stamped'],
    ]);
  });

  it('NI, UK: "0" stands for the PIN; without stored credentials "CTWS800" with the stored ID, a wrong password too', async () => {
    await start();
    const ni = await account('NI');
    expect(await post(ni, '/api/import/', { pin: '0' })).toEqual({ success: false, message: CREDENTIALS_REFUSED, wsId: '' });
    await post(ni, '/api/import/wsUpdate', { wsId: '123456654398', wsPw: 'first' });
    expect((await post(ni, '/api/import/', { pin: '0' })).success).toBe(true);
    // The sync above went through with "first", so another password for the same ID now counts as
    // wrong.
    await post(ni, '/api/import/wsUpdate', { wsId: '123456654398', wsPw: 'other' });
    expect(await post(ni, '/api/import/', { pin: '0' })).toEqual({ success: false, message: CREDENTIALS_REFUSED, wsId: '123456654398' });
  });

  it('runs one at a time per herd', async () => {
    await start();
    const a = await account('UK');
    await post(a, '/api/import/wsUpdate', { wsId: '123-456-700', wsPw: 'pw' });
    // Parks the next sync inside the relay, after the herd has been marked as syncing and before
    // the service is called.
    await server.client().post('/test/national/hold', { json: { path: '/api/import/' } });
    // Not awaited on purpose: it can't answer until the release below.
    const first = post(a, '/api/import/', { pin: '0' });
    // Gives the first post time to get past its PIN check and mark the herd; the second would
    // otherwise not find a sync running.
    await new Promise((r) => setTimeout(r, 50));
    expect(await post(a, '/api/import/', { pin: '0' })).toEqual({ success: false, message: RELAY_MESSAGES.syncRunning });
    await server.client().post('/test/national/release', { json: { path: '/api/import/' } });
    expect((await first).success).toBe(true);
  });
});

describe('the calf registration', () => {
  const DAM = 'a0000000-0000-4000-8000-0000000000d1';
  const CALF = 'a0000000-0000-4000-8000-0000000000c1';

  // Two herds made by this helper hold records with the same ids, which works because the stores
  // look a record up by farm and id together. The default calf tag is in lower case with spaces,
  // so that a registration has something to correct.
  async function herdWithCalf(region: Edition = 'IE', calfTag = 'ie 1111111 00301'): Promise<Built> {
    const a = await account(region);
    const damTag = region === 'IE' ? 'IE111111100201' : 'UK111111100201';
    await server.client().post('/test/records', { json: { farmId: a.farmId, records: [cow(DAM, damTag), calfOf(CALF, calfTag, DAM)] } });
    return a;
  }

  it('accepted: the date, the canonical tag and the notes line on the back end\'s copy; the second time refused', async () => {
    await start();
    const a = await herdWithCalf();
    const answer = await givePin(a, '/api/import/register', { source: 'animal', id: CALF });
    // The answer carries a tag because the one stored, "ie 1111111 00301", differs from the form
    // the service accepted.
    expect(answer).toEqual({ success: true, message: RELAY_MESSAGES.accepted, now: { date: '2025-03-10 10:00:00' }, tag: 'IE111111100301' });
    const stored = (await server.app.stores.herds.get(a.farmId, 'A', CALF))!;
    expect(stored.writer).toBe('server');
    expect(stored.data).toMatchObject({ calfRegSuccessDate: '2025-03-10T10:00:00.000Z', tag: 'IE111111100301' });
    // The new line goes below the existing note, not in place of it, and repeats the text the app
    // was given.
    expect(stored.data.notes).toBe(`Born easy\n10 Mar 2025 10:00:00 > Calf Reg: ${RELAY_MESSAGES.accepted}`);
    // Refused because of the stored date, which the relay looks at before the PIN.
    expect(await post(a, '/api/import/register', { pin: '0', source: 'animal', id: CALF })).toEqual({ success: false, message: RELAY_MESSAGES.registeredAlready });
  });

  it('refused when the dam is not on the register, when the tag is another herd\'s, and for an id that is no animal of the herd', async () => {
    await start();
    const a = await herdWithCalf('UK', 'UK111111100301');
    // Replaces the whole register, so the dam 00201 isn't on it. It also records 00999 as
    // registered to this herd, which the second half of the test depends on.
    await server.client().post('/test/national/state', { json: { farmId: a.farmId, register: [{ tag: 'UK111111100999', sex: 'F', dob: '2019-01-01', breed: 'HO', damTag: null }] } });
    await post(a, '/api/import/wsUpdate', { wsId: '123-456-701', wsPw: 'pw' });
    expect(((await givePin(a, '/api/import/register', { source: 'animal', id: CALF })).message as string)).toMatch(/dam UK111111100201 is not on the register/);
    const b = await herdWithCalf('UK', 'UK111111100999');
    await post(b, '/api/import/wsUpdate', { wsId: '123-456-702', wsPw: 'pw' });
    // This herd's register does hold the dam, so the calf's tag, taken by the other herd above, is
    // the one thing left to refuse.
    await server.client().post('/test/national/state', { json: { farmId: b.farmId, register: [{ tag: 'UK111111100201', sex: 'F', dob: '2019-01-01', breed: 'HO', damTag: null }] } });
    expect(((await givePin(b, '/api/import/register', { source: 'animal', id: CALF })).message as string)).toMatch(/registered already/);
    expect((await post(a, '/api/import/register', { pin: '0', source: 'animal', id: 'a0000000-0000-4000-8000-00000000ffff' })).message).toBe(RELAY_MESSAGES.noCalf);
  });

  it('a call held past the relay\'s limit answers the late refusal, and the release still records the registration', async () => {
    // A limit of 100 ms makes the late answer come quickly; the hold, not a slow service, is what
    // uses it up.
    await start({ registerMs: 100 });
    const a = await herdWithCalf();
    // With the dam on the register the service will accept the calf once it is released.
    await server.client().post('/test/national/state', { json: { farmId: a.farmId, register: [{ tag: 'IE111111100201', sex: 'F', dob: '2019-01-01', breed: 'HO', damTag: null }] } });
    await server.client().post('/test/national/hold', { json: { path: '/api/import/register' } });
    expect(await givePin(a, '/api/import/register', { source: 'animal', id: CALF })).toEqual({ success: false, message: RELAY_MESSAGES.late });
    // The device has its answer, but the call is still parked and nothing has been written.
    expect((await server.app.stores.herds.get(a.farmId, 'A', CALF))!.data.calfRegSuccessDate).toBeFalsy();
    // The release answers only after the tracked calls have ended, so the next line can read the
    // result without waiting.
    await server.client().post('/test/national/release', { json: { path: '/api/import/register' } });
    expect((await server.app.stores.herds.get(a.farmId, 'A', CALF))!.data.calfRegSuccessDate).toBe('2025-03-10T10:00:00.000Z');
  });

  it('an upload with an empty registration or herd-sync date keeps the stored one', async () => {
    const stored = { id: CALF, tag: 'X', calfRegSuccessDate: '2025-03-10T10:00:00.000Z', lastInHerdSyncDate: '2025-03-09T10:00:00.000Z', notes: 'a' };
    // Both null and a blank text count as empty and give way to the stored dates, while the
    // changed note is taken from the upload.
    expect(keepRelayFields('A', stored, { id: CALF, tag: 'X', calfRegSuccessDate: null, lastInHerdSyncDate: '', notes: 'b' })).toEqual({ ...stored, notes: 'b' });
    // Null means there is nothing to put back: the upload carries both dates itself.
    expect(keepRelayFields('A', stored, { ...stored, notes: 'c' })).toBeNull();
    // The rule is for animals; a record of another set is left as uploaded even when it lacks the
    // fields.
    expect(keepRelayFields('T', stored, { id: CALF })).toBeNull();
  });
});

describe('the test controls', () => {
  it('a replaced answer arrives as sent, JSON or raw, once', async () => {
    await start();
    const a = await account();
    await server.client().post('/test/national/replace', { json: { path: '/api/import/available', status: 502, body: '<html>gateway</html>', raw: true } });
    // Uses the client directly, since the status and the raw text are what is checked here.
    const raw = await a.client.post('/api/import/available', { form: { farmId: a.farmId } });
    expect([raw.status, raw.text]).toEqual([502, '<html>gateway</html>']);
    // The replacement is taken before the PIN is checked, so the "0" below gets it although no
    // window is open.
    await server.client().post('/test/national/replace', { json: { path: '/api/import/', status: 200, body: { success: true, message: ['x'], now: { date: 'not a date' } } } });
    expect(await post(a, '/api/import/', { pin: '0' })).toEqual({ success: true, message: ['x'], now: { date: 'not a date' } });
    // The same path as the first replacement: the real answer is back, so each replacement serves
    // one call.
    expect((await post(a, '/api/import/available')).success).toBe(true);
  });

  it('do not exist without the test setting', async () => {
    // Started with no options, so the control routes aren't registered and the path is simply
    // unknown.
    server = await startServer();
    expect((await server.client().post('/test/national/hold', { json: { path: '/api/import/' } })).status).toBe(404);
  });
});
