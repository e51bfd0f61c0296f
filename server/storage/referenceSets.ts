// Storage of the reference sets: keywords and report definitions per edition, and the version of
// each edition's sets. Written only by the seed at start-up; read whole by the app.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Edition, KeywordRow, ReferenceSeed, ReportRow } from '../seed';

const schema = `
CREATE TABLE IF NOT EXISTS ref_keyword (
  region              TEXT NOT NULL,
  id                  TEXT NOT NULL,
  idExternal          TEXT,
  type                TEXT NOT NULL,
  sortOrder           INTEGER NOT NULL,
  displayName         TEXT NOT NULL,
  deleted             INTEGER NOT NULL,
  animalTypeIds       TEXT,
  minAppVersion       INTEGER NOT NULL,
  barcodes            TEXT,
  markets             TEXT,
  displayTranslations TEXT,
  extraData           TEXT,
  pom                 INTEGER,
  PRIMARY KEY (region, id)
);
CREATE TABLE IF NOT EXISTS ref_report (
  region      TEXT NOT NULL,
  id          TEXT NOT NULL,
  categories  TEXT,
  optionsType TEXT NOT NULL,
  name        TEXT NOT NULL,
  displayName TEXT NOT NULL,
  sortOrder   INTEGER NOT NULL,
  PRIMARY KEY (region, id)
);
CREATE TABLE IF NOT EXISTS ref_set_version (
  region      TEXT PRIMARY KEY,
  version     TEXT NOT NULL,
  fingerprint TEXT NOT NULL
);
`;

type Flag = 0 | 1;
interface KeywordDbRow extends Omit<KeywordRow, 'deleted' | 'pom'> {
  deleted: Flag;
  pom: Flag | null;
}

const KEYWORD_COLUMNS = [
  'id',
  'idExternal',
  'type',
  'sortOrder',
  'displayName',
  'deleted',
  'animalTypeIds',
  'minAppVersion',
  'barcodes',
  'markets',
  'displayTranslations',
  'extraData',
  'pom',
] as const;
const REPORT_COLUMNS = ['id', 'categories', 'optionsType', 'name', 'displayName', 'sortOrder'] as const;

const flag = (v: boolean | null): Flag | null => (v === null ? null : v ? 1 : 0);

function fingerprintOf(seed: ReferenceSeed): string {
  return createHash('sha256').update(JSON.stringify([seed.version, seed.keywords, seed.reports])).digest('hex');
}

export function createReferenceTables(db: Database.Database): void {
  db.exec(schema);
}

/**
 * Brings each edition's stored sets to its seed in one transaction: an edition whose stored
 * version and content already match is left alone, any other is replaced whole. Running it again
 * changes nothing. Answers the editions that were (re)written.
 */
export function seedReferenceSets(db: Database.Database, seeds: readonly ReferenceSeed[]): Edition[] {
  createReferenceTables(db);
  const current = db.prepare<[string], { fingerprint: string }>('SELECT fingerprint FROM ref_set_version WHERE region = ?');
  const dropKeywords = db.prepare<[string]>('DELETE FROM ref_keyword WHERE region = ?');
  const dropReports = db.prepare<[string]>('DELETE FROM ref_report WHERE region = ?');
  const insertKeyword = db.prepare(
    `INSERT INTO ref_keyword (region, ${KEYWORD_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(KEYWORD_COLUMNS.length)})`,
  );
  const insertReport = db.prepare(`INSERT INTO ref_report (region, ${REPORT_COLUMNS.join(', ')}) VALUES (?${', ?'.repeat(REPORT_COLUMNS.length)})`);
  const putVersion = db.prepare<[string, string, string]>(
    'INSERT INTO ref_set_version (region, version, fingerprint) VALUES (?, ?, ?) ON CONFLICT(region) DO UPDATE SET version = excluded.version, fingerprint = excluded.fingerprint',
  );

  const written: Edition[] = [];
  db.transaction(() => {
    for (const seed of seeds) {
      const fingerprint = fingerprintOf(seed);
      if (current.get(seed.edition)?.fingerprint === fingerprint) continue;
      dropKeywords.run(seed.edition);
      dropReports.run(seed.edition);
      for (const k of seed.keywords) {
        const row: Record<string, unknown> = { ...k, deleted: flag(k.deleted), pom: flag(k.pom) };
        insertKeyword.run(seed.edition, ...KEYWORD_COLUMNS.map((c) => row[c] ?? null));
      }
      for (const r of seed.reports) insertReport.run(seed.edition, ...REPORT_COLUMNS.map((c) => r[c] ?? null));
      putVersion.run(seed.edition, seed.version, fingerprint);
      written.push(seed.edition);
    }
  })();
  return written;
}

/** Every keyword of the edition in the order the seed gave them, in the app's field names. */
export function listKeywords(db: Database.Database, edition: Edition): KeywordRow[] {
  const rows = db
    .prepare<[string], KeywordDbRow>(`SELECT ${KEYWORD_COLUMNS.join(', ')} FROM ref_keyword WHERE region = ? ORDER BY rowid`)
    .all(edition);
  return rows.map((r) => ({ ...r, deleted: r.deleted === 1, pom: r.pom === null ? null : r.pom === 1 }));
}

/** Every report definition of the edition in seed order. */
export function listReports(db: Database.Database, edition: Edition): ReportRow[] {
  return db.prepare<[string], ReportRow>(`SELECT ${REPORT_COLUMNS.join(', ')} FROM ref_report WHERE region = ? ORDER BY rowid`).all(edition);
}

/** The version of the edition's keyword set, which the account answer hands out as `dbVersion`. */
export function keywordSetVersion(db: Database.Database, edition: Edition): string | null {
  return db.prepare<[string], { version: string }>('SELECT version FROM ref_set_version WHERE region = ?').get(edition)?.version ?? null;
}
