// Support queries sent with the signed-in contact form, kept as rows beside the mail outbox; a
// support desk reads them from here. Every value is bound; the text is stored as sent.
import type Database from 'better-sqlite3';

export interface SupportQuery {
  userId: string;
  /** the session's first herd, or '' for an account without one */
  farmId: string;
  category: string;
  details: string;
  fullName: string;
  mobile: string;
  email: string;
  createdAt: string;
}

export interface StoredSupportQuery extends SupportQuery {
  id: number;
}

export interface SupportQueryStore {
  addQuery(query: SupportQuery): number;
  /** a user's queries, oldest first */
  queriesOf(userId: string): StoredSupportQuery[];
}

interface Row {
  id: number;
  user_id: string;
  farm_id: string;
  category: string;
  details: string;
  full_name: string;
  mobile: string;
  email: string;
  created_at: string;
}

export const SUPPORT_QUERY_TABLE = `
  CREATE TABLE IF NOT EXISTS support_query (
    id          INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id     TEXT NOT NULL,
    farm_id     TEXT NOT NULL,
    category    TEXT NOT NULL,
    details     TEXT NOT NULL,
    full_name   TEXT NOT NULL,
    mobile      TEXT NOT NULL,
    email       TEXT NOT NULL,
    created_at  TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS support_query_user ON support_query (user_id);`;

export function supportQueryStore(db: Database.Database): SupportQueryStore {
  const insert = db.prepare(
    `INSERT INTO support_query (user_id, farm_id, category, details, full_name, mobile, email, created_at)
     VALUES (@userId, @farmId, @category, @details, @fullName, @mobile, @email, @createdAt)`,
  );
  const byUser = db.prepare<[string], Row>('SELECT * FROM support_query WHERE user_id = ? ORDER BY id');
  return {
    addQuery: (q) => Number(insert.run({ ...q }).lastInsertRowid),
    queriesOf: (userId) =>
      byUser.all(userId).map((r) => ({
        id: r.id,
        userId: r.user_id,
        farmId: r.farm_id,
        category: r.category,
        details: r.details,
        fullName: r.full_name,
        mobile: r.mobile,
        email: r.email,
        createdAt: r.created_at,
      })),
  };
}
