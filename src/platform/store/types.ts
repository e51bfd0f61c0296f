// Declarations and public shapes of the entity store. The store implementation (context.ts and
// friends) builds on this file; the declaration types are shared with the back end, which checks
// uploads against them.
import type { FieldDecl } from '../../shared/entities';

export type { EntityTypeDecl, FieldDecl, FieldKind } from '../../shared/entities';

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
  /** written only while the rows of `setCode` whose `field` holds `value` are exactly `ids`, checked
   *  in the same write: a task's links replaced after they were read leave it as it is */
  rowsOf?: { setCode: string; field: string; value: unknown; ids: readonly string[] };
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
  /** set by a hook: receives the JSON answer of a request that succeeded (null when it had none) */
  onAnswer?: (answer: unknown) => void;
}
export type RequestHook = (request: RemoteRequest) => void;
