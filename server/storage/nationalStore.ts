// The national-service relay's rows: each herd's security PIN (sealed; the clear PIN is never
// stored), the three positions last asked of a user, the window a correct PIN opens, the wrong-PIN
// lock; and the simulated national service's state per herd (linked, PIN switch, import, register
// rows as JSON, calves registered by tag, the first password given for a web-service ID, hashed).
import type Database from 'better-sqlite3';

/**
 * The same three values the CHECK on sim_herd.import_state admits. A new state added only here
 * compiles, but the insert then throws until a new migration step widens the constraint.
 */
export type ImportState = 'none' | 'pending' | 'done';

export interface SimHerd {
  herdId: string;
  linked: boolean;
  pinSwitch: boolean;
  importState: ImportState;
  /** ms UTC the pending import lands at */
  importDueAt: number | null;
  /** the register rows as JSON, made once from the herd number */
  register: string | null;
}

/**
 * The row as SQLite holds it: flags are integers and names are the columns'. toSimHerd turns it
 * into a SimHerd.
 */
interface SimHerdRow {
  herd_id: string;
  linked: number;
  pin_switch: number;
  import_state: ImportState;
  import_due_at: number | null;
  register: string | null;
}

export interface NationalStore {
  sealedPinOf(herdId: string): string | undefined;
  putPin(herdId: string, sealedPin: string, createdAt: string): void;
  /** herds of this back end without a PIN (made before PINs were kept); the demo herds need none */
  herdsWithoutPin(): string[];
  /** the first user given access to the herd */
  ownerOf(herdId: string): string | undefined;
  /**
   * Undefined when nothing was asked or the asking has run out. The bound is strict: positions
   * with expiresAt 1000 are answered at 999 and no longer at 1000. Windows and locks end the same
   * way.
   */
  challengeOf(herdId: string, userId: string, now: number): number[] | undefined;
  putChallenge(herdId: string, userId: string, positions: readonly number[], expiresAt: number): void;
  windowOpen(herdId: string, userId: string, now: number): boolean;
  openWindow(herdId: string, userId: string, openUntil: number): void;
  /** closes every user's window of the herd and drops the asked positions (a new PIN) */
  closeWindows(herdId: string): void;
  /** counts a wrong try; answers the tries within the span */
  addFailure(herdId: string, userId: string, at: number, since: number): number;
  clearFailures(herdId: string, userId: string): void;
  lock(herdId: string, userId: string, until: number): void;
  lockedUntil(herdId: string, userId: string, now: number): number | null;
  simHerd(herdId: string): SimHerd | undefined;
  /**
   * Replaces the whole row, so hand over a complete SimHerd: a null importDueAt or register clears
   * what was stored.
   */
  putSimHerd(herd: SimHerd): void;
  registrationOf(region: string, tag: string): { herdId: string; registered: string } | undefined;
  /**
   * True when the tag was free in the region and is now stored, false when it was taken; the
   * earlier registration then stands, whichever herd holds it.
   */
  addRegistration(region: string, tag: string, herdId: string, registered: string): boolean;
  credentialHashOf(region: string, wsId: string): string | undefined;
  /**
   * Keeps the first hash given for the ID in the region. A later call changes nothing and does not
   * report it, so read credentialHashOf to learn which hash holds.
   */
  putCredentialHash(region: string, wsId: string, passwordHash: string): void;
}

const toSimHerd = (r: SimHerdRow): SimHerd => ({
  herdId: r.herd_id,
  linked: r.linked === 1,
  pinSwitch: r.pin_switch === 1,
  importState: r.import_state,
  importDueAt: r.import_due_at,
  register: r.register,
});

/**
 * Prepares each statement once and closes over them. SQLite resolves table names while preparing,
 * so migrate must have run on this handle's database first, or opening throws.
 */
export function openNationalStore(db: Database.Database): NationalStore {
  const pinOf = db.prepare<[string], { sealed_pin: string }>('SELECT sealed_pin FROM herd_pin WHERE herd_id = ?');
  // One row per herd: a second PIN overwrites the first along with its time. Open windows and
  // asked positions stay as they are here; ending them takes a separate closeWindows call.
  const putPin = db.prepare<[string, string, string]>(
    'INSERT INTO herd_pin (herd_id, sealed_pin, created_at) VALUES (?, ?, ?) ON CONFLICT (herd_id) DO UPDATE SET sealed_pin = excluded.sealed_pin, created_at = excluded.created_at',
  );
  const withoutPin = db.prepare<[], { id: string }>('SELECT id FROM herd WHERE demo_herd = 0 AND id NOT IN (SELECT herd_id FROM herd_pin) ORDER BY rowid');
  // The rowid stands for the order in which access was given; sort_order plays no part. If the
  // first user's row is removed, the next one becomes the answer.
  const ownerOf = db.prepare<[string], { user_id: string }>('SELECT user_id FROM herd_access WHERE herd_id = ? ORDER BY rowid LIMIT 1');
  const challengeOf = db.prepare<[string, string, number], { positions: string }>(
    'SELECT positions FROM pin_challenge WHERE herd_id = ? AND user_id = ? AND expires_at > ?',
  );
  const putChallenge = db.prepare<[string, string, string, number]>(
    'INSERT INTO pin_challenge (herd_id, user_id, positions, expires_at) VALUES (?, ?, ?, ?) ON CONFLICT (herd_id, user_id) DO UPDATE SET positions = excluded.positions, expires_at = excluded.expires_at',
  );
  const windowOf = db.prepare<[string, string, number], { n: number }>('SELECT 1 AS n FROM pin_window WHERE herd_id = ? AND user_id = ? AND open_until > ?');
  const openWindow = db.prepare<[string, string, number]>(
    'INSERT INTO pin_window (herd_id, user_id, open_until) VALUES (?, ?, ?) ON CONFLICT (herd_id, user_id) DO UPDATE SET open_until = excluded.open_until',
  );
  const closeWindows = db.prepare<[string]>('DELETE FROM pin_window WHERE herd_id = ?');
  const dropChallenges = db.prepare<[string]>('DELETE FROM pin_challenge WHERE herd_id = ?');
  // The table has no key, so two wrong tries in the same millisecond make two rows and both count.
  const addFailure = db.prepare<[string, string, number]>('INSERT INTO pin_failure (herd_id, user_id, failed_at) VALUES (?, ?, ?)');
  const countFailures = db.prepare<[string, string, number], { n: number }>('SELECT COUNT(*) AS n FROM pin_failure WHERE herd_id = ? AND user_id = ? AND failed_at > ?');
  const clearFailures = db.prepare<[string, string]>('DELETE FROM pin_failure WHERE herd_id = ? AND user_id = ?');
  // The latest call wins, even when its time is earlier than the stored one: a shorter lock
  // replaces a longer one.
  const lock = db.prepare<[string, string, number]>(
    'INSERT INTO pin_lock (herd_id, user_id, locked_until) VALUES (?, ?, ?) ON CONFLICT (herd_id, user_id) DO UPDATE SET locked_until = excluded.locked_until',
  );
  const lockOf = db.prepare<[string, string, number], { locked_until: number }>('SELECT locked_until FROM pin_lock WHERE herd_id = ? AND user_id = ? AND locked_until > ?');
  const simHerd = db.prepare<[string], SimHerdRow>('SELECT * FROM sim_herd WHERE herd_id = ?');
  const putSimHerd = db.prepare(
    `INSERT INTO sim_herd (herd_id, linked, pin_switch, import_state, import_due_at, register) VALUES (@herdId, @linked, @pinSwitch, @importState, @importDueAt, @register)
     ON CONFLICT (herd_id) DO UPDATE SET linked = excluded.linked, pin_switch = excluded.pin_switch, import_state = excluded.import_state,
       import_due_at = excluded.import_due_at, register = excluded.register`,
  );
  const registrationOf = db.prepare<[string, string], { herd_id: string; registered: string }>('SELECT herd_id, registered FROM sim_registration WHERE region = ? AND tag = ?');
  // The conflict is on (region, tag), so the same tag may be registered once in each region.
  const addRegistration = db.prepare<[string, string, string, string]>('INSERT INTO sim_registration (region, tag, herd_id, registered) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const credentialOf = db.prepare<[string, string], { password_hash: string }>('SELECT password_hash FROM sim_credential WHERE region = ? AND ws_id = ?');
  const putCredential = db.prepare<[string, string, string]>('INSERT INTO sim_credential (region, ws_id, password_hash) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  return {
    sealedPinOf: (herdId) => pinOf.get(herdId)?.sealed_pin,
    putPin: (herdId, sealed, at) => void putPin.run(herdId, sealed, at),
    herdsWithoutPin: () => withoutPin.all().map((r) => r.id),
    ownerOf: (herdId) => ownerOf.get(herdId)?.user_id,
    challengeOf: (herdId, userId, now) => {
      const row = challengeOf.get(herdId, userId, now);
      return row ? (JSON.parse(row.positions) as number[]) : undefined;
    },
    putChallenge: (herdId, userId, positions, expiresAt) => void putChallenge.run(herdId, userId, JSON.stringify(positions), expiresAt),
    windowOpen: (herdId, userId, now) => windowOf.get(herdId, userId, now) !== undefined,
    openWindow: (herdId, userId, until) => void openWindow.run(herdId, userId, until),
    // Covers all users of the herd, while wrong tries and locks stay in force.
    closeWindows: (herdId) => {
      closeWindows.run(herdId);
      dropChallenges.run(herdId);
    },
    // The try is stored before counting, so it is part of the answer whenever since lies before
    // at. With at 10000 and since 4000, earlier tries at 4000 and 4001 give 2: the one at 4000
    // falls outside, the one at 4001 and the new one count. Older rows stay until clearFailures.
    addFailure: (herdId, userId, at, since) => {
      addFailure.run(herdId, userId, at);
      return countFailures.get(herdId, userId, since)?.n ?? 0;
    },
    // Removes only the counted tries; a lock already set runs on to its own time.
    clearFailures: (herdId, userId) => void clearFailures.run(herdId, userId),
    lock: (herdId, userId, until) => void lock.run(herdId, userId, until),
    // A lock that has run out keeps its row but reads as null, the same as no lock.
    lockedUntil: (herdId, userId, now) => lockOf.get(herdId, userId, now)?.locked_until ?? null,
    simHerd: (herdId) => {
      const row = simHerd.get(herdId);
      return row ? toSimHerd(row) : undefined;
    },
    putSimHerd: (h) =>
      void putSimHerd.run({ herdId: h.herdId, linked: h.linked ? 1 : 0, pinSwitch: h.pinSwitch ? 1 : 0, importState: h.importState, importDueAt: h.importDueAt, register: h.register }),
    registrationOf: (region, tag) => {
      const row = registrationOf.get(region, tag);
      return row ? { herdId: row.herd_id, registered: row.registered } : undefined;
    },
    // changes is 1 for an inserted row and 0 when the conflict clause skipped it.
    addRegistration: (region, tag, herdId, registered) => addRegistration.run(region, tag, herdId, registered).changes === 1,
    credentialHashOf: (region, wsId) => credentialOf.get(region, wsId)?.password_hash,
    putCredentialHash: (region, wsId, hash) => void putCredential.run(region, wsId, hash),
  };
}
