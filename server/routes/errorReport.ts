// A batch sent without a herd (before sign-in, or by a device that has none yet) can only be an
// error report: event-log entries, the system record and the deviceId setting. Anything else is
// refused whole, and nothing is written unless the whole batch is. The route is in batch.ts.
import { z } from 'zod';
import type { ErrorReport } from '../storage/errorReports';

// anyone may send one: far above a device's reports (2,000 full entries), far below a herd batch
export const BATCH_BODY_LIMIT = 2 * 1024 * 1024;
export const BATCH_MAX_RECORDS = 10_000;

/**
 * Either letter case passes, so parseErrorReportBatch lowercases the event and setting ids it
 * keeps; one GUID sent in two cases then ends as one value.
 */
const GUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const guid = z.string().regex(GUID, 'must be a GUID');
/**
 * A device may leave such a field out or send null; both end as null in the report.
 */
const text = (max: number) => z.string().max(max).nullable().optional();

/**
 * Fields not named here are dropped by zod, not refused, so a device that sends extra ones still
 * gets its report through.
 */
const eventLogRecord = z.object({
  id: guid,
  level: z.string().min(1).max(20),
  qmref: text(20),
  codeVersion: text(20),
  dbVersion: text(20),
  description: z.string().max(600),
  type: text(200),
  data: text(600),
  deviceid: text(200),
  devicetype: text(100),
  useragent: text(600),
  created: z.iso.datetime({ offset: true }),
  insync: z.boolean(),
});

const systemRecord = z.object({
  id: guid,
  farmId: guid.nullable().optional(),
  userId: text(10),
});

const deviceIdSetting = z.object({
  id: guid,
  type: z.literal('SYNC', 'only the SYNC setting deviceId is accepted'),
  name: z.literal('deviceId', 'only the SYNC setting deviceId is accepted'),
  value: z.string().min(1).max(200),
  metadata: text(200),
  deviceOnly: z.boolean().nullable().optional(),
  insync: z.boolean().nullable().optional(),
});

/**
 * Checks the outer shape alone. The set and op stay open strings here so that the loop below can
 * name the record that breaks a rule.
 */
const envelope = z.object({
  records: z
    .array(
      z.object({
        set: z.string().max(20),
        op: z.string().max(20),
        record: z.record(z.string(), z.unknown()),
      }),
    )
    .max(BATCH_MAX_RECORDS, `a batch holds at most ${BATCH_MAX_RECORDS} records`),
});

const reportSchemas = { EL: eventLogRecord, SR: systemRecord, STG: deviceIdSetting } as const;
type ReportSet = keyof typeof reportSchemas;

/**
 * An own-property check, since "in" would also find inherited names: a set called "toString" would
 * pass and then have no schema to parse it.
 */
const isReportSet = (set: string): set is ReportSet => Object.prototype.hasOwnProperty.call(reportSchemas, set);

/**
 * A bad id reads "id must be a GUID"; an issue on the record itself has no path and starts with
 * "record" instead.
 */
function issueText(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.join('.') || 'record'} ${i.message}`).join('; ');
}

export type ParsedBatch = { ok: true; report: ErrorReport; count: number } | { ok: false; message: string };

/** Reads a batch as an error report, or says why it is refused. */
export function parseErrorReportBatch(body: unknown): ParsedBatch {
  const outer = envelope.safeParse(body);
  if (!outer.success) return { ok: false, message: `The batch is not of the form { records: [{ set, op, record }] }: ${issueText(outer.error)}` };
  // Filled as the loop goes, but it leaves this function only through the last return, so one bad
  // record discards everything collected before it.
  const report: ErrorReport = { events: [], devices: [], claimedFarmId: null, claimedUserId: null };
  for (const [i, entry] of outer.data.records.entries()) {
    const where = `records[${i}]`;
    if (!isReportSet(entry.set)) {
      return { ok: false, message: `${where}: the set ${JSON.stringify(entry.set)} is not accepted without sign-in; an error report holds only EL, SR and the SYNC setting deviceId` };
    }
    if (entry.op !== 'add' && entry.op !== 'update') {
      return { ok: false, message: `${where}: the operation ${JSON.stringify(entry.op)} is not accepted in an error report (add or update only)` };
    }
    // The type of the result isn't tied to entry.set, hence the casts below; each holds only
    // inside its own branch.
    const parsed = reportSchemas[entry.set].safeParse(entry.record);
    if (!parsed.success) return { ok: false, message: `${where} (${entry.set}): ${issueText(parsed.error)}` };
    if (entry.set === 'EL') {
      const r = parsed.data as z.infer<typeof eventLogRecord>;
      report.events.push({
        id: r.id.toLowerCase(),
        level: r.level,
        qmref: r.qmref ?? null,
        codeVersion: r.codeVersion ?? null,
        dbVersion: r.dbVersion ?? null,
        description: r.description,
        type: r.type ?? null,
        data: r.data ?? null,
        deviceid: r.deviceid ?? null,
        devicetype: r.devicetype ?? null,
        useragent: r.useragent ?? null,
        created: r.created,
        insync: r.insync,
      });
    } else if (entry.set === 'SR') {
      const r = parsed.data as z.infer<typeof systemRecord>;
      // The last SR in the batch wins, nulls included: after one with a farmId, a second without
      // it sets claimedFarmId back to null.
      report.claimedFarmId = r.farmId ?? null;
      report.claimedUserId = r.userId ?? null;
    } else {
      const r = parsed.data as z.infer<typeof deviceIdSetting>;
      report.devices.push({ settingId: r.id.toLowerCase(), deviceId: r.value });
    }
  }
  // Counts what was sent, not what is kept: two EL, two SR and one STG give 5. An empty batch
  // passes with a count of 0.
  return { ok: true, report, count: outer.data.records.length };
}
