// The task download's figure: 100,000 tasks and 200,000 task-animal links as the back end serves
// them, written as server data through addTask and addTaskAnimal (field rules, keywords through
// the cache, pending changes saved every 200 records and at the end of each set, as the download
// does) against hand-written better-sqlite3 code that turns the same records into rows and
// inserts them in one transaction, or committing every 200 records of a set as the download
// saves. Both sides' task, link and keyword tables are compared row by
// row after every round.
import Database from 'better-sqlite3';
import { register } from 'node:module';
import { join } from 'node:path';
import { setLogSink, type LogEntry } from '../src/core/log';
import { newEntity } from '../src/data/entities';
import { clearSystemTypeCache } from '../src/data/keywords';
import type { SystemType } from '../src/data/records';
import { createNodeSqlite } from '../src/platform/sqlite/node';
import { connectionPragmas } from '../src/platform/sqlite/pragmas';
import type { addTask as AddTask } from '../src/records/tasks/taskPersistence';
import type { addTaskAnimal as AddTaskAnimal } from '../src/records/tasks/taskAnimals';
import { useEdition } from '../src/testing/loadersFixture';
import { seededRandom } from '../src/testing/random';
import { installTestStore } from '../src/testing/store';
import { alternate, figureLines, refuseEmpty, type Figure, type Measured } from './figures';
import { saveDownloadBatch } from '../src/sync/mergeEntities';
import { insertStatement, localMs, middayMs, perSecond, RoundFiles, selectAll, serverDate, sqlValue, storeSchema, type Round } from './downloadRounds';

export const DOWNLOAD_TASKS = 100_000;
/**
 * At the default count the links outnumber the tasks two to one, so a figure covers 100,000 + 2 ×
 * 100,000 = 300,000 records.
 */
export const LINKS_PER_TASK = 2;
/** The download saves its pending changes after this many records of a set. */
const SAVE_EVERY = 200;
const REGION = 'IE';
const files = new RoundFiles('qm-bench-tasks-');

/**
 * Data holds a record as the server sends it, with mixed types for one field; Row holds column
 * values ready to compare or bind.
 */
type Data = Record<string, unknown>;
type Row = Record<string, unknown>;
/**
 * Keyed by the entity names given to selectAll. Both sides return this shape, which is what lets
 * their contents be compared.
 */
interface Tables {
  T: Row[];
  TA: Row[];
  STY: Row[];
}

const TYPES = ['WEIGHTRECORDING', 'HEATCHECK', 'SERVE', 'INSEMINATION', 'SCAN', 'REMEDY', 'GENERAL'] as const;
type TypeId = (typeof TYPES)[number];
/**
 * Ids run from REM000 to REM399. The 'REM-MISSING' used in serverTasks is deliberately outside
 * this range, so it has no keyword record.
 */
const REMEDIES = Array.from({ length: 400 }, (_, i) => `REM${String(i).padStart(3, '0')}`);
const SICKNESSES = Array.from({ length: 40 }, (_, i) => `SICK${String(i).padStart(2, '0')}`);

/** The edition's keywords the records name: task types, statuses, medicines, reasons, NONE. */
function keywordRecords(): SystemType[] {
  // The display name is the id with all but its first letter lowered, so SERVE becomes "Serve".
  // Sort orders come from the position in each list.
  const make = (id: string, type: string, sortOrder: number) =>
    newEntity('STY', { id, type, sortOrder, displayName: `${id[0]}${id.slice(1).toLowerCase()}`, deleted: false, animalTypeIds: 'B', minAppVersion: 0 }, REGION);
  return [
    make('NONE', 'NONE', 0),
    make('BOVINE', 'ANIMAL_TYPE', 0),
    ...TYPES.map((id, i) => make(id, 'TASK_TYPE', i)),
    make('TODO', 'TASK_STATUS', 0),
    make('COMPLETE', 'TASK_STATUS', 1),
    ...REMEDIES.map((id, i) => make(id, 'REMEDY_TYPE', i)),
    ...SICKNESSES.map((id, i) => make(id, 'SICKNESS_TYPE', i)),
  ];
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** The back end's date text: "YYYY-MM-DD HH:MM:SS", local time. */

interface Download {
  tasks: Data[];
  links: Data[];
}

/** The records of a task download and its link set, every field present as the back end writes them. */
export function serverTasks(count: number): Download {
  // The seed is fixed, so one count gives the same records on each call. All random values come
  // from this single sequence: adding, removing or reordering a draw changes every value drawn
  // after it.
  const rand = seededRandom(20240611);
  const chance = (p: number) => rand() < p;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  // Builds text in the version 4 UUID layout, with the version digit 4 and variant digit a fixed.
  // Each piece is padded with zeros, so a small draw still fills its width.
  const guid = () => {
    const h = (n: number) => Math.floor(rand() * 16 ** n).toString(16).padStart(n, '0');
    return `${h(8)}-${h(4)}-4${h(3)}-a${h(3)}-${h(6)}${h(6)}`;
  };
  // Picks a day in the span starting at 1 January 2020, relying on Date to roll day numbers past
  // the end of a month. With no hour the time is midnight and one number is drawn; with an hour,
  // minutes and seconds are drawn too, three in all.
  const day = (span: number, hour = 0) => serverDate(new Date(2020, 0, 1 + Math.floor(rand() * span), hour, hour ? Math.floor(rand() * 60) : 0, hour ? Math.floor(rand() * 60) : 0));
  // One animal for every four tasks, so links share animals: 25,000 animals for 200,000 links. The
  // minimum of one keeps pick from returning undefined when the count is below four.
  const animals = Array.from({ length: Math.max(1, Math.floor(count / 4)) }, guid);
  const tasks: Data[] = [];
  const links: Data[] = [];
  for (let i = 0; i < count; i++) {
    const id = guid();
    const type: TypeId = pick(TYPES);
    const breeding = type === 'SERVE' || type === 'INSEMINATION' || type === 'SCAN';
    // Results come as text and as numbers on purpose, and '2' stands for neither outcome: resultOf
    // turns it into null.
    const result = breeding ? pick(['1', '0', '2', null, 1, 0]) : null;
    const dueDate = day(1500, 12);
    // Properties are evaluated from top to bottom, so their order is also the order of the random
    // draws. Several values need cleaning before they are stored: spaces round a description, a
    // cost of '40.', a dose of 0, a remedy without a keyword. A due date starting 2021-03-09 gives
    // a display text starting 09/03/21.
    const t: Data = {
      id,
      typeId: type,
      statusId: chance(0.8) ? 'COMPLETE' : 'TODO',
      created: day(1500, 9),
      dueDate,
      description: type === 'GENERAL' || chance(0.1) ? `  note ${i}  ` : null,
      displayDescription: `${dueDate.slice(8, 10)}/${dueDate.slice(5, 7)}/${dueDate.slice(2, 4)} #${pad(i % 100000, 5)} ${type}`,
      remedy: type === 'REMEDY' ? (chance(0.95) ? pick(REMEDIES) : 'REM-MISSING') : null,
      sickness: type === 'REMEDY' && chance(0.7) ? pick(SICKNESSES) : null,
      batchNumber: type === 'REMEDY' && chance(0.6) ? `AB ${i % 1000}` : null,
      purchasedAmount: null,
      doseAmount: type === 'REMEDY' ? pick([5, 2.5, 10, 0, 0.25]) : null,
      doseType: type === 'REMEDY' ? pick(['ml', 'Tubes', 'other']) : null,
      milkWithdrawalPeriod: type === 'REMEDY' ? pick([0, 3, 7, null]) : null,
      meatWithdrawalPeriod: type === 'REMEDY' ? pick([0, 14, 28]) : null,
      taskGroupId: chance(0.9) ? id : guid(),
      expectedCalvingDate: breeding && chance(0.8) ? day(1800) : null,
      stockBull: type === 'SERVE' && chance(0.5) ? pick(animals) : null,
      aiSire: type === 'INSEMINATION' ? pick(['ie-123 45', 'LM2210', 'fr 9 9']) : null,
      performedBy_id: chance(0.2) ? guid() : null,
      supplier_id: null,
      prescribedBy_id: type === 'REMEDY' && chance(0.3) ? guid() : null,
      drugQtyReturned: null,
      daysPregnant: type === 'SCAN' ? pick(['45', '60 days', 0, null]) : null,
      weight: type === 'WEIGHTRECORDING' ? Math.round(rand() * 8000) / 10 : null,
      weightGain: type === 'WEIGHTRECORDING' && chance(0.5) ? Math.round(rand() * 200) / 100 : null,
      deleted: chance(0.02),
      vetCallOut: type === 'REMEDY' && chance(0.1),
      multiPregnancy: type === 'SCAN' && chance(0.05),
      frontLeft: null,
      frontRight: null,
      backLeft: null,
      backRight: null,
      result,
      cost: chance(0.15) ? pick([12, 25.5, 0, '40.']) : null,
      parentTaskId: type === 'REMEDY' && chance(0.2) ? guid() : null,
      feedTypeId: null,
      geneticDamTag: null,
      scanDate: type === 'SCAN' ? day(1500) : null,
      unknownSire: type === 'SERVE' ? chance(0.2) : null,
      scanSex: type === 'SCAN' && chance(0.2) ? pick(['M', 'F']) : null,
      sexedSemenUsed: type === 'INSEMINATION' && chance(0.2) ? 'Y' : null,
      remedyExpiryDate: type === 'REMEDY' && chance(0.3) ? day(1500) : null,
      remedyQtyUsed: null,
      remedyQtyLeft: null,
      animalTypeId: 'BOVINE',
      moveToHerdNumber: null,
      moveThirdPartyHerdNumber: null,
      moveCertType: null,
      moveCertNumber: null,
      moveSeparateCertPerAnimal: false,
      moveFromFeedlot: false,
      moveToFeedlot: false,
      moveApplySuccessDate: null,
    };
    tasks.push(t);
    // Each link gets its own id, but the animals are drawn independently, so one task can be
    // linked twice to the same animal. About one link in a hundred carries the text '0' instead of
    // true.
    for (let k = 0; k < LINKS_PER_TASK; k++) links.push({ id: guid(), animalId: pick(animals), taskId: id, insync: chance(0.01) ? '0' : true });
  }
  return { tasks, links };
}

// ---- the raw side's conversion: what code written by hand stores for a record ----------------

const set = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== false && v !== 0;
/**
 * Narrower than the negation of set: false, 0 and the empty string count as present here. The
 * unknownSire rule in taskRow depends on that difference.
 */
const absent = (v: unknown) => v === null || v === undefined;
/** keep-or-clear on a new record: a set value taken, anything else leaves it empty */
const keep = (v: unknown, f: (x: unknown) => unknown = (x) => x) => (set(v) ? f(v) : null);
/**
 * The texts '0' and 'false' are non-empty and so pass set; they have to be excluded by name. Any
 * other set value gives 1. The result is a number because better-sqlite3 refuses to bind booleans.
 */
const flag = (v: unknown) => (v === true || v === 1 || v === '1' || v === 'true' || (set(v) && v !== '0' && v !== 'false') ? 1 : 0);


/**
 * Three outcomes: 1, 0 and null for anything else, so '2', a missing value and empty text all end
 * as null. taskRow treats null differently from 0 when it decides on the calving date.
 */
function resultOf(v: unknown): number | null {
  if (v === '1' || v === 1 || v === true) return 1;
  if (v === '0' || v === 0 || v === false) return 0;
  return null;
}

/**
 * Trailing dots are cut before conversion, so '40.' is stored as 40 while 25.5 stays as it is.
 * Zero, '0' and '0.' all become null rather than a cost of 0.
 */
function costOf(v: unknown): number | null {
  if (!set(v) || v === '0') return null;
  const t = String(v).replace(/\.+$/, '');
  return t === '' || t === '0' ? null : Number(t);
}

/**
 * One set serves both the remedy and the sickness column; the prefixes REM and SICK keep the two
 * kinds of id apart.
 */
const KNOWN = new Set<string>([...REMEDIES, ...SICKNESSES]);

/**
 * Converts one server record to the values of its table row. The keys have to match the column
 * names exactly, since put looks values up by column and stores null for a key it does not find,
 * without an error.
 */
function taskRow(s: Data): Row {
  const type = String(s.typeId);
  const breeding = type === 'SERVE' || type === 'INSEMINATION' || type === 'SCAN';
  const result = resultOf(s.result);
  const status = result === 1 ? 'COMPLETE' : set(s.statusId) ? String(s.statusId) : 'TODO';
  // Only REMEDY tasks keep a keyword, and only a known one. 'REM-MISSING', a null, or any value on
  // another task type becomes 'NONE', which is itself a keyword record.
  const keyword = (v: unknown) => (type === 'REMEDY' && typeof v === 'string' && KNOWN.has(v) ? v : 'NONE');
  // A named sire settles the question of an unknown one: a SERVE sent with unknownSire true and a
  // stock bull is stored as 0, and the same task without a bull as 1.
  const hasSire = set(s.stockBull) || set(s.aiSire);
  // parseInt reads leading digits, so '60 days' gives 60 and '45' gives 45. An unset value, 0
  // included, becomes NaN here and null in the row.
  const days = set(s.daysPregnant) ? parseInt(String(s.daysPregnant), 10) : NaN;
  // Zeros are dropped as unset by keep, so a withdrawal period of 0 is stored as null. The
  // expected calving date survives a null result but not a result of 0. A sire code such as
  // 'ie-123 45' is stored as IE12345.
  return {
    id: s.id,
    created: localMs(s.created),
    dueDate: middayMs(s.dueDate),
    description: keep(s.description, (x) => String(x).trim().slice(0, 1000)),
    type,
    status,
    displayDescription: s.displayDescription,
    sickness: keyword(s.sickness),
    remedy: keyword(s.remedy),
    batchNumber: keep(s.batchNumber, (x) => String(x).replace(/\s/g, '')),
    purchasedAmount: keep(s.purchasedAmount),
    doseAmount: typeof s.doseAmount === 'number' && s.doseAmount > 0 ? s.doseAmount : null,
    doseType: keep(s.doseType),
    milkWithdrawalPeriod: keep(s.milkWithdrawalPeriod),
    meatWithdrawalPeriod: keep(s.meatWithdrawalPeriod),
    taskGroupId: set(s.taskGroupId) ? s.taskGroupId : s.id,
    expectedCalvingDate: breeding && result !== 0 ? middayMs(s.expectedCalvingDate) : null,
    stockBull: keep(s.stockBull),
    aiSire: keep(s.aiSire, (x) => String(x).replace(/[-\s]/g, '').toUpperCase()),
    performedBy_id: keep(s.performedBy_id),
    supplier_id: keep(s.supplier_id),
    prescribedBy_id: keep(s.prescribedBy_id),
    drugQtyReturned: typeof s.drugQtyReturned === 'number' && s.drugQtyReturned > 0 ? s.drugQtyReturned : null,
    daysPregnant: Number.isFinite(days) ? days : null,
    weight: keep(s.weight),
    weightGain: keep(s.weightGain),
    deleted: flag(s.deleted),
    // a required flag: false unless device data set it
    animalsUpdated: 0,
    vetCallOut: flag(s.vetCallOut),
    multiPregnancy: flag(s.multiPregnancy),
    frontRight: flag(s.frontRight),
    frontLeft: flag(s.frontLeft),
    backRight: flag(s.backRight),
    backLeft: flag(s.backLeft),
    result,
    cost: costOf(s.cost),
    parentTaskId: keep(s.parentTaskId),
    feedTypeId: keep(s.feedTypeId),
    insync: 1,
    geneticDamTag: keep(s.geneticDamTag, (x) => String(x).replace(/[-\s]/g, '').toUpperCase()),
    scanDate: middayMs(s.scanDate),
    unknownSire: !absent(s.unknownSire) && hasSire ? 0 : flag(s.unknownSire),
    scanSex: keep(s.scanSex),
    sexedSemenUsed: keep(s.sexedSemenUsed),
    remedyExpiryDate: middayMs(s.remedyExpiryDate),
    remedyQtyUsed: typeof s.remedyQtyUsed === 'number' && s.remedyQtyUsed > 0 ? s.remedyQtyUsed : null,
    remedyQtyLeft: typeof s.remedyQtyLeft === 'number' && s.remedyQtyLeft > 0 ? s.remedyQtyLeft : null,
    animalTypeId: set(s.animalTypeId) ? s.animalTypeId : 'BOVINE',
    moveToHerdNumber: keep(s.moveToHerdNumber, (x) => String(x).replace(/[-\s]/g, '')),
    moveThirdPartyHerdNumber: keep(s.moveThirdPartyHerdNumber, (x) => String(x).replace(/[-\s]/g, '')),
    moveCertType: keep(s.moveCertType),
    moveCertNumber: keep(s.moveCertNumber),
    moveSeparateCertPerAnimal: flag(s.moveSeparateCertPerAnimal),
    moveFromFeedlot: flag(s.moveFromFeedlot),
    moveToFeedlot: flag(s.moveToFeedlot),
    moveApplySuccessDate: localMs(s.moveApplySuccessDate),
  };
}

/** A downloaded link: a truthy flag read as the back end writes booleans, else in sync. */
function linkRow(s: Data): Row {
  // The text '0' gives 0 and true gives 1. A boolean false or a numeric 0 is not set, so it takes
  // the default of 1, unlike in flag.
  const flagText = s.insync;
  const insync = set(flagText) ? (flagText === '0' || flagText === 'false' ? 0 : 1) : 1;
  return { id: s.id, animalId: s.animalId, taskId: s.taskId, insync };
}

// ---- the two sides ----------------------------------------------------------------------------

// The task modules reach the screens, whose style sheets the bundler takes in the application;
// under Node a style sheet is an empty module.
const STYLE_SHEETS_EMPTY = `data:text/javascript,${encodeURIComponent(
  "export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context); }",
)}`;

/**
 * Typed from type-only imports, which are erased at run time and so do not load the task modules
 * before the style sheet hook is registered.
 */
interface TaskOperations {
  addTask: typeof AddTask;
  addTaskAnimal: typeof AddTaskAnimal;
}

/**
 * The hook has to be registered before the task modules are loaded, hence the dynamic imports: a
 * static import would be resolved before any statement of this module ran.
 */
async function taskOperations(): Promise<TaskOperations> {
  register(STYLE_SHEETS_EMPTY);
  const { addTask } = await import('../src/records/tasks/taskPersistence');
  const { addTaskAnimal } = await import('../src/records/tasks/taskAnimals');
  return { addTask, addTaskAnimal };
}




/**
 * One round through the application's own code. The store, the keywords and the record copies are
 * prepared before the clock starts, and the tables are read after it stops, so only adding and
 * saving are timed.
 */
async function throughAddTask({ addTask, addTaskAnimal }: TaskOperations, data: Download, onFile: boolean, logged: LogEntry[]): Promise<Round<Tables>> {
  const dir = onFile ? files.tempDir() : null;
  useEdition(REGION);
  const store = await installTestStore({ region: REGION, openDatabase: createNodeSqlite(dir ? { directory: dir } : {}) });
  const db = store.offlinedb;
  db.addMany(keywordRecords());
  await db.save();
  // a download follows a new keyword set, which empties the cache
  clearSystemTypeCache();
  // Shallow copies, because the same data serves every round and the raw side too; a field set on
  // a record while it is added must not carry over.
  const tasks = data.tasks.map((r) => ({ ...r }));
  const links = data.links.map((r) => ({ ...r })) as unknown as Parameters<typeof AddTaskAnimal>[0][];
  setLogSink((e) => logged.push(e));
  const t0 = performance.now();
  // One unit of work spans both sets. Tasks are saved completely before the first link is added.
  const unit = db.openUnitOfWork();
  for (let i = 0; i < tasks.length; i++) {
    await addTask(tasks[i], { fromServer: true, unit });
    // Saves after records 200, 400 and so on. These saves are relaxed; the one that closes the set
    // is not.
    if ((i + 1) % SAVE_EVERY === 0) await saveDownloadBatch(unit, { relaxed: true });
  }
  // Takes what the loop left over: with 450 tasks, the loop saves at 200 and 400 and the last 50
  // are saved here.
  await saveDownloadBatch(unit);
  for (let i = 0; i < links.length; i++) {
    await addTaskAnimal(links[i], { fromServer: true, unit });
    if ((i + 1) % SAVE_EVERY === 0) await saveDownloadBatch(unit, { relaxed: true });
  }
  await saveDownloadBatch(unit);
  const total = performance.now() - t0;
  setLogSink(null);
  return {
    timing: { total },
    // Reading is deferred to a function, which keeps it out of the timing. It has to be called
    // before the round's files are released.
    result: async () => {
      const sql = await store.openDatabase('qm');
      return { T: await sql.all(selectAll(REGION, 'T')), TA: await sql.all(selectAll(REGION, 'TA')), STY: await sql.all(selectAll(REGION, 'STY')) };
    },
  };
}




/** By hand: every record in one transaction, or (`grain`) a commit every `grain` records of a set
 *  as the download makes them, those before a set's last relaxed as its are. */
function rawInsert(schema: readonly string[], data: Download, onFile: boolean, grain: number | null): Round<Tables> {
  const dir = onFile ? files.tempDir() : null;
  const db = new Database(dir ? join(dir, 'qm.db') : ':memory:');
  // before the folder goes (releases run last first)
  files.onRelease(() => db.close());
  // the store's connection settings, so that the two sides differ only in the code above SQLite
  for (const pragma of connectionPragmas({ file: dir !== null, sharedMemory: true })) db.exec(pragma);
  for (const s of schema) db.exec(s);
  // The keywords go in untimed and in a transaction of their own, matching the other side, because
  // the STY table is compared as well.
  const kw = insertStatement(REGION, db, 'STY');
  db.transaction(() => {
    for (const k of keywordRecords() as unknown as Row[]) kw.stmt.run(kw.names.map((n) => sqlValue(k[n])));
  })();
  const tasks = data.tasks.map((r) => ({ ...r }));
  const links = data.links.map((r) => ({ ...r }));
  // The clock covers preparing the two statements, converting the records and inserting them, so
  // the raw side pays for its conversion too.
  const t0 = performance.now();
  const t = insertStatement(REGION, db, 'T');
  const ta = insertStatement(REGION, db, 'TA');
  // Fills the array in column order and binds it. Every slot is overwritten on each call, so
  // nothing from the previous row remains, and the reuse works because run is synchronous. Values
  // are not passed through sqlValue here, so the row must already hold types SQLite accepts.
  const put = (into: typeof t, row: Row, values: unknown[]) => {
    for (let i = 0; i < into.names.length; i++) values[i] = row[into.names[i]] ?? null;
    into.stmt.run(values);
  };
  // Each table has its own array of exactly its column count, since the number of values bound has
  // to match the statement's placeholders.
  const tv = new Array<unknown>(t.names.length);
  const lv = new Array<unknown>(ta.names.length);
  if (grain === null) {
    db.transaction(() => {
      for (const r of tasks) put(t, taskRow(r), tv);
      for (const r of links) put(ta, linkRow(r), lv);
    })();
  } else {
    // Writes a set in slices of one transaction each. With 450 records and a grain of 200, the
    // slices start at 0, 200 and 400, and the last holds 50. The parameter hides the module's set
    // function inside this helper; the write callbacks are defined outside it and still reach the
    // function through taskRow and linkRow.
    const inSaves = <R>(set: readonly R[], write: (r: R) => void) => {
      const save = db.transaction((from: number) => {
        for (const r of set.slice(from, from + grain)) write(r);
      });
      for (let from = 0; from < set.length; from += grain) {
        const relaxed = from + grain < set.length;
        // Changed between transactions, because SQLite does not allow the synchronous level to
        // change inside one. It returns to FULL after each relaxed save, so the last slice of a
        // set commits at FULL.
        if (relaxed) db.pragma('synchronous = NORMAL');
        save(from);
        if (relaxed) db.pragma('synchronous = FULL');
      }
    };
    inSaves(tasks, (r) => put(t, taskRow(r), tv));
    inSaves(links, (r) => put(ta, linkRow(r), lv));
  }
  const total = performance.now() - t0;
  return {
    timing: { total },
    result: async () => ({ T: db.prepare(selectAll(REGION, 'T')).all() as Row[], TA: db.prepare(selectAll(REGION, 'TA')).all() as Row[], STY: db.prepare(selectAll(REGION, 'STY')).all() as Row[] }),
  };
}


/** The task download figures, on a database file and in memory; each printed with records per second. */
export async function taskDownloadFigures(rounds: number, count = DOWNLOAD_TASKS, warmUp = 1): Promise<Figure[]> {
  // Loaded once before any round, so that module loading stays out of the timings.
  const operations = await taskOperations();
  const data = serverTasks(count);
  const records = data.tasks.length + data.links.length;
  const schema = await storeSchema(REGION);
  console.log(`\nNode, task download of ${data.tasks.length} tasks and ${data.links.length} links as server data (a save every ${SAVE_EVERY} records)`);
  const figures: Figure[] = [];
  // on the file, the raw side also commits at the download's grain
  const sides: [onFile: boolean, grain: number | null][] = [[true, null], [true, SAVE_EVERY], [false, null]];
  // Each pass yields one figure. The two database file figures share a name and are told apart by
  // the label of their raw side.
  for (const [onFile, grain] of sides) {
    // Collects entries over all runs of this pairing, so the count printed below is a total and
    // not a figure per round.
    const logged: LogEntry[] = [];
    let stored = 0;
    let measured: Measured;
    try {
      measured = await alternate<Tables>(
        rounds,
        {
          run: async () => {
            const r = await throughAddTask(operations, data, onFile, logged);
            return {
              timing: r.timing,
              // Wraps the reading of the tables to note how many tasks and links were stored; the
              // count left at the end is that of the last read.
              result: async () => {
                const tables = await r.result();
                stored = tables.T.length + tables.TA.length;
                return tables;
              },
            };
          },
        },
        { run: async () => rawInsert(schema, data, onFile, grain) },
        { warmUp },
      );
    } finally {
      // Runs after a failure as well, so databases are closed and folders removed before the next
      // pairing starts or the error travels on.
      files.release();
    }
    const figure: Figure = {
      name: `Node task download, ${onFile ? 'database file' : 'in memory'}`,
      size: data.tasks.length,
      sizeUnit: 'tasks',
      records,
      aLabel: `addTask + addTaskAnimal server data, save every ${SAVE_EVERY}`,
      bLabel: grain === null ? 'better-sqlite3, rows by hand, one transaction' : `better-sqlite3, rows by hand, commit every ${grain}`,
      measured: refuseEmpty(measured, stored),
      aim: grain === null ? 'at least 20,000 records/s' : 'at most 1.6x',
    };
    // Equal tables alone do not prove a full download, since both sides could lose the same
    // records. A short count is therefore reported as a difference, unless one was already found.
    if (!figure.measured.difference && stored !== records) figure.measured.difference = `both sides stored ${stored} records of ${records}`;
    const lines = figureLines(figure);
    // Rates are printed only when the two sides agree, as a speed for differing work would mean
    // nothing.
    if (!figure.measured.difference) {
      lines.push(`  records per second: ${perSecond(records, measured.a)} through addTask and addTaskAnimal, ${perSecond(records, measured.b)} raw`);
    }
    // Codes are listed once each however often they occurred, next to the total number of entries.
    if (logged.length) lines.push(`  logged while downloading: ${logged.length} entries (${[...new Set(logged.map((e) => e.code))].join(', ')})`);
    console.log(lines.join('\n'));
    figures.push(figure);
  }
  return figures;
}
