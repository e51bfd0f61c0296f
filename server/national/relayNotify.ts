// The relay of the buyer's side of a move: a certificate's tags (getDetailsCert), the notification
// of the animals that arrived (notifyCert) and, in NI, the buyer's confirmation stickers
// (getbuyerinfo). Each call checks the farm id (before the handler) and the PIN, works from the
// relay's own copy of the herd, and writes what the service accepted as back-end versions in one
// transaction: the movement state and the notification's task, made under the id the device sent
// when the herd has none, so an accepted notification is never lost with a failed save on the
// device. A call past the relay's limit is answered as late and still recorded when it ends.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { entityDecls, storedFields } from '../../src/shared/entities';
import { notificationNote } from '../../src/shared/nationalNotes';
import { isFlagOn, isPresent } from '../../src/shared/values';
import { localDateTimeText } from '../auth/accountAnswer';
import { field, MESSAGES } from '../auth/service';
import type { Herd } from '../storage/accounts';
import type { Stores } from '../storage';
import type { HerdRecord } from '../storage/herdStore';
import type { NationalRelay } from '../routes/national';
import { checkPin } from './pins';
import { canonicalTag, type NationalHerd, type RegisterAnimal } from './service';
import { getDetailsCert, MOVEMENT_STATE_KEY, notifyCert, readMovementState, stickersOf, type MovementState } from './simulated/movements';
import type { Edition } from '../seed/types';

export const NOTIFY_MESSAGES = {
  late: 'The department is taking longer than usual to answer. The outcome will show after your next Backup & Sync.',
  sentAlready: 'This Movement Notification has already been sent.',
  sending: 'This Movement Notification is being sent already. Please wait for the outcome.',
  badTask: 'This Movement Notification could not be read. Please go back and try again.',
  noCert: 'Please enter the Cert Number.',
  niOnly: 'Buyer information is available in the Northern Ireland edition only.',
  noSticker: 'Please choose a buyer confirmation number before notifying the movement in.',
} as const;

/** Task ids the device makes: a UUID, or the letters, digits and hyphens of an older form. */
const TASK_ID = /^[A-Za-z0-9-]{1,64}$/;

const keyOf = (v: unknown): string => (typeof v === 'string' ? v : v !== null && typeof v === 'object' && 'id' in v ? String((v as { id: unknown }).id) : '');

const nationalHerd = (h: Herd): NationalHerd => ({ id: h.id, region: h.region, herdNumber: h.herdNumber });

/** `tagNums[]` as the form sent it: one text, or one field per tag. */
export function tagsOf(body: unknown): string[] {
  if (body === null || typeof body !== 'object') return [];
  const raw = (body as Record<string, unknown>)['tagNums[]'] ?? (body as Record<string, unknown>).tagNums;
  const list = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return list.filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter((v) => v !== '');
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The move date as "YYYY-MM-DD": year-month-day text, or local midnight in milliseconds (NI move in). */
export function moveDayOf(text: string): string | null {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  if (!/^\d{1,15}$/.test(text)) return null;
  const d = new Date(Number(text));
  return Number.isNaN(d.getTime()) ? null : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A whole task record of the edition's set: every stored field, null where none is given. */
function taskRecord(region: Edition, values: Record<string, unknown>): Record<string, unknown> {
  const decl = entityDecls(region).find((d) => d.setCode === 'T');
  const record: Record<string, unknown> = {};
  for (const f of decl ? storedFields(decl) : []) record[f.name] = values[f.name] ?? null;
  return record;
}

const live = (r: HerdRecord | null | undefined): r is HerdRecord => !!r && !isFlagOn(r.data.deleted);

type Raced<T> = { done: true; value: T } | { done: false };

function race<T>(work: Promise<T>, ms: number): Promise<Raced<T>> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<Raced<T>>((resolve) => {
    timer = setTimeout(() => resolve({ done: false }), ms);
  });
  return Promise.race([work.then((value) => ({ done: true as const, value })), limit]).finally(() => clearTimeout(timer));
}

async function loadState(tx: Stores): Promise<MovementState> {
  return readMovementState(await tx.settings.get(MOVEMENT_STATE_KEY));
}

export interface NotifyRelayDeps {
  relay: NationalRelay;
  now: () => Date;
  pinSwitchOff: (herd: Herd) => Promise<boolean>;
}

export function notifyRoutes(app: FastifyInstance, deps: NotifyRelayDeps): void {
  const { stores } = app;
  const { relay } = deps;
  // a notification in flight, by herd and task: a second tap or device waits for its outcome
  const sending = new Set<string>();
  const isDemo = (request: FastifyRequest): boolean => request.account?.demo === true || request.herd?.demoHerd === true;

  async function pinRefusal(request: FastifyRequest): Promise<string | null> {
    const herd = request.herd!;
    const checked = await checkPin(relay.pins, herd.id, request.account!.userId, field(request.body, 'pin') ?? '', await deps.pinSwitchOff(herd));
    return checked.ok ? null : checked.message;
  }

  const route = { bodyLimit: 4096, config: { farmId: { body: 'farmId' } } } as const;

  app.post('/api/import/getDetailsCert', route, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    const certNum = field(request.body, 'certNum') ?? '';
    if (certNum.trim() === '') return { success: false, message: NOTIFY_MESSAGES.noCert };
    const refused = await pinRefusal(request);
    if (refused) return { success: false, message: refused };
    await relay.controls.passHold('/api/import/getDetailsCert');
    const answer = getDetailsCert(await loadState(stores), nationalHerd(herd), certNum);
    if (answer.kind !== 'accepted') return { success: false, message: answer.message };
    return { success: true, message: answer.fields.tags.map((tag) => ({ tag })) };
  });

  app.post('/api/import/getbuyerinfo', route, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    if (herd.region !== 'NI') return { success: false, message: NOTIFY_MESSAGES.niOnly };
    const refused = await pinRefusal(request);
    if (refused) return { success: false, message: refused };
    await relay.controls.passHold('/api/import/getbuyerinfo');
    // the stickers are made once per herd: kept with the movement state
    const stickers = await stores.transaction(async (tx) => {
      const state = await loadState(tx);
      const list = stickersOf(state, nationalHerd(herd));
      await tx.settings.set(MOVEMENT_STATE_KEY, JSON.stringify(state));
      return list;
    });
    return { success: true, message: '', confirmationStickers: stickers };
  });

  /** NI sends the record view's animal ids: each becomes the tag of that animal on the relay's copy. */
  async function tagsFor(herd: Herd, values: readonly string[]): Promise<string[]> {
    if (herd.region !== 'NI') return [...values];
    const out: string[] = [];
    for (const v of values) {
      const animal = TASK_ID.test(v) ? await stores.herds.get(herd.id, 'A', v) : null;
      out.push(live(animal) && typeof animal.data.tag === 'string' ? animal.data.tag : v);
    }
    return out;
  }

  /** The moving animals as the seller's copy holds them, for a register that no longer lists them. */
  async function sellerAnimals(sellerId: string, tags: readonly string[]): Promise<RegisterAnimal[]> {
    const wanted = new Set(tags);
    const rows = (await stores.herds.all(sellerId, 'A')).filter((r) => live(r) && wanted.has(canonicalTag(String(r.data.tag ?? ''))));
    return tags.map((tag) => {
      const a = rows.find((r) => canonicalTag(String(r.data.tag ?? '')) === tag)?.data;
      return { tag, sex: a?.sex === 'M' ? 'M' : 'F', dob: typeof a?.dob === 'string' ? a.dob.slice(0, 10) : '', breed: typeof a?.breed === 'string' ? a.breed : '', damTag: null };
    });
  }

  app.post('/api/import/notifyCert', { ...route, bodyLimit: 64 * 1024 }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    const certNum = field(request.body, 'certNum') ?? '';
    if (certNum.trim() === '') return { success: false, message: NOTIFY_MESSAGES.noCert };
    const taskId = field(request.body, 'taskId') ?? '';
    const day = moveDayOf(field(request.body, 'moveDate') ?? '');
    if ((taskId !== '' && !TASK_ID.test(taskId)) || day === null) return { success: false, message: NOTIFY_MESSAGES.badTask };
    const held = taskId ? await stores.herds.get(herd.id, 'T', taskId) : null;
    if (held && isPresent(held.data.moveApplySuccessDate)) return { success: false, message: NOTIFY_MESSAGES.sentAlready };
    const key = `${herd.id}/${taskId || canonicalTag(certNum)}`;
    if (sending.has(key)) return { success: false, message: NOTIFY_MESSAGES.sending };
    // an NI move in names the buyer's sticker on its record
    const moveIn = herd.region === 'NI' && live(held) && keyOf(held.data.type) === 'EXTMOVEON';
    const sticker = moveIn ? String(held.data.geneticDamTag ?? '') : undefined;
    if (moveIn && sticker === '') return { success: false, message: NOTIFY_MESSAGES.noSticker };
    const refused = await pinRefusal(request);
    if (refused) return { success: false, message: refused };
    const tags = await tagsFor(herd, tagsOf(request.body));
    sending.add(key);
    const work = (async () => {
      await relay.controls.passHold('/api/import/notifyCert');
      const at = deps.now();
      const outcome = await stores.transaction(async (tx) => {
        const state = await loadState(tx);
        const answer = notifyCert(state, nationalHerd(herd), { certNum, tags, sticker });
        if (answer.kind !== 'accepted') return { answer, tags: [] as string[], sellerId: '' };
        await tx.settings.set(MOVEMENT_STATE_KEY, JSON.stringify(state));
        if (taskId) {
          const fresh = await tx.herds.get(herd.id, 'T', taskId);
          const description = notificationNote(herd.region, at, answer.message, moveIn ? tags : tagsOf(request.body));
          const sent = { result: 1, moveApplySuccessDate: at.toISOString(), moveCertNumber: canonicalTag(certNum), description };
          // the device's own save merges with this copy; a record the herd lacks is made here
          const record = fresh
            ? { ...fresh.data, ...sent }
            : taskRecord(herd.region, { id: taskId, type: 'CERTNOTIFY', status: 'COMPLETE', animalTypeId: 'BOVINE', dueDate: `${day}T12:00:00.000Z`, taskGroupId: taskId, ...sent, deleted: false, insync: true });
          await tx.herds.storeBatch(herd.id, [{ set: 'T', record }], 'server');
        }
        return { answer, tags: answer.fields.tags, sellerId: answer.fields.fromHerdId };
      });
      if (outcome.answer.kind !== 'accepted') return { success: false, message: outcome.answer.message };
      const seller = await stores.accounts.herdById(outcome.sellerId);
      if (seller) await relay.services[herd.region].transferRegister(nationalHerd(seller), nationalHerd(herd), await sellerAnimals(seller.id, outcome.tags), day);
      request.log.info({ farmId: herd.id, animals: outcome.tags.length }, 'movement notified to the national service');
      return { success: true, message: outcome.answer.message, now: { date: localDateTimeText(at) } };
    })().finally(() => sending.delete(key));
    relay.track(work, 'call');
    const raced = await race(work, relay.limits.movementMs);
    return raced.done ? raced.value : { success: false, message: NOTIFY_MESSAGES.late };
  });
}
