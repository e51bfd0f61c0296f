// The simulated services' movement rules, deterministic and over one plain state that the relay
// loads and stores in the same transaction as the herd's records:
// - applyForCert (IE): refused without animals, or with one line per animal not on the herd's
//   register; accepted, a certificate of eight digits and a letter (one per animal with separate
//   certs) kept with its tags and the buyer's herd number; the message ends with the last
//   certificate number and " issued." (the share reads the number from the end of the notes).
// - applyForCert (NI, UK) and registerdeath (NI): per animal by move type: "on" needs it off every
//   register, "off" and "death" need it on the herd's register; every animal accepted: success;
//   some refused: partial success naming the refused tags (the relay makes their task); none
//   accepted: refused. An NI move off gets a movement document "E" and nine digits, kept for the
//   buyer's notification, and waits for the seller's confirmation unless it was sent with it.
// - notifySellerCert (NI): accepted for a registered move off waiting for the confirmation.
// - getDetailsCert: the tags of a certificate or document naming the asking herd as the Move To
//   herd, less those notified; else refused.
// - notifyCert: accepted when every tag belongs to that certificate and is not yet notified; the
//   tags move to the buyer's register. An NI move in needs a sticker among the buyer's unused ones.
// - getbuyerinfo (NI): five stickers per herd, made once; a used one leaves the list.
// - tagorder/missed (IE): the supplier takes an order with animals whose supplier is enabled;
//   `description` is the notes with the order line.
import { createHash } from 'node:crypto';

export type MoveType = 'on' | 'off' | 'death';

export interface SimCertificate {
  certNum: string;
  fromHerdId: string;
  /** the Move To herd number as the seller gave it, compact and upper case */
  toHerdNumber: string;
  tags: string[];
  notified: string[];
}

export interface SimMoveOff {
  taskId: string;
  herdId: string;
  certNum: string;
  awaitingConfirmation: boolean;
}

export interface MovementState {
  /** each herd's register: the canonical tags on it */
  registers: Record<string, string[]>;
  /** tags reported dead, which no herd may move on again */
  dead: string[];
  certificates: SimCertificate[];
  moveOffs: SimMoveOff[];
  stickers: Record<string, { all: string[]; used: string[] }>;
}

export const emptyMovementState = (): MovementState => ({ registers: {}, dead: [], certificates: [], moveOffs: [], stickers: {} });

export interface SimHerdRef {
  id: string;
  herdNumber: string;
}

export type SimAnswer<F> = { kind: 'accepted'; message: string; fields: F } | { kind: 'refused'; message: string };

const compact = (s: string): string => s.replace(/[\s\-./]/g, '').toUpperCase();

function digest(...parts: string[]): Buffer {
  return createHash('sha256').update(parts.join('\u0000')).digest();
}

/** Eight digits and a letter, the same for the same herd, task and animal. */
export function certificateNumber(herdId: string, taskId: string, index: number): string {
  const d = digest('cert', herdId, taskId, String(index));
  const digits = String(d.readUInt32BE(0) % 100_000_000).padStart(8, '0');
  return `${digits}${String.fromCharCode(65 + (d[4]! % 26))}`;
}

/** "E" and nine digits: an NI movement document. */
export function documentNumber(herdId: string, taskId: string): string {
  const d = digest('doc', herdId, taskId);
  return `E${String(d.readUInt32BE(0) % 1_000_000_000).padStart(9, '0')}`;
}

const registerOf = (state: MovementState, herdId: string): string[] => state.registers[herdId] ?? [];
const onAnyRegister = (state: MovementState, tag: string): boolean => Object.values(state.registers).some((r) => r.includes(tag));

export interface CertApplication {
  taskId: string;
  tags: string[];
  separateCerts: boolean;
  toHerdNumber: string;
}

export function applyForCertIE(state: MovementState, herd: SimHerdRef, app: CertApplication): SimAnswer<{ certNum: string; certNums: string[] }> {
  const tags = app.tags.map(compact).filter((t) => t !== '');
  if (tags.length === 0) return { kind: 'refused', message: 'The application holds no animals.' };
  const register = registerOf(state, herd.id);
  const missing = tags.filter((t) => !register.includes(t));
  if (missing.length > 0) return { kind: 'refused', message: missing.map((t) => `Animal ${t} is not on the register of herd ${herd.herdNumber}.`).join('<br>') };
  const groups = app.separateCerts ? tags.map((t) => [t]) : [tags];
  const certNums = groups.map((group, i) => {
    const certNum = certificateNumber(herd.id, app.taskId, i);
    state.certificates.push({ certNum, fromHerdId: herd.id, toHerdNumber: compact(app.toHerdNumber), tags: group, notified: [] });
    return certNum;
  });
  return { kind: 'accepted', message: `Application accepted. Cert Number(s): ${certNums.join(', ')} issued.`, fields: { certNum: certNums.join(','), certNums } };
}

export interface MoveRegistration {
  taskId: string;
  type: MoveType;
  tags: string[];
  /** NI move off: the buyer's herd number and whether the seller's confirmation went with it */
  toHerdNumber?: string;
  moveOff?: { withConfirmation: boolean };
  region: 'NI' | 'UK';
}

export interface RegistrationFields {
  accepted: string[];
  refused: string[];
  certNum?: string;
}

function refusalOf(state: MovementState, herdId: string, type: MoveType, tag: string): string | null {
  const onHerd = registerOf(state, herdId).includes(tag);
  if (type === 'on') {
    if (state.dead.includes(tag)) return `Animal ${tag} is reported dead.`;
    return onAnyRegister(state, tag) ? `Animal ${tag} is on a register already.` : null;
  }
  return onHerd ? null : `Animal ${tag} is not on the register of this herd.`;
}

export function registerMovement(state: MovementState, herd: SimHerdRef, move: MoveRegistration): SimAnswer<RegistrationFields> {
  const tags = [...new Set(move.tags.map(compact).filter((t) => t !== ''))];
  if (tags.length === 0) return { kind: 'refused', message: 'The movement holds no animals.' };
  const lines: string[] = [];
  const accepted: string[] = [];
  const refused: string[] = [];
  for (const tag of tags) {
    const why = refusalOf(state, herd.id, move.type, tag);
    if (why) {
      refused.push(tag);
      lines.push(why);
    } else accepted.push(tag);
  }
  if (accepted.length === 0) return { kind: 'refused', message: lines.join('<br>') };
  const register = new Set(registerOf(state, herd.id));
  for (const tag of accepted) {
    if (move.type === 'on') register.add(tag);
    else register.delete(tag);
    if (move.type === 'death') state.dead.push(tag);
  }
  state.registers[herd.id] = [...register];
  const fields: RegistrationFields = { accepted, refused };
  if (move.region === 'NI' && move.type === 'off') {
    const certNum = documentNumber(herd.id, move.taskId);
    fields.certNum = certNum;
    state.certificates.push({ certNum, fromHerdId: herd.id, toHerdNumber: compact(move.toHerdNumber ?? ''), tags: accepted, notified: [] });
    if (move.moveOff) state.moveOffs.push({ taskId: move.taskId, herdId: herd.id, certNum, awaitingConfirmation: !move.moveOff.withConfirmation });
  }
  const what = { on: 'Move on', off: 'Move off', death: 'Death' }[move.type];
  const message = `${what} registered for ${accepted.length} animal(s)${fields.certNum ? `, document ${fields.certNum}` : ''}.`;
  return { kind: 'accepted', message: refused.length > 0 ? `${message}<br>${lines.join('<br>')}` : message, fields };
}

export function notifySellerCert(state: MovementState, herd: SimHerdRef, taskId: string): SimAnswer<Record<string, never>> {
  const move = state.moveOffs.find((m) => m.taskId === taskId && m.herdId === herd.id);
  if (!move) return { kind: 'refused', message: 'No registered move off was found for this record.' };
  if (!move.awaitingConfirmation) return { kind: 'refused', message: 'The seller confirmation for this move off has been sent already.' };
  move.awaitingConfirmation = false;
  return { kind: 'accepted', message: `Seller confirmation sent for ${move.certNum}.`, fields: {} };
}

function certificateFor(state: MovementState, herd: SimHerdRef, certNum: string): SimCertificate | undefined {
  const wanted = compact(certNum);
  return state.certificates.find((c) => c.certNum === wanted && c.toHerdNumber === compact(herd.herdNumber) && c.fromHerdId !== herd.id);
}

export function getDetailsCert(state: MovementState, herd: SimHerdRef, certNum: string): SimAnswer<{ tags: string[] }> {
  const cert = certificateFor(state, herd, certNum);
  if (!cert) return { kind: 'refused', message: `Cert ${compact(certNum)} was not found with your herd as the Move To herd.` };
  return { kind: 'accepted', message: '', fields: { tags: cert.tags.filter((t) => !cert.notified.includes(t)) } };
}

export function stickersOf(state: MovementState, herd: SimHerdRef): string[] {
  let held = state.stickers[herd.id];
  if (!held) {
    const all = [1, 2, 3, 4, 5].map((i) => `S${String(digest('sticker', herd.id, String(i)).readUInt32BE(0) % 10_000_000).padStart(7, '0')}`);
    held = { all, used: [] };
    state.stickers[herd.id] = held;
  }
  return held.all.filter((s) => !held.used.includes(s));
}

export interface Notification {
  certNum: string;
  tags: string[];
  /** NI move in: the buyer's confirmation sticker */
  sticker?: string;
}

export function notifyCert(state: MovementState, herd: SimHerdRef, notice: Notification): SimAnswer<{ tags: string[]; fromHerdId: string }> {
  const cert = certificateFor(state, herd, notice.certNum);
  if (!cert) return { kind: 'refused', message: `Cert ${compact(notice.certNum)} was not found with your herd as the Move To herd.` };
  const tags = [...new Set(notice.tags.map(compact).filter((t) => t !== ''))];
  if (tags.length === 0) return { kind: 'refused', message: 'No animals were notified.' };
  const wrong = tags.filter((t) => !cert.tags.includes(t) || cert.notified.includes(t));
  if (wrong.length > 0) return { kind: 'refused', message: wrong.map((t) => (cert.tags.includes(t) ? `Animal ${t} has been notified already.` : `Animal ${t} is not on cert ${cert.certNum}.`)).join('<br>') };
  if (notice.sticker !== undefined) {
    if (!stickersOf(state, herd).includes(notice.sticker)) return { kind: 'refused', message: 'The buyer confirmation number is not one of your unused stickers.' };
    state.stickers[herd.id]!.used.push(notice.sticker);
  }
  cert.notified.push(...tags);
  const buyer = new Set(registerOf(state, herd.id));
  for (const tag of tags) buyer.add(tag);
  state.registers[herd.id] = [...buyer];
  // A move off the seller registered already took them off; an IE cert takes them off now.
  state.registers[cert.fromHerdId] = registerOf(state, cert.fromHerdId).filter((t) => !tags.includes(t));
  return { kind: 'accepted', message: `Notification Accepted for ${tags.length} animal(s) on cert ${cert.certNum}.`, fields: { tags, fromHerdId: cert.fromHerdId } };
}

export interface TagOrder {
  tags: string[];
  supplierEnabled: boolean;
  notes: string;
  supplierName: string;
}

export function orderMissedTags(order: TagOrder, at: string): SimAnswer<{ description: string }> {
  if (order.tags.length === 0) return { kind: 'refused', message: 'The order holds no animals.' };
  if (!order.supplierEnabled) return { kind: 'refused', message: `${order.supplierName || 'The tag supplier'} does not take online orders.` };
  const line = `${at} > Replacement tags ordered from ${order.supplierName || 'the tag supplier'}: ${order.tags.join(', ')}`;
  return { kind: 'accepted', message: 'Your replacement tag order was sent to the supplier.', fields: { description: order.notes ? `${order.notes}\n${line}` : line } };
}

/** Where the relay keeps the movement state among the server settings. */
export const MOVEMENT_STATE_KEY = 'national.simulated.movements';

/** The stored movement state; missing parts start empty. */
export function readMovementState(raw: string | undefined): MovementState {
  return raw ? { ...emptyMovementState(), ...(JSON.parse(raw) as Partial<MovementState>) } : emptyMovementState();
}
