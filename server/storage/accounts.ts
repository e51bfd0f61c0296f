// Accounts, herds and who may open which herd, the SMS outbox, the department credentials and the
// account's e-mail address for reports.
// Passwords are kept only as scrypt hashes; the outbox message is the one place a password is
// in the clear (it stands in for the SMS gateway). Department passwords arrive sealed.
import type Database from 'better-sqlite3';
import type { Edition } from '../seed/types';

/**
 * The store keeps the status but does not act on it: lookups return disabled and expired accounts
 * too, so a caller that signs someone in has to look at it.
 */
export type AccountStatus = 'active' | 'disabled' | 'expired';

export interface Account {
  /** at most 10 characters */
  userId: string;
  /**
   * Looked up exactly as written, with no trimming or reformatting, so callers must pass the same
   * form that was stored.
   */
  mobileNumber: string;
  region: Edition;
  passwordHash: string;
  /** a reset's new password until it is first used; the old one works until then */
  pendingPasswordHash?: string | null;
  status: AccountStatus;
  demo: boolean;
}

export interface Herd {
  id: string;
  region: Edition;
  herdNumber: string;
  firstname: string;
  lastname: string;
  nationalHerdId: string;
  /**
   * Stored beside farmTypes and not derived from it; whoever builds a Herd keeps the two in step.
   */
  farmTypeId: string;
  /** every farm type the keeper chose, the main one first */
  farmTypes: string[];
  /** "YYYY-MM-DD HH:MM:SS" or null */
  lastDeptHerdSync: string | null;
  lastIcbfSync: string | null;
  /**
   * Cleared by markBreedingLink, which stamps lastIcbfSync in the same statement.
   */
  icbfExpired: boolean;
  demoHerd: boolean;
}

export interface OutboxMessage {
  id: number;
  mobileNumber: string;
  kind: 'welcome' | 'reset' | 'pin';
  message: string;
  createdAt: string;
}

/**
 * An account as SELECT * returns it: column names in snake case and demo as 0 or 1. toAccount
 * turns it into the shape callers see.
 */
interface AccountRow {
  user_id: string;
  mobile_number: string;
  region: Edition;
  password_hash: string;
  pending_password_hash: string | null;
  status: AccountStatus;
  demo: number;
}

/**
 * The herd table also has herd_number_key and created_at. SELECT * brings them along, but they are
 * not declared here and toHerd leaves them out.
 */
interface HerdRow {
  id: string;
  region: Edition;
  herd_number: string;
  firstname: string;
  lastname: string;
  national_herd_id: string;
  farm_type_id: string;
  farm_types: string;
  last_dept_herd_sync: string | null;
  last_icbf_sync: string | null;
  icbf_expired: number;
  demo_herd: number;
}

const toAccount = (r: AccountRow): Account => ({
  userId: r.user_id,
  mobileNumber: r.mobile_number,
  region: r.region,
  passwordHash: r.password_hash,
  pendingPasswordHash: r.pending_password_hash,
  status: r.status,
  demo: r.demo === 1,
});

/**
 * Reverses herdParams. The empty text is tested before splitting because ''.split(',') gives [''],
 * a list with one empty farm type, where a herd without types must come back as []. A stored 'A,B'
 * becomes ['A', 'B'].
 */
const toHerd = (r: HerdRow): Herd => ({
  id: r.id,
  region: r.region,
  herdNumber: r.herd_number,
  firstname: r.firstname,
  lastname: r.lastname,
  nationalHerdId: r.national_herd_id,
  farmTypeId: r.farm_type_id,
  farmTypes: r.farm_types ? r.farm_types.split(',') : [],
  lastDeptHerdSync: r.last_dept_herd_sync,
  lastIcbfSync: r.last_icbf_sync,
  icbfExpired: r.icbf_expired === 1,
  demoHerd: r.demo_herd === 1,
});

/**
 * Builds the named parameters shared by the herd insert and upsert. Flags become 0 or 1 because
 * better-sqlite3 refuses to bind booleans. Farm types are joined with commas, so a type must not
 * hold a comma itself. herdNumberKey is the form used for comparing: ' q9000002 ' is kept as typed
 * in herdNumber but gives the key 'Q9000002'. The lookups below trim and upper-case in the same
 * way, and a change to one must be made to all.
 */
function herdParams(h: Herd, createdAt: string): Record<string, unknown> {
  return {
    id: h.id,
    region: h.region,
    herdNumber: h.herdNumber,
    herdNumberKey: h.herdNumber.trim().toUpperCase(),
    firstname: h.firstname,
    lastname: h.lastname,
    nationalHerdId: h.nationalHerdId,
    farmTypeId: h.farmTypeId,
    farmTypes: h.farmTypes.join(','),
    lastDeptHerdSync: h.lastDeptHerdSync,
    lastIcbfSync: h.lastIcbfSync,
    icbfExpired: h.icbfExpired ? 1 : 0,
    demoHerd: h.demoHerd ? 1 : 0,
    createdAt,
  };
}

/**
 * What callers may ask of the account tables. Lookups answer undefined when there is no row, and
 * the plain setters do not report whether a row was changed.
 */
export interface AccountStore {
  accountByNumber(mobileNumber: string): Account | undefined;
  accountById(userId: string): Account | undefined;
  /** Adds an account; false when the user id or the number is taken. */
  addAccount(account: Account, createdAt: string): boolean;
  /** Adds or brings up to date an account kept by the seed (the demo accounts). */
  putAccount(account: Account, createdAt: string): void;
  /** Sets the password; a reset's pending one is dropped. */
  setPasswordHash(userId: string, passwordHash: string): void;
  /** Keeps a reset's new password beside the old one until it is first used. */
  setPendingPasswordHash(userId: string, passwordHash: string): void;
  setStatus(userId: string, status: AccountStatus): void;
  /** The herds the user may open, in the order access was given. */
  herdsOf(userId: string): Herd[];
  herdById(herdId: string): Herd | undefined;
  /** The user's herd with this number (case ignored), if any. */
  herdOfUserByNumber(userId: string, herdNumber: string): Herd | undefined;
  hasAccess(userId: string, herdId: string): boolean;
  /** Adds the herd and gives the user access, in one transaction; 'exists' when the region has that number. */
  addHerdFor(userId: string, herd: Herd, createdAt: string): 'created' | 'exists';
  /** Adds or brings up to date a herd kept by the seed, and gives the user access. */
  putHerdFor(userId: string, herd: Herd, createdAt: string): void;
  markBreedingLink(herdId: string, linkedAt: string): void;
  /** the herd's last synchronisation with the national service, "YYYY-MM-DD HH:MM:SS" */
  setLastDeptHerdSync(herdId: string, at: string): void;
  queueSms(message: Omit<OutboxMessage, 'id'>): void;
  outboxOf(mobileNumber: string): OutboxMessage[];
  putDepartmentCredentials(herdId: string, wsId: string, sealedPassword: string, updatedAt: string): void;
  departmentCredentials(herdId: string): { wsId: string; sealedPassword: string } | undefined;
  /** The account's e-mail address for reports; '' when none was given yet. */
  emailOf(userId: string): string;
  /** Keeps the address on the account; 'exists' (nothing changed) when another account holds it, case ignored. */
  setEmail(userId: string, email: string): 'stored' | 'exists';
  /** The account that holds this address, case ignored. */
  accountIdByEmail(email: string): string | undefined;
}

/**
 * Prepares all statements once and returns methods that share them over the given connection.
 * SQLite checks tables and columns while preparing, so the migrations must have run on this handle
 * before, or this call throws.
 */
export function accountStore(db: Database.Database): AccountStore {
  const byNumber = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE mobile_number = ?');
  const byId = db.prepare<[string], AccountRow>('SELECT * FROM account WHERE user_id = ?');
  // With no conflict target named, a clash on any unique column is skipped without an error;
  // addAccount reads that from the count of changed rows.
  const insertAccount = db.prepare(
    `INSERT INTO account (user_id, mobile_number, region, password_hash, status, demo, created_at)
     VALUES (@userId, @mobileNumber, @region, @passwordHash, @status, @demo, @createdAt) ON CONFLICT DO NOTHING`,
  );
  // Only a clash on user_id turns into an update; a clash on another unique column still throws.
  // created_at is missing from the update list, so an existing account keeps its first date, and a
  // pending password hash is left as it is. The password hash is overwritten, so a caller that
  // wants to keep it must pass the one already held, as the trial farm does when only the number
  // changes.
  const upsertAccount = db.prepare(
    `INSERT INTO account (user_id, mobile_number, region, password_hash, status, demo, created_at)
     VALUES (@userId, @mobileNumber, @region, @passwordHash, @status, @demo, @createdAt)
     ON CONFLICT (user_id) DO UPDATE SET mobile_number = excluded.mobile_number, region = excluded.region,
       password_hash = excluded.password_hash, status = excluded.status, demo = excluded.demo`,
  );
  // Both columns change in one statement, so a password set here leaves no older pending one that
  // could still be used.
  const updatePassword = db.prepare<[string, string]>('UPDATE account SET password_hash = ?, pending_password_hash = NULL WHERE user_id = ?');
  const updatePending = db.prepare<[string, string]>('UPDATE account SET pending_password_hash = ? WHERE user_id = ?');
  const updateStatus = db.prepare<[string, string]>('UPDATE account SET status = ? WHERE user_id = ?');
  // The row id settles the order between herds with an equal sort_order.
  const herdsOf = db.prepare<[string], HerdRow>(
    'SELECT herd.* FROM herd_access JOIN herd ON herd.id = herd_access.herd_id WHERE herd_access.user_id = ? ORDER BY herd_access.sort_order, herd.rowid',
  );
  const herdById = db.prepare<[string], HerdRow>('SELECT * FROM herd WHERE id = ?');
  const herdOfUserByNumber = db.prepare<[string, string], HerdRow>(
    'SELECT herd.* FROM herd_access JOIN herd ON herd.id = herd_access.herd_id WHERE herd_access.user_id = ? AND herd.herd_number_key = ?',
  );
  const access = db.prepare<[string, string], { n: number }>('SELECT 1 AS n FROM herd_access WHERE user_id = ? AND herd_id = ?');
  const numberTaken = db.prepare<[string, string], { n: number }>('SELECT 1 AS n FROM herd WHERE region = ? AND herd_number_key = ?');
  // These two lists must keep the same order, since the values are matched to the columns by
  // position. Both herd statements use them, so a new column goes into both lists, into herdParams
  // and into the update list of the upsert.
  const herdColumns = `id, region, herd_number, herd_number_key, firstname, lastname, national_herd_id, farm_type_id, farm_types,
       last_dept_herd_sync, last_icbf_sync, icbf_expired, demo_herd, created_at`;
  const herdValues = `@id, @region, @herdNumber, @herdNumberKey, @firstname, @lastname, @nationalHerdId, @farmTypeId, @farmTypes,
       @lastDeptHerdSync, @lastIcbfSync, @icbfExpired, @demoHerd, @createdAt`;
  const insertHerd = db.prepare(`INSERT INTO herd (${herdColumns}) VALUES (${herdValues})`);
  // Replaces every herd column but id and created_at, sync times and the expired flag included.
  // Calling it for a herd already in use therefore sets these back to what the given herd holds.
  const upsertHerd = db.prepare(
    `INSERT INTO herd (${herdColumns}) VALUES (${herdValues})
     ON CONFLICT (id) DO UPDATE SET region = excluded.region, herd_number = excluded.herd_number, herd_number_key = excluded.herd_number_key,
       firstname = excluded.firstname, lastname = excluded.lastname, national_herd_id = excluded.national_herd_id,
       farm_type_id = excluded.farm_type_id, farm_types = excluded.farm_types, last_dept_herd_sync = excluded.last_dept_herd_sync,
       last_icbf_sync = excluded.last_icbf_sync, icbf_expired = excluded.icbf_expired, demo_herd = excluded.demo_herd`,
  );
  // Takes the user id twice, for the row and for the subquery that finds the next place. A user
  // without herds gets 0 + 1 = 1; one whose highest place is 3 gets 4. A row that clashes with an
  // existing one is dropped, so the herd keeps its earlier place.
  const grant = db.prepare<[string, string, string]>(
    `INSERT INTO herd_access (user_id, herd_id, sort_order)
     VALUES (?, ?, (SELECT COALESCE(MAX(sort_order), 0) + 1 FROM herd_access WHERE user_id = ?)) ON CONFLICT DO NOTHING`,
  );
  const deptHerdSync = db.prepare<[string, string]>('UPDATE herd SET last_dept_herd_sync = ? WHERE id = ?');
  const breedingLink = db.prepare<[string, string]>('UPDATE herd SET icbf_expired = 0, last_icbf_sync = ? WHERE id = ?');
  const insertSms = db.prepare('INSERT INTO sms_outbox (mobile_number, kind, message, created_at) VALUES (@mobileNumber, @kind, @message, @createdAt)');
  const outbox = db.prepare<[string], { id: number; mobile_number: string; kind: 'welcome' | 'reset'; message: string; created_at: string }>(
    'SELECT * FROM sms_outbox WHERE mobile_number = ? ORDER BY id',
  );
  // Keeps one row per herd: new credentials replace the earlier ones. The password is stored as
  // handed in; sealing and opening it are the caller's work.
  const putCredentials = db.prepare<[string, string, string, string]>(
    `INSERT INTO department_credentials (herd_id, ws_id, ws_pw, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (herd_id) DO UPDATE SET ws_id = excluded.ws_id, ws_pw = excluded.ws_pw, updated_at = excluded.updated_at`,
  );
  const getCredentials = db.prepare<[string], { ws_id: string; ws_pw: string }>('SELECT ws_id, ws_pw FROM department_credentials WHERE herd_id = ?');
  const emailOf = db.prepare<[string], { email: string }>('SELECT email FROM account WHERE user_id = ?');
  const byEmail = db.prepare<[string], { user_id: string }>("SELECT user_id FROM account WHERE email = ? COLLATE NOCASE AND email <> ''");
  const updateEmail = db.prepare<[string, string]>('UPDATE account SET email = ? WHERE user_id = ?');
  // The lookup and the update run in one transaction, so no other writer can take the address
  // between them.
  const setEmail = db.transaction((userId: string, email: string): 'stored' | 'exists' => {
    const holder = byEmail.get(email)?.user_id;
    // The holder itself passes, which lets it change the case of its own address. An empty address
    // has no holder, so more than one account can give theirs up.
    if (holder !== undefined && holder !== userId) return 'exists';
    updateEmail.run(email, userId);
    return 'stored';
  });

  // If a step throws, better-sqlite3 rolls the whole transaction back, so a herd is never left
  // behind without the access row that makes it reachable for its user.
  const addHerdFor = db.transaction((userId: string, herd: Herd, createdAt: string): 'created' | 'exists' => {
    // The number is compared by key within the region: 'q9000002' clashes with 'Q9000002' in IE,
    // but not with the same number in another region. On a clash the user is given no access to
    // the herd found.
    if (numberTaken.get(herd.region, herd.herdNumber.trim().toUpperCase())) return 'exists';
    insertHerd.run(herdParams(herd, createdAt));
    grant.run(userId, herd.id, userId);
    return 'created';
  });
  // Used for herds of the seed. Repeating it with the same herd updates the row in place.
  const putHerdFor = db.transaction((userId: string, herd: Herd, createdAt: string) => {
    upsertHerd.run(herdParams(herd, createdAt));
    grant.run(userId, herd.id, userId);
  });
  // demo has to follow the spread, or the boolean would win and fail to bind. The spread may also
  // carry pendingPasswordHash; neither account statement names it, so it is not written.
  const accountParams = (a: Account, createdAt: string) => ({ ...a, demo: a.demo ? 1 : 0, createdAt });

  return {
    accountByNumber: (n) => {
      const r = byNumber.get(n);
      return r ? toAccount(r) : undefined;
    },
    accountById: (id) => {
      const r = byId.get(id);
      return r ? toAccount(r) : undefined;
    },
    // One changed row means the account was added; 0 means the clash was skipped.
    addAccount: (a, createdAt) => insertAccount.run(accountParams(a, createdAt)).changes === 1,
    putAccount: (a, createdAt) => void upsertAccount.run(accountParams(a, createdAt)),
    // The statements take the new value first and the id last, the reverse of the method's
    // arguments. Both are strings, so the compiler would not notice a swap.
    setPasswordHash: (userId, hash) => void updatePassword.run(hash, userId),
    setPendingPasswordHash: (userId, hash) => void updatePending.run(hash, userId),
    setStatus: (userId, status) => void updateStatus.run(status, userId),
    herdsOf: (userId) => herdsOf.all(userId).map(toHerd),
    herdById: (id) => {
      const r = herdById.get(id);
      return r ? toHerd(r) : undefined;
    },
    herdOfUserByNumber: (userId, herdNumber) => {
      const r = herdOfUserByNumber.get(userId, herdNumber.trim().toUpperCase());
      return r ? toHerd(r) : undefined;
    },
    // Only the presence of a row counts. A herd id that does not exist gives false, the same
    // answer as a herd the user may not open.
    hasAccess: (userId, herdId) => access.get(userId, herdId) !== undefined,
    addHerdFor: (userId, herd, createdAt) => addHerdFor(userId, herd, createdAt),
    putHerdFor: (userId, herd, createdAt) => putHerdFor(userId, herd, createdAt),
    markBreedingLink: (herdId, linkedAt) => void breedingLink.run(linkedAt, herdId),
    setLastDeptHerdSync: (herdId, at) => void deptHerdSync.run(at, herdId),
    queueSms: (m) => void insertSms.run(m),
    outboxOf: (n) => outbox.all(n).map((r) => ({ id: r.id, mobileNumber: r.mobile_number, kind: r.kind, message: r.message, createdAt: r.created_at })),
    putDepartmentCredentials: (herdId, wsId, sealed, at) => void putCredentials.run(herdId, wsId, sealed, at),
    departmentCredentials: (herdId) => {
      const r = getCredentials.get(herdId);
      return r ? { wsId: r.ws_id, sealedPassword: r.ws_pw } : undefined;
    },
    // An unknown user gives '' too, so this cannot tell a missing account from one without an
    // address.
    emailOf: (userId) => emailOf.get(userId)?.email ?? '',
    setEmail: (userId, email) => setEmail(userId, email),
    // An empty address is answered without asking the database; the query would find nobody for it
    // either.
    accountIdByEmail: (email) => (email === '' ? undefined : byEmail.get(email)?.user_id),
  };
}
