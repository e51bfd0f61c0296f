/*
 * Exercises the backup file with a real SQLite store and a temporary folder: records are saved,
 * copied out as JSON, restored and compared table by table. Each case starts with setUp, which
 * fills the shared database, store and env variables that the helpers read; the folder and the log
 * list are renewed before each case. Besides the round trip, the cases cover overlapping backups,
 * builds that keep no file, damaged files and failing writes. After a failed restore, both the
 * database and the file must be as they were, and backups must leave that file alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLogSink, type LogEntry } from '../core/log';
import { FileError, type FileLayer } from '../platform/bridge/files';
import { createNodeFiles } from '../platform/bridge/nodeFiles';
import type { OpenDatabase, SqlRow } from '../platform/sqlite/types';
import type { EntityContextApi } from '../platform/store/api';
import { allTypeRecords } from '../testing/allTypes';
import { buildHerd, saveHerd } from '../testing/herd';
import { resetForTest } from '../testing/reset';
import { installTestStore } from '../testing/store';
import {
  backupDbToFile,
  backupFileEnv,
  checkFileExists,
  clearLocalBackupFile,
  readFromFile,
  restoreDbFromFile,
  writeToFile,
  type BackupDocument,
  type BackupFileEnv,
} from './backupFile';
import { SET_CODES, newPaddock, type Region } from './entities';
import { emptyLocalDatabase } from './stores';

let folder: string;
let logs: LogEntry[];
let openDatabase: OpenDatabase;
let offlinedb: EntityContextApi;
let env: BackupFileEnv;

/**
 * A function rather than a constant, because the folder changes with each case.
 */
const filePath = () => join(folder, 'qmBackup.json');

/**
 * Must run before anything reads env or offlinedb. A case can pass its own file layer to watch
 * writes or make them fail; without one, files go to the temporary folder.
 */
async function setUp(region: Region, files?: FileLayer): Promise<void> {
  // The outer brackets make this an assignment to the shared variables; without them the line
  // would be read as a block.
  ({ openDatabase, offlinedb } = await installTestStore({ region }));
  env = backupFileEnv({ files: files ?? createNodeFiles(folder), openDatabase, region, keepsFile: true });
}

async function populate(region: Region): Promise<void> {
  offlinedb.addMany(allTypeRecords(region));
  await offlinedb.save();
}

/** Every table of "qm", row by row in table order. */
async function tables(): Promise<Record<string, SqlRow[]>> {
  const db = await openDatabase('qm');
  const out: Record<string, SqlRow[]> = {};
  // SQLite promises no row order without ORDER BY, and toEqual compares rows by position. Sorting
  // by rowid also makes a restore that inserts rows in another order fail the comparison.
  for (const code of SET_CODES) out[code] = await db.all(`SELECT * FROM "${code}" ORDER BY rowid`);
  return out;
}

/**
 * The backup logs one statement per row, so this sum is also the total expected in its log entry
 * and in the restore's count.
 */
const rowCount = (t: Record<string, SqlRow[]>) => Object.values(t).reduce((n, rows) => n + rows.length, 0);

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'qm-backup-'));
  logs = [];
  setLogSink((e) => logs.push(e));
});
afterEach(() => {
  resetForTest();
  rmSync(folder, { recursive: true, force: true });
});

describe('backup and restore on real SQLite', () => {
  it.each(['IE', 'NI', 'UK'] as const)('%s: a populated database comes back equal, table by table and row by row', async (region) => {
    await setUp(region);
    await populate(region);
    const before = await tables();
    // Two empty tables would compare equal and prove nothing, so each table must hold a row first.
    for (const code of SET_CODES) expect(before[code].length, code).toBeGreaterThan(0);

    expect(await backupDbToFile(env)).toBe(true);
    const total = rowCount(before);
    // The whole list is compared, so a second entry logged during the backup would fail here too.
    expect(logs).toEqual([expect.objectContaining({ level: 4, code: 'QM326S', message: 'Backed up local DB to file', data: `Total: ${total} SQL statements` })]);
    const text = readFileSync(filePath(), 'utf8');
    expect(text.split('\n')[1]).toMatch(/^\t"SR": \[/);
    // Parsed keys keep the order in which they were written, as none of them looks like an array
    // index, so this checks the order of the tables as well as their names.
    expect(Object.keys(JSON.parse(text) as BackupDocument)).toEqual([...SET_CODES]);

    // the database changes after the backup: the restore must put back exactly the copy
    await emptyLocalDatabase(openDatabase, region);
    // This animal is not in the copy, so the equality after the restore also shows that rows are
    // removed and not just added.
    await saveHerd(offlinedb, buildHerd({ region, animals: 1, tagPrefix: region === 'IE' ? 'IE7654321' : 'UK1111111', farmId: undefined }));

    expect(await restoreDbFromFile(env)).toEqual({ ok: true, count: total });
    expect(await tables()).toEqual(before);
    // the local store reads the restored rows
    expect(await offlinedb.set('A').count()).toBe(before.A.length);
    // emptied, so the next start does not restore the same copy again
    expect(readFileSync(filePath(), 'utf8')).toBe('""');
    expect(await restoreDbFromFile(env)).toEqual({ ok: true });
    expect(await tables()).toEqual(before);
  });

  it('restores an empty database as empty', async () => {
    await setUp('IE');
    expect(await backupDbToFile(env)).toBe(true);
    expect(logs[0].data).toBe('Total: 0 SQL statements');
    // Count 0 means a copy without rows was restored. When the file holds no copy, the answer is
    // ok with no count at all.
    expect(await restoreDbFromFile(env)).toEqual({ ok: true, count: 0 });
    expect(rowCount(await tables())).toBe(0);
  });

  it('serialises backups: the file ends with the state of the last one asked for', async () => {
    const inner = createNodeFiles(folder);
    let active = 0;
    let most = 0;
    // Passes writes on to the real layer but holds each one open for 5 ms and notes how many are
    // open at once. If two backups overlapped, the highest count would reach 2.
    const watched: FileLayer = {
      ...inner,
      async writeText(name, text) {
        active++;
        most = Math.max(most, active);
        await new Promise((r) => setTimeout(r, 5));
        try {
          await inner.writeText(name, text);
        } finally {
          // Lowered in a finally, so a write that throws does not stay counted as open.
          active--;
        }
      },
    };
    await setUp('IE', watched);
    await populate('IE');
    const first = backupDbToFile(env);
    // Started without awaiting the first, so both are under way when the paddock is added.
    const second = backupDbToFile(env);
    // a record saved while the first backup runs is in the copy the second one writes
    offlinedb.add('P', newPaddock({ name: 'Late Field', displayName: 'Late Field', deleted: false, insync: false, area: 2.5 }));
    await offlinedb.save();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    const doc = JSON.parse(readFileSync(filePath(), 'utf8')) as BackupDocument;
    expect(doc.P.map((r) => r.name)).toContain('Late Field');
    expect(most).toBe(1);
  });
});

describe('builds without the backup file', () => {
  it('answer success at once and touch nothing', async () => {
    await setUp('IE');
    await populate('IE');
    // The file layer and folder given here do work, so the folder still being empty at the end
    // shows that keepsFile alone stops the writes.
    const web = backupFileEnv({ files: createNodeFiles(folder), openDatabase, region: 'IE', keepsFile: false });
    expect(await backupDbToFile(web)).toBe(true);
    expect(await clearLocalBackupFile(web)).toBe(true);
    expect(await checkFileExists('qmBackup.json', web)).toEqual({ ok: true });
    expect(await restoreDbFromFile(web)).toEqual({ ok: true });
    expect(readdirSync(folder)).toEqual([]);
    expect(logs).toEqual([]);
  });

});

describe('the file helpers', () => {
  it('read a missing file as empty and create it', async () => {
    await setUp('IE');
    expect(await checkFileExists('qmBackup.json', env)).toEqual({ ok: false, error: 'Error: NOT_FOUND_ERR' });
    // The read itself creates the missing file, which is why the same existence check fails before
    // this line and passes after it. The value is null, as there is nothing to parse.
    expect(await readFromFile('qmBackup.json', env.files)).toEqual({ ok: true, value: null });
    expect(await checkFileExists('qmBackup.json', env)).toEqual({ ok: true });
    expect(readFileSync(filePath(), 'utf8')).toBe('');
  });

  it('write JSON indented with tabs and read it back', async () => {
    await setUp('IE');
    const value = { a: [1, "Ash's Field"], b: { c: null } };
    expect(await writeToFile('other.json', value, env.files)).toEqual({ ok: true });
    expect(readFileSync(join(folder, 'other.json'), 'utf8')).toBe(JSON.stringify(value, null, '\t'));
    expect(await readFromFile('other.json', env.files)).toEqual({ ok: true, value });
  });

  it('after emptying, the file exists and a restore leaves the database alone', async () => {
    await setUp('IE');
    await populate('IE');
    const before = await tables();
    expect(await backupDbToFile(env)).toBe(true);
    // Drops the copy written just above, so the restore finds nothing to put back and the tables
    // keep their rows.
    expect(await clearLocalBackupFile(env)).toBe(true);
    expect(await checkFileExists('qmBackup.json', env)).toEqual({ ok: true });
    expect(await restoreDbFromFile(env)).toEqual({ ok: true });
    expect(await tables()).toEqual(before);
  });
});

describe('a file that is not a faithful copy is refused, and nothing is lost', () => {
  type Edit = (doc: BackupDocument & Record<string, unknown>) => unknown;
  // Turns a change to the parsed document into a change to the file's text, written with the same
  // tab indent as a real backup.
  const edit = (change: Edit) => (text: string) => {
    const doc = JSON.parse(text) as BackupDocument & Record<string, unknown>;
    // A change either edits the document in place and returns undefined, or returns a replacement.
    // That is why the in-place cases below use void: push, for one, returns the new length, which
    // would otherwise replace the whole document.
    const replaced = change(doc);
    return JSON.stringify(replaced === undefined ? doc : replaced, null, '\t');
  };

  // The patterns are matched against the logged data, not against the answer's error. Row numbers
  // in the messages count from 1, so the edit of d.A[1] is reported as "table A row 2".
  it.each<[string, (text: string) => string, RegExp]>([
    ['cut off half way', (t) => t.slice(0, Math.floor(t.length / 2)), /^Error: the file is not valid JSON/],
    ['cut off at its last brace', (t) => t.slice(0, t.lastIndexOf('}')), /^Error: the file is not valid JSON/],
    ['not JSON at all', () => '{"SR": [}', /^Error: the file is not valid JSON/],
    ['a list instead of tables', edit(() => [1, 2]), /does not hold an object of tables/],
    ['an unknown table', edit((d) => void (d['A; DROP TABLE "T"'] = [])), /unknown table "A; DROP TABLE \\"T\\""/],
    ['a missing table', edit((d) => void delete d.EL), /table EL is missing/],
    ['a table that is not a list', edit((d) => void (d.T = {} as never)), /table T is not a list of rows/],
    ['a row that is not an object', edit((d) => void ((d.T as unknown[])[0] = 'row')), /table T row 1 is not an object/],
    ['an unknown column', edit((d) => void (d.A[0]['tag") VALUES (1); --'] = 'x')), /table A row 1: unknown column/],
    ['a date given as text', edit((d) => void (d.A[0].dob = '5 Mar 2019')), /table A row 1: dob is not a whole number/],
    ['a flag that is not 0 or 1', edit((d) => void (d.A[0].deleted = 2)), /table A row 1: deleted is not 0 or 1/],
    ['a number in a text column', edit((d) => void (d.A[1].tag = 12345)), /table A row 2: tag is not a text/],
    ['a weight given as text', edit((d) => void (d.T.find((r) => typeof r.weight === 'number')!.weight = 'heavy')), /weight is not a number/],
    ['a missing key', edit((d) => void (d.A[0].id = null)), /table A row 1: id is empty but it is the key/],
    ['an empty key', edit((d) => void (d.P[0].id = '')), /table P row 1: id is empty but it is the key/],
    ['a key twice', edit((d) => void d.P.push({ ...d.P[0] })), /the key .* appears twice/],
  ])('%s', async (_case, tamper, reason) => {
    await setUp('IE');
    await populate('IE');
    expect(await backupDbToFile(env)).toBe(true);
    const tampered = tamper(readFileSync(filePath(), 'utf8'));
    writeFileSync(filePath(), tampered);
    const before = await tables();
    // Emptying the same array drops the entry of the successful backup, so the check below sees
    // just what the restore logs.
    logs.length = 0;

    const answer = await restoreDbFromFile(env);
    expect(answer.ok).toBe(false);
    expect(answer.count).toBeUndefined();
    expect(answer.error).toMatch(/^Error/);
    expect(logs).toEqual([expect.objectContaining({ level: 3, code: 'QM327R', message: 'Device backup file refused, nothing restored' })]);
    expect(String(logs[0].data)).toMatch(reason);
    expect(await tables()).toEqual(before);
    // The refused file stays exactly as it was, not emptied as after a successful restore.
    expect(readFileSync(filePath(), 'utf8')).toBe(tampered);
    // nor does a backup copy over it the database it could not restore
    expect(await backupDbToFile(env)).toBe(false);
    expect(readFileSync(filePath(), 'utf8')).toBe(tampered);
  });

  /** The database, except that its batches fail half way: a row inserted twice. */
  const failingHalfWay: () => OpenDatabase = () => async (name) => {
    const db = await openDatabase(name);
    // Spread copies own properties only, so the members are also passed on by name; calling them
    // through db keeps their "this".
    return {
      ...db,
      name: db.name,
      persistent: db.persistent,
      exec: (sql) => db.exec(sql),
      run: (sql, p) => db.run(sql, p),
      all: (sql, p) => db.all(sql, p),
      batchRows: (sql, rows) => db.batchRows(sql, rows),
      batch: (sts) => {
        // Collects the positions of the inserts, so that the repeated statement is one of them and
        // not, say, a delete at the start of the batch.
        const inserts = sts.flatMap((st, i) => (st.sql.startsWith('INSERT') ? [i] : []));
        // Batches without inserts run as usual, so the failure comes from the import alone.
        if (inserts.length === 0) return db.batch(sts);
        // With five inserts, 5 >> 1 is 2, which picks the third.
        const middle = inserts[inserts.length >> 1];
        // Runs the chosen insert twice in a row, so its second run breaks the unique key when
        // about half of the rows are in. Tables equal to their earlier state afterwards mean that
        // the batch was undone as a whole.
        return db.batch([...sts.slice(0, middle + 1), sts[middle], ...sts.slice(middle + 1)]);
      },
    };
  };

  it('an import that fails half way leaves every record in place and keeps the file until a restore succeeds', async () => {
    await setUp('IE');
    await populate('IE');
    expect(await backupDbToFile(env)).toBe(true);
    const copy = readFileSync(filePath(), 'utf8');
    // the device has other records by now: the failed restore must not lose them
    offlinedb.add('P', newPaddock({ name: 'Late Field', displayName: 'Late Field', deleted: false, insync: false, area: 2.5 }));
    await offlinedb.save();
    const before = await tables();

    // The failing database is used for this call only; env keeps the real one, so the later
    // restore from the same file can succeed.
    const answer = await restoreDbFromFile({ ...env, openDatabase: failingHalfWay() });
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(/^Error in restoreDbFromFile\(\): UNIQUE constraint failed/) });
    // QM327E marks an import that broke while running, where QM327R marks a file refused for its
    // contents.
    expect(logs.at(-1)).toMatchObject({ level: 3, code: 'QM327E', message: 'Error restoring local DB from file' });
    expect(await tables()).toEqual(before);
    expect(readFileSync(filePath(), 'utf8')).toBe(copy);

    // backups leave the file alone, and say so
    expect(await backupDbToFile(env)).toBe(false);
    expect(logs.at(-1)).toMatchObject({ level: 3, code: 'QM326E', message: 'Error backing up local DB', data: expect.stringContaining('the file is kept until a restore succeeds') });
    expect(readFileSync(filePath(), 'utf8')).toBe(copy);

    // a later start-up restores from it, and backups go on after that
    expect((await restoreDbFromFile(env)).ok).toBe(true);
    // The paddock was added after the backup, so a restore that puts back the copy takes it away
    // again.
    expect((await tables()).P.map((r) => r.name)).not.toContain('Late Field');
    expect(await backupDbToFile(env)).toBe(true);
    // The earlier snapshot includes the late paddock, hence one row fewer in the new backup.
    expect((JSON.parse(readFileSync(filePath(), 'utf8')) as BackupDocument).P).toHaveLength(before.P.length - 1);
  });

  it('emptying the file on purpose lets backups write it again', async () => {
    await setUp('IE');
    await populate('IE');
    writeFileSync(filePath(), '{"SR": [}');
    expect((await restoreDbFromFile(env)).ok).toBe(false);
    expect(await backupDbToFile(env)).toBe(false);
    // The hold on backups ends in one of two ways: a restore that succeeds, as in the case above,
    // or emptying the file, as here.
    expect(await clearLocalBackupFile(env)).toBe(true);
    expect(await backupDbToFile(env)).toBe(true);
    expect(Object.keys(JSON.parse(readFileSync(filePath(), 'utf8')) as BackupDocument)).toEqual([...SET_CODES]);
  });
});

describe('a backup that cannot be written', () => {
  it('logs QM326E, answers false and leaves the previous copy', async () => {
    const inner = createNodeFiles(folder);
    let full = false;
    const files: FileLayer = {
      ...inner,
      writeText: async (name, text) => {
        // The flag is read at each write, so the first backup goes through and the writes after
        // the switch fail. It throws before the real layer is reached.
        if (full) throw new FileError('ENOSPC', 'no space left on device');
        return inner.writeText(name, text);
      },
    };
    await setUp('IE', files);
    await populate('IE');
    expect(await backupDbToFile(env)).toBe(true);
    const copy = readFileSync(filePath(), 'utf8');
    full = true;
    offlinedb.add('P', newPaddock({ name: 'Late Field', displayName: 'Late Field', deleted: false, insync: false, area: 2.5 }));
    await offlinedb.save();
    expect(await backupDbToFile(env)).toBe(false);
    // The logged data carries the error's code and not its message text.
    expect(logs.at(-1)).toMatchObject({ level: 3, code: 'QM326E', message: 'Error backing up local DB', data: 'Error: ENOSPC' });
    // The failing write never touches the disk, so this would break only if the backup cleared or
    // removed the file by another call first.
    expect(readFileSync(filePath(), 'utf8')).toBe(copy);
    // Emptying needs a write as well, so it fails here too, and answers false instead of throwing.
    expect(await clearLocalBackupFile(env)).toBe(false);
  });
});
