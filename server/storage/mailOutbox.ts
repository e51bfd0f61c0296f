// The mail outbox: e-mails the back end has to send (exported reports), kept as rows. It stands in
// for a mail gateway, as the SMS outbox does for texts; a sender would read and mark these rows.
import type Database from 'better-sqlite3';

export interface MailAttachment {
  filename: string;
  contentType: string;
  content: string;
}

export interface OutgoingMail {
  toAddress: string;
  userId: string;
  farmId: string;
  reportId: string;
  subject: string;
  body: string;
  attachment: MailAttachment;
  createdAt: string;
}

export interface MailMessage extends OutgoingMail {
  id: number;
}

export interface MailOutbox {
  queueMail(mail: OutgoingMail): number;
  /** the mails to one address (case ignored), oldest first */
  mailsTo(address: string): MailMessage[];
  /** every mail queued for a herd, oldest first */
  mailsOfHerd(farmId: string): MailMessage[];
}

interface Row {
  id: number;
  to_address: string;
  user_id: string;
  farm_id: string;
  report_id: string;
  subject: string;
  body: string;
  attachment_name: string;
  attachment_type: string;
  attachment: string;
  created_at: string;
}

const toMessage = (r: Row): MailMessage => ({
  id: r.id,
  toAddress: r.to_address,
  userId: r.user_id,
  farmId: r.farm_id,
  reportId: r.report_id,
  subject: r.subject,
  body: r.body,
  attachment: { filename: r.attachment_name, contentType: r.attachment_type, content: r.attachment },
  createdAt: r.created_at,
});

export function openMailOutbox(db: Database.Database): MailOutbox {
  const insert = db.prepare(
    `INSERT INTO mail_outbox (to_address, user_id, farm_id, report_id, subject, body, attachment_name, attachment_type, attachment, created_at)
     VALUES (@toAddress, @userId, @farmId, @reportId, @subject, @body, @attachmentName, @attachmentType, @attachment, @createdAt)`,
  );
  const byAddress = db.prepare<[string], Row>('SELECT * FROM mail_outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id');
  const byHerd = db.prepare<[string], Row>('SELECT * FROM mail_outbox WHERE farm_id = ? ORDER BY id');
  return {
    queueMail: (m) =>
      Number(
        insert.run({
          toAddress: m.toAddress,
          userId: m.userId,
          farmId: m.farmId,
          reportId: m.reportId,
          subject: m.subject,
          body: m.body,
          attachmentName: m.attachment.filename,
          attachmentType: m.attachment.contentType,
          attachment: m.attachment.content,
          createdAt: m.createdAt,
        }).lastInsertRowid,
      ),
    mailsTo: (address) => byAddress.all(address).map(toMessage),
    mailsOfHerd: (farmId) => byHerd.all(farmId).map(toMessage),
  };
}
