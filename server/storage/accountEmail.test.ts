/*
 * Tries an account's e-mail address against in-memory databases, through the migrations and the
 * account store together. One case starts from a hand-made account table without the column, the
 * other from an empty database, so both ways of reaching the present schema are covered.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { accountStore } from './accounts';
import { migrate } from './migrations';

const account = (userId: string, mobileNumber: string) => ({ userId, mobileNumber, region: 'IE' as const, passwordHash: 'h', status: 'active' as const, demo: false });

describe("the account's e-mail address", () => {
  it('is added, empty, to the accounts of a database made before accounts had one', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE account (
      user_id TEXT PRIMARY KEY, mobile_number TEXT NOT NULL UNIQUE, region TEXT NOT NULL, password_hash TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'active', demo INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)`);
    // The values go in by position, so they must follow the column order above.
    db.prepare("INSERT INTO account VALUES ('old1', '0830000001', 'IE', 'h', 'active', 0, '2025-01-01')").run();
    migrate(db);
    // The store prepares statements that name the email column as it is made, so migrate has to
    // run first.
    const store = accountStore(db);
    expect(store.emailOf('old1')).toBe('');
    expect(store.accountById('old1')?.mobileNumber).toBe('0830000001');
    // opening again changes nothing
    expect(migrate(db)).toEqual([]);
    expect(accountStore(db).emailOf('old1')).toBe('');
  });

  it('belongs to one account at a time, whatever its case; an empty one is nobody\'s', () => {
    const db = new Database(':memory:');
    migrate(db);
    const store = accountStore(db);
    store.addAccount(account('u1', '0830000001'), '2026-01-01');
    store.addAccount(account('u2', '0830000002'), '2026-01-01');
    // Both accounts hold an empty address here, yet looking one up finds neither.
    expect(store.accountIdByEmail('')).toBeUndefined();
    expect(store.setEmail('u1', 'Mary@Farm.ie')).toBe('stored');
    expect(store.setEmail('u2', 'mary@farm.IE')).toBe('exists');
    expect(store.emailOf('u2')).toBe('');
    expect(store.accountIdByEmail('MARY@FARM.IE')).toBe('u1');
    // the holder may change its own case, and give it up
    expect(store.setEmail('u1', 'mary@farm.ie')).toBe('stored');
    expect(store.setEmail('u1', 'other@farm.ie')).toBe('stored');
    // This succeeds only because u1 moved to another address just before.
    expect(store.setEmail('u2', 'Mary@Farm.ie')).toBe('stored');
    expect(store.accountIdByEmail('mary@farm.ie')).toBe('u2');
  });
});
