// The record kinds' table for tests: filled as the page fills it, or with a list loader a test
// stands in for a kind's to decide what and when a list gets.
import { isRecordKindName, registerRecordKind, type ListLoader } from '../data/recordKinds';

export { registerRecordKinds } from '../pages/shared/recordKinds';

/** Stands a list loader in for the kind's, under the name lists compose ("loadTasks"). */
export function registerListLoader(listFunctionName: string, loader: (...args: never[]) => unknown): void {
  const kind = /^load([A-Za-z]+)s$/.exec(listFunctionName)?.[1];
  if (!isRecordKindName(kind)) throw new Error(`${listFunctionName} names no kind's list`);
  // the loader stands in for whichever kind the name picks
  registerRecordKind(kind as 'Task', { loadList: loader as unknown as ListLoader<never> });
}
