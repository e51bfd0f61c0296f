// POST /api/<set code>/SC: of the ids a device holds as backed up, the ones the herd's store lacks.
// Form fields `farmId` and `deviceIds`, the JSON text of a list whose first and last entries are
// the farm id and whose entries between are the ids. For the link sets the ids are task ids, and
// a task is lacking when the store holds no link of that set for it.
//
// A refusal of the list itself is answered 200 with `success` false and the reason, which the
// device logs and shows as the reason of a failed check; a missing or foreign session is the
// session check's 401 or 403.
import type { FastifyInstance } from 'fastify';
import { REMEMBER_COOKIE, SESSION_COOKIE, refuse, MESSAGES } from '../auth/service';
import { hashToken } from '../auth/secrets';
import type { Stores } from '../storage';

export const BACKUP_STATUS_SETS = ['A', 'T', 'OP', 'TA', 'P', 'S', 'TP'] as const;
export type BackupStatusSet = (typeof BACKUP_STATUS_SETS)[number];

export interface BackupStatusAnswer {
  success: boolean;
  /** the lacking ids (an empty list when none), or the reason of a refusal */
  message: string[] | string;
}

/** Above the largest herd's tasks: 100,000 ids of 36 characters, percent-encoded, fit well. */
export const BACKUP_STATUS_BODY_LIMIT = 16 * 1024 * 1024;
export const BACKUP_STATUS_MAX_IDS = 400_000;
const MAX_ID_LENGTH = 200;

const failure = (message: string): BackupStatusAnswer => ({ success: false, message });

/** The answer for one set; the farm id is the one the session check let through. */
export async function backupStatusOf(store: Pick<Stores['herds'], 'ids' | 'taskIdsWithLinks'>, farmId: string, set: BackupStatusSet, deviceIdsText: string): Promise<BackupStatusAnswer> {
  let list: unknown;
  try {
    list = JSON.parse(deviceIdsText);
  } catch {
    return failure('deviceIds is not a JSON list');
  }
  if (!Array.isArray(list)) return failure('deviceIds is not a JSON list');
  if (list.length < 2 || list[0] !== farmId || list[list.length - 1] !== farmId) {
    return failure('deviceIds must begin and end with the farm id of the request');
  }
  const ids = list.slice(1, -1);
  if (ids.length > BACKUP_STATUS_MAX_IDS) return failure(`deviceIds holds more than ${BACKUP_STATUS_MAX_IDS} ids`);
  const bad = ids.findIndex((id) => typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH);
  if (bad >= 0) return failure(`deviceIds entry ${bad + 1} is not a record id`);
  const held = set === 'TA' || set === 'TP' ? await store.taskIdsWithLinks(farmId, set) : await store.ids(farmId, set);
  // each lacking id once, in the order the device sent them
  const lacking = new Set<string>();
  for (const id of ids as string[]) if (!held.has(id)) lacking.add(id);
  return { success: true, message: [...lacking] };
}

export async function backupStatusRoutes(app: FastifyInstance): Promise<void> {
  const store = app.stores.herds;
  const service = app.accountService;

  for (const set of BACKUP_STATUS_SETS) {
    app.post(
      `/api/${set}/SC`,
      {
        config: { farmId: { body: 'farmId' } },
        bodyLimit: BACKUP_STATUS_BODY_LIMIT,
        // the large body is read only for a request that carries a live session or remember-me
        // value; the session check after it decides on the herd
        onRequest: async (request, reply) => {
          const now = service.settings.now();
          const session = request.cookies[SESSION_COOKIE];
          if (session && (await service.sessions.findSession(hashToken(session), now))) return;
          const remembered = request.cookies[REMEMBER_COOKIE];
          if (remembered && (await service.sessions.findRemember(hashToken(remembered), now))) return;
          // the unread body stays on the connection: close it after the answer
          reply.header('Connection', 'close');
          return refuse(reply, 401, MESSAGES.notSignedIn, { anonymous: true });
        },
      },
      async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const farmId = request.farmId ?? '';
        const body = request.body as Record<string, unknown> | undefined;
        const text = body?.deviceIds;
        if (typeof text !== 'string') return failure('deviceIds must be given once, as the JSON text of a list');
        return backupStatusOf(store, farmId, set, text);
      },
    );
  }
}
