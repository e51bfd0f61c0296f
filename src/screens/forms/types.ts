// Shapes shared by the record forms: the kinds of the record screens, the form data an edit form
// is read into, and the answers of the kinds' validators.
import type { EntityRecord } from '../../platform/store/types';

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

/** A record handed to the form operations: a record of the store or a plain one made for a new
 *  entry (a reference field may hold a record or a plain key). */
export type FormRecord = EntityRecord;

/** A control's value: text, or a flag for a tick box. View-state parameters travel in the same
 *  map and may carry other values. */
export type FormValue = string | boolean;
export type FormData = Record<string, FormValue | unknown>;

/** What a kind's validator completes with: errors (texts; true when it settled the record with
 *  the user itself, false when the user chose to go back inside it), warnings, and the record as
 *  the validator normalised it. */
export interface ValidationAnswer {
  errors: string[] | boolean;
  warnings?: string[] | null;
  /** absent when the validator only checks: the data passed in go on */
  record?: FormRecord;
}

/** What `validateEntity` completes with. */
export interface ValidateEntityResult {
  valid: boolean;
  record: FormRecord;
}
