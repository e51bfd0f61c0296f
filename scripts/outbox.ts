// Prints what the back end "sent" to a mobile number or an e-mail address (passwords, security
// PINs, reports): the SMS and mail outboxes stand in for the gateways. Reads the database of
// `npm start` (QM_SERVER_DB, else data/server.db).
//   npm run outbox -- 0870000011
import { resolve } from 'node:path';
import Database from 'better-sqlite3';

const target = process.argv[2]?.trim();
if (!target) {
  console.error('usage: npm run outbox -- <mobile number or e-mail address>');
  process.exit(2);
}
const file = process.env.QM_SERVER_DB ?? resolve(import.meta.dirname, '..', 'data', 'server.db');
const db = new Database(file, { readonly: true, fileMustExist: true });
const rows = target.includes('@')
  ? db.prepare<[string], { created_at: string; subject: string; body: string }>('SELECT created_at, subject, body FROM mail_outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(target)
  : db.prepare<[string], { created_at: string; kind: string; message: string }>('SELECT created_at, kind, message FROM sms_outbox WHERE mobile_number = ? ORDER BY id').all(target);
if (rows.length === 0) console.log(`nothing was sent to ${target}`);
for (const row of rows) {
  if ('subject' in row) console.log(`${row.created_at}  ${row.subject}\n  ${row.body}`);
  else console.log(`${row.created_at}  ${row.kind}: ${row.message}`);
}
db.close();
