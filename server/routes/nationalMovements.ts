// The relay's movement calls beside the frame's: for now the replacement tag order (IE), passed to
// the tag supplier and written on the back end's copy of the task in one transaction. It works
// from its own copy of the task and its links, refuses another herd's task and an order it shows
// as sent, so a second tap or device cannot order twice.
import type { FastifyInstance } from 'fastify';
import { isFlagOn } from '../../src/shared/values';
import { localDateTimeText } from '../auth/accountAnswer';
import { field, MESSAGES } from '../auth/service';
import type { Herd } from '../storage/accounts';
import { checkPin, type PinContext } from '../national/pins';
import { orderMissedTags } from '../national/simulated/movements';

export const MOVEMENT_MESSAGES = {
  noTask: 'This record is not on Quillmoor\'s copy of your herd yet. Please run Backup & Sync and try again.',
  sentAlready: 'This record has already been sent.',
  notTagOrder: 'This record is not a replacement tag order.',
  ieOnly: 'Replacement tag orders are available in the Irish edition only.',
} as const;

const keyOf = (v: unknown): string => (typeof v === 'string' ? v : v !== null && typeof v === 'object' && 'id' in v ? String((v as { id: unknown }).id) : '');

export function movementRoutes(app: FastifyInstance, deps: { pins: PinContext; now: () => Date; pinSwitchOff: (herd: Herd) => Promise<boolean> }): void {
  const { stores } = app;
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
    if (keyOf(task.data.type) !== 'TAGMISSING') return { success: false, message: MOVEMENT_MESSAGES.notTagOrder };
    const key = `${herd.id}/${id}`;
    if (isFlagOn(task.data.moveToFeedlot) || ordering.has(key)) return { success: false, message: MOVEMENT_MESSAGES.sentAlready };
    const checked = await checkPin(deps.pins, herd.id, account.userId, field(request.body, 'pin') ?? '', await deps.pinSwitchOff(herd));
    if (!checked.ok) return { success: false, message: checked.message };
    ordering.add(key);
    try {
      const links = (await stores.herds.all(herd.id, 'TA')).filter((l) => l.data.taskId === id && !isFlagOn(l.data.deleted));
      const tags: string[] = [];
      for (const link of links) {
        const animal = await stores.herds.get(herd.id, 'A', String(link.data.animalId ?? ''));
        if (animal && !isFlagOn(animal.data.deleted)) tags.push(String(animal.data.tag ?? ''));
      }
      const supplierId = keyOf(task.data.sickness);
      const supplier = (await stores.references.keywords('IE')).find((k) => k.id === supplierId);
      const at = deps.now();
      const answer = orderMissedTags(
        { tags, supplierEnabled: supplierEnabledOf(supplier?.extraData), notes: typeof task.data.description === 'string' ? task.data.description : '', supplierName: String(supplier?.displayName ?? '') },
        localDateTimeText(at),
      );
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
  if (typeof extraData !== 'string') return false;
  try {
    const parsed: unknown = JSON.parse(extraData);
    if (parsed === null || typeof parsed !== 'object') return false;
    const enabled = (parsed as { enabled?: unknown }).enabled;
    return enabled === true || enabled === 1 || enabled === '1' || enabled === 'true';
  } catch {
    return false;
  }
}
