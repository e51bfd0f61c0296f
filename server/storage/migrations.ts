// The back end's schema as one ordered list of steps, run when the database is opened. The
// database keeps how many steps it has taken (SQLite's user_version), so each runs once, in one
// transaction with the others of that start. A database made before the list existed stands at 0
// with its tables in place: that is why each step also leaves alone what it finds already done.
// A new step goes at the end; a step that has shipped is never changed.
import type Database from 'better-sqlite3';
import { SUPPORT_QUERY_TABLE } from './supportQueries';

export interface MigrationContext {
  /** the herd clock (ms UTC): versions stored before their time was kept take the upgrade's time */
  now: () => number;
}

interface Migration {
  name: string;
  up(db: Database.Database, context: MigrationContext): void;
}

const hasColumn = (db: Database.Database, table: string, column: string): boolean =>
  db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).some((c) => c.name === column);

const addColumn = (db: Database.Database, table: string, column: string, declaration: string): boolean => {
  if (hasColumn(db, table, column)) return false;
  db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
  return true;
};

const create = (sql: string): Migration['up'] => (db) => void db.exec(sql);

export const MIGRATIONS: readonly Migration[] = Object.freeze([
  {
    name: 'server settings',
    up: create(`
      CREATE TABLE IF NOT EXISTS server_setting (
        name  TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );`),
  },
  {
    name: 'accounts, herds, access, SMS outbox, department credentials',
    up: create(`
      CREATE TABLE IF NOT EXISTS account (
        user_id       TEXT PRIMARY KEY CHECK (length(user_id) BETWEEN 1 AND 10),
        mobile_number TEXT NOT NULL UNIQUE,
        region        TEXT NOT NULL CHECK (region IN ('IE', 'NI', 'UK')),
        password_hash TEXT NOT NULL,
        status        TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'disabled', 'expired')),
        demo          INTEGER NOT NULL DEFAULT 0,
        created_at    TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS herd (
        id                  TEXT PRIMARY KEY,
        region              TEXT NOT NULL CHECK (region IN ('IE', 'NI', 'UK')),
        herd_number         TEXT NOT NULL,
        herd_number_key     TEXT NOT NULL,
        firstname           TEXT NOT NULL,
        lastname            TEXT NOT NULL,
        national_herd_id    TEXT NOT NULL DEFAULT '',
        farm_type_id        TEXT NOT NULL,
        farm_types          TEXT NOT NULL,
        last_dept_herd_sync TEXT,
        last_icbf_sync      TEXT,
        icbf_expired        INTEGER NOT NULL DEFAULT 1,
        demo_herd           INTEGER NOT NULL DEFAULT 0,
        created_at          TEXT NOT NULL,
        UNIQUE (region, herd_number_key)
      );
      CREATE TABLE IF NOT EXISTS herd_access (
        user_id    TEXT NOT NULL REFERENCES account (user_id),
        herd_id    TEXT NOT NULL REFERENCES herd (id),
        sort_order INTEGER NOT NULL,
        PRIMARY KEY (user_id, herd_id)
      );
      CREATE TABLE IF NOT EXISTS sms_outbox (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile_number TEXT NOT NULL,
        kind          TEXT NOT NULL,
        message       TEXT NOT NULL,
        created_at    TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS department_credentials (
        herd_id    TEXT PRIMARY KEY REFERENCES herd (id),
        ws_id      TEXT NOT NULL,
        ws_pw      TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );`),
  },
  {
    // accounts made before then have none: empty
    name: "the account's e-mail address",
    up: (db) => {
      addColumn(db, 'account', 'email', "TEXT NOT NULL DEFAULT ''");
      // one account per address, whatever its case; empty addresses are not addresses
      db.exec("CREATE UNIQUE INDEX IF NOT EXISTS account_email ON account (email COLLATE NOCASE) WHERE email <> ''");
    },
  },
  {
    name: 'sessions, remember-me values, breeding-database link states',
    up: create(`
      CREATE TABLE IF NOT EXISTS session (
        hash          TEXT PRIMARY KEY,
        user_id       TEXT NOT NULL,
        hybrid        INTEGER NOT NULL,
        remember_hash TEXT,
        expires_at    INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS session_user ON session (user_id);
      CREATE TABLE IF NOT EXISTS remember_me (
        hash       TEXT PRIMARY KEY,
        user_id    TEXT NOT NULL,
        hybrid     INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS remember_me_user ON remember_me (user_id);
      CREATE TABLE IF NOT EXISTS oauth_state (
        hash         TEXT PRIMARY KEY,
        session_hash TEXT NOT NULL,
        herd_id      TEXT NOT NULL,
        expires_at   INTEGER NOT NULL
      );`),
  },
  {
    name: "the herds' records and stamps",
    up: create(`
      CREATE TABLE IF NOT EXISTS herd_record (
        farm_id         TEXT NOT NULL,
        set_code        TEXT NOT NULL,
        id              TEXT NOT NULL,
        data            TEXT NOT NULL,
        stamp           INTEGER NOT NULL,
        writer          TEXT NOT NULL,
        writer_sequence INTEGER,
        user_id         TEXT,
        task_id         TEXT,
        setting_key     TEXT,
        PRIMARY KEY (farm_id, set_code, id)
      );
      CREATE INDEX IF NOT EXISTS herd_record_task ON herd_record (farm_id, set_code, task_id) WHERE task_id IS NOT NULL;
      CREATE UNIQUE INDEX IF NOT EXISTS herd_record_setting ON herd_record (farm_id, setting_key) WHERE setting_key IS NOT NULL;
      CREATE INDEX IF NOT EXISTS herd_record_stamp ON herd_record (farm_id, set_code, stamp);
      CREATE TABLE IF NOT EXISTS herd_stamp (
        farm_id TEXT PRIMARY KEY,
        stamp   INTEGER NOT NULL
      );`),
  },
  {
    // the device whose upload a version stored as the back end's came from
    name: 'the origin of a version',
    up: (db) => void addColumn(db, 'herd_record', 'origin', 'TEXT'),
  },
  {
    name: "the herd's last time",
    up: (db) => void addColumn(db, 'herd_stamp', 'clock_ms', 'INTEGER NOT NULL DEFAULT 0'),
  },
  {
    // Versions stored before their time was kept take the time of the upgrade, so every device
    // takes them once more rather than never (a version that comes twice merges into one).
    name: 'the time of a version',
    up: (db, { now }) => {
      if (addColumn(db, 'herd_record', 'written_at', 'INTEGER')) {
        const at = now();
        db.prepare('UPDATE herd_record SET written_at = ?').run(at);
        db.prepare('UPDATE herd_stamp SET clock_ms = MAX(clock_ms, ?)').run(at);
      }
      db.exec('CREATE INDEX IF NOT EXISTS herd_record_written ON herd_record (farm_id, set_code, written_at, stamp)');
    },
  },
  {
    name: "the devices' since-dates",
    up: create(`
      CREATE TABLE IF NOT EXISTS device_since_date (
        farm_id   TEXT NOT NULL,
        device_id TEXT NOT NULL,
        since_ms  INTEGER NOT NULL,
        PRIMARY KEY (farm_id, device_id)
      );`),
  },
  {
    name: 'error reports sent before sign-in',
    up: create(`
      CREATE TABLE IF NOT EXISTS error_report_event (
        id              TEXT PRIMARY KEY,
        level           TEXT NOT NULL,
        qmref           TEXT,
        code_version    TEXT,
        db_version      TEXT,
        description     TEXT NOT NULL,
        type            TEXT,
        data            TEXT,
        deviceid        TEXT,
        devicetype      TEXT,
        useragent       TEXT,
        created         TEXT NOT NULL,
        insync          INTEGER NOT NULL,
        claimed_farm_id TEXT,
        claimed_user_id TEXT,
        received_at     TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS error_report_device (
        setting_id      TEXT PRIMARY KEY,
        device_id       TEXT NOT NULL,
        claimed_farm_id TEXT,
        claimed_user_id TEXT,
        first_seen      TEXT NOT NULL
      );`),
  },
  {
    name: 'the mail outbox',
    up: create(`
      CREATE TABLE IF NOT EXISTS mail_outbox (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address        TEXT NOT NULL,
        user_id           TEXT NOT NULL,
        farm_id           TEXT NOT NULL,
        report_id         TEXT NOT NULL,
        subject           TEXT NOT NULL,
        body              TEXT NOT NULL,
        attachment_name   TEXT NOT NULL,
        attachment_type   TEXT NOT NULL,
        attachment        TEXT NOT NULL,
        created_at        TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS mail_outbox_to ON mail_outbox (to_address COLLATE NOCASE);`),
  },
  {
    name: 'the reference sets',
    up: create(`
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
      );`),
  },
  {
    // a reset's password waits beside the old one until first used; a used remember-me value
    // answers a moment longer (requests sent together) and opens no session after its rotation
    name: "the reset's pending password, the remember-me values' rotation, the devices' last sequences",
    up: (db) => {
      addColumn(db, 'account', 'pending_password_hash', 'TEXT');
      addColumn(db, 'remember_me', 'replaced_at', 'INTEGER');
      // the highest upload sequence stored from each device of a herd, told back with each batch
      db.exec(`
        CREATE TABLE IF NOT EXISTS device_sequence (
          farm_id       TEXT NOT NULL,
          device_id     TEXT NOT NULL,
          last_sequence INTEGER NOT NULL,
          PRIMARY KEY (farm_id, device_id)
        );`);
    },
  },
  {
    // the herd's security PIN (sealed), the positions asked, the windows a correct PIN opens, the
    // wrong-PIN lock; and the simulated national service's own state per herd
    name: 'security PINs and the simulated national service',
    up: create(`
      CREATE TABLE IF NOT EXISTS herd_pin (
        herd_id    TEXT PRIMARY KEY,
        sealed_pin TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS pin_challenge (
        herd_id    TEXT NOT NULL,
        user_id    TEXT NOT NULL,
        positions  TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (herd_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS pin_window (
        herd_id    TEXT NOT NULL,
        user_id    TEXT NOT NULL,
        open_until INTEGER NOT NULL,
        PRIMARY KEY (herd_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS pin_failure (
        herd_id   TEXT NOT NULL,
        user_id   TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS pin_lock (
        herd_id      TEXT NOT NULL,
        user_id      TEXT NOT NULL,
        locked_until INTEGER NOT NULL,
        PRIMARY KEY (herd_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS sim_herd (
        herd_id       TEXT PRIMARY KEY,
        linked        INTEGER NOT NULL DEFAULT 1,
        pin_switch    INTEGER NOT NULL DEFAULT 1,
        import_state  TEXT NOT NULL DEFAULT 'none' CHECK (import_state IN ('none', 'pending', 'done')),
        import_due_at INTEGER,
        register      TEXT
      );
      CREATE TABLE IF NOT EXISTS sim_registration (
        region     TEXT NOT NULL,
        tag        TEXT NOT NULL,
        herd_id    TEXT NOT NULL,
        registered TEXT NOT NULL,
        PRIMARY KEY (region, tag)
      );
      CREATE TABLE IF NOT EXISTS sim_credential (
        region        TEXT NOT NULL,
        ws_id         TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        PRIMARY KEY (region, ws_id)
      );`),
  },
  {
    name: 'the support queries of the contact form',
    up: (db) => db.exec(SUPPORT_QUERY_TABLE),
  },
]);

/** The steps the database has taken. */
export const schemaVersionOf = (db: Database.Database): number => db.pragma('user_version', { simple: true }) as number;

/**
 * Takes the steps the database lacks, in order, in one transaction: all of them, or (when one
 * throws) none, leaving the database as it was. Answers the names of the steps taken. A database
 * that has taken more steps than this back end knows was made by a newer one, and is refused
 * before anything is written.
 */
export function migrate(db: Database.Database, context: MigrationContext = { now: Date.now }): string[] {
  const at = schemaVersionOf(db);
  if (at > MIGRATIONS.length) {
    throw new Error(`the database has taken ${at} schema steps and this back end knows ${MIGRATIONS.length}: it was made by a newer back end, start that one`);
  }
  const steps = MIGRATIONS.slice(at);
  if (steps.length === 0) return [];
  db.transaction(() => {
    for (const step of steps) step.up(db, context);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  })();
  return steps.map((s) => s.name);
}
