// Declarations and public shapes of the entity store. The store implementation (context.ts and
// friends) and the declarations of the record types (data/entities.ts) both build on this file.

export type FieldKind =
  | 'Guid'
  | 'String'
  | 'Int16'
  | 'Int32'
  | 'Decimal'
  | 'Double'
  | 'DateTime'
  | 'Boolean'
  /** reference to one record of `refType`, stored as that record's key */
  | 'Ref'
  /** reverse side of a reference; declaration only, never stored */
  | 'List';

export interface FieldDecl {
  name: string;
  kind: FieldKind;
  key?: boolean;
  required?: boolean;
  nullable?: boolean;
  /** String(n) */
  maxLength?: number;
  /** type name of the referenced record (Ref) or of the records of the reverse list (List) */
  refType?: string;
  /** name the back end gives the key of a reference ("OwnerId") */
  keyName?: string;
  /** for a List: the field of `refType` that points back */
  inverse?: string;
}

export interface EntityTypeDecl {
  /** "Animal", "Task", ... */
  typeName: string;
  /** set code, also the local table name: "A", "T", ... */
  setCode: string;
  /** fields in declaration order; the key field is `id` */
  fields: readonly FieldDecl[];
  /** extra lookups of the local table, each a list of stored field names */
  indexes?: readonly (readonly string[])[];
}

/** A record as the application sees it: declared fields plus any working values. */
export type EntityRecord = Record<string, unknown>;

/** One failed field check of a save. */
export interface ValidationFailure {
  message: string;
  field: FieldDecl;
  /** "required", "maxLength", "type" */
  type: string;
  setCode: string;
  recordId: unknown;
}

/** A failed save is either a database error with its class code, or a list whose first element
 *  carries the validation failures. */
export interface StoreDbError {
  code: number;
  message: string;
}
export type SaveFailure = StoreDbError | [{ validationErrors: ValidationFailure[] }];

/** One guarded update: `changes` go into the stored row of `record` only where that row still
 *  holds what `record` holds. */
export interface GuardedUpdate {
  setCode: string;
  /** the record as it was read (and sent on), with its key */
  record: EntityRecord;
  /** stored fields and their new values */
  changes: EntityRecord;
}

/** Which records of a guarded update were written and which were left as they are. */
export interface GuardedUpdateResult {
  updated: EntityRecord[];
  /** rows changed or removed since the record was read */
  left: EntityRecord[];
}

/** A request of the remote store, handed to the request hook before it is sent. */
export interface RemoteRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** milliseconds; none by default */
  timeout?: number;
}
export type RequestHook = (request: RemoteRequest) => void;
