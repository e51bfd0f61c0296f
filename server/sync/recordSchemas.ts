// The checks of an uploaded record: the field names and kinds of the device's own declarations,
// never stricter than the device's store (which checks only kinds and the key), so that no device
// is ever left unable to upload what it holds. Texts are bounded far above their declared lengths.
import { z } from 'zod';
import { entityDecls, storedFields, type FieldDecl, type Region } from '../../src/shared/entities';

/** The sets a herd batch may carry: the herd's records, and the system record that names the herd. */
export const BATCH_SETS = Object.freeze(['SR', 'A', 'T', 'TA', 'TP', 'OP', 'P', 'S', 'STG', 'EL'] as const);
const batchSets: ReadonlySet<string> = new Set(BATCH_SETS);

/** The longest text a field takes: far above its declared length, so that only abuse is refused. */
export const textCap = (maxLength: number | undefined): number => Math.max(4096, (maxLength ?? 0) * 16);
const KEY_CAP = 200;

// What devices write: ISO texts (a date, or a date and time with its zone) and millisecond counts.
// Other texts a parser might read ("05/03/2019") mean different days to different readers.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const DATE_MESSAGE = 'must be a date as an ISO text (2019-03-05 or 2019-03-05T00:00:00.000Z) or a count of milliseconds';

function isIsoDateText(s: string): boolean {
  if (!ISO_DATE.test(s)) return false;
  // the parser rolls no impossible day over: 2019-02-30 is refused, not read as 2 March
  const [y, m, d] = s.slice(0, 10).split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d && Number.isFinite(Date.parse(s));
}

function fieldSchema(f: FieldDecl): z.ZodType {
  switch (f.kind) {
    case 'Guid':
    case 'Ref':
      return z.union([z.string().max(KEY_CAP), z.number().finite().transform(String)]).nullable();
    case 'String':
      return z.union([z.string().max(textCap(f.maxLength)), z.number().finite().transform(String), z.boolean().transform(String)]).nullable();
    case 'Int16':
    case 'Int32':
      return z.number().int().nullable();
    case 'Decimal':
    case 'Double':
      return z.number().finite().nullable();
    case 'DateTime':
      return z
        .union([z.string().max(64).refine(isIsoDateText, DATE_MESSAGE), z.number().finite()], { error: DATE_MESSAGE })
        .nullable();
    case 'Boolean':
      return z.union([z.boolean(), z.literal(0).transform(() => false), z.literal(1).transform(() => true)]).nullable();
    default:
      return z.unknown();
  }
}

function recordSchema(fields: readonly FieldDecl[]): z.ZodType<Record<string, unknown>> {
  const shape: Record<string, z.ZodType> = {};
  for (const f of fields) {
    // a field the device left out is stored empty, so every stored record is whole
    shape[f.name] = f.key ? z.union([z.string().min(1, 'a record needs its key').max(KEY_CAP), z.number().finite().transform(String)]) : fieldSchema(f).optional().transform((v) => v ?? null);
  }
  return z.object(shape) as unknown as z.ZodType<Record<string, unknown>>;
}

const cache = new Map<Region, ReadonlyMap<string, z.ZodType<Record<string, unknown>>>>();

/** The record checks of each batch set for an edition. */
export function recordSchemas(region: Region): ReadonlyMap<string, z.ZodType<Record<string, unknown>>> {
  let schemas = cache.get(region);
  if (!schemas) {
    const m = new Map<string, z.ZodType<Record<string, unknown>>>();
    for (const d of entityDecls(region)) if (batchSets.has(d.setCode)) m.set(d.setCode, recordSchema(storedFields(d)));
    schemas = m;
    cache.set(region, schemas);
  }
  return schemas;
}

export type CheckedRecord = { ok: true; record: Record<string, unknown> } | { ok: false; reason: string };

/** Checks one record of a set against the edition's declaration. */
export function checkRecord(region: Region, set: string, record: unknown): CheckedRecord {
  const schema = recordSchemas(region).get(set);
  if (!schema) return { ok: false, reason: `the set ${JSON.stringify(set)} is not one a herd batch carries` };
  const parsed = schema.safeParse(record);
  if (parsed.success) return { ok: true, record: parsed.data };
  return { ok: false, reason: parsed.error.issues.map((i) => `${i.path.join('.') || 'record'} ${i.message}`).join('; ') };
}
