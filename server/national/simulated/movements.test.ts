/*
 * Runs the simulated movement rules directly, with no mocks, and checks both the answer and what
 * is left in the state. The certificate, registration and notification tests each build their own
 * MovementState, which the called functions change in place, so the calls within one test are
 * ordered steps. A certificate or document is issued by acting as the seller, then read or
 * notified by acting as another herd. The supplier tests at the end need no state, since an order
 * is judged from its own fields.
 */
import { describe, expect, it } from 'vitest';
import {
  applyForCertIE,
  emptyMovementState,
  getDetailsCert,
  notifyCert,
  notifySellerCert,
  orderMissedTags,
  registerMovement,
  stickersOf,
  type MovementState,
} from './movements';

/**
 * The id keys the registers and stickers, while herdNumber is what a certificate's Move To herd is
 * compared with, so both must differ between the three herds.
 */
const seller = { id: 'h-seller', herdNumber: 'B1234567' };
const buyer = { id: 'h-buyer', herdNumber: 'C7654321' };
const stranger = { id: 'h-other', herdNumber: 'D1111111' };

/**
 * Keys are herd ids. Tags must be given compact and in upper case, because the rules normalise the
 * tags sent but compare them with the register as it stands.
 */
function stateWith(tags: Readonly<Record<string, readonly string[]>>): MovementState {
  return { ...emptyMovementState(), registers: Object.fromEntries(Object.entries(tags).map(([k, v]) => [k, [...v]])) };
}

describe('IE certificate application', () => {
  it('issues one certificate of eight digits and a letter, the message ending with it and eight characters', () => {
    const state = stateWith({ [seller.id]: ['IE1', 'IE2'] });
    // The blank and the lower case are deliberate: "ie 1" must match the registered IE1, and
    // "c7654321" must be kept as C7654321.
    const answer = applyForCertIE(state, seller, { taskId: 'T1', tags: ['ie 1', 'IE2'], separateCerts: false, toHerdNumber: 'c7654321' });
    expect(answer.kind).toBe('accepted');
    // Narrows the union so that fields can be read; a refusal has already failed the assertion
    // above.
    if (answer.kind !== 'accepted') return;
    expect(answer.fields.certNum).toMatch(/^\d{8}[A-Z]$/);
    // The ending " issued." takes 8 characters and the number 9, so the number sits between -17
    // and -8.
    expect(answer.message.slice(-17, -8)).toBe(answer.fields.certNum);
    expect(state.certificates).toEqual([{ certNum: answer.fields.certNum, fromHerdId: seller.id, toHerdNumber: 'C7654321', tags: ['IE1', 'IE2'], notified: [] }]);
    // the same task gets the same number
    const again = applyForCertIE(stateWith({ [seller.id]: ['IE1'] }), seller, { taskId: 'T1', tags: ['IE1'], separateCerts: false, toHerdNumber: '' });
    // The number is a hash of herd id, task id and position, so a fresh state and a shorter tag
    // list do not change it.
    expect(again.kind === 'accepted' && again.fields.certNum).toBe(answer.fields.certNum);
  });

  it('separate certs give one per animal', () => {
    const state = stateWith({ [seller.id]: ['IE1', 'IE2', 'IE3'] });
    const answer = applyForCertIE(state, seller, { taskId: 'T1', tags: ['IE1', 'IE2', 'IE3'], separateCerts: true, toHerdNumber: 'C7654321' });
    // On a refusal the expression is false, which has no length, so the test fails rather than
    // passing unnoticed.
    expect(answer.kind === 'accepted' && answer.fields.certNums).toHaveLength(3);
    expect(state.certificates.map((c) => c.tags)).toEqual([['IE1'], ['IE2'], ['IE3']]);
  });

  it('refuses without animals and with a line per unregistered animal; many lines pass 300 characters', () => {
    const state = stateWith({ [seller.id]: ['IE1'] });
    expect(applyForCertIE(state, seller, { taskId: 'T1', tags: [], separateCerts: false, toHerdNumber: '' }).kind).toBe('refused');
    const few = applyForCertIE(state, seller, { taskId: 'T1', tags: ['IE1', 'IE9'], separateCerts: false, toHerdNumber: '' });
    expect(few).toEqual({ kind: 'refused', message: 'Animal IE9 is not on the register of herd B1234567.' });
    // Eight lines of 53 characters joined by seven "<br>" make 424 + 28 = 452 characters.
    const many = applyForCertIE(state, seller, { taskId: 'T1', tags: Array.from({ length: 8 }, (_, i) => `IE10${i}`), separateCerts: false, toHerdNumber: '' });
    expect(many.message.length).toBeGreaterThanOrEqual(300);
    // One unregistered animal refuses the whole application, so IE1 got no certificate either.
    expect(state.certificates).toEqual([]);
  });
});

describe('NI and UK registration', () => {
  it.each([
    ['on, off every register', 'on', ['UK1'], { [seller.id]: [] }, 'accepted', ['UK1']],
    ['on, already on a register', 'on', ['UK1'], { [stranger.id]: ['UK1'] }, 'refused', []],
    ['off, on the register', 'off', ['UK1'], { [seller.id]: ['UK1'] }, 'accepted', []],
    ['off, not on the register', 'off', ['UK1'], { [seller.id]: [] }, 'refused', []],
    ['death, on the register', 'death', ['UK1'], { [seller.id]: ['UK1'] }, 'accepted', []],
    ['death, not on the register', 'death', ['UK1'], { [stranger.id]: ['UK1'] }, 'refused', []],
  ] as const)('%s', (_name, type, tags, registers, kind, after) => {
    const state = stateWith(registers);
    const answer = registerMovement(state, seller, { taskId: 'T1', type, tags: [...tags], region: 'UK' });
    expect(answer.kind).toBe(kind);
    // Only accepted rows compare the register: where just the stranger holds the tag, the seller
    // has no entry and the lookup gives undefined, not an empty list.
    if (kind === 'accepted') expect(state.registers[seller.id]).toEqual(after);
  });

  it('some refused: accepted with the refused tags named for their task', () => {
    const state = stateWith({ [seller.id]: ['UK1', 'UK2'] });
    const answer = registerMovement(state, seller, { taskId: 'T1', type: 'off', tags: ['UK1', 'UK2', 'UK3'], region: 'UK' });
    // Unlike a certificate application, a registration goes ahead for the valid tags. Region UK
    // issues no document, so there is no certNum here.
    expect(answer.kind === 'accepted' && answer.fields).toEqual({ accepted: ['UK1', 'UK2'], refused: ['UK3'] });
    expect(state.registers[seller.id]).toEqual([]);
  });

  it('a dead animal cannot move on again', () => {
    const state = stateWith({ [seller.id]: ['UK1'] });
    registerMovement(state, seller, { taskId: 'T1', type: 'death', tags: ['UK1'], region: 'NI' });
    // The death took UK1 off the seller's register, so no register holds it; the refusal comes
    // from the dead list, which applies across herds.
    expect(registerMovement(state, buyer, { taskId: 'T2', type: 'on', tags: ['UK1'], region: 'NI' }).kind).toBe('refused');
  });

  it('an NI move off gets a document, waits for the seller confirmation once, and names the buyer', () => {
    const state = stateWith({ [seller.id]: ['UK9A', 'UK9B'] });
    const answer = registerMovement(state, seller, { taskId: 'T1', type: 'off', tags: ['UK9A', 'UK9B'], region: 'NI', toHerdNumber: buyer.herdNumber, moveOff: { withConfirmation: false } });
    const certNum = answer.kind === 'accepted' ? answer.fields.certNum : undefined;
    expect(certNum).toMatch(/^E\d{9}$/);
    // A move off is found by task and herd id together, so this refusal leaves the flag set for
    // the seller's own call, which clears it and makes the repeat fail.
    expect(notifySellerCert(state, stranger, 'T1').kind).toBe('refused');
    expect(notifySellerCert(state, seller, 'T1').kind).toBe('accepted');
    expect(notifySellerCert(state, seller, 'T1').kind).toBe('refused');
    expect(notifySellerCert(state, seller, 'T-none').kind).toBe('refused');
    expect(getDetailsCert(state, buyer, certNum!)).toEqual({ kind: 'accepted', message: '', fields: { tags: ['UK9A', 'UK9B'] } });
  });

  it('a move off sent with its confirmation does not wait', () => {
    const state = stateWith({ [seller.id]: ['UK9A'] });
    registerMovement(state, seller, { taskId: 'T1', type: 'off', tags: ['UK9A'], region: 'NI', toHerdNumber: buyer.herdNumber, moveOff: { withConfirmation: true } });
    // The move off is recorded, but with its waiting flag already false, so a separate
    // confirmation is refused.
    expect(notifySellerCert(state, seller, 'T1').kind).toBe('refused');
  });
});

describe('the buyer notification', () => {
  // IE3 stays on the seller's register but off the certificate, which lets a test tell the two
  // apart.
  function issued(): { state: MovementState; certNum: string } {
    const state = stateWith({ [seller.id]: ['IE1', 'IE2', 'IE3'] });
    const answer = applyForCertIE(state, seller, { taskId: 'T1', tags: ['IE1', 'IE2'], separateCerts: false, toHerdNumber: buyer.herdNumber });
    if (answer.kind !== 'accepted') throw new Error('not issued');
    return { state, certNum: answer.fields.certNum };
  }

  it('details only for the named Move To herd, less the tags notified', () => {
    const { state, certNum } = issued();
    expect(getDetailsCert(state, stranger, certNum).kind).toBe('refused');
    expect(getDetailsCert(state, seller, certNum).kind).toBe('refused');
    expect(getDetailsCert(state, buyer, certNum.toLowerCase())).toMatchObject({ kind: 'accepted', fields: { tags: ['IE1', 'IE2'] } });
    expect(notifyCert(state, buyer, { certNum, tags: ['IE1'] }).kind).toBe('accepted');
    expect(getDetailsCert(state, buyer, certNum)).toMatchObject({ fields: { tags: ['IE2'] } });
  });

  it('moves the notified tags to the buyer; a notified, unknown or other certificate\'s tag is refused', () => {
    const { state, certNum } = issued();
    // IE3 is refused although the seller holds it, because tags are checked against the
    // certificate. Neither refusal here changes the state, so IE1 can still be notified below.
    expect(notifyCert(state, buyer, { certNum, tags: ['IE3'] }).kind).toBe('refused');
    expect(notifyCert(state, stranger, { certNum, tags: ['IE1'] }).kind).toBe('refused');
    expect(notifyCert(state, buyer, { certNum, tags: ['IE1', 'IE2'] }).kind).toBe('accepted');
    expect(state.registers[buyer.id]).toEqual(['IE1', 'IE2']);
    // An IE application leaves the animals on the seller's register; it is the notification that
    // removes them.
    expect(state.registers[seller.id]).toEqual(['IE3']);
    expect(notifyCert(state, buyer, { certNum, tags: ['IE1'] })).toEqual({ kind: 'refused', message: 'Animal IE1 has been notified already.' });
  });

  it('an NI move in needs an unused sticker, which it uses up', () => {
    const state = stateWith({ [seller.id]: ['UK9A', 'UK9B'] });
    const off = registerMovement(state, seller, { taskId: 'T1', type: 'off', tags: ['UK9A', 'UK9B'], region: 'NI', toHerdNumber: buyer.herdNumber, moveOff: { withConfirmation: true } });
    const certNum = off.kind === 'accepted' ? off.fields.certNum! : '';
    const stickers = stickersOf(state, buyer);
    expect(stickers).toHaveLength(5);
    // Listing stickers does not use them up: the five are stored on the first call and read back
    // afterwards.
    expect(stickersOf(state, buyer)).toEqual(stickers);
    // The sticker is checked before any tag is marked as notified, so UK9A remains available for
    // the next call.
    expect(notifyCert(state, buyer, { certNum, tags: ['UK9A'], sticker: 'S-unlisted' }).kind).toBe('refused');
    expect(notifyCert(state, buyer, { certNum, tags: ['UK9A'], sticker: stickers[2]! }).kind).toBe('accepted');
    expect(stickersOf(state, buyer)).toEqual(stickers.filter((s) => s !== stickers[2]));
    // UK9B is still open on the document, so only the used sticker can cause this refusal.
    expect(notifyCert(state, buyer, { certNum, tags: ['UK9B'], sticker: stickers[2]! }).kind).toBe('refused');
  });
});

describe('the tag supplier', () => {
  it.each([
    ['enabled with animals', { tags: ['IE1'], supplierEnabled: true, notes: 'lost at the mart', supplierName: 'Tagco' }, 'accepted'],
    ['no animals', { tags: [], supplierEnabled: true, notes: '', supplierName: 'Tagco' }, 'refused'],
    ['supplier not enabled', { tags: ['IE1'], supplierEnabled: false, notes: '', supplierName: 'Tagco' }, 'refused'],
  ] as const)('%s', (_name, order, kind) => {
    const answer = orderMissedTags({ ...order, tags: [...order.tags] }, '14 Mar 2019 09:00:00');
    expect(answer.kind).toBe(kind);
    // The time is passed in as text and copied unchanged; the order line follows the notes on a
    // new line.
    if (answer.kind === 'accepted') expect(answer.fields.description).toBe('lost at the mart\n14 Mar 2019 09:00:00 > Replacement tags ordered from Tagco: IE1');
  });
});
