// The buyer's side of a move through the relay, over real HTTP against the simulated services: a
// seller's certificate read and notified by the buyer's herd, what the relay writes on its copy,
// the refusals (another certificate's tags, a notified tag, a sent task, a sticker not held), the
// NI move in with its sticker, and a call held past the relay's limit recorded later.
import { describe, expect, it } from 'vitest';
import { sealCredential } from '../auth/secrets';
import { startServer, type Running } from '../testing/client';
import { askedDigits, signedInAccount, type RelayAccount } from '../testing/relayAccounts';
import { closeAfterEach } from '../testing/testServer';
import type { NationalOptions } from './index';
import { NOTIFY_MESSAGES, moveDayOf, tagsOf } from './relayNotify';
import { MOVEMENT_STATE_KEY, readMovementState } from './simulated/movements';

/**
 * Assigned by start and read by account, post, stored and herdAnimals, so a test has to await
 * start() before it uses them.
 */
let server: Running;

// Passed as a function because no server exists yet when this line runs; the variable is read only
// when the callback is called.
closeAfterEach(() => server);

/**
 * The herd number is kept beside the account because a certificate names its Move To herd by
 * number, while the relay's forms carry the farm id.
 */
type Built = RelayAccount & { herdNumber: string };

/**
 * The clock handed to the accounts stands still here, so stamps can be compared exactly: the same
 * moment is expected as 2025-03-10T10:00:00.000Z in a record and as 10 Mar 2025 10:00:00 in a
 * description.
 */
const NOW = Date.parse('2025-03-10T10:00:00Z');

/**
 * The test's own options are spread last and win over the defaults. The delay of 0 survives the ??
 * in nationalServicesOf, so the 60,000 ms default does not apply.
 */
async function start(national: NationalOptions = {}): Promise<void> {
  server = await startServer({ accounts: { testFixtures: true, now: () => NOW }, national: { importDelayMs: 0, ...national } });
}

/**
 * Signs in a new account and looks up its herd number. For NI and UK it also stores a login made
 * from the farm id, with the password sealed under the server's own credential key and bound to
 * that farm, since openCredential is given the same key and herd id.
 */
async function account(region: 'IE' | 'NI' | 'UK'): Promise<Built> {
  const built = await signedInAccount(server, region);
  const { farmId } = built;
  const herd = await server.app.stores.accounts.herdById(farmId);
  // NI and UK herds are enabled once their web-service login is stored
  if (region !== 'IE') await server.app.stores.accounts.putDepartmentCredentials(farmId, `ws-${farmId}`, sealCredential(server.app.accountService.settings.credentialKey, farmId, 'pw'), new Date(NOW).toISOString());
  return { ...built, herdNumber: herd!.herdNumber };
}

/**
 * Sends a relay form as the given account and returns only the parsed JSON, so a test that needs
 * the HTTP status must use the client itself. The farm id and the asked PIN digits are filled in
 * first; a field of the same name in form replaces them.
 */
async function post(who: Built, path: string, form: Record<string, string | string[]>): Promise<Record<string, unknown>> {
  const body = new URLSearchParams();
  // Flattening lets one text and a list share the loop: 'IE1' gives one field, while a list of two
  // tags gives two fields of the same name, which is how tagNums[] travels.
  for (const [k, v] of Object.entries({ farmId: who.farmId, pin: await askedDigits(who), ...form })) for (const one of [v].flat()) body.append(k, one);
  return (await who.client.post(path, { raw: body.toString() })).json as Record<string, unknown>;
}

const TAGS = ['IE111111100201', 'IE111111100202'];
/**
 * The seller's application task; NOTICE below is the buyer's notification task, so the two ids
 * belong to different herds' stores.
 */
const CERT_TASK = 't0000000-0000-4000-8000-0000000000c1';
const NOTICE = 'n0000000-0000-4000-8000-000000000001';

/** An IE seller whose two cows are on its register, with a certificate naming the buyer as Move To herd. */
async function sellerWithCertificate(buyer: Built): Promise<{ seller: Built; certNum: string }> {
  const seller = await account('IE');
  // Puts both cows on the seller's register, born 2019-01-01 and 2019-01-02. Those birth dates are
  // looked for again on the buyer's copy after the move.
  await server.client().post('/test/national/state', {
    json: { farmId: seller.farmId, register: TAGS.map((tag, i) => ({ tag, sex: 'F', dob: `2019-01-0${i + 1}`, breed: 'HO', damTag: null })) },
  });
  const cows = TAGS.map((tag, i) => ({ set: 'A', record: { id: `a0000000-0000-4000-8000-00000000000${i + 1}`, type: 'BOVINE', tag, sex: 'F', deleted: false, insync: true } }));
  // Each TA record joins one cow to the application task through taskId and animalId; the task
  // record itself holds no tags.
  const links = cows.map((c, i) => ({ set: 'TA', record: { id: `l0000000-0000-4000-8000-00000000000${i + 1}`, taskId: CERT_TASK, animalId: c.record.id, deleted: false, insync: true } }));
  await server.client().post('/test/records', {
    json: { farmId: seller.farmId, records: [...cows, { set: 'T', record: { id: CERT_TASK, type: 'CERTAPPLY', status: 'COMPLETE', moveToHerdNumber: buyer.herdNumber, deleted: false, insync: true } }, ...links] },
  });
  // The form names only the task, so the tags and the Move To herd have to come from the records
  // stored just before. Storing them later would leave the application nothing to read.
  const applied = await post(seller, '/api/import/applyForCert', { id: CERT_TASK });
  // Checked inside the helper so that a failed set-up shows here and not as a puzzling refusal in
  // the test that called it.
  expect(applied.success).toBe(true);
  return { seller, certNum: applied.certNum as string };
}

/**
 * Gives undefined when the herd has no such record, which is how the tests show that a refusal
 * wrote nothing.
 */
const stored = async (farmId: string, set: string, id: string) => (await server.app.stores.herds.get(farmId, set, id))?.data;
const herdAnimals = async (farmId: string) => (await server.app.stores.herds.all(farmId, 'A')).map((r) => r.data);

describe('the reading of the form', () => {
  // In the blank case the + decodes to a space, so the value is present but holds no tag and must
  // be dropped. A missing field gives an empty list, not an error.
  it.each([
    ['one text', 'tagNums[]=IE1', ['IE1']],
    ['one field per tag', 'tagNums[]=IE1&tagNums[]=IE2', ['IE1', 'IE2']],
    ['blank ones left out', 'tagNums[]=+&tagNums[]=IE2', ['IE2']],
    ['none', 'certNum=1', []],
  ])('tagNums[] as %s', (_name, form, expected) => {
    // Rebuilds the parsed form that tagsOf takes: a name seen once stays a text, and a repeated
    // one becomes a list. For IE1 then IE2 the map holds 'IE1' first and ['IE1', 'IE2'] after the
    // second field.
    expect(tagsOf(Object.fromEntries([...new URLSearchParams(form)].reduce((m, [k, v]) => m.set(k, m.has(k) ? [m.get(k)!, v].flat() : v), new Map<string, string | string[]>())))).toEqual(expected);
  });

  // A move date may come as a day or as milliseconds in text. The milliseconds are built from
  // local midnight (month 2 is March), so the expected day is the local one, whatever time zone
  // the tests run in. Other forms give null.
  it.each([
    ['2019-03-14', '2019-03-14'],
    [String(new Date(2019, 2, 14).getTime()), '2019-03-14'],
    ['14/03/2019', null],
    ['', null],
  ])('the move date %s', (text, day) => {
    expect(moveDayOf(text)).toBe(day);
  });
});

describe('an IE certificate notified by the buyer', () => {
  it('lists the certificate\'s tags; accepted: the task made on the relay\'s copy, the animals moved to the buyer\'s register; a second send refused', async () => {
    await start();
    const buyer = await account('IE');
    const { seller, certNum } = await sellerWithCertificate(buyer);
    // Sent in lower case to show that the certificate is found whatever the case of its letters.
    const details = await post(buyer, '/api/import/getDetailsCert', { certNum: certNum.toLowerCase() });
    expect(details).toEqual({ success: true, message: TAGS.map((tag) => ({ tag })) });

    const answer = await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE });
    expect(answer).toEqual({ success: true, message: `Notification Accepted for 2 animal(s) on cert ${certNum}.`, now: { date: '2025-03-10 10:00:00' } });
    // No task with this id was stored beforehand, so finding it shows that the relay made it. The
    // writer 'server' marks it as the back end's own version, not a device's.
    const task = (await server.app.stores.herds.get(buyer.farmId, 'T', NOTICE))!;
    expect(task.writer).toBe('server');
    expect(task.data).toMatchObject({
      type: 'CERTNOTIFY',
      status: 'COMPLETE',
      result: 1,
      moveApplySuccessDate: '2025-03-10T10:00:00.000Z',
      moveCertNumber: certNum,
      dueDate: '2025-03-09T12:00:00.000Z',
      description: `10 Mar 2025 10:00:00 > ${answer.message as string}, Tags: ${TAGS.join(',')}`,
    });

    // the same task again, and the notified tags under another task
    expect(await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE })).toEqual({ success: false, message: NOTIFY_MESSAGES.sentAlready });
    // Uses a new task id on purpose: under NOTICE the sent-already refusal would answer first, and
    // the check on the tag itself would not be seen.
    expect(await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS[0]!, moveDate: '2025-03-09', taskId: 'n2' })).toEqual({ success: false, message: `Animal ${TAGS[0]} has been notified already.` });
    // The certificate can still be read, but notified tags leave its list; with both notified, the
    // answer is a success with an empty list.
    expect(await post(buyer, '/api/import/getDetailsCert', { certNum })).toEqual({ success: true, message: [] });

    // the buyer's herd sync brings them with the day they moved in; the seller's no longer lists them
    expect((await post(buyer, '/api/import/', {})).success).toBe(true);
    const arrived = (await herdAnimals(buyer.farmId)).filter((a) => TAGS.includes(String(a.tag)));
    // Days are stored at midday UTC, so the move date 2025-03-09 becomes 2025-03-09T12:00:00.000Z.
    // The birth dates are those of the seller's register.
    expect(arrived.map((a) => [a.tag, a.dateMovedIn, a.dob])).toEqual([
      [TAGS[0], '2025-03-09T12:00:00.000Z', '2019-01-01T12:00:00.000Z'],
      [TAGS[1], '2025-03-09T12:00:00.000Z', '2019-01-02T12:00:00.000Z'],
    ]);
    const sync = await post(seller, '/api/import/', {});
    // Index 2 is the line after the added and confirmed counts. It names the moved cow because a
    // sync deletes nothing: the seller's copy still holds her while the register no longer does.
    expect(String((sync.message as string[])[2])).toContain(TAGS[0]);
  });

  it('a notification sent from one session is refused from another session of the herd', async () => {
    await start();
    // The password is chosen here because the second session has to log in with it.
    const built = await signedInAccount(server, 'IE', { password: 'Secret99x' });
    const buyer: Built = { ...built, herdNumber: (await server.app.stores.accounts.herdById(built.farmId))!.herdNumber };
    const { certNum } = await sellerWithCertificate(buyer);
    const other = server.client();
    expect((await other.post('/login_check', { form: { _username: built.mobileNumber, _password: 'Secret99x' } })).json).toEqual({ success: true });
    // Same herd and account with only the client swapped, so the refusal below cannot depend on
    // the session that sent the first notification.
    const again: Built = { ...buyer, client: other };
    expect((await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE })).success).toBe(true);
    expect(await post(again, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE })).toEqual({ success: false, message: NOTIFY_MESSAGES.sentAlready });
  });

  it('an existing task of the herd gets the outcome on its copy and keeps its own fields', async () => {
    await start();
    const buyer = await account('IE');
    const { certNum } = await sellerWithCertificate(buyer);
    await server.client().post('/test/records', { json: { farmId: buyer.farmId, records: [{ set: 'T', record: { id: NOTICE, type: 'CERTNOTIFY', status: 'COMPLETE', dueDate: '2025-03-08T12:00:00.000Z', moveCertNumber: certNum, deleted: false, insync: true } }] } });
    // Notifies one of the certificate's two tags, which shows that part of a certificate can be
    // notified on its own.
    expect((await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS[1]!, moveDate: '2025-03-08', taskId: NOTICE })).success).toBe(true);
    expect(await stored(buyer.farmId, 'T', NOTICE)).toMatchObject({ dueDate: '2025-03-08T12:00:00.000Z', result: 1, moveApplySuccessDate: '2025-03-10T10:00:00.000Z' });
  });

  // Forms and messages are functions because the certificate number is known only once the test
  // has made the certificate. The unknown-certificate case ignores the number it is given.
  it.each([
    ['a tag not on the certificate', (c: string) => ({ certNum: c, 'tagNums[]': ['IE999999900999'] }), (c: string) => `Animal IE999999900999 is not on cert ${c}.`],
    ['no tags', (c: string) => ({ certNum: c }), () => 'No animals were notified.'],
    ['an unknown certificate', () => ({ certNum: '12345678Z', 'tagNums[]': TAGS }), () => 'Cert 12345678Z was not found with your herd as the Move To herd.'],
  ])('refused: %s; nothing written', async (_name, form, message) => {
    await start();
    const buyer = await account('IE');
    const { certNum } = await sellerWithCertificate(buyer);
    expect(await post(buyer, '/api/import/notifyCert', { ...form(certNum), moveDate: '2025-03-09', taskId: NOTICE })).toEqual({ success: false, message: message(certNum) });
    expect(await stored(buyer.farmId, 'T', NOTICE)).toBeUndefined();
    // Both tags are still listed, so the refusal used up no part of the certificate.
    expect(await post(buyer, '/api/import/getDetailsCert', { certNum })).toEqual({ success: true, message: TAGS.map((tag) => ({ tag })) });
  });

  it('another herd (not the Move To herd) can neither read nor notify the certificate, nor the seller itself', async () => {
    await start();
    const buyer = await account('IE');
    const other = await account('IE');
    const { seller, certNum } = await sellerWithCertificate(buyer);
    for (const who of [other, seller]) {
      expect((await post(who, '/api/import/getDetailsCert', { certNum })).success).toBe(false);
      expect((await post(who, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE })).success).toBe(false);
    }
    // another farm id than the session's herd is refused before the handler
    const res = await buyer.client.post('/api/import/notifyCert', { form: { farmId: other.farmId, pin: '0', certNum, 'tagNums[]': TAGS[0]!, moveDate: '2025-03-09' } });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await post(buyer, '/api/import/getDetailsCert', { certNum })).toEqual({ success: true, message: TAGS.map((tag) => ({ tag })) });
  });

  it('held past the relay\'s limit: answered as late, and the later acceptance still recorded', async () => {
    // A limit of 50 ms lets the held call run out quickly.
    await start({ limits: { movementMs: 50 } });
    const buyer = await account('IE');
    const { certNum } = await sellerWithCertificate(buyer);
    // A hold catches one call only: the first notification disarms it and waits. The second try is
    // turned away because the first is still out, not because of the hold.
    await server.client().post('/test/national/hold', { json: { path: '/api/import/notifyCert' } });
    expect(await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE })).toEqual({ success: false, message: NOTIFY_MESSAGES.late });
    // a second device's try while the first is out
    expect(await post(buyer, '/api/import/notifyCert', { certNum, 'tagNums[]': TAGS, moveDate: '2025-03-09', taskId: NOTICE })).toEqual({ success: false, message: NOTIFY_MESSAGES.sending });
    expect(await stored(buyer.farmId, 'T', NOTICE)).toBeUndefined();
    await server.client().post('/test/national/release', { json: { path: '/api/import/notifyCert' } });
    // Read straight after the release is answered, with no waiting loop, so the late acceptance
    // has to be on the herd's copy by then. Running out of time ended the wait for the answer, not
    // the notification.
    expect(await stored(buyer.farmId, 'T', NOTICE)).toMatchObject({ result: 1, moveCertNumber: certNum });
  });
});

describe('the NI move in with the buyer\'s sticker', () => {
  const MOVE_IN = 'm0000000-0000-4000-8000-000000000001';
  const DOC = 'E123456789';

  /** An NI buyer holding a move in of two animals, a seller's move off document naming it. */
  async function moveIn(): Promise<{ buyer: Built; ids: string[] }> {
    const buyer = await account('NI');
    const seller = await account('NI');
    const tags = ['UK9111111200201', 'UK9111111200202'];
    // The document is written straight into the simulated service's state, with no application by
    // the seller. The write below replaces the whole value under the key, so it must come before
    // calls that change that state.
    const state = readMovementState(undefined);
    // The herd number is stored bare and in upper case, without spaces, hyphens, dots or slashes:
    // '12-34/5a' would become '12345A'.
    state.certificates.push({ certNum: DOC, fromHerdId: seller.farmId, toHerdNumber: buyer.herdNumber.replace(/[\s\-./]/g, '').toUpperCase(), tags, notified: [] });
    await server.app.stores.settings.set(MOVEMENT_STATE_KEY, JSON.stringify(state));
    const ids = tags.map((_t, i) => `a0000000-0000-4000-8000-0000000000b${i}`);
    // On this task moveToHerdNumber holds the seller's number and geneticDamTag is the field for
    // the sticker, whatever their names suggest. The animals are already in the buyer's herd, so
    // their ids can be turned into tags.
    await server.client().post('/test/records', {
      json: {
        farmId: buyer.farmId,
        records: [
          ...tags.map((tag, i) => ({ set: 'A', record: { id: ids[i], type: 'BOVINE', tag, sex: 'F', deleted: false, insync: true } })),
          { set: 'T', record: { id: MOVE_IN, type: 'EXTMOVEON', status: 'COMPLETE', moveCertNumber: DOC, moveToHerdNumber: seller.herdNumber, geneticDamTag: null, deleted: false, insync: true } },
        ],
      },
    });
    return { buyer, ids };
  }

  // Sends the whole held task back with only the sticker changed, so its document number and
  // status stay as they were. The task must exist, so moveIn comes first.
  const withSticker = async (buyer: Built, sticker: string | null) => {
    const held = (await server.app.stores.herds.get(buyer.farmId, 'T', MOVE_IN))!;
    await server.client().post('/test/records', { json: { farmId: buyer.farmId, records: [{ set: 'T', record: { ...held.data, geneticDamTag: sticker } }] } });
  };

  it('five stickers made once; accepted with one of them, which then leaves the list; the ids read as tags', async () => {
    await start();
    const { buyer, ids } = await moveIn();
    const info = await post(buyer, '/api/import/getbuyerinfo', {});
    const stickers = info.confirmationStickers as string[];
    expect([info.success, stickers.length, new Set(stickers).size]).toEqual([true, 5, 5]);
    // Asking again gives the same five, so stickers are kept for the herd and not drawn anew at
    // each request.
    expect((await post(buyer, '/api/import/getbuyerinfo', {})).confirmationStickers).toEqual(stickers);
    await withSticker(buyer, stickers[2]!);
    const moveDate = String(new Date(2025, 2, 9).getTime());
    // The form carries animal ids and no sticker; the relay has to find the tags and the sticker
    // in the buyer's stored records.
    const answer = await post(buyer, '/api/import/notifyCert', { certNum: DOC, 'tagNums[]': ids, moveDate, taskId: MOVE_IN });
    expect(answer.success).toBe(true);
    // Tags read from ids are joined with a comma and a space, while the IE test, which sends the
    // tags themselves, expects a bare comma.
    expect(await stored(buyer.farmId, 'T', MOVE_IN)).toMatchObject({ result: 1, description: `10 Mar 2025 10:00:00 > ${answer.message as string}, Tags: UK9111111200201, UK9111111200202` });
    expect((await post(buyer, '/api/import/getbuyerinfo', {})).confirmationStickers).toEqual(stickers.filter((s) => s !== stickers[2]));
  });

  it.each([
    ['no sticker on the task', null, NOTIFY_MESSAGES.noSticker],
    ['a sticker the herd does not hold', 'S0000000', 'The buyer confirmation number is not one of your unused stickers.'],
  ])('refused: %s', async (_name, sticker, message) => {
    await start();
    const { buyer, ids } = await moveIn();
    await withSticker(buyer, sticker);
    expect(await post(buyer, '/api/import/notifyCert', { certNum: DOC, 'tagNums[]': ids, moveDate: '2025-03-09', taskId: MOVE_IN })).toEqual({ success: false, message });
    // The task was there before the call, so the proof of refusal is the missing success date, not
    // a missing record.
    expect((await stored(buyer.farmId, 'T', MOVE_IN))!.moveApplySuccessDate).toBeUndefined();
  });

  // The UK herd has its web-service login stored by account, so a missing login is not what
  // refuses it.
  it.each(['IE', 'UK'] as const)('%s: buyer information is NI only', async (region) => {
    await start();
    const who = await account(region);
    expect(await post(who, '/api/import/getbuyerinfo', {})).toEqual({ success: false, message: NOTIFY_MESSAGES.niOnly });
  });
});
