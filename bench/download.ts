// The herd download's figure (and, after it, the contacts', paddocks' and sprayers' of
// contactsDownload.ts): 5,000 animals as the back end serves them, written as server data
// through addAnimal (record update, keywords through the cache, pending changes saved every 200
// records, as the download does) against hand-written better-sqlite3 code that turns the same
// records into rows and inserts them in one transaction. Both sides' Animal and keyword tables
// are compared row by row after every round.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { setLogSink, type LogEntry } from '../src/core/log';
import { newEntity } from '../src/data/entities';
import { clearSystemTypeCache } from '../src/data/keywords';
import type { SystemType } from '../src/data/records';
import { addAnimal } from '../src/records/animals/animalStore';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { connectionPragmas } from '../src/platform/sqlite/pragmas';
import type { EntityRecord } from '../src/platform/store/types';
import { useEdition } from '../src/testing/loadersFixture';
import { seededRandom } from '../src/testing/random';
import { installTestStore } from '../src/testing/store';
import { alternate, figureLines, refuseEmpty, type Figure, type Measured } from './figures';
import { saveDownloadBatch } from '../src/sync/mergeEntities';
import { contactDownloadFigures } from './contactsDownload';
import { insertStatement, localMs, middayMs, perSecond, RoundFiles, selectAll, serverDate, sqlValue, storeSchema, type Round } from './downloadRounds';

export const DOWNLOAD_ANIMALS = 5000;
/** The download saves its pending changes after this many records. */
const SAVE_EVERY = 200;
const REGION = 'IE';
/**
 * Rounds register their temporary folders and the raw side's connections here, and downloadFigures
 * releases them after a setting's last round, because results are read back after the timed work.
 */
const files = new RoundFiles('qm-bench-download-');

type ServerAnimal = Record<string, unknown>;
type Row = Record<string, unknown>;
interface Tables {
  A: Row[];
  STY: Row[];
}

const BREEDS = ['AA', 'HE', 'LM', 'CH', 'FR', 'SI', 'BB', 'SH', 'ZZ'];

/** The edition's keywords: the animal type, the breeds and a medicine list of today's length. */
function keywordRecords(): SystemType[] {
  const make = (id: string, type: string, sortOrder: number) =>
    newEntity('STY', { id, type, sortOrder, displayName: `${id[0]}${id.slice(1).toLowerCase()}`, deleted: false, animalTypeIds: 'B', minAppVersion: 0 }, REGION);
  // One animal type, nine breeds and 400 remedies make 410 records. Both sides load this same set
  // before their clocks start, so it is in neither timing.
  return [
    make('BOVINE', 'ANIMAL_TYPE', 0),
    ...BREEDS.map((id, i) => make(id, 'BREED_TYPE', i)),
    ...Array.from({ length: 400 }, (_, i) => make(`REM${String(i).padStart(3, '0')}`, 'REMEDY_TYPE', i)),
  ];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** The back end's date text: "YYYY-MM-DD HH:MM:SS", local time. */

/** The records of a herd download, every field present as the back end writes them. */
export function serverAnimals(count: number): ServerAnimal[] {
  // The seed is fixed and all fields draw from this one sequence, so adding, removing or
  // reordering a draw changes the values that follow it.
  const rand = seededRandom(20240607);
  const chance = (p: number) => rand() < p;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const guid = () => {
    const h = (n: number) => Math.floor(rand() * 16 ** n).toString(16).padStart(n, '0');
    return `${h(8)}-${h(4)}-4${h(3)}-a${h(3)}-${h(6)}${h(6)}`;
  };
  // `from` counts years after 2012 and `span` counts days from 1 January, with the Date
  // constructor carrying large day numbers into later months: day(10, 700) falls between 1 January
  // 2022 and 1 December 2023. Without an hour the time is midnight, and no minutes or seconds are
  // drawn.
  const day = (from: number, span: number, hour = 0) => {
    const d = new Date(2012 + from, 0, 1 + Math.floor(rand() * span), hour, hour ? Math.floor(rand() * 60) : 0, hour ? Math.floor(rand() * 60) : 0);
    return serverDate(d);
  };
  const out: ServerAnimal[] = [];
  for (let i = 0; i < count; i++) {
    const male = chance(0.3);
    // The draw happens for males only, so records use different numbers of draws. About 3% of the
    // 30% males, some 45 of 5,000 animals, become AI bulls, and these are never off the herd.
    const aiBull = male && chance(0.03);
    const offHerd = !aiBull && chance(0.12);
    // The index is part of the tag, which keeps tags distinct whatever the random last three
    // digits: animal 1234 gets IE150101234 and then those digits. Names and freeze brands are
    // lower case and notes have spaces around them, so that upper-casing and trimming have work to
    // do.
    out.push({
      id: guid(),
      typeId: 'BOVINE',
      tag: `IE15${pad(1000 + Math.floor(i / 100), 5)}${pad(i % 100, 2)}${pad(Math.floor(rand() * 1000), 3)}`,
      pedigree: chance(0.2) ? `name ${i}` : null,
      breed: chance(0.05) ? null : pick(BREEDS),
      freezebrand: chance(0.05) ? `f${i % 97}` : null,
      sex: male ? 'M' : 'F',
      dam: chance(0.6) ? `IE15${pad(Math.floor(rand() * 100000), 5)}${pad(Math.floor(rand() * 100000), 5)}` : null,
      sire: chance(0.4) ? guid() : null,
      aiBullCode: aiBull ? `${pick(BREEDS)}${pad(Math.floor(rand() * 10000), 4)}` : null,
      expectedCalvingDate: !male && chance(0.3) ? day(12, 300) : null,
      stockBull: male && !aiBull && chance(0.1),
      purchasePrice: chance(0.3) ? Math.round(rand() * 200000) / 100 : null,
      salePrice: offHerd && chance(0.5) ? Math.round(rand() * 200000) / 100 : null,
      weight: chance(0.4) ? Math.round(rand() * 8000) / 10 : null,
      weightDate: chance(0.4) ? day(10, 700) : null,
      notes: chance(0.1) ? ` note of animal ${i} ` : null,
      status: null,
      dateMovedIn: chance(0.25) ? day(8, 1500) : null,
      dob: day(0, 4000),
      tbTestDate: chance(0.5) ? day(10, 700) : null,
      brTestDate: chance(0.1) ? day(10, 700) : null,
      calvingDifficulty: chance(0.2) ? String(1 + Math.floor(rand() * 4)) : null,
      sireBreedId: chance(0.2) ? pick(BREEDS) : null,
      stillBorn: null,
      lastInHerdSyncDate: chance(0.8) ? day(11, 365, 10) : null,
      offHerdDate: offHerd ? day(10, 700) : null,
      offHerdReason: aiBull ? 'AIBULL' : offHerd ? pick(['SOLD', 'DIED', 'SLAUGHTERED']) : null,
      calfRegSuccessDate: chance(0.3) ? day(9, 1000, 9) : null,
      deleted: chance(0.03),
      geneticDamTag: null,
      supplier_id: chance(0.1) ? guid() : null,
      buyer_id: offHerd && chance(0.3) ? guid() : null,
    });
  }
  return out;
}

// ---- the raw side's conversion: what code written by hand stores for a record ----------------

const given = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== false && v !== 0;
const upper = (v: unknown) => (given(v) ? String(v).trim().toUpperCase() || null : null);


/**
 * Tag IE150101234567 with breed AA, sex F and freeze brand F7 gives "#34567/F7 (AA/F)"; an AI bull
 * with code AA0042 and breed AA gives "AI Bull: AA0042 (AA)". The inputs must already be
 * normalised, since nothing is trimmed or upper-cased here.
 */
function describe(tag: string, breed: string, sex: string, freezebrand: string | null, pedigree: string | null, aiBullCode: string | null, aiBull: boolean): string {
  const end = tag.length > 5 ? `#${tag.slice(-5)}` : tag;
  let out = aiBull ? `AI Bull: ${aiBullCode ?? `#${tag.slice(-5)}`}` : end;
  if (freezebrand) out += `/${freezebrand}`;
  // Breed ZZ is left out: other animals show their sex alone, as in " (F)", and an AI bull shows
  // nothing.
  if (breed === 'ZZ') out += aiBull ? '' : ` (${sex})`;
  else out += aiBull ? ` (${breed})` : ` (${breed}/${sex})`;
  if (pedigree) out += ` ${pedigree}`;
  return out.slice(0, 50);
}

/**
 * The result is keyed by column name, because rawInsert looks its values up by the names of the
 * table's columns. Every value has to equal what addAnimal stores for the same record, or the
 * comparison finds a difference and the figure is refused.
 */
function animalRow(s: ServerAnimal): Row {
  const tag = String(s.tag).replace(/[-\s]/g, '').toUpperCase();
  // The default is settled before describe runs, so a null breed is both stored as ZZ and left out
  // of the description.
  const breed = given(s.breed) ? String(s.breed) : 'ZZ';
  const sex = given(s.sex) ? String(s.sex) : 'Z';
  const pedigree = upper(s.pedigree);
  const freezebrand = upper(s.freezebrand);
  const aiBullCode = upper(s.aiBullCode);
  const amount = (v: unknown) => (typeof v === 'number' && v !== 0 ? v : null);
  const plain = (v: unknown) => (given(v) ? v : null);
  // Day dates move to local midday, while the herd sync and calf registration dates keep their
  // time: "2022-03-05 00:00:00" as a birth date becomes 12:00 that day. An expected calving date
  // is kept for sex F only and a stock bull flag for sex M only. Booleans become 1 or 0, since
  // better-sqlite3 doesn't bind JavaScript booleans.
  return {
    id: s.id,
    type: s.typeId,
    dob: middayMs(s.dob),
    tag,
    pedigree,
    breed,
    freezebrand,
    sex,
    dam: plain(s.dam),
    sire: plain(s.sire),
    aiBullCode,
    expectedCalvingDate: sex === 'F' ? middayMs(s.expectedCalvingDate) : null,
    stockBull: sex === 'M' && s.stockBull === true ? 1 : 0,
    purchasePrice: amount(s.purchasePrice),
    salePrice: amount(s.salePrice),
    weight: amount(s.weight),
    weightDate: middayMs(s.weightDate),
    notes: given(s.notes) ? String(s.notes).trim().slice(0, 1000) : null,
    status: plain(s.status),
    displayDescription: describe(tag, breed, sex, freezebrand, pedigree, aiBullCode, s.offHerdReason === 'AIBULL'),
    dateMovedIn: middayMs(s.dateMovedIn),
    tbTestDate: middayMs(s.tbTestDate),
    brTestDate: middayMs(s.brTestDate),
    calvingDifficulty: plain(s.calvingDifficulty),
    sireBreedId: plain(s.sireBreedId),
    stillBorn: plain(s.stillBorn),
    lastInHerdSyncDate: localMs(s.lastInHerdSyncDate),
    offHerdDate: middayMs(s.offHerdDate),
    offHerdReason: plain(s.offHerdReason),
    calfRegSuccessDate: localMs(s.calfRegSuccessDate),
    deleted: s.deleted === true ? 1 : 0,
    insync: 1,
    tagEnd: tag.length > 4 ? tag.slice(-4) : tag,
    geneticDamTag: upper(s.geneticDamTag),
    supplier_id: plain(s.supplier_id),
    buyer_id: plain(s.buyer_id),
  };
}

// ---- the two sides ----------------------------------------------------------------------------




async function throughAddAnimal(data: readonly ServerAnimal[], onFile: boolean, logged: LogEntry[]): Promise<Round<Tables>> {
  const dir = onFile ? files.tempDir() : null;
  useEdition(REGION);
  const store = await installTestStore({ region: REGION, openDatabase: createNodeSqlite(dir ? { directory: dir } : {}) });
  const db = store.offlinedb;
  db.addMany(keywordRecords());
  await db.save();
  // a download follows a new keyword set, which empties the cache
  clearSystemTypeCache();
  // addAnimal gets copies because the same `data` serves every round and both sides; a field
  // changed on a record would otherwise reach later rounds.
  const records = data.map((r) => ({ ...r }));
  setLogSink((e) => logged.push(e));
  const t0 = performance.now();
  const unit = db.openUnitOfWork();
  for (let i = 0; i < records.length; i++) {
    await addAnimal(records[i], { fromServer: true, unit });
    if ((i + 1) % SAVE_EVERY === 0) await saveDownloadBatch(unit, { relaxed: true });
  }
  // Takes the records left after the last full batch, and without `relaxed`: of 450 records, the
  // loop saves after 200 and 400 and this call the final 50. It belongs inside the timing, or
  // those writes would go uncounted.
  await saveDownloadBatch(unit);
  const total = performance.now() - t0;
  setLogSink(null);
  return {
    timing: { total },
    // Read only when alternate asks, after the clock has stopped. Both queries sort by key, so
    // equal tables give equal rows at equal positions.
    result: async () => {
      const sql = await store.openDatabase('qm');
      return { A: await sql.all(selectAll(REGION, 'A')), STY: await sql.all(selectAll(REGION, 'STY')) };
    },
  };
}




/** By hand: every record in one transaction, or (`grain`) a commit every `grain` records as the
 *  download makes them, those before the last relaxed as its are. */
function rawInsert(schema: readonly string[], data: readonly ServerAnimal[], onFile: boolean, grain: number | null): Round<Tables> {
  const dir = onFile ? files.tempDir() : null;
  const db = new Database(dir ? join(dir, 'qm.db') : ':memory:');
  // before the folder goes (releases run last first)
  files.onRelease(() => db.close());
  // the store's connection settings, so that the two sides differ only in the code above SQLite
  for (const pragma of connectionPragmas({ file: dir !== null, sharedMemory: true })) db.exec(pragma);
  // The order matters: storeSchema lists tables before indexes, and an index can't be made before
  // its table.
  for (const s of schema) db.exec(s);
  const kw = insertStatement(REGION, db, 'STY');
  db.transaction(() => {
    for (const k of keywordRecords() as unknown as EntityRecord[]) kw.stmt.run(kw.names.map((n) => sqlValue(k[n])));
  })();
  const records = data.map((r) => ({ ...r }));
  const t0 = performance.now();
  const { names, stmt } = insertStatement(REGION, db, 'A');
  // A null grain makes the step the full length, so the loop below runs once and commits
  // everything together.
  const step = grain ?? records.length;
  // One array is reused for all rows, which works because `run` binds and executes synchronously
  // before the next row overwrites it.
  const values = new Array<unknown>(names.length);
  // Each call is its own transaction: it commits when the function returns and rolls back if it
  // throws. A slice that reaches past the end is simply shorter.
  const insert = db.transaction((from: number) => {
    for (const r of records.slice(from, from + step)) {
      const row = animalRow(r);
      for (let i = 0; i < names.length; i++) values[i] = row[names[i]] ?? null;
      stmt.run(values);
    }
  });
  for (let from = 0; from < records.length; from += step) {
    // With 5,000 records and a grain of 200, 24 commits are relaxed and the one starting at 4,800
    // is not, since 4,800 + 200 reaches the end.
    const relaxed = grain !== null && from + step < records.length;
    // SQLite doesn't change this setting inside a transaction, so it is switched around `insert`
    // and not within it.
    if (relaxed) db.pragma('synchronous = NORMAL');
    insert(from);
    if (relaxed) db.pragma('synchronous = FULL');
  }
  const total = performance.now() - t0;
  return {
    timing: { total },
    result: async () => ({ A: db.prepare(selectAll(REGION, 'A')).all() as Row[], STY: db.prepare(selectAll(REGION, 'STY')).all() as Row[] }),
  };
}


/** The download figures, on a database file and in memory; each printed with records per second. */
export async function downloadFigures(rounds: number, animals = DOWNLOAD_ANIMALS): Promise<Figure[]> {
  const data = serverAnimals(animals);
  const schema = await storeSchema(REGION);
  console.log(`\nNode, herd download of ${animals} animals as server data (a save every ${SAVE_EVERY} records)`);
  const figures: Figure[] = [];
  // on the file, the raw side also commits at the download's grain
  const sides: [onFile: boolean, grain: number | null][] = [[true, null], [true, SAVE_EVERY], [false, null]];
  for (const [onFile, grain] of sides) {
    const logged: LogEntry[] = [];
    // Set when the addAnimal side's result is read, so it ends as the count of the last round.
    let stored = 0;
    let measured: Measured;
    try {
      measured = await alternate<Tables>(
        rounds,
        {
          run: async () => {
            const r = await throughAddAnimal(data, onFile, logged);
            return {
              timing: r.timing,
              result: async () => {
                const t = await r.result();
                stored = t.A.length;
                return t;
              },
            };
          },
        },
        { run: async () => rawInsert(schema, data, onFile, grain) },
      );
    } finally {
      files.release();
    }
    const figure: Figure = {
      name: `Node herd download, ${onFile ? 'database file' : 'in memory'}`,
      size: animals,
      records: animals,
      aLabel: `addAnimal server data, save every ${SAVE_EVERY}`,
      bLabel: grain === null ? 'better-sqlite3, rows by hand, one transaction' : `better-sqlite3, rows by hand, commit every ${grain}`,
      measured: refuseEmpty(measured, stored),
    };
    // Two sides that lose the same rows still compare equal, so the count is checked against the
    // input: 4,990 of 5,000 on both sides refuses the figure. This must come before figureLines,
    // which reads `difference` to choose between a ratio and REFUSED. An empty result already has
    // its text from refuseEmpty.
    if (!figure.measured.difference && stored !== animals) figure.measured.difference = `both sides stored ${stored} animals of ${animals}`;
    const lines = figureLines(figure);
    if (!figure.measured.difference) {
      lines.push(`  records per second: ${perSecond(animals, measured.a)} through addAnimal, ${perSecond(animals, measured.b)} raw`);
    }
    // The count covers the warm-up round as well as the timed ones, because the sink is set in
    // every addAnimal round; each code is named once.
    if (logged.length) lines.push(`  logged while downloading: ${logged.length} entries (${[...new Set(logged.map((e) => e.code))].join(', ')})`);
    console.log(lines.join('\n'));
    figures.push(figure);
  }
  // the other kinds of the same download, in the same run
  figures.push(...(await contactDownloadFigures(rounds)));
  return figures;
}
