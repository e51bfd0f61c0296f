// Requests of the account flows to the back end: cookies travel with each, nothing is cached, and
// every outcome is a value (an answer read as JSON, or a failure) so that no flow has to catch.
import { getConfig } from '../../core/config';
import { platform } from '../../core/platform';

/** Why a request brought no answer: no connection, an error status, a body that is not JSON, or the caller's signal. */
export type BackendFailure = 'network' | 'status' | 'notJson' | 'aborted';

export type BackendAnswer = { ok: true; status: number; body: unknown } | { ok: false; status: number | null; reason?: BackendFailure };

export interface BackendRequest {
  method?: 'GET' | 'POST';
  /** form-encoded fields; pairs keep their order and may repeat a name */
  form?: Record<string, string> | readonly (readonly [string, string])[];
  /** a JSON body, sent with the content type the back end expects of JSON */
  json?: unknown;
  /** ends the request early (a time limit) */
  signal?: AbortSignal;
}

/**
 * Sends one request to `backendUrl` + `path`. `ok` with the body read as JSON on a 2xx answer;
 * a network failure, an error status or a body that is not JSON (an HTML error page) is a failure.
 */
export async function sendToBackend(path: string, request: BackendRequest = {}): Promise<BackendAnswer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (request.form) {
    body = new URLSearchParams(request.form as Record<string, string> | [string, string][]).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  } else if (request.json !== undefined) {
    body = JSON.stringify(request.json);
    headers['content-type'] = 'application/json;charset=utf-8';
  }
  let response: Response;
  try {
    response = await platform().fetch(`${getConfig().backendUrl}${path}`, {
      method: request.method ?? 'POST',
      headers,
      body,
      credentials: 'include',
      cache: 'no-store',
      ...(request.signal ? { signal: request.signal } : {}),
    });
  } catch {
    return { ok: false, status: null, reason: request.signal?.aborted ? 'aborted' : 'network' };
  }
  if (!response.ok) return { ok: false, status: response.status, reason: 'status' };
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false, status: response.status, reason: request.signal?.aborted ? 'aborted' : 'network' };
  }
  try {
    return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: response.status, reason: 'notJson' };
  }
}
