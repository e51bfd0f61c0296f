// Test-only fault points: the back end dies or freezes at a named place, to see what a device's
// upload does when the back end fails at that very moment. Only the child server of the fault
// tests, started with QM_TEST_FAULTS=1, hands them to buildServer and offers POST /test/faults to
// arm them; every other process passes the points straight through.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { FAULT_POINTS, type FaultPointName, type FaultPoints } from '../faultPoints';

export { FAULT_POINTS, type FaultPointName } from '../faultPoints';
/** exit: the process is killed on the spot (SIGKILL, no clean-up); hang: the process freezes. */
export type FaultAction = 'exit' | 'hang';

/** True only in a process started with the fault setting; `npm start` never sets it. */
export function faultsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QM_TEST_FAULTS === '1';
}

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

const armRequest = z.object({ point: z.enum(FAULT_POINTS), action: z.enum(['exit', 'hang']) });

export interface ArmableFaultPoints {
  /** for buildServer: an armed point fires once */
  points: FaultPoints;
  /** POST /test/faults { point, action } arms a point; POST /test/faults/clear disarms them all */
  routes(app: FastifyInstance): Promise<void>;
}

/** Fault points armed over HTTP; refused in a process without the fault setting. */
export function armableFaultPoints(env: NodeJS.ProcessEnv = process.env): ArmableFaultPoints {
  if (!faultsEnabled(env)) throw new Error('fault points need QM_TEST_FAULTS=1');
  const armed = new Map<FaultPointName, FaultAction>();
  const points: FaultPoints = {
    reach(name) {
      const action = armed.get(name);
      if (action === undefined) return;
      armed.delete(name);
      act(action);
    },
  };
  async function routes(app: FastifyInstance): Promise<void> {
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
  return { points, routes };
}
