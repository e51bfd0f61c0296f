// The record kinds' table for tests: filled as the page fills it, or with a list loader a test
// stands in for a kind's to decide what and when a list gets.
import { isRecordKindName, recordKindOf, registerRecordKind, type ListLoader } from '../data/recordKinds';

export { registerRecordKinds } from '../pages/shared/recordKinds';

/** Stands a list loader in for the kind's, under the name lists compose ("loadTasks"). */
export function registerListLoader(listFunctionName: string, loader: (...args: never[]) => unknown): void {
  const kind = /^load([A-Za-z]+)s$/.exec(listFunctionName)?.[1];
  if (!isRecordKindName(kind)) throw new Error(`${listFunctionName} names no kind's list`);
  // the loader stands in for whichever kind the name picks
  registerRecordKind(kind as 'Task', { loadList: loader as unknown as ListLoader<never> });
}

/** Wraps a member of a kind's entry so that its calls are kept and still reach it; answers the
 *  calls. For browser-test pages that check what a flow handed to a kind. */
export function watchKindMember(kind: 'Animal' | 'Task' | 'Operator' | 'Paddock' | 'Sprayer', member: 'validate' | 'add' | 'save'): unknown[][] {
  const entry = recordKindOf(kind);
  const owner = entry?.[member] as ((...args: unknown[]) => unknown) | undefined;
  if (!owner) throw new Error(`the ${kind} kind has no ${member} to watch`);
  const calls: unknown[][] = [];
  registerRecordKind(kind, {
    [member]: (...args: unknown[]) => {
      calls.push(args);
      return owner(...args);
    },
  } as never);
  return calls;
}
