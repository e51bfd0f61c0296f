// What the movement flows need of the national-service frame: the PIN step and the one poster.
// Bound once at page start to the frame's own functions; tests bind fakes.
export type PinAnswer = { pin: string; farmId: string | null } | false;

export type PostedOutcome = { kind: 'answer'; answer: Readonly<Record<string, unknown>> } | { kind: 'failed'; reason: string };

export interface MovementPort {
  askPin(jobType?: string): Promise<PinAnswer>;
  post(path: string, form: readonly (readonly [string, string])[], timeLimitMs: number): Promise<PostedOutcome>;
}

let bound: MovementPort | null = null;

export function bindMovementPort(port: MovementPort | null): void {
  bound = port;
}

export function movementPort(): MovementPort {
  if (!bound) throw new Error('the national-service frame is not bound');
  return bound;
}
