// The seeded herds' records of each edition (the demo herd's, and the same herd under other ids for
// the trial farm): contacts, cows with their calves, treatments and other records with their
// animal links, and the herd's shared settings, each as the app would have made it (list texts,
// registration and move-in dates, a calf's dam by id). They are stored as written by the back end,
// so every device that opens the herd downloads them. Ids and dates are fixed: seeding again at the
// next start finds every record as it is and writes nothing.
import { entityDecls, storedFields } from '../../src/shared/entities';
import type { Promised } from '../storage';
import type { HerdStore } from '../storage/herdStore';
import { demoHerdOf } from './accounts';
import { EDITIONS, type Edition } from './types';

export interface SeedRecord {
  set: string;
  record: Record<string, unknown>;
}

// one hex digit per edition and one per set keeps every id apart
const EDITION_DIGIT: Readonly<Record<Edition, string>> = Object.freeze({ IE: 'e', NI: 'f', UK: 'a' });
const SET_DIGIT: Readonly<Record<string, string>> = Object.freeze({ OP: '1', A: '2', T: '3', TA: '4', STG: '5' });

/** The first five hex digits of a seeded herd's record ids: one per seeded herd. */
export type SeedPrefix = 'd0e1e' | '7a1a1';
export const DEMO_PREFIX: SeedPrefix = 'd0e1e';

function seedId(prefix: SeedPrefix, edition: Edition, set: string, n: number): string {
  return `${prefix}${EDITION_DIGIT[edition]}0${SET_DIGIT[set] ?? '0'}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** A whole record of the edition's set: every stored field, null where the seed gives nothing. */
function whole(edition: Edition, set: string, values: Record<string, unknown>): SeedRecord {
  const decl = entityDecls(edition).find((d) => d.setCode === set);
  if (!decl) throw new Error(`no set ${set} in the ${edition} declarations`);
  const record: Record<string, unknown> = {};
  for (const f of storedFields(decl)) record[f.name] = values[f.name] ?? null;
  const unknown = Object.keys(values).filter((k) => !(k in record));
  if (unknown.length > 0) throw new Error(`the ${edition} ${set} seed names fields the set lacks: ${unknown.join(', ')}`);
  return { set, record };
}

const day = (text: string): string => `${text}T12:00:00.000Z`;

interface CowSeed {
  n: number;
  tail: string;
  breed: string;
  dob: string;
  /** registered at birth on the farm, or bought in on that day */
  registered?: string;
  movedIn?: string;
  calf?: { n: number; tail: string; breed: string; sex: 'M' | 'F'; dob: string; sireBreedId: string };
}

// the herd's cows and, for three of them, this spring's calf, still to be registered; every cow
// was registered as a calf here or bought in, as the calves list needs to tell them apart
const COWS: readonly CowSeed[] = [
  { n: 1, tail: '00101', breed: 'HO', dob: '2018-02-14', registered: '2018-02-16', calf: { n: 11, tail: '00211', breed: 'HOX', sex: 'F', dob: '2025-02-03', sireBreedId: 'HO' } },
  { n: 2, tail: '00102', breed: 'FR', dob: '2019-03-02', registered: '2019-03-05', calf: { n: 12, tail: '00212', breed: 'AAX', sex: 'M', dob: '2025-02-19', sireBreedId: 'AA' } },
  { n: 3, tail: '00103', breed: 'HO', dob: '2020-01-27', registered: '2020-01-29', calf: { n: 13, tail: '00213', breed: 'HO', sex: 'F', dob: '2025-03-08', sireBreedId: 'HO' } },
  { n: 4, tail: '00104', breed: 'JE', dob: '2021-04-11', movedIn: '2022-05-10' },
];

const TAG_PREFIX: Readonly<Record<Edition, string>> = Object.freeze({ IE: 'IE1234567', NI: 'UK9900010', UK: 'UK1990001' });

// how the app shows a tag's end and sorts by it, per edition (held to the app's own rule by a test)
const TAG_END: Readonly<Record<Edition, { shown: number; sorted: number; gapAfter: number | null }>> = Object.freeze({
  IE: { shown: 5, sorted: 4, gapAfter: null },
  NI: { shown: 5, sorted: 5, gapAfter: 4 },
  UK: { shown: 6, sorted: 5, gapAfter: null },
});

function shownTagEnd(edition: Edition, tag: string): string {
  const { shown, gapAfter } = TAG_END[edition];
  const end = tag.slice(-shown);
  return gapAfter === null ? `#${end}` : `#${end.slice(0, gapAfter)} ${end.slice(gapAfter)}`;
}

interface AnimalSeed {
  n: number;
  tail: string;
  breed: string;
  sex: string;
  dob: string;
  dam: string | null;
  calfRegSuccessDate?: string;
  dateMovedIn?: string;
  /** a farm-born calf's: what its registration asks */
  sireBreedId?: string;
}

function animalRecord(prefix: SeedPrefix, edition: Edition, a: AnimalSeed): SeedRecord {
  const tag = `${TAG_PREFIX[edition]}${a.tail}`;
  return whole(edition, 'A', {
    id: seedId(prefix, edition, 'A', a.n),
    type: 'BOVINE',
    dob: day(a.dob),
    tag,
    breed: a.breed,
    sex: a.sex,
    dam: a.dam,
    calfRegSuccessDate: a.calfRegSuccessDate ? `${a.calfRegSuccessDate}T10:30:00.000Z` : null,
    dateMovedIn: a.dateMovedIn ? day(a.dateMovedIn) : null,
    ...(a.sireBreedId ? { calvingDifficulty: '1', sireBreedId: a.sireBreedId, ...(edition === 'NI' ? { colourId: 'COL-BLACKWHITE' } : {}) } : {}),
    displayDescription: `${shownTagEnd(edition, tag)} (${a.breed}/${a.sex})`,
    tagEnd: tag.slice(-TAG_END[edition].sorted),
    deleted: false,
    insync: true,
  });
}

interface TaskSeed {
  n: number;
  type: string;
  remedy: string;
  due: string;
  description: string;
  animals: readonly number[];
  /** the list text the app makes of the record, given how it names its animals (held to the app's rule by a test) */
  listText: (animals: string) => string;
  extra?: Record<string, unknown>;
}

const TASKS: readonly TaskSeed[] = [
  {
    n: 1,
    type: 'REMEDY',
    remedy: 'REM-OXYTET-LA',
    due: '2025-03-12',
    description: 'Treated for pneumonia',
    animals: [12],
    listText: (animals) => `12/03/25 ${animals} (15ml) with Oxytetracycline 200 mg/ml LA Injection`,
    extra: { sickness: 'SICK-PNEUMONIA', batchNumber: 'B2231', doseAmount: 15, doseType: 'ml', milkWithdrawalPeriod: 10, meatWithdrawalPeriod: 28, performedBy_id: 'VET' },
  },
  {
    n: 2,
    type: 'REMEDY',
    remedy: 'REM-IVER-PO',
    due: '2025-04-02',
    description: 'Dosed at turnout',
    animals: [1, 2, 3, 4],
    listText: (animals) => `02/04/25 ${animals} (25ml) with Ivermectin 5 mg/ml Pour-On`,
    extra: { batchNumber: 'P0917', doseAmount: 25, doseType: 'ml', meatWithdrawalPeriod: 31 },
  },
  { n: 3, type: 'INSEMINATION', remedy: 'NONE', due: '2025-05-06', description: 'AI served', animals: [4], listText: (animals) => `06/05/25 ${animals} to HO1234`, extra: { aiSire: 'HO1234', expectedCalvingDate: day('2026-02-13') } },
  { n: 4, type: 'WEIGHTRECORDING', remedy: 'NONE', due: '2025-05-20', description: 'Calf weights', animals: [11, 12, 13], listText: (animals) => `20/05/25 ${animals} 96kg`, extra: { weight: 96 } },
  { n: 5, type: 'GENERAL', remedy: 'NONE', due: '2025-06-01', description: 'Check the water troughs in the top field', animals: [], listText: () => '01/06/25 Check the water troughs in the' },
];

const CONTACTS = [
  { n: 1, name: 'Riverside Veterinary Clinic', type: 'VET', phone: '0214 555 010' },
  { n: 2, name: 'Pat Doyle Contracting', type: 'OPERATOR', phone: '0214 555 020' },
  { n: 3, name: 'Valley Farm Supplies', type: 'SUPPLIER', phone: '0214 555 030' },
] as const;

// the herd's shared settings (the device-only ones are written by each device itself)
const SETTINGS: readonly [string, string][] = [
  ['autoSync', 'true'],
  ['breedingSeasonStart', '2025/04/15'],
  ['gestationDays', '283'],
  ['postCalvingHeatDays', '42'],
  ['dueToDryOffReminderDays', '60'],
  ['defaultAnimalSort', 'tagEnd'],
  ['scanDaysOrWeeks', 'days'],
  ['downloadLimit', '2'],
];

/** The demo herd's records of an edition, in the order a device uploads its sets. */
export function demoHerdRecords(edition: Edition): SeedRecord[] {
  return seededHerdRecords(DEMO_PREFIX, edition);
}

/** A seeded herd's records (the demo herd's, the trial farm's), their ids under the herd's prefix. */
export function seededHerdRecords(prefix: SeedPrefix, edition: Edition): SeedRecord[] {
  const out: SeedRecord[] = [];
  const id = (set: string, n: number): string => seedId(prefix, edition, set, n);
  const vet = id('OP', 1);
  for (const c of CONTACTS) {
    out.push(whole(edition, 'OP', { id: id('OP', c.n), name: c.name, phone: c.phone, type: c.type, deleted: false, insync: true }));
  }
  for (const cow of COWS) {
    const { n, tail, breed, dob } = cow;
    const cowRecord = animalRecord(prefix, edition, { n, tail, breed, sex: 'F', dob, dam: null, calfRegSuccessDate: cow.registered, dateMovedIn: cow.movedIn });
    out.push(cowRecord);
    // a calf names its dam by her id, as the animal form stores it
    if (cow.calf) out.push(animalRecord(prefix, edition, { ...cow.calf, dam: String(cowRecord.record.id) }));
  }
  const tags = new Map(out.filter((r) => r.set === 'A').map((r) => [String(r.record.id), String(r.record.tag)]));
  // one animal by its tag end, several by their count
  const animalsPart = (ns: readonly number[]): string => (ns.length === 1 ? shownTagEnd(edition, tags.get(id('A', ns[0]!)) ?? '') : `x${ns.length}`);
  let link = 0;
  const links: SeedRecord[] = [];
  for (const t of TASKS) {
    const taskId = id('T', t.n);
    const extra = { ...t.extra };
    if (extra.performedBy_id === 'VET') extra.performedBy_id = vet;
    out.push(
      whole(edition, 'T', {
        id: taskId,
        created: day(t.due),
        dueDate: day(t.due),
        description: t.description,
        type: t.type,
        status: 'COMPLETE',
        displayDescription: t.listText(animalsPart(t.animals)),
        remedy: t.remedy,
        deleted: false,
        animalsUpdated: false,
        vetCallOut: false,
        multiPregnancy: false,
        insync: true,
        animalTypeId: 'BOVINE',
        ...extra,
      }),
    );
    for (const a of t.animals) {
      link += 1;
      links.push(whole(edition, 'TA', { id: id('TA', link), animalId: id('A', a), taskId, insync: true }));
    }
  }
  out.push(...links);
  SETTINGS.forEach(([name, value], i) => {
    out.push(whole(edition, 'STG', { id: id('STG', i + 1), type: 'SETTING', name, value, deviceOnly: false, insync: true }));
  });
  return out;
}

/** Whether the held copy has every field of the seed with the seed's value (in any key order). */
const holdsSeed = (held: Record<string, unknown>, seed: Record<string, unknown>): boolean =>
  Object.entries(seed).every(([k, v]) => JSON.stringify(held[k] ?? null) === JSON.stringify(v));

/**
 * Brings each edition's demo herd to its seed records, as written by the back end. Only records
 * missing or differing from the seed are written, so a start that finds them in place writes nothing.
 */
export async function seedDemoHerdRecords(store: Promised<Pick<HerdStore, 'get' | 'storeBatch'>>, editions: readonly Edition[] = EDITIONS): Promise<{ stored: number }> {
  let stored = 0;
  for (const edition of editions) stored += (await seedHerdRecords(store, demoHerdOf(edition).id, demoHerdRecords(edition), 'reset')).stored;
  return { stored };
}

/**
 * Writes a herd's seed records as the back end's own: `reset` brings every record back to its seed
 * (the demo herd, whose devices upload nothing); `missing` writes only those the herd lacks, so
 * what its farmers changed since stays (the trial farm).
 */
export async function seedHerdRecords(
  store: Promised<Pick<HerdStore, 'get' | 'storeBatch'>>,
  farmId: string,
  records: readonly SeedRecord[],
  mode: 'reset' | 'missing',
): Promise<{ stored: number }> {
  const changed: SeedRecord[] = [];
  for (const seed of records) {
    const held = await store.get(farmId, seed.set, String(seed.record.id));
    if (!held || (mode === 'reset' && !holdsSeed(held.data, seed.record))) changed.push(seed);
  }
  return changed.length > 0 ? { stored: (await store.storeBatch(farmId, changed, 'server')).stored } : { stored: 0 };
}
