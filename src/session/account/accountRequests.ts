// Requests of the account flows to the back end: cookies travel with each, nothing is cached, and
// every outcome is a value (an answer read as JSON, or a failure) so that no flow has to catch.
import { getConfig } from '../../core/config';
import { platform } from '../../core/platform';

export type BackendAnswer = { ok: true; status: number; body: unknown } | { ok: false; status: number | null };

export interface BackendRequest {
  method?: 'GET' | 'POST';
  /** form-encoded fields */
  form?: Record<string, string>;
  /** a JSON body, sent with the content type the back end expects of JSON */
  json?: unknown;
}

/**
 * Sends one request to `backendUrl` + `path`. `ok` with the body read as JSON on a 2xx answer;
 * a network failure, an error status or a body that is not JSON (an HTML error page) is a failure.
 */
export async function sendToBackend(path: string, request: BackendRequest = {}): Promise<BackendAnswer> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (request.form) {
    body = new URLSearchParams(request.form).toString();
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
    });
  } catch {
    return { ok: false, status: null };
  }
  if (!response.ok) return { ok: false, status: response.status };
  let text: string;
  try {
    text = await response.text();
  } catch {
    return { ok: false, status: response.status };
  }
  try {
    return { ok: true, status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status: response.status };
  }
}
