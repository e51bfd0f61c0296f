// Test-only fault points: named places in the back end where a test makes the process die or
// freeze, to see what a device's upload does when the back end fails at that very moment. They
// do anything only when the process was started with QM_TEST_FAULTS=1 (the child server of the
// fault tests) and a point was armed through POST /test/faults, a route that exists only then.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

// changes:betweenPages: a set's answer has begun (its first page is on its way) and goes on
export const FAULT_POINTS = Object.freeze(['batch:beforeCommit', 'batch:afterCommit', 'changes:betweenPages'] as const);
export type FaultPointName = (typeof FAULT_POINTS)[number];
/** exit: the process is killed on the spot (SIGKILL, no clean-up); hang: the process freezes. */
export type FaultAction = 'exit' | 'hang';

/** True only in a process started with the fault setting; `npm start` never sets it. */
export function faultsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QM_TEST_FAULTS === '1';
}

// read once: a process either has fault points or it has none
const enabled = faultsEnabled();
const armed = new Map<FaultPointName, FaultAction>();

function act(action: FaultAction): never {
  if (action === 'hang') {
    // the whole process stops where it is, inside a transaction too, until the test kills it
    const cell = new Int32Array(new SharedArrayBuffer(4));
    for (;;) Atomics.wait(cell, 0, 0);
  }
  process.kill(process.pid, 'SIGKILL');
  // SIGKILL is not delivered synchronously everywhere; nothing after this point may run
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

/** Passes through unless the point is armed; an armed point fires once. */
export function faultPoint(name: FaultPointName): void {
  if (!enabled) return;
  const action = armed.get(name);
  if (action === undefined) return;
  armed.delete(name);
  act(action);
}

const armRequest = z.object({ point: z.enum(FAULT_POINTS), action: z.enum(['exit', 'hang']) });

/** POST /test/faults { point, action } arms a point; POST /test/faults/clear disarms them all. */
export async function faultRoutes(app: FastifyInstance): Promise<void> {
  if (!enabled) throw new Error('fault routes need QM_TEST_FAULTS=1');
  app.post('/test/faults', { config: { farmId: 'none' } }, async (request, reply) => {
    const parsed = armRequest.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ success: false, message: parsed.error.message });
    armed.set(parsed.data.point, parsed.data.action);
    return { success: true, armed: [...armed.keys()] };
  });
  app.post('/test/faults/clear', { config: { farmId: 'none' } }, async () => {
    armed.clear();
    return { success: true };
  });
}
