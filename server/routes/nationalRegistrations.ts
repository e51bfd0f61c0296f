// The relay's NI and UK movement registrations (`/api/import/applyForCert` of those editions and
// NI `/api/import/registerdeath`) and the NI seller's confirmation of a registered move off
// (`/api/import/notifySellerCert`). Like the rest of the relay it works from its own copy of the
// task and its animal links, refuses another herd's task and one its copy shows as sent (so a
// second tap or device cannot send twice), and writes the service's outcome as back-end versions
// in one transaction: the task's result, sent date, document number and notes line, the moved
// animals' fields, and for a partial success a new unsent task holding the refused animals.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appendNationalNote } from '../../src/shared/nationalNotes';
import { isFlagOn, isPresent } from '../../src/shared/values';
import { localDateTimeText } from '../auth/accountAnswer';
import { field, MESSAGES } from '../auth/service';
import type { Account, Herd } from '../storage/accounts';
import type { HerdRecord } from '../storage/herdStore';
import type { Stores } from '../storage';
import { checkPin } from '../national/pins';
import type { DepartmentLogin } from '../national/service';
import { canonicalTag } from '../national/service';
import { emptyMovementState, notifySellerCert, registerMovement, type MoveType, type MovementState } from '../national/simulated/movements';
import type { NationalRelay } from './national';
import { race } from './national';

export const REGISTRATION_MESSAGES = {
  noTask: 'This record is not on Quillmoor\'s copy of your herd yet. Please run Backup & Sync and try again.',
  sentAlready: 'This record has already been sent.',
  sending: 'This record is being sent already. Please wait for the outcome.',
  notSent: 'This record cannot be sent to the department from here.',
  noMoveType: 'Please choose the Movement Type and try again.',
  notRegistered: 'This move off has not been registered with APHIS yet.',
  confirmedAlready: 'The seller confirmation for this move off has been sent already.',
  niOnly: 'The seller confirmation is available in the Northern Ireland edition only.',
  late: 'The department is taking longer than usual to answer. The outcome will show after your next Backup & Sync.',
  unreachable: 'We could not reach the department service. Please try again in a few minutes.',
} as const;

/** The relay's own wait for the service, below the device's 120,000 ms. */
export const MOVEMENT_RELAY_MS = 100_000;

const NOTES_LIMIT = 1000;
const STATE_KEY = 'national.simulated.movements';

const keyOf = (v: unknown): string => (typeof v === 'string' ? v : v !== null && typeof v === 'object' && 'id' in v ? String((v as { id: unknown }).id) : '');

/** The kinds each path registers, by edition; NI's move in goes through the movement-in confirmation instead. */
const SENT_KINDS: Readonly<Record<'applyForCert' | 'registerdeath', Readonly<Record<'NI' | 'UK', readonly string[]>>>> = Object.freeze({
  applyForCert: { NI: ['EXTMOVE', 'EXTMOVEOFF', 'CERTAPPLY'], UK: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'CERTAPPLY'] },
  registerdeath: { NI: ['INTMOVE'], UK: [] },
});

/** The move type the service checks the animals by: NI's death and move off carry theirs in the kind. */
export function serviceMoveType(region: 'NI' | 'UK', kind: string, moveCertType: unknown): MoveType | null {
  if (region === 'NI' && kind === 'INTMOVE') return 'death';
  if (region === 'NI' && kind === 'EXTMOVEOFF') return 'off';
  if (region === 'UK' && kind === 'EXTMOVEON') return 'on';
  return moveCertType === 'on' || moveCertType === 'off' || moveCertType === 'death' ? moveCertType : null;
}

/** The animal fields a registered move writes on the back end's copies. */
export function movedAnimalFields(moveCertType: MoveType, task: Record<string, unknown>): Record<string, unknown> {
  const supplier = keyOf(task.supplier_id) || null;
  const due = task.dueDate ?? null;
  switch (moveCertType) {
    case 'on':
      return { dateMovedIn: due, supplier_id: supplier, offHerdDate: null, offHerdReason: null };
    case 'off':
      return { buyer_id: supplier, offHerdDate: due };
    case 'death':
      return { buyer_id: supplier, offHerdDate: due, offHerdReason: 'DOF' };
  }
}

/** `result` of an accepted registration: an NI move off without the seller's confirmation or a market waits (0). */
function resultOf(region: 'NI' | 'UK', kind: string, task: Record<string, unknown>): 0 | 1 {
  if (region === 'NI' && kind === 'EXTMOVEOFF' && !isFlagOn(task.sendSellerConfirmation) && !isFlagOn(task.moveFromFeedlot)) return 0;
  return 1;
}

export async function loadMovementState(tx: Stores): Promise<MovementState> {
  const raw = await tx.settings.get(STATE_KEY);
  return raw ? { ...emptyMovementState(), ...(JSON.parse(raw) as Partial<MovementState>) } : emptyMovementState();
}

export async function storeMovementState(tx: Stores, state: MovementState): Promise<void> {
  await tx.settings.set(STATE_KEY, JSON.stringify(state));
}

interface Linked {
  link: HerdRecord;
  animal: HerdRecord;
  tag: string;
}

async function linkedAnimals(stores: Stores, herdId: string, taskId: string): Promise<Linked[]> {
  const links = (await stores.herds.all(herdId, 'TA')).filter((l) => l.data.taskId === taskId && !isFlagOn(l.data.deleted));
  const out: Linked[] = [];
  for (const link of links) {
    const animal = await stores.herds.get(herdId, 'A', String(link.data.animalId ?? ''));
    if (animal && !isFlagOn(animal.data.deleted)) out.push({ link, animal, tag: canonicalTag(String(animal.data.tag ?? '')) });
  }
  return out;
}

export interface RegistrationDeps {
  relay: NationalRelay;
  now: () => Date;
  pinSwitchOff: (herd: Herd) => Promise<boolean>;
  loginOf: (herd: Herd) => Promise<DepartmentLogin | null>;
}

type Answer = Record<string, unknown>;

/**
 * Registers the relay's NI and UK movement routes. Answers the handler of an NI or UK
 * `/api/import/applyForCert`, which the certificate route hands on for those editions.
 */
export function registrationRoutes(app: FastifyInstance, deps: RegistrationDeps): (request: FastifyRequest) => Promise<Answer> {
  const { stores } = app;
  const { relay } = deps;
  // the tasks being sent now, by herd and id: a second tap waits for the first's outcome
  const sending = new Set<string>();
  const route = { bodyLimit: 4096, config: { farmId: { body: 'farmId' } } } as const;
  const isDemo = (request: FastifyRequest): boolean => request.account?.demo === true || request.herd?.demoHerd === true;

  async function pinRefusal(herd: Herd, account: Account, request: FastifyRequest): Promise<Answer | null> {
    const checked = await checkPin(relay.pins, herd.id, account.userId, field(request.body, 'pin') ?? '', await deps.pinSwitchOff(herd));
    return checked.ok ? null : { success: false, message: checked.message };
  }

  /** The service's answer to one registration, written on the back end's copies when accepted. */
  async function register(herd: Herd, task: HerdRecord, kind: string, type: MoveType): Promise<Answer> {
    const region = herd.region as 'NI' | 'UK';
    const synced = await relay.services[herd.region].herdSync({ id: herd.id, region: herd.region, herdNumber: herd.herdNumber }, await deps.loginOf(herd));
    if (synced.kind !== 'accepted') return { success: false, message: synced.kind === 'refused' ? synced.message : REGISTRATION_MESSAGES.unreachable };
    const linked = await linkedAnimals(stores, herd.id, task.id);
    const at = deps.now();
    return stores.transaction(async (tx) => {
      const state = await loadMovementState(tx);
      // the service's register of a herd starts from its herd sync and follows its moves after
      state.registers[herd.id] ??= synced.fields.register.map((a) => a.tag);
      const answer = registerMovement(state, { id: herd.id, herdNumber: herd.herdNumber }, {
        taskId: task.id,
        type,
        tags: linked.map((l) => l.tag),
        region,
        ...(region === 'NI' && kind === 'EXTMOVEOFF'
          ? { toHerdNumber: String(task.data.moveToHerdNumber ?? ''), moveOff: { withConfirmation: isFlagOn(task.data.sendSellerConfirmation) || isFlagOn(task.data.moveFromFeedlot) } }
          : {}),
      });
      if (answer.kind !== 'accepted') return { success: false, message: answer.message };
      await storeMovementState(tx, state);
      const fresh = (await tx.herds.get(herd.id, 'T', task.id)) ?? task;
      const partial = answer.fields.refused.length > 0;
      const notes = appendNationalNote(typeof fresh.data.description === 'string' ? fresh.data.description : '', at, answer.message).slice(0, NOTES_LIMIT);
      const sent: Record<string, unknown> = { ...fresh.data, result: partial ? 1 : resultOf(region, kind, fresh.data), moveApplySuccessDate: at.toISOString(), description: notes };
      if (!partial && answer.fields.certNum) sent.moveCertNumber = answer.fields.certNum;
      const writes: { set: string; record: Record<string, unknown> }[] = [{ set: 'T', record: sent }];
      // by the move the service registered: an NI death carries no move type of its own
      const changes = movedAnimalFields(type, fresh.data);
      const accepted = new Set(answer.fields.accepted);
      for (const l of linked) if (accepted.has(l.tag)) writes.push({ set: 'A', record: { ...l.animal.data, ...changes } });
      let failedTaskId: string | null = null;
      if (partial) {
        // the refused animals move to a new unsent task of the same kind, for the farmer to amend
        failedTaskId = randomUUID();
        const { moveApplySuccessDate: _sent, moveCertNumber: _cert, result: _result, ...rest } = fresh.data;
        writes.push({ set: 'T', record: { ...rest, id: failedTaskId, description: '', deleted: false, insync: true } });
        const refused = new Set(answer.fields.refused);
        for (const l of linked) {
          if (!refused.has(l.tag)) continue;
          writes.push({ set: 'TA', record: { ...l.link.data, deleted: true } });
          writes.push({ set: 'TA', record: { ...l.link.data, id: randomUUID(), taskId: failedTaskId, deleted: false } });
        }
      }
      await tx.herds.storeBatch(herd.id, writes, 'server');
      const out: Answer = { success: true, message: answer.message, now: { date: localDateTimeText(at) } };
      if (partial) Object.assign(out, { partialSuccess: true, failed_task_id: failedTaskId });
      else if (answer.fields.certNum) out.certNum = answer.fields.certNum;
      return out;
    });
  }

  async function send(request: FastifyRequest, path: 'applyForCert' | 'registerdeath'): Promise<Answer> {
    const herd = request.herd!;
    const account = request.account!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    if (herd.region === 'IE') return { success: false, message: REGISTRATION_MESSAGES.notSent };
    const region = herd.region;
    const id = field(request.body, 'id') ?? '';
    const task = id ? await stores.herds.get(herd.id, 'T', id) : null;
    if (!task || isFlagOn(task.data.deleted)) return { success: false, message: REGISTRATION_MESSAGES.noTask };
    const kind = keyOf(task.data.type);
    if (!SENT_KINDS[path][region].includes(kind)) return { success: false, message: REGISTRATION_MESSAGES.notSent };
    if (isPresent(task.data.moveApplySuccessDate)) return { success: false, message: REGISTRATION_MESSAGES.sentAlready };
    const key = `${herd.id}/${id}`;
    if (sending.has(key)) return { success: false, message: REGISTRATION_MESSAGES.sending };
    const type = serviceMoveType(region, kind, task.data.moveCertType);
    if (!type) return { success: false, message: REGISTRATION_MESSAGES.noMoveType };
    const refused = await pinRefusal(herd, account, request);
    if (refused) return refused;
    sending.add(key);
    const work = (async () => {
      await relay.controls.passHold(`/api/import/${path}`);
      return register(herd, task, kind, type);
    })().finally(() => sending.delete(key));
    relay.track(work, 'call');
    const raced = await race(work, relay.limits.movementMs);
    return raced.done ? raced.value : { success: false, message: REGISTRATION_MESSAGES.late };
  }

  app.post('/api/import/registerdeath', route, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return send(request, 'registerdeath');
  });

  app.post('/api/import/notifySellerCert', route, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd!;
    const account = request.account!;
    if (isDemo(request)) return { success: false, message: MESSAGES.demo };
    if (herd.region !== 'NI') return { success: false, message: REGISTRATION_MESSAGES.niOnly };
    const id = field(request.body, 'id') ?? '';
    const task = id ? await stores.herds.get(herd.id, 'T', id) : null;
    if (!task || isFlagOn(task.data.deleted) || keyOf(task.data.type) !== 'EXTMOVEOFF') return { success: false, message: REGISTRATION_MESSAGES.noTask };
    if (!isPresent(task.data.moveApplySuccessDate)) return { success: false, message: REGISTRATION_MESSAGES.notRegistered };
    const key = `${herd.id}/${id}`;
    if (task.data.result === 1 || sending.has(key)) return { success: false, message: REGISTRATION_MESSAGES.confirmedAlready };
    const refused = await pinRefusal(herd, account, request);
    if (refused) return refused;
    sending.add(key);
    const work = (async (): Promise<Answer> => {
      await relay.controls.passHold('/api/import/notifySellerCert');
      const at = deps.now();
      return stores.transaction(async (tx) => {
        const state = await loadMovementState(tx);
        const answer = notifySellerCert(state, { id: herd.id, herdNumber: herd.herdNumber }, id);
        if (answer.kind !== 'accepted') return { success: false, message: answer.message };
        await storeMovementState(tx, state);
        const fresh = (await tx.herds.get(herd.id, 'T', id)) ?? task;
        // no notes line: the device writes none for the confirmation, and its upload would drop ours
        await tx.herds.storeBatch(herd.id, [{ set: 'T', record: { ...fresh.data, result: 1, sendSellerConfirmation: true } }], 'server');
        return { success: true, message: answer.message, now: { date: localDateTimeText(at) } };
      });
    })().finally(() => sending.delete(key));
    relay.track(work, 'call');
    const raced = await race(work, relay.limits.movementMs);
    return raced.done ? raced.value : { success: false, message: REGISTRATION_MESSAGES.late };
  });

  return (request) => send(request, 'applyForCert');
}
