// Shapes shared by the record forms: the kinds of the record screens, and (from the record kinds'
// table, where the domain reads them) the form data an edit form is read into and the answers of
// the kinds' validators.
import type { FormRecord } from '../../data/recordKinds';

/** Kinds with an edit panel `<Kind>_edit`; `Settings` is the settings screen's fixed form. */
export const FORM_KINDS = ['Animal', 'Task', 'Operator', 'Paddock', 'Sprayer', 'Report', 'Settings'] as const;
export type FormKind = (typeof FORM_KINDS)[number];

/** Kinds `viewEntity` opens (a report only in its edit panel). */
export const VIEW_KINDS = ['Animal', 'Task', 'Operator', 'Paddock', 'Sprayer', 'Report', 'EventLog'] as const;
export type ViewKind = (typeof VIEW_KINDS)[number];

export function isFormKind(kind: unknown): kind is FormKind {
  return typeof kind === 'string' && (FORM_KINDS as readonly string[]).includes(kind);
}

export function isViewKind(kind: unknown): kind is ViewKind {
  return typeof kind === 'string' && (VIEW_KINDS as readonly string[]).includes(kind);
}

export type { FormData, FormRecord, FormValue, ValidationAnswer, ValidationContext, ValidationQuestion } from '../../data/recordKinds';

/** What `validateEntity` completes with. */
export interface ValidateEntityResult {
  valid: boolean;
  record: FormRecord;
}
