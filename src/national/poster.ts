// The one way the national-service calls reach the back end: a form POST to `backendUrl` + path,
// never cached, with an optional limit on the platform clock. The outcome tells an answer (a JSON
// object) from each kind of failure, so every call can word its own failure rows.
import { withTimeLimit } from '../core/platform';
import { sendToBackend } from '../session/account/accountRequests';

export type FormFields = readonly (readonly [string, string])[];

/** A JSON object the back end answered; its fields are read with the helpers of answers.ts. */
export type NationalAnswer = Readonly<Record<string, unknown>>;

export type NationalFailure =
  /** an HTTP error status */
  | { kind: 'status'; status: number }
  /** a body that is not a JSON object */
  | { kind: 'notJson'; status: number | null }
  /** no connection (or the request was dropped) */
  | { kind: 'network' }
  /** the call's own time limit ran out */
  | { kind: 'timeout' };

export type NationalOutcome = { kind: 'answer'; answer: NationalAnswer } | { kind: 'failed'; failure: NationalFailure };

export interface PostOptions {
  /** ms on the platform clock; none: the request may take as long as it takes */
  timeLimitMs?: number;
}

const isObject = (v: unknown): v is NationalAnswer => v !== null && typeof v === 'object' && !Array.isArray(v);

async function post(path: string, form: FormFields, signal?: AbortSignal): Promise<NationalOutcome> {
  const sent = await sendToBackend(path, { form, signal });
  if (sent.ok) {
    return isObject(sent.body) ? { kind: 'answer', answer: sent.body } : { kind: 'failed', failure: { kind: 'notJson', status: sent.status } };
  }
  if (sent.reason === 'aborted') return { kind: 'failed', failure: { kind: 'timeout' } };
  if (sent.reason === 'notJson') return { kind: 'failed', failure: { kind: 'notJson', status: sent.status } };
  if (sent.status !== null && sent.reason !== 'network') return { kind: 'failed', failure: { kind: 'status', status: sent.status } };
  return { kind: 'failed', failure: { kind: 'network' } };
}

const TIMED_OUT: NationalOutcome = { kind: 'failed', failure: { kind: 'timeout' } };

/** Posts the fields in their order; resolves once, with the answer or the failure. */
export function postNational(path: string, form: FormFields, options: PostOptions = {}): Promise<NationalOutcome> {
  if (options.timeLimitMs === undefined) return post(path, form);
  return withTimeLimit(options.timeLimitMs, TIMED_OUT, (signal) => post(path, form, signal));
}

/** The path and status of a failure, for log details: never the form, which may hold PIN digits. */
export function failureDetails(path: string, failure: NationalFailure): string {
  const status = 'status' in failure && failure.status !== null ? ` ${failure.status}` : '';
  return `${path} ${failure.kind}${status}`;
}
