// The record types of the entity context: their declarations (shared with the back end, and
// re-exported here), the check that the typed records agree with them, and empty records.
import { hasPlatform, platform } from '../core/platform';
import { createEntity } from '../platform/store';
import type { EntityRecord, EntityTypeDecl } from '../platform/store/types';
import { entityDecls, type DeclaredSet, type Region, type SetCode } from '../shared/entities';
import type { Animal, EventLog, Operator, Paddock, RecordsBySet, Setting, Sprayer, StoredFieldOf, Task } from './records';

// the declarations themselves are shared with the back end
export * from '../shared/entities';

// ---- the record types against the declarations ----

type StoredName<F> = F extends { kind: 'List' } ? never : F extends { name: infer N extends string } ? N : never;
/** The stored fields a set declares, in any edition. */
type DeclaredFieldOf<C extends SetCode> = StoredName<Extract<DeclaredSet, { readonly setCode: C }>['fields'][number]>;
type Agreement<C extends SetCode> = [
  Exclude<DeclaredFieldOf<C>, StoredFieldOf<RecordsBySet[C]>>,
  Exclude<StoredFieldOf<RecordsBySet[C]>, DeclaredFieldOf<C>>,
] extends [never, never]
  ? true
  : { set: C; declaredButNotTyped: Exclude<DeclaredFieldOf<C>, StoredFieldOf<RecordsBySet[C]>>; typedButNotDeclared: Exclude<StoredFieldOf<RecordsBySet[C]>, DeclaredFieldOf<C>> };
type MustHold<T extends true> = T;
/** Fails the type check, naming the set and the fields, where a record type of records.ts and the
 *  declaration of its set disagree on a stored field. */
export type RecordTypesAgree = MustHold<{ [C in SetCode]: Agreement<C> }[SetCode]>;

// ---- empty records ----

function declOf(setCode: SetCode, region?: Region): EntityTypeDecl {
  // the installed local store decides the edition, so a new record fits the set it goes to
  const decls = region ? entityDecls(region) : hasPlatform() ? platform().offlinedb.decls : entityDecls('IE');
  const d = decls.find((x) => x.setCode === setCode);
  if (!d) throw new Error(`no declaration for set ${setCode}`);
  return d;
}

/** An empty typed record of the set: every stored field null, then `init` over it. A Guid key left
 *  empty is given by the store when the record is added. */
export function newEntity<C extends keyof RecordsBySet>(setCode: C, init?: Partial<RecordsBySet[C]>, region?: Region): RecordsBySet[C] {
  return createEntity<RecordsBySet[C]>(declOf(setCode, region), init as EntityRecord | undefined);
}

export const newAnimal = (init?: Partial<Animal>, region?: Region): Animal => newEntity('A', init, region);
export const newTask = (init?: Partial<Task>, region?: Region): Task => newEntity('T', init, region);
export const newEventLog = (init?: Partial<EventLog>): EventLog => newEntity('EL', init);
export const newSetting = (init?: Partial<Setting>): Setting => newEntity('STG', init);
export const newOperator = (init?: Partial<Operator>): Operator => newEntity('OP', init);
export const newPaddock = (init?: Partial<Paddock>): Paddock => newEntity('P', init);
export const newSprayer = (init?: Partial<Sprayer>): Sprayer => newEntity('S', init);
