// Storage of the reference sets: keywords and report definitions per edition, and the version of
// each edition's sets. Written only by the seed at start-up; read whole by the app.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import type { Edition, KeywordRow, ReferenceSeed, ReportRow } from '../seed';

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

export interface ReferenceStore {
  /**
   * Brings each edition's stored sets to its seed in one transaction: an edition whose stored
   * version and content already match is left alone, any other is replaced whole. Running it again
   * changes nothing. Answers the editions that were (re)written.
   */
  seed(seeds: readonly ReferenceSeed[]): Edition[];
  /** Every keyword of the edition in the order the seed gave them, in the app's field names. */
  keywords(edition: Edition): KeywordRow[];
  /** Every report definition of the edition in seed order. */
  reports(edition: Edition): ReportRow[];
  /** The version of the edition's keyword set, which the account answer hands out as `dbVersion`. */
  keywordVersion(edition: Edition): string | null;
}

export function referenceStore(db: Database.Database): ReferenceStore {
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
  const keywords = db.prepare<[string], KeywordDbRow>(`SELECT ${KEYWORD_COLUMNS.join(', ')} FROM ref_keyword WHERE region = ? ORDER BY rowid`);
  const reports = db.prepare<[string], ReportRow>(`SELECT ${REPORT_COLUMNS.join(', ')} FROM ref_report WHERE region = ? ORDER BY rowid`);
  const version = db.prepare<[string], { version: string }>('SELECT version FROM ref_set_version WHERE region = ?');

  const seed = db.transaction((seeds: readonly ReferenceSeed[]): Edition[] => {
    const written: Edition[] = [];
    for (const s of seeds) {
      const fingerprint = fingerprintOf(s);
      if (current.get(s.edition)?.fingerprint === fingerprint) continue;
      dropKeywords.run(s.edition);
      dropReports.run(s.edition);
      for (const k of s.keywords) {
        const row: Record<string, unknown> = { ...k, deleted: flag(k.deleted), pom: flag(k.pom) };
        insertKeyword.run(s.edition, ...KEYWORD_COLUMNS.map((c) => row[c] ?? null));
      }
      for (const r of s.reports) insertReport.run(s.edition, ...REPORT_COLUMNS.map((c) => r[c] ?? null));
      putVersion.run(s.edition, s.version, fingerprint);
      written.push(s.edition);
    }
    return written;
  });

  return {
    seed: (seeds) => seed(seeds),
    keywords: (edition) => keywords.all(edition).map((r) => ({ ...r, deleted: r.deleted === 1, pom: r.pom === null ? null : r.pom === 1 })),
    reports: (edition) => reports.all(edition),
    keywordVersion: (edition) => version.get(edition)?.version ?? null,
  };
}

// the same, each over a handle, for tests and tools that hold one
export const seedReferenceSets = (db: Database.Database, seeds: readonly ReferenceSeed[]): Edition[] => referenceStore(db).seed(seeds);
export const listKeywords = (db: Database.Database, edition: Edition): KeywordRow[] => referenceStore(db).keywords(edition);
export const listReports = (db: Database.Database, edition: Edition): ReportRow[] => referenceStore(db).reports(edition);
export const keywordSetVersion = (db: Database.Database, edition: Edition): string | null => referenceStore(db).keywordVersion(edition);
