// Sessions, remember-me values and breeding-database link states. Each is a random value held by
// the client; only its SHA-256 is stored, so the database cannot hand one out.
import type Database from 'better-sqlite3';

export interface SessionRow {
  hash: string;
  userId: string;
  /** opened by a phone or desktop build: its remember-me value may be handed to the app */
  hybrid: boolean;
  /** the remember-me value opened with the session (or by /api/GC), if any */
  rememberHash: string | null;
  expiresAt: number;
}

export interface RememberRow {
  hash: string;
  userId: string;
  hybrid: boolean;
  expiresAt: number;
  /** when the value was rotated on use; it answers for the account a moment longer, opening nothing */
  replacedAt?: number | null;
}

export interface OAuthStateRow {
  sessionHash: string;
  herdId: string;
}

export interface SessionStore {
  openSession(row: SessionRow): void;
  /** The live session of this hash at `now`, else undefined (an expired one is dropped). */
  findSession(hash: string, now: number): SessionRow | undefined;
  setSessionRemember(hash: string, rememberHash: string): void;
  endSession(hash: string): void;
  addRemember(row: RememberRow): void;
  findRemember(hash: string, now: number): RememberRow | undefined;
  dropRemember(hash: string): void;
  /**
   * Rotates a used remember-me value: the next one is added, the used one lives until `graceUntil`
   * at the latest, and the session opened from it before ends (one session per value).
   */
  rotateRemember(usedHash: string, next: RememberRow, now: number, graceUntil: number): void;
  /** Ends the sessions opened from this remember-me value. */
  endSessionsOfRemember(rememberHash: string): void;
  /** Ends the user's sessions but the `keep` that expire last. */
  trimSessions(userId: string, keep: number): void;
  /** Ends every session, remember-me value and pending link of the user. */
  endAllOf(userId: string): void;
  addOAuthState(hash: string, state: OAuthStateRow, expiresAt: number): void;
  /** Takes a link state once: it is gone afterwards, whether or not it was still live. */
  takeOAuthState(hash: string, now: number): OAuthStateRow | undefined;
  sessionCount(userId: string): number;
}

export function sessionStore(db: Database.Database): SessionStore {
  const insertSession = db.prepare('INSERT INTO session (hash, user_id, hybrid, remember_hash, expires_at) VALUES (@hash, @userId, @hybrid, @rememberHash, @expiresAt)');
  const getSession = db.prepare<[string], { hash: string; user_id: string; hybrid: number; remember_hash: string | null; expires_at: number }>(
    'SELECT * FROM session WHERE hash = ?',
  );
  const setRemember = db.prepare<[string, string]>('UPDATE session SET remember_hash = ? WHERE hash = ?');
  const deleteSession = db.prepare<[string]>('DELETE FROM session WHERE hash = ?');
  const insertRemember = db.prepare('INSERT INTO remember_me (hash, user_id, hybrid, expires_at) VALUES (@hash, @userId, @hybrid, @expiresAt)');
  const getRemember = db.prepare<[string], { hash: string; user_id: string; hybrid: number; expires_at: number; replaced_at: number | null }>('SELECT * FROM remember_me WHERE hash = ?');
  const markReplaced = db.prepare<[number, number, string]>('UPDATE remember_me SET replaced_at = ?, expires_at = MIN(expires_at, ?) WHERE hash = ? AND replaced_at IS NULL');
  const deleteSessionsOfRemember = db.prepare<[string]>('DELETE FROM session WHERE remember_hash = ?');
  const trimSessions = db.prepare<[string, string, number]>(
    'DELETE FROM session WHERE user_id = ? AND hash NOT IN (SELECT hash FROM session WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)',
  );
  const deleteRemember = db.prepare<[string]>('DELETE FROM remember_me WHERE hash = ?');
  const deleteSessionsOf = db.prepare<[string]>('DELETE FROM session WHERE user_id = ?');
  const deleteRemembersOf = db.prepare<[string]>('DELETE FROM remember_me WHERE user_id = ?');
  const deleteStatesOf = db.prepare<[string]>('DELETE FROM oauth_state WHERE session_hash IN (SELECT hash FROM session WHERE user_id = ?)');
  const insertState = db.prepare<[string, string, string, number]>('INSERT INTO oauth_state (hash, session_hash, herd_id, expires_at) VALUES (?, ?, ?, ?)');
  const takeState = db.prepare<[string], { session_hash: string; herd_id: string; expires_at: number }>(
    'DELETE FROM oauth_state WHERE hash = ? RETURNING session_hash, herd_id, expires_at',
  );
  const countSessions = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM session WHERE user_id = ?');

  const rotate = db.transaction((usedHash: string, next: RememberRow, now: number, graceUntil: number) => {
    insertRemember.run({ hash: next.hash, userId: next.userId, hybrid: next.hybrid ? 1 : 0, expiresAt: next.expiresAt });
    markReplaced.run(now, graceUntil, usedHash);
    deleteSessionsOfRemember.run(usedHash);
  });

  const endAllOf = db.transaction((userId: string) => {
    deleteStatesOf.run(userId);
    deleteSessionsOf.run(userId);
    deleteRemembersOf.run(userId);
  });

  return {
    openSession: (row) => void insertSession.run({ ...row, hybrid: row.hybrid ? 1 : 0 }),
    findSession: (hash, now) => {
      const r = getSession.get(hash);
      if (!r) return undefined;
      if (r.expires_at <= now) {
        deleteSession.run(hash);
        return undefined;
      }
      return { hash: r.hash, userId: r.user_id, hybrid: r.hybrid === 1, rememberHash: r.remember_hash, expiresAt: r.expires_at };
    },
    setSessionRemember: (hash, rememberHash) => void setRemember.run(rememberHash, hash),
    endSession: (hash) => void deleteSession.run(hash),
    addRemember: (row) => void insertRemember.run({ hash: row.hash, userId: row.userId, hybrid: row.hybrid ? 1 : 0, expiresAt: row.expiresAt }),
    findRemember: (hash, now) => {
      const r = getRemember.get(hash);
      if (!r) return undefined;
      if (r.expires_at <= now) {
        deleteRemember.run(hash);
        return undefined;
      }
      return { hash: r.hash, userId: r.user_id, hybrid: r.hybrid === 1, expiresAt: r.expires_at, replacedAt: r.replaced_at };
    },
    dropRemember: (hash) => void deleteRemember.run(hash),
    rotateRemember: (usedHash, next, now, graceUntil) => rotate(usedHash, next, now, graceUntil),
    endSessionsOfRemember: (rememberHash) => void deleteSessionsOfRemember.run(rememberHash),
    trimSessions: (userId, keep) => void trimSessions.run(userId, userId, keep),
    endAllOf: (userId) => endAllOf(userId),
    addOAuthState: (hash, state, expiresAt) => void insertState.run(hash, state.sessionHash, state.herdId, expiresAt),
    takeOAuthState: (hash, now) => {
      const r = takeState.get(hash);
      if (!r || r.expires_at <= now) return undefined;
      return { sessionHash: r.session_hash, herdId: r.herd_id };
    },
    sessionCount: (userId) => countSessions.get(userId)?.n ?? 0,
  };
}
