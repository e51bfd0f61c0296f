// A back end in memory that answers the wire of a sync as the device sends it: the connectivity
// file, the audit log and the sets of a download (GET /api/AL, /api/<set>), the batch upload
// (POST /api/batch) and the backup status check (POST /api/<set>/SC). Each request is kept; each
// answer is what the test sets, and a test may hold a request until it lets it go.
import type { BatchBody } from '../platform/store';

export type Answer = { status: number; body: string } | 'network';

export interface SentRequest {
  /** the path after /api/: "AL", "A", "batch", "T/SC" */
  path: string;
  /** the query as sent, and its values decoded twice, in order */
  query: string;
  params: [string, string][];
  init: RequestInit;
}

export const json = (body: unknown, status = 200): Answer => ({ status, body: JSON.stringify(body) });

export class SyncBackEnd {
  requests: SentRequest[] = [];
  /** answers of the connectivity file, one per check; past the list, the last one */
  online: boolean[] = [true];
  private checks = 0;
  auditLog: Answer;
  /** answers by path; a set not named answers no records, a status check finds every id */
  sets: Record<string, Answer> = {};
  /** runs before the answer to a path is sent (a test may change the device or hold the answer) */
  before: Record<string, () => Promise<void>> = {};

  constructor(serverNow: string, changes = 3) {
    this.auditLog = json([{ now: serverNow, count: changes }]);
  }

  fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const parsed = new URL(url, 'http://device.test');
    if (parsed.pathname.endsWith('/checkOnline.json')) {
      const up = this.online[Math.min(this.checks, this.online.length - 1)];
      this.checks += 1;
      if (!up) throw new TypeError('network down');
      return new Response('online');
    }
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const params =
      query === ''
        ? []
        : query.split('&').map((pair): [string, string] => {
            const [name, value] = pair.split('=');
            return [name, decodeURIComponent(decodeURIComponent(value ?? ''))];
          });
    const path = parsed.pathname.replace(/^.*\/api\//, '');
    this.requests.push({ path, query, params, init });
    await this.before[path]?.();
    const answer = path === 'AL' ? this.auditLog : (this.sets[path] ?? (path.endsWith('/SC') ? json({ success: true, message: [] }) : json([])));
    if (answer === 'network') throw new TypeError('connection reset');
    return new Response(answer.body === '' ? null : answer.body, { status: answer.status });
  };

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  param(path: string, name: string): string | undefined {
    return this.requests.find((r) => r.path === path)?.params.find(([n]) => n === name)?.[1];
  }

  /** The bodies of the batches uploaded, in order. */
  batches(): BatchBody[] {
    return this.requests.filter((r) => r.path === 'batch').map((r) => JSON.parse(String(r.init.body)) as BatchBody);
  }
}
