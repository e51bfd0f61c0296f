// The entity store's public face. Callers depend on api.ts and types.ts; the pieces below make
// and open contexts and read predicates outside a database.
import { DeclIndex, bindPredicate } from './bind';
import { evaluate } from './evaluate';
import type { RefResolver } from './evaluate';
import type { EntityRecord, EntityTypeDecl } from './types';

export { EntityContext } from './context';
export { LocalSqlProvider } from './local';
export type { LocalSqlOptions } from './local';
export { RemoteApiProvider } from './remote';
export type { BatchBody, FetchFn, FetchInit, FetchResponse, SequenceStore } from './remote';
export { createEntity, entityTypeName } from './entity';
export { qmCreateGuid } from './guid';
export { PredicateError, parsePredicate, quoteText } from './predicate';
export type { Expr } from './predicate';
export { StoreError } from './provider';
export type { StoreProvider } from './provider';
export type { RefResolver } from './evaluate';

/**
 * The in-memory reading of a predicate over records of a set: the same records pass as the local
 * store's query would select. Throws PredicateError for a malformed text or an unknown field.
 * A path through a reference follows an included record, or asks `resolve` for the key.
 */
export function predicateTester(
  decls: readonly EntityTypeDecl[],
  setCode: string,
  predicate: string,
): (record: EntityRecord, resolve?: RefResolver) => boolean {
  const index = new DeclIndex(decls);
  const decl = index.set(setCode);
  if (!decl) throw new Error(`no entity set ${JSON.stringify(setCode)} in the declarations`);
  const expr = bindPredicate(predicate, index, decl);
  return (record, resolve) => evaluate(expr, record, index, resolve);
}
