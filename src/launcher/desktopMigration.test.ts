/*
 * Runs the migration on real folders and real SQLite files below a temporary user-data folder made
 * afresh for each test. The helpers build an older installation, read its index and files back,
 * and state what a finished migration and a complete backup look like. The last suite runs the
 * fixture in a child process that kills itself at a chosen file operation, then migrates again in
 * this process from whatever was left. The shell object and the path helpers read the shared
 * userData variable when called, so they follow the folder of the running test.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeShellFiles, nodeShellSqlite } from '../platform/desktop/nodeShellFiles';
import { buildDatabaseBackupName, migrateIfNeeded, migrationNeeded, NEW_FOLDER_NAME, OLD_FOLDER_NAME } from './desktopMigration';

let userData = '';
const shell = () => ({ files: nodeShellFiles, sqlite: nodeShellSqlite, userDataFolder: () => userData });
const dbs = () => join(userData, 'databases');
/**
 * The anchored end rejects a name that still carries ".partial", so a match also shows that the
 * backup got its final rename.
 */
const DATED = /^databases\.\d{4}\.\d{2}\.\d{2}\.\d{2}\.\d{2}\.\d{2}\.\d{3}$/;

beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'qm-userdata-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

interface IndexRow {
  id: number;
  origin: string;
  name: string;
  estimated_size: number;
}

/**
 * CREATE TABLE fails on an index that exists already, so a test that wants other rows removes
 * Databases.db first.
 */
function writeIndex(rows: IndexRow[]): void {
  mkdirSync(dbs(), { recursive: true });
  const db = new Database(join(dbs(), 'Databases.db'));
  db.exec('CREATE TABLE Databases (id INTEGER PRIMARY KEY, origin TEXT NOT NULL, name TEXT NOT NULL, description TEXT, estimated_size INTEGER)');
  const insert = db.prepare("INSERT INTO Databases (id, origin, name, description, estimated_size) VALUES (?, ?, ?, 'Quillmoor', ?)");
  for (const r of rows) insert.run(r.id, r.origin, r.name, r.estimated_size);
  db.close();
}

/**
 * Opens read-only, so a look at the index cannot alter what a later check compares. The path
 * parameter lets tree read the copy inside a backup.
 */
function readIndex(path = join(dbs(), 'Databases.db')): IndexRow[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT id, origin, name, estimated_size FROM Databases ORDER BY id').all() as IndexRow[];
  } finally {
    db.close();
  }
}

/**
 * The second row belongs to a foreign origin and has to come through unchanged; an update without
 * its WHERE clause would show up here.
 */
const ROWS: IndexRow[] = [
  { id: 1, origin: OLD_FOLDER_NAME, name: 'qm', estimated_size: 5_000_000 },
  { id: 2, origin: 'other_origin', name: 'x', estimated_size: 10 },
];

/** An older build's folder: the index, the origin's database files, a hidden file and a two-dot one. */
function olderInstallation(): void {
  writeIndex(ROWS);
  const old = join(dbs(), OLD_FOLDER_NAME);
  mkdirSync(join(old, 'nested'), { recursive: true });
  writeFileSync(join(old, '0000000000000001.db'), 'the herd records');
  writeFileSync(join(old, 'nested', 'two.db'), 'more records');
  // A dot and then another character matches the skip pattern, so this file stays out of the
  // backup; "..kept" has a second dot there and is copied.
  writeFileSync(join(old, '.DS_Store'), 'hidden');
  writeFileSync(join(old, '..kept'), 'two dots');
}

/** Every file below a folder with its content. */
function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Folders get no entry of their own, so a comparison of two trees does not notice an empty
    // folder.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // The key is the path relative to dir, without the separator. The index is compared by its
    // rows, because SQLite may store equal rows in different bytes.
    out[path.slice(dir.length + 1)] = entry.name === 'Databases.db' ? JSON.stringify(readIndex(path)) : readFileSync(path, 'utf8');
  }
  return out;
}

const backups = (): string[] => (existsSync(join(userData, 'backup')) ? readdirSync(join(userData, 'backup')).sort() : []);

/** What a complete backup of the older installation holds: everything but the hidden file. */
function expectedBackup(): Record<string, string> {
  // The index is compared as a JSON string, so property order counts: ROWS has its keys in the
  // column order of readIndex's SELECT, and the two have to change together.
  return {
    'Databases.db': JSON.stringify(ROWS),
    [join(OLD_FOLDER_NAME, '0000000000000001.db')]: 'the herd records',
    [join(OLD_FOLDER_NAME, 'nested', 'two.db')]: 'more records',
    [join(OLD_FOLDER_NAME, '..kept')]: 'two dots',
  };
}

function expectMigrated(): void {
  expect(existsSync(join(dbs(), OLD_FOLDER_NAME))).toBe(false);
  expect(readFileSync(join(dbs(), NEW_FOLDER_NAME, '0000000000000001.db'), 'utf8')).toBe('the herd records');
  expect(readIndex()).toEqual([{ ...ROWS[0], origin: NEW_FOLDER_NAME }, ROWS[1]]);
  // The exact listing also proves that the temporary index is gone from beside Databases.db.
  expect(readdirSync(dbs()).sort()).toEqual(['Databases.db', NEW_FOLDER_NAME]);
}

describe('the backup name', () => {
  it('is the UTC time with fixed widths, dot-joined', () => {
    expect(buildDatabaseBackupName(new Date(Date.UTC(2026, 0, 5, 3, 4, 5, 7)))).toBe('databases.2026.01.05.03.04.05.007');
    // 23:59:59.999 at +01:00 is 22:59:59.999 in UTC, hence hour 22 in the name whatever the time
    // zone of the machine.
    expect(buildDatabaseBackupName(new Date('2026-12-31T23:59:59.999+01:00'))).toBe('databases.2026.12.31.22.59.59.999');
  });
});

describe('migrateIfNeeded', () => {
  it('changes nothing and makes no backup without the old folder', () => {
    // The row has to name the new origin: with the old one beside the new folder, this would count
    // as a stopped run and be finished.
    writeIndex([{ ...ROWS[0], origin: NEW_FOLDER_NAME }]);
    mkdirSync(join(dbs(), NEW_FOLDER_NAME));
    const before = tree(dbs());
    expect(migrationNeeded(shell())).toBe(false);
    migrateIfNeeded(shell());
    expect(tree(dbs())).toEqual(before);
    expect(existsSync(join(userData, 'backup'))).toBe(false);
  });

  it('backs up the whole folder (hidden files skipped, two dots copied), renames the origin and the folder', () => {
    olderInstallation();
    expect(migrationNeeded(shell())).toBe(true);
    migrateIfNeeded(shell(), () => new Date(Date.UTC(2026, 11, 28, 1, 2, 3, 4)));
    expectMigrated();
    expect(backups()).toEqual(['databases.2026.12.28.01.02.03.004']);
    expect(tree(join(userData, 'backup', backups()[0]))).toEqual(expectedBackup());
    expect(migrationNeeded(shell())).toBe(false);
  });

  it('an index without an old row keeps its rows and the folder still gets its new name', () => {
    olderInstallation();
    rmSync(join(dbs(), 'Databases.db'));
    writeIndex([ROWS[1]]);
    // The UPDATE matches no row here; the index is still exported and put in place, and the folder
    // rename does not depend on the count.
    migrateIfNeeded(shell());
    expect(readIndex()).toEqual([ROWS[1]]);
    expect(existsSync(join(dbs(), NEW_FOLDER_NAME, '0000000000000001.db'))).toBe(true);
  });

  it('with both folders: one more complete backup per start, index and folders untouched', () => {
    olderInstallation();
    mkdirSync(join(dbs(), NEW_FOLDER_NAME));
    writeFileSync(join(dbs(), NEW_FOLDER_NAME, 'newer.db'), 'newer');
    const before = tree(dbs());
    let t = Date.UTC(2026, 11, 28);
    for (const start of [1, 2, 3]) {
      // The clock moves on by a second per start, so the dated names differ. The error comes after
      // the backup, which is why the count grows although the start fails.
      expect(() => migrateIfNeeded(shell(), () => new Date((t += 1000)))).toThrow(/both embed_package_0 and file__0 exist/);
      expect(tree(dbs())).toEqual(before);
      expect(backups()).toHaveLength(start);
    }
    for (const name of backups()) {
      expect(name).toMatch(DATED);
      expect(tree(join(userData, 'backup', name))).toEqual({ ...expectedBackup(), [join(NEW_FOLDER_NAME, 'newer.db')]: 'newer' });
    }
  });

  it('fails before changing anything when the index is missing', () => {
    olderInstallation();
    rmSync(join(dbs(), 'Databases.db'));
    // The backup copes without an index. Reading the index for its new version is what throws, and
    // that comes before the folder rename.
    expect(() => migrateIfNeeded(shell())).toThrow();
    expect(existsSync(join(dbs(), OLD_FOLDER_NAME, '0000000000000001.db'))).toBe(true);
    expect(existsSync(join(dbs(), NEW_FOLDER_NAME))).toBe(false);
  });
});

// the index names the folder that holds the data, except after the folder's rename, when it may
// still name the old one (the next start finishes it)
const index0Origin = (holding: string): string => (holding === OLD_FOLDER_NAME ? OLD_FOLDER_NAME : readIndex()[0].origin);

describe('a stop half-way', () => {
  const fixture = join(import.meta.dirname, 'desktopMigration.fixture.ts');
  // A real process is needed because SIGKILL runs no finally block, much like a power cut;
  // spawnSync waits for its end.
  const runStoppedAt = (k: number) => spawnSync(process.execPath, ['--import', 'tsx', fixture, userData, String(k)], { encoding: 'utf8' });

  it('at any changing step, then a second start: the data in file__0, the index naming it, every backup complete', () => {
    let k = 1;
    // No step count is fixed here: the loop ends at the first k that is beyond the child's last
    // changing operation.
    for (; ; k++) {
      rmSync(userData, { recursive: true, force: true });
      mkdirSync(userData);
      olderInstallation();
      const child = runStoppedAt(k);
      if (child.signal === null) {
        // the whole run had fewer steps than k: it finished by itself
        expect(child.status, child.stderr).toBe(0);
        expect(child.stdout).toMatch(/^changes:\d+/);
        break;
      }
      expect(child.signal).toBe('SIGKILL');
      // whatever the stop left, the data is whole in one of the two folders and the index is readable
      const holding = [OLD_FOLDER_NAME, NEW_FOLDER_NAME].filter((f) => existsSync(join(dbs(), f, '0000000000000001.db')));
      expect(holding, `stopped at ${k}`).toHaveLength(1);
      expect(readFileSync(join(dbs(), holding[0], '0000000000000001.db'), 'utf8')).toBe('the herd records');
      expect(readIndex().map((r) => r.origin)).toContain(index0Origin(holding[0]));
      migrateIfNeeded(shell());
      expectMigrated();
      const left = backups();
      // A stop at the index write or the folder rename leaves a finished backup and the second
      // start adds another; a stop at the index replace leaves one, and the second start makes
      // none.
      expect(left.length, `stopped at ${k}`).toBeGreaterThanOrEqual(1);
      for (const name of left) {
        expect(name).toMatch(DATED);
        expect(tree(join(userData, 'backup', name)), `stopped at ${k}: ${name}`).toEqual(expectedBackup());
      }
      expect(statSync(join(dbs(), 'Databases.db')).size).toBeGreaterThan(0);
    }
    // the run has more steps than the backup's copies: the stops reached the index and the rename
    expect(k).toBeGreaterThan(8);
  }, 120_000);
});
