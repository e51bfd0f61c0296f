/*
 * Runs the migration list over in-memory databases from four starting points: an empty one, one
 * fully built but numbered 0, one holding a clashing name, and one numbered past the list.
 * SQLite's `user_version` is the count of steps taken, so the tests set it by hand to stage a
 * case. Schema snapshots taken before and after then show whether a run changed anything.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, schemaVersionOf } from './migrations';

/**
 * Keeps each object's SQL, so an altered column or index shows up as well as a missing table; the
 * order by name keeps two snapshots comparable.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all() as { type: string; name: string; sql: string }[]);
const at = (ms: number) => ({ now: () => ms });

describe('the migration list', () => {
  it('takes every step on a new database, and none when opened again', () => {
    const db = new Database(':memory:');
    expect(migrate(db, at(1))).toEqual(MIGRATIONS.map((m) => m.name));
    expect(schemaVersionOf(db)).toBe(MIGRATIONS.length);
    const made = tables(db);
    expect(made.map((t) => t.name)).toEqual(expect.arrayContaining(['account', 'herd_record', 'herd_stamp', 'session', 'mail_outbox', 'ref_keyword', 'server_setting']));
    expect(migrate(db, at(2))).toEqual([]);
    expect(tables(db)).toEqual(made);
  });

  it('leaves the rows and times of a database made before the list as they are', () => {
    // every table and column in place, but no step recorded: as the back end left it before
    const db = new Database(':memory:');
    migrate(db, at(1));
    // At 0 every step runs again, so each must cope with its tables, columns and rows already
    // being there.
    db.pragma('user_version = 0');
    db.prepare("INSERT INTO herd_record (farm_id, set_code, id, data, stamp, writer, written_at) VALUES ('f1', 'A', 'a1', '{}', 7, 'd1', 5000)").run();
    db.prepare("INSERT INTO herd_stamp (farm_id, stamp, clock_ms) VALUES ('f1', 7, 5000)").run();
    db.prepare("INSERT INTO account (user_id, mobile_number, region, password_hash, created_at, email) VALUES ('u1', '0830000001', 'IE', 'h', 'then', 'mary@farm.ie')").run();
    const before = { tables: tables(db), rows: db.prepare('SELECT * FROM herd_record').all(), stamps: db.prepare('SELECT * FROM herd_stamp').all() };
    // The clock is far past the stored 5000, so a step that stamped existing rows afresh would
    // break the comparison below.
    expect(migrate(db, at(9_000_000))).toHaveLength(MIGRATIONS.length);
    expect({ tables: tables(db), rows: db.prepare('SELECT * FROM herd_record').all(), stamps: db.prepare('SELECT * FROM herd_stamp').all() }).toEqual(before);
    expect(db.prepare('SELECT email FROM account').get()).toEqual({ email: 'mary@farm.ie' });
  });

  it('takes no step at all when one fails, and leaves the database as it was', () => {
    const db = new Database(':memory:');
    // a table under the name of an index a later step makes
    db.exec('CREATE TABLE herd_record_written (x INTEGER)');
    expect(() => migrate(db, at(1))).toThrow(/herd_record_written/);
    // Steps before the failing one are undone too, along with the version number.
    expect(schemaVersionOf(db)).toBe(0);
    expect(tables(db).map((t) => t.name)).toEqual(['herd_record_written']);
  });

  it('refuses a database a newer back end has taken further, before writing anything', () => {
    const db = new Database(':memory:');
    // One past the list is the lowest number that must be refused.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    expect(() => migrate(db, at(1))).toThrow(/made by a newer back end/);
    expect(tables(db)).toEqual([]);
  });
});
