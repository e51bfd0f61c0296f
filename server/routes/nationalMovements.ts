// The relay's movement calls beside the frame's: for now the IE certificate application and the
// replacement tag order, answered by the simulated services and written on the back end's copy of
// the task in one transaction. It works
// from its own copy of the task and its links, refuses another herd's task and an order it shows
// as sent, so a second tap or device cannot order twice.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isFlagOn, isPresent } from '../../src/shared/values';
import { localDateTimeText } from '../auth/accountAnswer';
import { field, MESSAGES } from '../auth/service';
import type { Herd } from '../storage/accounts';
import { checkPin, type PinContext } from '../national/pins';
import { appendNationalNote } from '../../src/shared/nationalNotes';
import type { NationalServices } from '../national/service';
import { applyForCertIE, emptyMovementState, orderMissedTags, type MovementState } from '../national/simulated/movements';

/**
 * Exported so that the tests compare against the same texts the routes send.
 */
export const MOVEMENT_MESSAGES = {
  noTask: 'This record is not on Quillmoor\'s copy of your herd yet. Please run Backup & Sync and try again.',
  sentAlready: 'This record has already been sent.',
  unreachable: 'We could not reach the department service. Please try again in a few minutes.',
  notTagOrder: 'This record is not a replacement tag order.',
  ieOnly: 'Replacement tag orders are available in the Irish edition only.',
} as const;

/**
 * A keyword field may be a plain string or an object with an id: 'CERTAPPLY' and { id: 'CERTAPPLY'
 * } both give 'CERTAPPLY'. Null, a number or an object without an id gives an empty string, which
 * matches no task type.
 */
const keyOf = (v: unknown): string => (typeof v === 'string' ? v : v !== null && typeof v === 'object' && 'id' in v ? String((v as { id: unknown }).id) : '');

/**
 * One settings entry holds the simulated movement state of all herds as JSON, with the registers
 * inside it keyed by herd id.
 */
const STATE_KEY = 'national.simulated.movements';

export function movementRoutes(
  app: FastifyInstance,
  deps: { pins: PinContext; now: () => Date; pinSwitchOff: (herd: Herd) => Promise<boolean>; services: NationalServices; registerMove: (request: FastifyRequest) => Promise<Record<string, unknown>> },
): void {
  const { stores } = app;
  const applying = new Set<string>();

  /** The tags of the task's live animal links on the back end's copy. */
  async function linkedTags(herdId: string, taskId: string): Promise<string[]> {
    // Links are kept in their own set and are not part of the task, so the herd's links are read
    // and narrowed to this task. Removed links stay stored with a deleted flag and have to be
    // filtered out.
    const links = (await stores.herds.all(herdId, 'TA')).filter((l) => l.data.taskId === taskId && !isFlagOn(l.data.deleted));
    const tags: string[] = [];
    for (const link of links) {
      const animal = await stores.herds.get(herdId, 'A', String(link.data.animalId ?? ''));
      // A link whose animal is missing or deleted is skipped without an error, so the result can
      // be shorter than the list of links, or empty.
      if (animal && !isFlagOn(animal.data.deleted)) tags.push(String(animal.data.tag ?? ''));
    }
    return tags;
  }

  app.post('/api/import/applyForCert', { bodyLimit: 4096, config: { farmId: { body: 'farmId' } } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd!;
    const account = request.account!;
    if (account.demo === true || herd.demoHerd === true) return { success: false, message: MESSAGES.demo };
    // Other regions use the same address but a different registration, so the request is passed on
    // before anything in it is treated as a certificate application.
    if (herd.region !== 'IE') return deps.registerMove(request);
    const id = field(request.body, 'id') ?? '';
    // The lookup goes through the herd of the request, so an id that belongs to another herd finds
    // nothing. A missing id skips the lookup and ends in the same refusal.
    const task = id ? await stores.herds.get(herd.id, 'T', id) : null;
    if (!task || isFlagOn(task.data.deleted) || keyOf(task.data.type) !== 'CERTAPPLY') return { success: false, message: MOVEMENT_MESSAGES.noTask };
    const key = `${herd.id}/${id}`;
    // The stored date refuses a repeat once an application has been recorded, also after a
    // restart.
    if (isPresent(task.data.moveApplySuccessDate) || applying.has(key)) return { success: false, message: MOVEMENT_MESSAGES.sentAlready };
    // The PIN comes after the checks on the task, so a wrong or already sent task is refused
    // without a PIN check.
    const checked = await checkPin(deps.pins, herd.id, account.userId, field(request.body, 'pin') ?? '', await deps.pinSwitchOff(herd));
    if (!checked.ok) return { success: false, message: checked.message };
    applying.add(key);
    try {
      // The register is fetched before the transaction opens, so the transaction does not stay
      // open while the service answers.
      const register = await deps.services[herd.region].herdSync({ id: herd.id, region: herd.region, herdNumber: herd.herdNumber }, null);
      if (register.kind !== 'accepted') return { success: false, message: register.kind === 'refused' ? String(register.message) : MOVEMENT_MESSAGES.unreachable };
      const tags = await linkedTags(herd.id, id);
      // One instant is used for the stored date, the notes line and the answer, so the three
      // agree.
      const at = deps.now();
      return await stores.transaction(async (tx) => {
        const raw = await tx.settings.get(STATE_KEY);
        // Stored fields are laid over the empty state, so a saved state that lacks a field gets
        // that field's starting value instead of undefined.
        const state: MovementState = raw ? { ...emptyMovementState(), ...(JSON.parse(raw) as Partial<MovementState>) } : emptyMovementState();
        // The herd's tags are replaced with those just fetched, so the application is judged
        // against the current register and not the one saved last time.
        state.registers[herd.id] = register.fields.register.map((a) => a.tag);
        const answer = applyForCertIE(state, { id: herd.id, herdNumber: herd.herdNumber }, {
          taskId: id,
          tags,
          separateCerts: isFlagOn(task.data.moveSeparateCertPerAnimal),
          toHerdNumber: String(task.data.moveToHerdNumber ?? ''),
        });
        // Returning here skips both writes. The register change above was made on the parsed copy
        // alone and is dropped with it.
        if (answer.kind !== 'accepted') return { success: false, message: answer.message };
        // Saved in the same transaction as the task, so an issued certificate and the task that
        // shows it are stored together or not at all.
        await tx.settings.set(STATE_KEY, JSON.stringify(state));
        // The task is read again because the PIN check and the register call took time, and an
        // upload may have changed it meanwhile. Writing from the first read would undo that
        // change.
        const fresh = (await tx.herds.get(herd.id, 'T', id)) ?? task;
        const notes = typeof fresh.data.description === 'string' ? fresh.data.description : '';
        const record = { ...fresh.data, result: 1, moveApplySuccessDate: at.toISOString(), moveCertNumber: answer.fields.certNum, description: appendNationalNote(notes, at, answer.message).slice(0, 1000) };
        await tx.herds.storeBatch(herd.id, [{ set: 'T', record }], 'server');
        return { success: true, message: answer.message, certNum: answer.fields.certNum, now: { date: localDateTimeText(at) } };
      });
    } finally {
      // Runs after refusals and thrown errors too; otherwise a failed application would block the
      // task until the process restarts.
      applying.delete(key);
    }
  });
  const route = { bodyLimit: 4096, config: { farmId: { body: 'farmId' } } } as const;
  const ordering = new Set<string>();

  app.post('/api/tagorder/missed', route, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const herd = request.herd!;
    const account = request.account!;
    if (account.demo === true || herd.demoHerd === true) return { success: false, message: MESSAGES.demo };
    if (herd.region !== 'IE') return { success: false, message: MOVEMENT_MESSAGES.ieOnly };
    const id = field(request.body, 'id') ?? '';
    const task = id ? await stores.herds.get(herd.id, 'T', id) : null;
    if (!task || isFlagOn(task.data.deleted)) return { success: false, message: MOVEMENT_MESSAGES.noTask };
    // A task of another type gets its own message here, while the certificate route answers it as
    // not found.
    if (keyOf(task.data.type) !== 'TAGMISSING') return { success: false, message: MOVEMENT_MESSAGES.notTagOrder };
    const key = `${herd.id}/${id}`;
    // For a tag order, moveToFeedlot is the mark that it was sent. A successful order sets it
    // below.
    if (isFlagOn(task.data.moveToFeedlot) || ordering.has(key)) return { success: false, message: MOVEMENT_MESSAGES.sentAlready };
    const checked = await checkPin(deps.pins, herd.id, account.userId, field(request.body, 'pin') ?? '', await deps.pinSwitchOff(herd));
    if (!checked.ok) return { success: false, message: checked.message };
    ordering.add(key);
    try {
      const tags = await linkedTags(herd.id, id);
      const supplierId = keyOf(task.data.sickness);
      // An unknown supplier id gives undefined. The order then goes on with an empty name and with
      // online ordering counted as off.
      const supplier = (await stores.references.keywords('IE')).find((k) => k.id === supplierId);
      const at = deps.now();
      const answer = orderMissedTags(
        { tags, supplierEnabled: supplierEnabledOf(supplier?.extraData), notes: typeof task.data.description === 'string' ? task.data.description : '', supplierName: String(supplier?.displayName ?? '') },
        localDateTimeText(at),
      );
      // A refused order leaves before the transaction, so the task keeps its status and can be
      // sent again.
      if (answer.kind !== 'accepted') return { success: false, message: answer.message };
      await stores.transaction(async (tx) => {
        const fresh = (await tx.herds.get(herd.id, 'T', id)) ?? task;
        await tx.herds.storeBatch(herd.id, [{ set: 'T', record: { ...fresh.data, result: 0, status: 'COMPLETE', moveToFeedlot: true, description: answer.fields.description } }], 'server');
      });
      return { success: true, message: answer.message, description: answer.fields.description };
    } finally {
      ordering.delete(key);
    }
  });
}

/** The supplier keyword's extra data say it takes online orders; never evaluated. */
export function supplierEnabledOf(extraData: unknown): boolean {
  // A missing supplier arrives as undefined and counts as not taking orders.
  if (typeof extraData !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(extraData);
    // JSON text of null parses without error and typeof null is 'object', so null needs its own
    // test before the property is read.
    if (parsed === null || typeof parsed !== 'object') return false;
    const enabled = (parsed as { enabled?: unknown }).enabled;
    // Accepts the four spellings listed: {"enabled":"1"} gives true, while {"enabled":2} or
    // {"enabled":"yes"} gives false.
    return enabled === true || enabled === 1 || enabled === '1' || enabled === 'true';
  } catch {
    // Text that is not valid JSON switches ordering off for that supplier instead of failing the
    // request.
    return false;
  }
}
