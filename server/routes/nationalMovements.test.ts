// The relay's replacement tag order over real HTTP against the simulated supplier: the back end's
// copy of the task, a second order refused, another herd's task refused.
import { describe, expect, it } from 'vitest';
import { startServer, type Running } from '../testing/client';
import { askedDigits, postForHerd as post, signedInAccount, type RelayAccount } from '../testing/relayAccounts';
import { closeAfterEach } from '../testing/testServer';
import { MOVEMENT_MESSAGES } from './nationalMovements';

/**
 * Each test assigns its own server here. The hook below gets a function, not the value, because
 * the variable is still unset when the hook is registered.
 */
let server: Running;

closeAfterEach(() => server);

type Built = RelayAccount;

/**
 * Signs in on whichever server the variable holds at that moment, so a test has to start its
 * server before calling this.
 */
const account = (): Promise<Built> => signedInAccount(server, 'IE');

/**
 * The PIN digits are asked for again on each attempt, so a repeated order differs from the first
 * only in what the back end has stored by then.
 */
async function order(who: Built, id: string): Promise<Record<string, unknown>> {
  return post(who, '/api/tagorder/missed', { pin: await askedDigits(who), id });
}

const TASK = 't0000000-0000-4000-8000-000000000001';
const COW = 'a0000000-0000-4000-8000-000000000001';

/**
 * Puts one cow and one replacement tag task straight into the back end's store. With linked false
 * the link record is left out, so the task exists but leads to no animal.
 */
async function herdWithOrder(supplier: string, linked = true): Promise<Built> {
  const a = await account();
  // The task's sickness field carries the supplier's id here; the route reads it from there to
  // find the supplier keyword.
  const records: unknown[] = [
    { set: 'A', record: { id: COW, type: 'BOVINE', tag: 'IE111111100201', sex: 'F', deleted: false, insync: true } },
    { set: 'T', record: { id: TASK, type: 'TAGMISSING', status: 'TODO', sickness: supplier, description: 'lost at the mart', deleted: false, insync: true } },
  ];
  if (linked) records.push({ set: 'TA', record: { id: 'l0000000-0000-4000-8000-000000000001', taskId: TASK, animalId: COW, deleted: false, insync: true } });
  await server.client().post('/test/records', { json: { farmId: a.farmId, records } });
  return a;
}

describe('the replacement tag order through the relay', () => {
  it('accepted: the back end\'s copy is submitted with the order line; a second order is refused', async () => {
    // The fixed clock makes the time in the notes line exact, so the whole description can be
    // compared as text.
    server = await startServer({ accounts: { testFixtures: true, now: () => Date.parse('2025-03-10T10:00:00Z') }, national: { importDelayMs: 0 } });
    const a = await herdWithOrder('TAGSUP-NORTHFIELD');
    const answer = await order(a, TASK);
    expect(answer.success).toBe(true);
    // The old note stays first. The order adds a new line with the time, the supplier's display
    // name, looked up from TAGSUP-NORTHFIELD, and the linked cow's tag.
    expect(answer.description).toBe('lost at the mart\n2025-03-10 10:00:00 > Replacement tags ordered from Northfield Tags: IE111111100201');
    // Read from the store and not from the answer, to show that the order was written and that the
    // back end is recorded as its writer.
    const stored = (await server.app.stores.herds.get(a.farmId, 'T', TASK))!;
    expect(stored.writer).toBe('server');
    expect(stored.data).toMatchObject({ result: 0, status: 'COMPLETE', moveToFeedlot: true, description: answer.description });
    // The first order stored moveToFeedlot as true, and that flag refuses the second one before
    // its PIN is checked.
    expect(await order(a, TASK)).toEqual({ success: false, message: MOVEMENT_MESSAGES.sentAlready });
  });

  it('refused without animals, and for another herd\'s task; nothing written', async () => {
    server = await startServer({ accounts: { testFixtures: true, now: () => Date.parse('2025-03-10T10:00:00Z') }, national: { importDelayMs: 0 } });
    // Same supplier as in the accepted case, so the missing link is what makes the order fail.
    const a = await herdWithOrder('TAGSUP-NORTHFIELD', false);
    expect((await order(a, TASK)).success).toBe(false);
    // The fixture never sets this field, so undefined shows that the refused order did not mark
    // the task as sent.
    expect((await server.app.stores.herds.get(a.farmId, 'T', TASK))!.data.moveToFeedlot).toBeUndefined();
    const b = await account();
    // The second account has a herd of its own. The task is looked up under that herd's id, so the
    // first herd's task is simply not found.
    expect(await order(b, TASK)).toEqual({ success: false, message: MOVEMENT_MESSAGES.noTask });
  });
});

describe('the IE certificate application through the relay', () => {
  const CERT = 't0000000-0000-4000-8000-0000000000c1';

  // The national register holds IE111111100201 whatever is passed in; the tag argument is what the
  // back end's cow carries. Passing another tag gives a linked animal that the register does not
  // know.
  async function herdWithCert(tag: string): Promise<Built> {
    const a = await account();
    await server.client().post('/test/national/state', { json: { farmId: a.farmId, register: [{ tag: 'IE111111100201', sex: 'F', dob: '2019-01-01', breed: 'HO', damTag: null }] } });
    await server.client().post('/test/records', {
      json: {
        farmId: a.farmId,
        records: [
          { set: 'A', record: { id: COW, type: 'BOVINE', tag, sex: 'F', deleted: false, insync: true } },
          { set: 'T', record: { id: CERT, type: 'CERTAPPLY', status: 'COMPLETE', moveToHerdNumber: 'C7654321', description: 'heifers', deleted: false, insync: true } },
          { set: 'TA', record: { id: 'l0000000-0000-4000-8000-0000000000c1', taskId: CERT, animalId: COW, deleted: false, insync: true } },
        ],
      },
    });
    return a;
  }

  async function apply(who: Built, id: string): Promise<Record<string, unknown>> {
    return post(who, '/api/import/applyForCert', { pin: await askedDigits(who), id });
  }

  it('accepted: the certificate, the sent date and the notes line on the back end\'s copy; a second application is refused', async () => {
    server = await startServer({ accounts: { testFixtures: true, now: () => Date.parse('2025-03-10T10:00:00Z') }, national: { importDelayMs: 0 } });
    const a = await herdWithCert('IE111111100201');
    const answer = await apply(a, CERT);
    expect(answer).toMatchObject({ success: true, now: { date: '2025-03-10 10:00:00' } });
    const certNum = answer.certNum as string;
    // Eight digits and one capital letter, nine characters in all; the slice further down depends
    // on that length.
    expect(certNum).toMatch(/^\d{8}[A-Z]$/);
    const stored = (await server.app.stores.herds.get(a.farmId, 'T', CERT))!;
    expect(stored.writer).toBe('server');
    expect(stored.data).toMatchObject({ result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z', moveCertNumber: certNum });
    // The certificate note writes its date as 10 Mar 2025, while the tag order above writes
    // 2025-03-10.
    expect(stored.data.description).toBe(`heifers\n10 Mar 2025 10:00:00 > ${answer.message as string}`);
    // With nine characters in the number, slice(-17, -8) matches it only if exactly eight more
    // characters follow it at the end of the notes.
    expect((stored.data.description as string).slice(-17, -8)).toBe(certNum);
    expect(await apply(a, CERT)).toEqual({ success: false, message: MOVEMENT_MESSAGES.sentAlready });
  });

  it('refused for an animal not on the register, and for another herd\'s task; nothing written', async () => {
    server = await startServer({ accounts: { testFixtures: true, now: () => Date.parse('2025-03-10T10:00:00Z') }, national: { importDelayMs: 0 } });
    // This tag is on the back end's cow but not on the register set up by the helper, so the
    // application passes the task checks and fails at the register.
    const a = await herdWithCert('IE999999900999');
    expect(await apply(a, CERT)).toEqual({ success: false, message: 'Animal IE999999900999 is not on the register of herd ' + String((await server.app.stores.accounts.herdById(a.farmId))!.herdNumber) + '.' });
    expect((await server.app.stores.herds.get(a.farmId, 'T', CERT))!.data.moveApplySuccessDate).toBeUndefined();
    const b = await account();
    expect(await apply(b, CERT)).toEqual({ success: false, message: MOVEMENT_MESSAGES.noTask });
  });
});
