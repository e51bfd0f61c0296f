// The relay's NI and UK movement registrations and the NI seller's confirmation over real HTTP,
// against the simulated services: the back end's copies read back after every answer.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Edition } from '../seed/types';
import { startServer, type Running } from '../testing/client';
import { askedDigits, postForHerd as post, signedInAccount, type RelayAccount } from '../testing/relayAccounts';
import { closeAfterEach } from '../testing/testServer';
import { REGISTRATION_MESSAGES } from './nationalRegistrations';

let server: Running;

closeAfterEach(() => server);

/**
 * The server's clock stands still at this instant, so sent dates and notes lines can be compared
 * exactly.
 */
const AT = Date.parse('2025-03-10T10:00:00Z');

/**
 * The optional limit is how long the relay waits for a movement call. Only the test with the held
 * call sets it; the others run with the server's own value.
 */
async function start(limits: { movementMs?: number } = {}): Promise<void> {
  server = await startServer({ accounts: { testFixtures: true, now: () => AT }, national: { importDelayMs: 0, limits } });
}

type Built = RelayAccount & { herdNumber: string };

/**
 * Tags that the herd helper puts on the national register of each herd it builds.
 */
const ON_REGISTER = ['UK9111111000101', 'UK9111111000102', 'UK9111111000103'];
/**
 * On no register the helper sets up, so a move off of this animal is refused.
 */
const ELSEWHERE = 'UK9222222000201';

/**
 * Counts on across the tests in this file, so each herd gets different credentials.
 */
let herds = 0;

/** An NI or UK herd with saved credentials, three cattle on its register, and the given records. */
async function herd(region: Edition, records: unknown[]): Promise<Built> {
  const account = await signedInAccount(server, region);
  const { farmId } = account;
  // The sign-in result has no herd number, so it is read from the accounts store.
  const who: Built = { ...account, herdNumber: (await server.app.stores.accounts.herdById(farmId))!.herdNumber };
  herds += 1;
  // The two regions use differently shaped ids. For the first herd of the run the NI form gives
  // 123456654301 and the UK form 123-456-701.
  const wsId = region === 'NI' ? `1234566543${String(herds).padStart(2, '0')}` : `123-456-${String(700 + herds)}`;
  // Checked here so that a failure to save the credentials shows up in the setup and not as a
  // puzzling refusal later.
  expect((await post(who, '/api/import/wsUpdate', { wsId, wsPw: 'secret' })).success).toBe(true);
  // Fills the national side. The records posted next fill the back end's side, so a test can make
  // the two disagree about an animal.
  await server.client().post('/test/national/state', { json: { farmId, register: ON_REGISTER.map((tag) => ({ tag, sex: 'F', dob: '2019-01-01', breed: 'HO', damTag: null })) } });
  await server.client().post('/test/records', { json: { farmId, records } });
  return who;
}

/**
 * The path is a parameter because applying, reporting a death and confirming as the seller all
 * take the same body: PIN digits and a task id.
 */
async function send(who: Built, path: string, id: string): Promise<Record<string, unknown>> {
  return post(who, path, { pin: await askedDigits(who), id });
}

/**
 * Several herds in one test hold a task with this same id. That works because records are stored
 * per herd.
 */
const TASK = 't0000000-0000-4000-8000-0000000000e1';
const BUYER = 'c0000000-0000-4000-8000-0000000000b1';
/**
 * Two hours after the fixed clock, so a date taken from the task can be told apart from the moment
 * of sending.
 */
const DUE = '2025-03-10T12:00:00.000Z';

/**
 * The number n, a single digit, ties a link to its animal: link(2) points at the animal made by
 * animal(2, tag).
 */
const animal = (n: number, tag: string) => ({ set: 'A', record: { id: `a0000000-0000-4000-8000-00000000000${n}`, type: 'BOVINE', tag, sex: 'F', deleted: false, insync: true } });
const link = (n: number, taskId = TASK) => ({ set: 'TA', record: { id: `l0000000-0000-4000-8000-00000000000${n}`, taskId, animalId: `a0000000-0000-4000-8000-00000000000${n}`, deleted: false, insync: true } });
/**
 * The given fields are spread last and win over the defaults, so status: 'READY' replaces
 * 'COMPLETE'. BUYER sits in supplier_id for moves in both directions; the animal then gets it as
 * buyer_id on a move off and as supplier_id on a move on.
 */
const task = (fields: Record<string, unknown>) => ({ set: 'T', record: { id: TASK, status: 'COMPLETE', dueDate: DUE, supplier_id: BUYER, description: 'to the neighbour', deleted: false, insync: true, ...fields } });

/**
 * A record that is not there makes the test fail when its data is read.
 */
const stored = async (who: Built, set: string, id: string) => (await server.app.stores.herds.get(who.farmId, set, id))!;
const cowId = (n: number) => `a0000000-0000-4000-8000-00000000000${n}`;

describe('NI and UK registrations through the relay', () => {
  // The moves off and the death use a tag from the herd's register, the moves on a tag that is not
  // on it, because the service refuses the opposite. Only the death sets offHerdReason, and a move
  // on clears both off-herd fields to null.
  it.each([
    ['UK EXTMOVE off', 'UK', 'EXTMOVE', 'off', ON_REGISTER[0]!, { buyer_id: BUYER, offHerdDate: DUE }],
    ['UK EXTMOVE death', 'UK', 'EXTMOVE', 'death', ON_REGISTER[0]!, { buyer_id: BUYER, offHerdDate: DUE, offHerdReason: 'DOF' }],
    ['UK EXTMOVEON', 'UK', 'EXTMOVEON', 'on', 'UK1333333000301', { dateMovedIn: DUE, supplier_id: BUYER, offHerdDate: null, offHerdReason: null }],
    ['NI EXTMOVE on', 'NI', 'EXTMOVE', 'on', 'UK9333333000301', { dateMovedIn: DUE, supplier_id: BUYER, offHerdDate: null, offHerdReason: null }],
  ] as const)('%s: accepted, the task and its animal written on the back end\'s copies; a second send refused', async (_name, region, type, moveCertType, tag, fields) => {
    await start();
    const who = await herd(region, [animal(1, tag), task({ type, moveCertType }), link(1)]);
    const answer = await send(who, '/api/import/applyForCert', TASK);
    expect(answer).toMatchObject({ success: true, now: { date: '2025-03-10 10:00:00' } });
    // The flag is left out, not sent as false, when the whole movement is accepted.
    expect(answer.partialSuccess).toBeUndefined();
    const t = await stored(who, 'T', TASK);
    expect(t.writer).toBe('server');
    // The sent date is the server's clock, while the dates on the animal below come from the
    // task's dueDate.
    expect(t.data).toMatchObject({ result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z', description: `to the neighbour\n10 Mar 2025 10:00:00 > ${answer.message as string}` });
    const a = await stored(who, 'A', cowId(1));
    expect(a.writer).toBe('server');
    expect(a.data).toMatchObject(fields);
    // The sent date stored by the first call refuses this one.
    expect(await send(who, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.sentAlready });
  });

  it('refused when no animal passes (a move off of an animal on no register of the herd, a move on of one on a register): nothing written', async () => {
    await start();
    const off = await herd('UK', [animal(1, ELSEWHERE), task({ type: 'EXTMOVE', moveCertType: 'off' }), link(1)]);
    // The only animal fails, so there is nothing to register and the answer is that animal's own
    // reason.
    expect(await send(off, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: `Animal ${ELSEWHERE} is not on the register of this herd.` });
    expect((await stored(off, 'T', TASK)).data.moveApplySuccessDate).toBeUndefined();
    // The animal is checked as well as the task, since an accepted move would have written to
    // both.
    expect((await stored(off, 'A', cowId(1))).data.offHerdDate).toBeUndefined();
    // The reverse case: this tag is already on the herd's register, so it cannot be moved on.
    const on = await herd('UK', [animal(1, ON_REGISTER[1]!), task({ type: 'EXTMOVEON', moveCertType: 'on' }), link(1)]);
    expect((await send(on, '/api/import/applyForCert', TASK)).success).toBe(false);
    // A task without links is refused with its own message before any animal is judged.
    const none = await herd('UK', [task({ type: 'EXTMOVE', moveCertType: 'off' })]);
    expect(await send(none, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: 'The movement holds no animals.' });
  });

  it('a partial success: the refused animal moves to a new unsent task of the same kind, written by the back end', async () => {
    await start();
    // Animal 1 is on the register and passes; animal 2 is not and is refused.
    const who = await herd('UK', [animal(1, ON_REGISTER[0]!), animal(2, ELSEWHERE), task({ type: 'EXTMOVE', moveCertType: 'off' }), link(1), link(2)]);
    const answer = await send(who, '/api/import/applyForCert', TASK);
    expect(answer).toMatchObject({ success: true, partialSuccess: true });
    const failedId = answer.failed_task_id as string;
    // The back end makes the id of the new task, so the test can check only its form.
    expect(failedId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await stored(who, 'T', TASK)).data).toMatchObject({ result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z' });
    const failed = await stored(who, 'T', failedId);
    expect(failed.writer).toBe('server');
    // The new task keeps the kind, direction and due date of the first one, but not its outcome,
    // which is why the next two fields must be absent.
    expect(failed.data).toMatchObject({ type: 'EXTMOVE', moveCertType: 'off', dueDate: DUE, deleted: false });
    expect(failed.data.moveApplySuccessDate).toBeUndefined();
    expect(failed.data.result).toBeUndefined();
    // Deleted links are dropped first, because a link taken off a task may remain stored with its
    // deleted flag. What is left shows which task each animal belongs to now.
    const links = (await server.app.stores.herds.all(who.farmId, 'TA')).filter((l) => l.data.deleted !== true).map((l) => [l.data.taskId, l.data.animalId]);
    // Both lists are sorted because the order of links in the store does not matter here, and the
    // new task's id is random.
    expect(links.sort()).toEqual([[TASK, cowId(1)], [failedId, cowId(2)]].sort());
    // Only the accepted animal leaves the herd; the refused one keeps its record without an
    // off-herd date.
    expect((await stored(who, 'A', cowId(1))).data.offHerdDate).toBe(DUE);
    expect((await stored(who, 'A', cowId(2))).data.offHerdDate).toBeUndefined();
    // the new task can be sent once its animal is sorted out; the sent one cannot
    expect((await send(who, '/api/import/applyForCert', failedId)).success).toBe(false);
    expect(await send(who, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.sentAlready });
  });

  it('NI death: INTMOVE through registerdeath takes the animal off the register and records its death on the back end\'s copy; not through applyForCert', async () => {
    await start();
    // An INTMOVE has no move direction, so moveCertType is null, and it is sent while its status
    // is READY.
    const who = await herd('NI', [animal(1, ON_REGISTER[0]!), task({ type: 'INTMOVE', moveCertType: null, status: 'READY' }), link(1)]);
    // The wrong address refuses the task without marking it, so the same task can still go through
    // the right one on the next line.
    expect(await send(who, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.notSent });
    const answer = await send(who, '/api/import/registerdeath', TASK);
    expect(answer.success).toBe(true);
    expect((await stored(who, 'T', TASK)).data).toMatchObject({ result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z' });
    // the device leaves its animals to the download, which brings these
    expect((await stored(who, 'A', cowId(1))).data).toMatchObject({ offHerdDate: DUE, offHerdReason: 'DOF', buyer_id: BUYER });
    // dead on the register: a move on of the same tag elsewhere is refused
    const other = await herd('NI', [animal(1, ON_REGISTER[0]!), task({ type: 'EXTMOVE', moveCertType: 'on' }), link(1)]);
    // This herd's own register lists the tag too, yet the answer names the death. Deaths are
    // therefore known across herds and are tested before the register.
    expect(await send(other, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: `Animal ${ON_REGISTER[0]!} is reported dead.` });
  });

  it('refuses another herd\'s task and another herd\'s farm id', async () => {
    await start();
    const owner = await herd('UK', [animal(1, ON_REGISTER[0]!), task({ type: 'EXTMOVE', moveCertType: 'off' }), link(1)]);
    const other = await herd('UK', []);
    // First case: the caller's own herd with an id that exists only in the other herd. The answer
    // is the same as for an id that does not exist.
    expect(await send(other, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.noTask });
    // Second case: the caller's own session with the other herd's farm id. It is posted directly
    // because the helper would fill in the caller's farm id.
    const foreign = await other.client.post('/api/import/applyForCert', { form: { farmId: owner.farmId, pin: '0', id: TASK } });
    // Only the lack of success is asserted, so the test does not depend on how the refusal is
    // worded.
    expect(foreign.json).not.toMatchObject({ success: true });
    expect((await stored(owner, 'T', TASK)).data.moveApplySuccessDate).toBeUndefined();
  });

  it('a call held past the relay\'s limit answers the Backup & Sync refusal, a second device is refused meanwhile, and the late answer is recorded', async () => {
    // A limit of 50 ms keeps the test short; the hold below makes the call outlast it.
    await start({ movementMs: 50 });
    const who = await herd('UK', [animal(1, ON_REGISTER[0]!), task({ type: 'EXTMOVE', moveCertType: 'off' }), link(1)]);
    await server.client().post('/test/national/hold', { json: { path: '/api/import/applyForCert' } });
    // The relay stops waiting, but the call itself is still open, so the outcome is unknown and
    // the answer is not an ordinary refusal.
    expect(await send(who, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.late });
    // A new client with the same cookies acts as a second device signed in to the same account.
    const second: Built = { ...who, client: server.client() };
    for (const [k, v] of who.client.jar) second.client.jar.set(k, v);
    // No sent date is stored yet, so this refusal comes from the relay remembering the open call.
    // Its message differs from the one for a task already sent.
    expect(await send(second, '/api/import/applyForCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.sending });
    // Lets the held call finish. The user has already had an answer, so the result can only be
    // seen in the stored task and animal read next.
    await server.client().post('/test/national/release', { json: { path: '/api/import/applyForCert' } });
    expect((await stored(who, 'T', TASK)).data).toMatchObject({ result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z' });
    expect((await stored(who, 'A', cowId(1))).data.offHerdDate).toBe(DUE);
  });

  it('an upload of the task without its sent date keeps the one the relay recorded', async () => {
    await start();
    const who = await herd('UK', [animal(1, ON_REGISTER[0]!), task({ type: 'EXTMOVE', moveCertType: 'off' }), link(1)]);
    expect((await send(who, '/api/import/applyForCert', TASK)).success).toBe(true);
    // The helper gives neither a result nor a sent date, so this copy looks like one taken before
    // the task was sent.
    const stale = task({ type: 'EXTMOVE', moveCertType: 'off', description: 'edited on an old copy', insync: false }).record;
    const res = await who.client.post('/api/batch', {
      json: { records: [{ set: 'T', op: 'add', record: stale }, { set: 'SR', op: 'add', record: { id: randomUUID(), farmId: who.farmId, userId: 'IGNORED' } }] },
    });
    // The response text is passed as the assertion's message, so a failed upload shows the
    // server's reason.
    expect(res.status, res.text).toBe(200);
    // The two copies are merged: the edited description comes from the upload, while the result
    // and sent date stay as the relay wrote them. Without that, the old copy would make the task
    // look unsent and it could be registered again.
    expect((await stored(who, 'T', TASK)).data).toMatchObject({ result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z', description: 'edited on an old copy' });
  });
});

describe('the NI move off and the seller\'s confirmation through the relay', () => {
  // Without further fields this is a move off to another herd with no seller's confirmation, which
  // is the case that has to wait.
  const moveOff = (fields: Record<string, unknown> = {}) => task({ type: 'EXTMOVEOFF', moveCertType: 'off', status: 'on', moveToHerdNumber: '654321', ...fields });

  it('without the confirmation the move waits (result 0, document number); notifySellerCert completes it once', async () => {
    await start();
    const who = await herd('NI', [animal(1, ON_REGISTER[0]!), moveOff(), link(1)]);
    // There is no registered movement to confirm yet, so the order of the two calls matters: apply
    // first, then confirm.
    expect(await send(who, '/api/import/notifySellerCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.notRegistered });
    const answer = await send(who, '/api/import/applyForCert', TASK);
    expect(answer).toMatchObject({ success: true, certNum: expect.stringMatching(/^E\d{9}$/) });
    // Result 0 together with a sent date means registered but waiting for the confirmation; the
    // sent date alone does not mean the move is complete.
    expect((await stored(who, 'T', TASK)).data).toMatchObject({ result: 0, moveCertNumber: answer.certNum, moveApplySuccessDate: '2025-03-10T10:00:00.000Z' });
    // The animal leaves the herd at registration and does not wait for the confirmation.
    expect((await stored(who, 'A', cowId(1))).data).toMatchObject({ buyer_id: BUYER, offHerdDate: DUE });
    const confirmed = await send(who, '/api/import/notifySellerCert', TASK);
    expect(confirmed).toMatchObject({ success: true, message: `Seller confirmation sent for ${answer.certNum as string}.` });
    const t = await stored(who, 'T', TASK);
    expect(t.writer).toBe('server');
    // The confirmation raises the result from 0 to 1 and keeps the document number given at
    // registration.
    expect(t.data).toMatchObject({ result: 1, sendSellerConfirmation: true, moveCertNumber: answer.certNum });
    expect(await send(who, '/api/import/notifySellerCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.confirmedAlready });
  });

  it('a second device\'s older copy uploaded after the confirmation does not reopen the move', async () => {
    await start();
    const who = await herd('NI', [animal(1, ON_REGISTER[0]!), moveOff(), link(1)]);
    const answer = await send(who, '/api/import/applyForCert', TASK);
    // the copy the second device took while the move waited
    const waiting = (await stored(who, 'T', TASK)).data;
    expect((await send(who, '/api/import/notifySellerCert', TASK)).success).toBe(true);
    // Built from the waiting copy, so it holds the sent date and document number but still says
    // result 0 and has no confirmation.
    const stale = { ...waiting, sendSellerConfirmation: null, description: 'edited on the second device', insync: false };
    const res = await who.client.post('/api/batch', { json: { records: [{ set: 'T', op: 'add', record: stale }, { set: 'SR', op: 'add', record: { id: randomUUID(), farmId: who.farmId, userId: 'IGNORED' } }] } });
    expect(res.status, res.text).toBe(200);
    const t = await stored(who, 'T', TASK);
    // The upload changes the description only. Taking its result 0 as well would put a completed
    // move back to waiting.
    expect(t.data).toMatchObject({ result: 1, sendSellerConfirmation: true, moveCertNumber: answer.certNum, moveApplySuccessDate: '2025-03-10T10:00:00.000Z', description: 'edited on the second device' });
    // stored as the back end's, so the second device takes the outcome back
    expect(t.writer).toBe('server');
    // Asks the route as well as the store: the confirmation still counts after the older copy was
    // uploaded.
    expect(await send(who, '/api/import/notifySellerCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.confirmedAlready });
  });

  // Two ways for a move to be complete at once: the confirmation goes along with the application,
  // or moveFromFeedlot is set. In both, a later confirmation is refused as already made.
  it.each([
    ['sent with the confirmation', { sendSellerConfirmation: true }],
    ['to a market', { moveFromFeedlot: true }],
  ])('%s: registered complete (result 1), and no confirmation is taken after', async (_name, fields) => {
    await start();
    const who = await herd('NI', [animal(1, ON_REGISTER[0]!), moveOff(fields), link(1)]);
    expect((await send(who, '/api/import/applyForCert', TASK)).success).toBe(true);
    expect((await stored(who, 'T', TASK)).data.result).toBe(1);
    expect(await send(who, '/api/import/notifySellerCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.confirmedAlready });
  });

  it('refuses another herd\'s move off, and answers in NI only', async () => {
    await start();
    const who = await herd('NI', [animal(1, ON_REGISTER[0]!), moveOff(), link(1)]);
    expect((await send(who, '/api/import/applyForCert', TASK)).success).toBe(true);
    const other = await herd('NI', []);
    // This herd is in NI as well, so the refusal is about the task and not about the region.
    expect(await send(other, '/api/import/notifySellerCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.noTask });
    // The UK herd really holds such a task, so the refusal can only come from its region.
    const uk = await herd('UK', [moveOff()]);
    expect(await send(uk, '/api/import/notifySellerCert', TASK)).toEqual({ success: false, message: REGISTRATION_MESSAGES.niOnly });
    // The refused calls left the owner's move as it was, still waiting for its own confirmation.
    expect((await stored(who, 'T', TASK)).data.result).toBe(0);
  });
});
