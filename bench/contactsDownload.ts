// The download's contacts, paddocks and sprayers: 2,000 contacts, 1,000 paddocks and 200 sprayers
// (owned by those contacts) as the back end serves them, each kind written through its merge (the
// stored-record lookup, the kind's rules, the sprayer's owner and nozzle lookups, pending changes
// saved every 200 records as the download does) against hand-written better-sqlite3 code that
// turns the same records into rows and inserts them, committing at the same grain. The kinds go
// in the download's order on one database file per side; each kind's table is compared row by row
// after every round.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setLogSink, type LogEntry } from '../src/core/log';
import { newEntity } from '../src/data/entities';
import { clearSystemTypeCache } from '../src/data/keywords';
import type { SystemType } from '../src/data/records';
import { mergeOperator } from '../src/records/contacts/operatorKind';
import { mergePaddock } from '../src/records/contacts/paddockKind';
import { mergeSprayer } from '../src/records/contacts/sprayerKind';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { connectionPragmas } from '../src/platform/sqlite/pragmas';
import type { UnitOfWork } from '../src/platform/store/api';
import type { EntityRecord } from '../src/platform/store/types';
import { saveDownloadBatch } from '../src/sync/mergeEntities';
import { useEdition } from '../src/testing/loadersFixture';
import { seededRandom } from '../src/testing/random';
import { installTestStore } from '../src/testing/store';
import { insertStatement, middayMs, perSecond, RoundFiles, selectAll, serverDate, sqlValue, storeSchema, type Row } from './downloadRounds';
import { alternate, figureLines, firstDifference, refuseEmpty, type Figure } from './figures';

export const DOWNLOAD_CONTACTS = 2000;
export const DOWNLOAD_PADDOCKS = 1000;
export const DOWNLOAD_SPRAYERS = 200;
/**
 * Both sides use this step; with different steps the figure would compare commit counts as well as
 * the work per record.
 */
const SAVE_EVERY = 200;
const REGION = 'IE';
/**
 * Holds the folders and open databases of all rounds until `contactDownloadFigures` releases them
 * in its `finally`.
 */
const files = new RoundFiles('qm-bench-contacts-');

type ServerRecord = Record<string, unknown>;
type KindName = 'contacts' | 'paddocks' | 'sprayers';
type Tables = Record<'OP' | 'P' | 'S', Row[]>;

interface Download {
  contacts: ServerRecord[];
  paddocks: ServerRecord[];
  sprayers: ServerRecord[];
}

/**
 * Used for the stored keywords and for the sprayers' `nozzleType`, so each generated sprayer names
 * a nozzle that exists.
 */
const NOZZLES = ['FLATFAN', 'AIRINDUCTION', 'HOLLOWCONE', 'DEFLECTOR'];

/**
 * The display name keeps the first letter and lowers the rest: FLATFAN becomes Flatfan. Both sides
 * store these records before their clocks start.
 */
function keywordRecords(): SystemType[] {
  return NOZZLES.map((id, i) =>
    newEntity('STY', { id, type: 'NOZZLE_TYPE', sortOrder: i, displayName: `${id[0]}${id.slice(1).toLowerCase()}`, deleted: false, animalTypeIds: 'B', minAppVersion: 0 }, REGION),
  );
}

/** The three kinds as the back end serves them: typed in by hand on devices, so spacing, case and
 *  phone punctuation vary. */
export function serverContactRecords(contacts = DOWNLOAD_CONTACTS, paddocks = DOWNLOAD_PADDOCKS, sprayers = DOWNLOAD_SPRAYERS): Download {
  // The fixed seed makes the records repeatable, but only while the draws keep their order; a new
  // field with a `chance` changes the values after it.
  const rand = seededRandom(20240611);
  const chance = (p: number) => rand() < p;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rand() * 10)).join('');
  // Each group is padded to its full width, so a small draw such as ff in a group of four becomes
  // 00ff. The fixed 4 and a give the id the shape of a random UUID.
  const guid = () => {
    const h = (n: number) => Math.floor(rand() * 16 ** n).toString(16).padStart(n, '0');
    return `${h(8)}-${h(4)}-4${h(3)}-a${h(3)}-${h(6)}${h(6)}`;
  };
  // The day number runs past January on purpose, as `Date` carries it over: an offset of 366 days
  // from 1 January 2016 gives 1 January 2017.
  const day = (from: number, span: number) => serverDate(new Date(2016 + from, 0, 1 + Math.floor(rand() * span)));
  const NAMES = ['pat ryan', 'mary  o\'brien', 'Joe Murphy', 'agri store ltd', 'dr. kelly', 'tom walsh & sons'];
  // Built before the sprayers, which take their owners from this list. The index makes each name
  // distinct, and the outer spaces give both sides something to trim.
  const contactRecords = Array.from({ length: contacts }, (_, i) => ({
    id: guid(),
    name: ` ${pick(NAMES)} ${i} `,
    phone: chance(0.7) ? `(0${digits(2)}) ${digits(3)}-${digits(4)}` : null,
    type: pick(['OPERATOR', 'VET', 'SUPPLIER', 'BUYER']),
    deleted: chance(0.05),
    herdNumber: chance(0.5) ? `ie-${digits(2)} ${digits(4)}` : null,
    insync: true,
  }));
  // The added 0.01 keeps a generated area above zero, so a null area comes only from the one
  // record in ten without one. Measure orders run from 1 to 200 and repeat.
  const paddockRecords = Array.from({ length: paddocks }, (_, i) => ({
    id: guid(),
    name: `${pick(['top field', 'bottom  meadow', 'Long Acre', 'river bank'])} ${i}`,
    area: chance(0.9) ? Math.round(rand() * 4000) / 100 + 0.01 : null,
    measureOrder: chance(0.6) ? 1 + (i % 200) : null,
    locationCode: chance(0.4) ? `loc${digits(3)}` : null,
    description: chance(0.2) ? ` paddock note ${i} ` : null,
    measureFlag: chance(0.5),
    silageSuitable: chance(0.3),
    grazingFlag: chance(0.7),
    status: null,
    deleted: chance(0.05),
    insync: true,
  }));
  // Owners are picked from all contacts, deleted ones included, and about one sprayer in ten has
  // none.
  const sprayerRecords = Array.from({ length: sprayers }, (_, i) => ({
    id: guid(),
    owner: chance(0.9) ? pick(contactRecords).id : null,
    make: pick(['hardi', 'amazone', ' Kuhn ']),
    model: `master ${i}`,
    nozzleType: pick(NOZZLES),
    tankCapacity: 400 + Math.floor(rand() * 40) * 100,
    defaultWaterVolume: chance(0.8) ? 100 + Math.floor(rand() * 30) * 10 : null,
    lastTestDate: chance(0.7) ? day(0, 2500) : null,
    testExpiryDate: chance(0.7) ? day(3, 2500) : null,
    description: chance(0.2) ? `sprayer note ${i}` : null,
    deleted: chance(0.05),
    insync: true,
  }));
  return { contacts: contactRecords, paddocks: paddockRecords, sprayers: sprayerRecords };
}

// ---- the raw side's conversion: what code written by hand stores for a record ----------------

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
/**
 * Raises only the first character of the text and those after white space: "mary  o'brien" becomes
 * "Mary  O'brien", with its double space kept and the letter after the apostrophe untouched.
 */
const capitalise = (v: string) => v.replace(/(^|\s)(\S)/g, (_m, before: string, first: string) => before + first.toUpperCase());
const orNull = (v: string) => (v === '' ? null : v);
/**
 * Only a real `true` becomes 1; null or a missing field is stored as 0.
 */
const flag = (v: unknown) => (v === true ? 1 : 0);
const SPARES = ['String1', 'String2', 'Date1', 'Date2', 'Num1', 'Num2', 'Flag1', 'Flag2', 'Decimal1', 'Decimal2'];
/**
 * Builds names such as `paddockString1`, all null, so that a row carries these columns too when
 * the tables are compared or filled.
 */
const spareNulls = (prefix: string): Row => Object.fromEntries(SPARES.map((s) => [`${prefix}${s}`, null]));

/**
 * A phone of "(087) 123-4567" is stored as 0871234567 and a herd number of "ie-12 3456" as
 * IE123456. A value left empty by the stripping becomes null.
 */
function contactRow(s: ServerRecord): Row {
  return {
    id: s.id,
    name: capitalise(text(s.name)),
    phone: s.phone === null ? null : orNull(String(s.phone).replace(/[-\s()]/g, '')),
    type: s.type,
    deleted: flag(s.deleted),
    insync: 1,
    herdNumber: s.herdNumber === null ? null : orNull(String(s.herdNumber).replace(/[-\s]/g, '').toUpperCase()),
  };
}

/**
 * The display name is put together from the cleaned parts: name "top field 4", order 5 and area
 * 12.51 give "#5 Top Field 4 (12.51 ha)". A missing order or area drops its part along with the
 * spacing.
 */
function paddockRow(s: ServerRecord): Row {
  const name = capitalise(text(s.name));
  const area = typeof s.area === 'number' && s.area > 0 ? s.area : null;
  const order = typeof s.measureOrder === 'number' ? s.measureOrder : null;
  const displayName = `${order === null ? '' : `#${order} `}${name}${area === null ? '' : ` (${String(area)} ha)`}`;
  return {
    ...spareNulls('paddock'),
    id: s.id,
    name,
    displayName,
    deleted: flag(s.deleted),
    insync: 1,
    description: orNull(text(s.description).slice(0, 1000)),
    measureFlag: flag(s.measureFlag),
    measureOrder: order,
    area,
    locationCode: orNull(text(s.locationCode).toUpperCase()),
    silageSuitable: flag(s.silageSuitable),
    grazingFlag: flag(s.grazingFlag),
    status: null,
  };
}

/**
 * The owner's id is copied without looking the contact up, while the merge side does that lookup
 * within its measured time.
 */
function sprayerRow(s: ServerRecord): Row {
  return {
    ...spareNulls('sprayer'),
    id: s.id,
    owner: s.owner ?? null,
    make: capitalise(text(s.make)),
    model: capitalise(text(s.model)),
    nozzleType: s.nozzleType,
    tankCapacity: s.tankCapacity,
    defaultWaterVolume: s.defaultWaterVolume ?? null,
    lastTestDate: middayMs(s.lastTestDate),
    testExpiryDate: middayMs(s.testExpiryDate),
    description: orNull(text(s.description).slice(0, 1000)),
    deleted: flag(s.deleted),
    insync: 1,
  };
}

// ---- the two sides ----------------------------------------------------------------------------

type Merge = (data: ServerRecord, unit?: UnitOfWork) => Promise<void>;
/**
 * Contacts must stay ahead of sprayers, whose owners are contacts. Both sides, the comparison and
 * the figures walk this list, and `set` serves as table name and as key of `Tables`.
 */
const KINDS: readonly { name: KindName; set: 'OP' | 'P' | 'S'; merge: Merge; row: (s: ServerRecord) => Row }[] = [
  { name: 'contacts', set: 'OP', merge: mergeOperator, row: contactRow },
  { name: 'paddocks', set: 'P', merge: mergePaddock, row: paddockRow },
  { name: 'sprayers', set: 'S', merge: mergeSprayer, row: sprayerRow },
];

type KindTimes = Record<KindName, number>;

/**
 * Each call starts on a fresh folder and store, so no round finds records of an earlier one. Only
 * the loop over the kinds is timed; the keywords and the reading back are not.
 */
async function throughMerge(data: Download, logged: LogEntry[]): Promise<{ times: KindTimes; result: () => Promise<Tables> }> {
  const dir = files.tempDir();
  useEdition(REGION);
  const store = await installTestStore({ region: REGION, openDatabase: createNodeSqlite({ directory: dir }) });
  const db = store.offlinedb;
  db.addMany(keywordRecords());
  await db.save();
  // The new store has just received its own keywords, so types cached during an earlier round are
  // dropped before the merges look any up.
  clearSystemTypeCache();
  setLogSink((e) => logged.push(e));
  const times = {} as KindTimes;
  for (const kind of KINDS) {
    // Copied before the clock starts, so a merge that sets fields on its record leaves the shared
    // data unchanged for the other side and later rounds.
    const records = data[kind.name].map((r) => ({ ...r }));
    const t0 = performance.now();
    const unit = db.openUnitOfWork();
    for (let i = 0; i < records.length; i++) {
      // Awaited one at a time, so records reach the unit in download order and a save falls after
      // exactly 200 of them.
      await kind.merge(records[i], unit);
      if ((i + 1) % SAVE_EVERY === 0) await saveDownloadBatch(unit, { relaxed: true });
    }
    // Takes what the loop left over, for example the last 50 of 250 records, and is the one save
    // of a kind made without `relaxed`.
    await saveDownloadBatch(unit);
    times[kind.name] = performance.now() - t0;
  }
  setLogSink(null);
  return {
    times,
    // Reads the tables only when called, after the times are taken, so the store's files must
    // still be there.
    result: async () => {
      const sql = await store.openDatabase('qm');
      return { OP: await sql.all(selectAll(REGION, 'OP')), P: await sql.all(selectAll(REGION, 'P')), S: await sql.all(selectAll(REGION, 'S')) };
    },
  };
}

/**
 * Does the same work with plain rows: the schema and keywords go in untimed, then each kind is
 * converted and inserted in steps of `SAVE_EVERY`.
 */
function rawInsert(schema: readonly string[], data: Download): { times: KindTimes; result: () => Promise<Tables> } {
  const dir = files.tempDir();
  const db = new Database(join(dir, 'qm.db'));
  // The connection stays open after this function returns, because `result` still reads through
  // it.
  files.onRelease(() => db.close());
  for (const pragma of connectionPragmas({ file: true, sharedMemory: true })) db.exec(pragma);
  for (const s of schema) db.exec(s);
  const kw = insertStatement(REGION, db, 'STY');
  db.transaction(() => {
    for (const k of keywordRecords() as unknown as EntityRecord[]) kw.stmt.run(kw.names.map((n) => sqlValue(k[n])));
  })();
  const times = {} as KindTimes;
  for (const kind of KINDS) {
    const records = data[kind.name].map((r) => ({ ...r }));
    const t0 = performance.now();
    const { names, stmt } = insertStatement(REGION, db, kind.set);
    // One array serves all rows of the kind. Every position is written for each row, with null
    // where the row lacks the column, so nothing carries over from the row before.
    const values = new Array<unknown>(names.length);
    const insert = db.transaction((from: number) => {
      for (const r of records.slice(from, from + SAVE_EVERY)) {
        const row = kind.row(r);
        for (let i = 0; i < names.length; i++) values[i] = row[names[i]] ?? null;
        stmt.run(values);
      }
    });
    for (let from = 0; from < records.length; from += SAVE_EVERY) {
      // Of 1,000 paddocks the four batches from 0 to 600 are relaxed and the one from 800 is not;
      // the 200 sprayers form a single batch with full syncing.
      const relaxed = from + SAVE_EVERY < records.length;
      // Set outside the transaction, since SQLite does not allow the synchronous level to change
      // inside one.
      if (relaxed) db.pragma('synchronous = NORMAL');
      insert(from);
      if (relaxed) db.pragma('synchronous = FULL');
    }
    times[kind.name] = performance.now() - t0;
  }
  return {
    times,
    result: async () => ({ OP: db.prepare(selectAll(REGION, 'OP')).all() as Row[], P: db.prepare(selectAll(REGION, 'P')).all() as Row[], S: db.prepare(selectAll(REGION, 'S')).all() as Row[] }),
  };
}

/** One figure per kind from the same alternating rounds, each with records per second. */
export async function contactDownloadFigures(rounds: number, data: Download = serverContactRecords()): Promise<Figure[]> {
  const schema = await storeSchema(REGION);
  console.log(
    `\nNode, download of ${data.contacts.length} contacts, ${data.paddocks.length} paddocks and ${data.sprayers.length} sprayers as server data (a save every ${SAVE_EVERY} records), database file`,
  );
  const logged: LogEntry[] = [];
  const merged: KindTimes[] = [];
  const raw: KindTimes[] = [];
  // Filled when the merge side's `result` is called, and later used for the row counts, so it
  // holds the tables of the last round read.
  let stored: Tables = { OP: [], P: [], S: [] };
  // each kind's table compared on its own, so that one kind's difference refuses only its figure
  const differences: Partial<Record<keyof Tables, string>> = {};
  const compare = (a: Tables, b: Tables): null => {
    // `??=` keeps the first difference found for a kind and skips comparing that table in later
    // rounds. The null answer lets the rounds go on, as differences are attached to the figures
    // afterwards.
    for (const { set } of KINDS) differences[set] ??= firstDifference(a[set], b[set], `result.${set}`) ?? undefined;
    return null;
  };
  try {
    await alternate<Tables>(
      rounds,
      {
        run: async () => {
          const r = await throughMerge(data, logged);
          merged.push(r.times);
          return {
            timing: { total: r.times.contacts + r.times.paddocks + r.times.sprayers },
            result: async () => (stored = await r.result()),
          };
        },
      },
      {
        run: async () => {
          const r = rawInsert(schema, data);
          raw.push(r.times);
          return { timing: { total: r.times.contacts + r.times.paddocks + r.times.sprayers }, result: r.result };
        },
      },
      { compare },
    );
  } finally {
    // Released only after the last comparison, since both sides' `result` functions read from
    // these files; also when a round throws.
    files.release();
  }
  // the warm-up round is the first of each side's list
  const measuredRounds = (list: KindTimes[], kind: KindName) => list.slice(list.length - rounds).map((t) => ({ total: t[kind] }));
  const figures: Figure[] = [];
  for (const kind of KINDS) {
    const count = data[kind.name].length;
    const rows = stored[kind.set].length;
    const figure: Figure = {
      name: `Node download of ${kind.name}, database file`,
      size: count,
      sizeUnit: kind.name,
      records: count,
      aLabel: `merge of each record, save every ${SAVE_EVERY}`,
      bLabel: `better-sqlite3, rows by hand, commit every ${SAVE_EVERY}`,
      measured: refuseEmpty({ a: measuredRounds(merged, kind.name), b: measuredRounds(raw, kind.name), difference: differences[kind.set] ?? null }, rows),
    };
    // Two sides can agree and still both have lost records, for example 990 of 1,000, so the count
    // is checked against the input. A difference already found is kept.
    if (!figure.measured.difference && rows !== count) figure.measured.difference = `both sides stored ${rows} ${kind.name} of ${count}`;
    const lines = figureLines(figure);
    // Rates are printed only when both sides stored the same full set; otherwise the two speeds
    // would not describe equal work.
    if (!figure.measured.difference) lines.push(`  records per second: ${perSecond(count, figure.measured.a)} through the merge, ${perSecond(count, figure.measured.b)} raw`);
    console.log(lines.join('\n'));
    figures.push(figure);
  }
  // Entries from all rounds, the warm-up included, are counted together, and each code is named
  // once.
  if (logged.length) console.log(`  logged while downloading: ${logged.length} entries (${[...new Set(logged.map((e) => e.code))].join(', ')})`);
  return figures;
}
