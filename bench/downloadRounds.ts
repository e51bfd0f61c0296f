// What the download figures share: the back end's date texts, the raw side's readings of them,
// the store's own schema and insert statements for the raw side, the rounds' temporary files, and
// the records-per-second figure.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { QmRegion } from '../src/core/config';
import { entityDecls } from '../src/data/entities';
import { tableInfo } from '../src/platform/store/entity';
import type { EntityTypeDecl } from '../src/platform/store/types';
import { useEdition } from '../src/testing/loadersFixture';
import { installTestStore } from '../src/testing/store';
import { median, type Timing } from './figures';

export type Row = Record<string, unknown>;

/** One side's round: its timing, and its tables read back afterwards. */
export interface Round<Tables> {
  timing: Timing;
  result: () => Promise<Tables>;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** A date as the back end writes it: local "YYYY-MM-DD hh:mm:ss". */
export const serverDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** The local day of a date text, at midday, in epoch milliseconds. */
export function middayMs(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  return new Date(Number(v.slice(0, 4)), Number(v.slice(5, 7)) - 1, Number(v.slice(8, 10)), 12).getTime();
}

/** The local date-time of a date text to the second. */
export function localMs(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const n = (a: number, b: number) => Number(v.slice(a, b));
  return new Date(n(0, 4), n(5, 7) - 1, n(8, 10), n(11, 13), n(14, 16), n(17, 19)).getTime();
}

export const sqlValue = (v: unknown) => (v instanceof Date ? v.getTime() : typeof v === 'boolean' ? (v ? 1 : 0) : v === undefined ? null : v);

const declOf = (region: QmRegion, code: string) => entityDecls(region).find((d) => d.setCode === code) as EntityTypeDecl;

/** Every stored column of a set, in key order: both sides are read back with it. */
export function selectAll(region: QmRegion, code: string): string {
  const t = tableInfo(declOf(region, code));
  return `SELECT ${t.names.map((n) => `"${n}"`).join(', ')} FROM "${code}" ORDER BY "${t.key.name}"`;
}

/** The tables and indexes the store makes, read from a database it made. */
export async function storeSchema(region: QmRegion): Promise<string[]> {
  useEdition(region);
  const store = await installTestStore({ region });
  const sql = await store.openDatabase('qm');
  const rows = await sql.all("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC");
  return rows.map((r) => String(r.sql));
}

export function insertStatement(region: QmRegion, db: Database.Database, code: string): { names: readonly string[]; stmt: Database.Statement } {
  const names = tableInfo(declOf(region, code)).names;
  return { names, stmt: db.prepare(`INSERT INTO "${code}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`) };
}

/**
 * What each round leaves (database files, open connections), released once its figure is done:
 * a round whose results are not read (after a difference was found) must not leave files behind.
 */
export class RoundFiles {
  private readonly releases: (() => void)[] = [];
  constructor(private readonly prefix: string) {}

  tempDir(): string {
    const dir = mkdtempSync(join(tmpdir(), this.prefix));
    this.releases.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  onRelease(release: () => void): void {
    this.releases.push(release);
  }

  release(): void {
    for (const release of this.releases.splice(0)) release();
  }
}

export const perSecond = (records: number, ts: readonly Timing[]) => Math.round(records / (median(ts.map((t) => t.total)) / 1000));
