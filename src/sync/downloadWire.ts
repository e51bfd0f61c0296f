// The two requests of a download as the back end reads them: GET /api/AL and GET /api/<set>,
// parameters in a fixed order, each value encoded twice (the back end decodes twice), no cached
// answer, and 60 s to answer.
import { getConfig } from '../core/config';
import { platform, withTimeLimit } from '../core/platform';

export const DOWNLOAD_TIMEOUT_MS = 60_000;

/** The kinds a download knows: their set on the back end and the word masks and messages use. */
export const DOWNLOAD_KINDS: Readonly<Record<string, { setCode: string; displayWord: string }>> = Object.freeze({
  Setting: { setCode: 'STG', displayWord: 'Setting' },
  Animal: { setCode: 'A', displayWord: 'Animal' },
  Operator: { setCode: 'OP', displayWord: 'Contact' },
  Paddock: { setCode: 'P', displayWord: 'Paddock' },
  Sprayer: { setCode: 'S', displayWord: 'Sprayer' },
  Task: { setCode: 'T', displayWord: 'Record' },
  TaskAnimal: { setCode: 'TA', displayWord: 'Record' },
  TaskPaddock: { setCode: 'TP', displayWord: 'Record' },
  EventLog: { setCode: 'EL', displayWord: 'Event Log' },
  SystemType: { setCode: 'STY', displayWord: 'Keywords' },
  Report: { setCode: 'RPT', displayWord: 'Report' },
});

/** The query text of the pairs in their order, each value encoded as a component and then again. */
export function downloadQuery(pairs: readonly (readonly [name: string, value: string | null | undefined])[]): string {
  return pairs.map(([name, value]) => `${name}=${encodeURIComponent(encodeURIComponent(value ?? ''))}`).join('&');
}

export interface AuditLogParams {
  syncDate: string;
  deviceId: string | null;
  farmId: string | null;
  localAppVersion: string;
}

export interface SetParams extends AuditLogParams {
  entityId: string;
}

// a device without a farm id says so in words: the back end reads "null"
const farmText = (farmId: string | null): string => (farmId === null || farmId === '' ? 'null' : farmId);

export function auditLogUrl(p: AuditLogParams): string {
  const query = downloadQuery([
    ['syncDate', p.syncDate],
    ['deviceId', p.deviceId],
    ['farmId', farmText(p.farmId)],
    ['localAppVersion', p.localAppVersion],
  ]);
  return `${getConfig().backendUrl}/api/AL?${query}`;
}

export function setUrl(setCode: string, p: SetParams): string {
  const query = downloadQuery([
    ['syncDate', p.syncDate],
    ['deviceId', p.deviceId],
    ['farmId', farmText(p.farmId)],
    ['entityId', p.entityId],
    ['localAppVersion', p.localAppVersion],
  ]);
  return `${getConfig().backendUrl}/api/${encodeURIComponent(setCode)}?${query}`;
}

/**
 * What came back: nothing (network failure, time-out), an empty body, a JSON value, or a body that
 * is not JSON; with the status's verdict.
 */
export type WireAnswer = { kind: 'failed' } | { kind: 'empty'; ok: boolean } | { kind: 'json'; ok: boolean; body: unknown } | { kind: 'text'; ok: boolean };

/** Sends one GET and reads its body; never rejects. */
export function getDownload(url: string): Promise<WireAnswer> {
  const p = platform();
  // a fetch that ignores the abort still cannot hold the download past its time
  return withTimeLimit<WireAnswer>(DOWNLOAD_TIMEOUT_MS, { kind: 'failed' }, async (signal) => {
    try {
      const response = await p.fetch(url, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        credentials: 'include',
        cache: 'no-store',
        signal,
      });
      const text = await response.text();
      if (text.trim() === '') return { kind: 'empty', ok: response.ok };
      try {
        return { kind: 'json', ok: response.ok, body: JSON.parse(text) as unknown };
      } catch {
        return { kind: 'text', ok: response.ok };
      }
    } catch {
      return { kind: 'failed' };
    }
  });
}
