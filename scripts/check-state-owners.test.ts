/*
 * Runs the state owner check against small source trees held here as text and compares the problem
 * lines it answers. One base tree must give no problem at all; nearly every other test lays a
 * single changed or added file over a copy of it, so whatever is reported comes from that file.
 * The base tree is shared and must keep passing, or the tests that count problems fail along with
 * the first. Most tests call the check in process, and the last one runs the script as a command.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkStateOwners } from './check-state-owners.mjs';
import { plantTree, removeTrees, runCheckScript } from './plantedTree';

/**
 * Text of the planted core/state.ts. The quoted 'busy' key and the comment inside the table show
 * that the owners are read from the syntax tree, not line by line. resetState deletes by computed
 * key through an alias and assigns an object whose fields are not spelled out; both count as
 * unnamed writes, which are let through in this one file. setBusy names its field, so it passes
 * only because core owns busy. Some tests swap exact pieces of this text with replace, which
 * changes nothing when the piece is absent, so keep those pieces and the tests in step.
 */
const stateModule = `export interface QmState { history: string[]; marks: Record<string, boolean>; count: number; busy: boolean; sort: string | null }
export type StateArea = 'core' | 'data' | 'screens/nav' | 'screens/lists';
export const stateOwners: Readonly<Record<keyof QmState, StateArea>> = {
  history: 'screens/nav',
  marks: 'screens/lists',
  // a comment between entries
  count: 'screens/lists',
  'busy': 'core',
  sort: 'data',
};
export const state: QmState = { history: [], marks: {}, count: 0, busy: false, sort: null };
export function resetState(next: QmState): void {
  const target = state as unknown as Record<string, unknown>;
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(state, next);
}
export function setBusy(on: boolean): void {
  state.busy = on;
}
`;

/**
 * Text of the planted view-state module. The check follows the view state from calls of the
 * imported currentViewState, so the writes to current in here are plain local writes and record
 * nothing. The three fields give the tests a scalar, an array and a nested object to write to.
 * clear is there because any method called on the view state itself counts as a write, whatever
 * its name, while setViewEntityType is the permitted way in for other areas.
 */
const viewStateModule = `export class ViewState { entityType: string | null = null; filters: string[] = []; parameters: { taskGroupId?: string } = {}; clear(): void { this.entityType = null; } }
const current = new ViewState();
export function currentViewState(): ViewState { return current; }
export function setViewEntityType(kind: string | null): void { current.entityType = kind; }
`;

// Every owner writes its fields in every way the check knows, through aliases, parameters and
// calls too; others read, call the owner, hand fields or the whole object to functions that only
// read them, or write the same names on other objects; tests and harness pages write freely.
const clean: Record<string, string> = {
  'src/core/state.ts': stateModule,
  'src/screens/nav/viewState.ts': viewStateModule,
  'src/data/settings.ts': `import { setBusy, state } from '../core/state';\nexport function apply(v: string) { state.sort = v; state.sort ??= 'tag'; setBusy(true); }\n`,
  'src/data/lists.ts': `export function emptied(list: string[]) { list.length = 0; return list; }\nexport function mark(flags: { busy: boolean }) { flags.busy = true; }\nexport function sizeOf(list: readonly string[], s: { count: number }) { return list.length + s.count; }\n`,
  'src/screens/nav/navigation.ts': `import { state as qm } from '../../core/state';\nimport { emptied } from '../../data/lists';\nimport { currentViewState } from './viewState';\nexport function back() { const history = qm.history; history.pop(); qm.history.push('#home'); qm.history.length = 0; emptied(qm.history); const vs = currentViewState(); vs.entityType = 'Task'; vs.filters.push('x'); vs.clear(); return qm.count; }\n`,
  'src/screens/lists/filters.ts': `import { state } from '../../core/state';\nimport { mark, sizeOf } from '../../data/lists';\nimport { currentViewState, setViewEntityType } from '../nav/viewState';\nconst local = { busy: false };\nexport function f(): number { mark(local); setViewEntityType(currentViewState().entityType); const { count, ...rest } = state; return sizeOf(state.history, state) + count + Object.keys(rest).length + Object.keys(currentViewState().parameters).length; }\n`,
  'src/screens/lists/hidden.ts': `import { state } from '../../core/state';\nconst h = state.history;\nexport function f() { const h = [] as string[]; h.push('x'); return h; }\nexport function g(state: { busy: boolean }) { state.busy = true; }\n`,
  // the domain may not import the screens at all: the layer check refuses it
  'src/records/tasks/workflows.ts': `import { currentViewState } from '../../screens/nav/viewState';\nexport function preset() { currentViewState().filters = []; }\n`,
  'src/screens/lists/engine.ts': `import * as core from '../../core/state';\nexport function draw(id: string) { core.state.marks[id] = true; delete core.state.marks[id]; core.state.count++; core.state.count += 2; Object.assign(core.state, { count: 0 }); Object.assign(core.state.marks, { a: false }); }\n`,
  'src/screens/lists/rows.ts': `import { state } from '../../core/state';\nconst local = { count: 0, sort: '' };\nexport function row() { local.count = state.count; local.sort = 'state.sort'; const s = { state: { sort: 'x' } }; s.state.sort = 'y'; return state.history.slice(); }\n`,
  'src/screens/lists/rows.test.ts': `import { state } from '../../core/state';\nstate.history.push('#x');\nstate.sort = 'test';\n`,
  'src/testing/herd.ts': `import { state } from '../core/state';\nexport function seed() { state.count = 3; }\n`,
  'src/pages/harness/lists.ts': `import { state } from '../../core/state';\nstate.sort = 'harness';\n`,
};

// One planted file per case (added to the clean tree, replacing a file of the same name), and the
// problem the check must report for it.
const planted: [string, string, string, RegExp][] = [
  ['plain assignment', 'src/data/keywords.ts', `import { state } from '../core/state';\nexport function f() {\n  state.count = 1;\n}\n`, /^data\/keywords\.ts:3 writes state\.count \(=\), owned by screens\/lists: call a function of the owner$/],
  ['logical assignment', 'src/data/keywords.ts', `import { state } from '../core/state';\nstate.count ||= 1;\n`, /^data\/keywords\.ts:2 writes state\.count \(\|\|=\)/],
  ['compound assignment', 'src/core/reload.ts', `import { state } from './state';\nstate.count -= 1;\n`, /^core\/reload\.ts:2 writes state\.count \(-=\), owned by screens\/lists/],
  ['prefix decrement', 'src/core/reload.ts', `import { state } from './state';\n--state.count;\n`, /^core\/reload\.ts:2 writes state\.count \(--\)/],
  ['postfix increment', 'src/screens/nav/bindings.ts', `import { state } from '../../core/state';\nstate.count++;\n`, /^screens\/nav\/bindings\.ts:2 writes state\.count \(\+\+\), owned by screens\/lists/],
  ['a field of another screens folder', 'src/screens/nav/bindings.ts', `import { state } from '../../core/state';\nstate.marks['x'] = true;\n`, /^screens\/nav\/bindings\.ts:2 writes state\.marks \(=\), owned by screens\/lists/],
  ['delete', 'src/data/keywords.ts', `import { state } from '../core/state';\ndelete state.marks.x;\n`, /^data\/keywords\.ts:2 writes state\.marks \(delete\)/],
  ['Object.assign of named fields', 'src/data/keywords.ts', `import { state } from '../core/state';\nObject.assign(state, { sort: 'a', busy: true });\n`, /^data\/keywords\.ts:2 writes state\.busy \(Object\.assign\), owned by core/],
  ['Object.assign of unknown fields', 'src/data/keywords.ts', `import { state } from '../core/state';\nexport const f = (x: object) => Object.assign(state, x);\n`, /^data\/keywords\.ts:2 writes state fields it does not name \(Object\.assign\)/],
  ['a computed field', 'src/screens/lists/taps.ts', `import { state } from '../../core/state';\nexport const f = (k: 'count') => { state[k] = 1; };\n`, /^screens\/lists\/taps\.ts:2 writes state fields it does not name \(=\)/],
  ['a mutating call', 'src/session/startup.ts', `import { state } from '../core/state';\nstate.history.splice(0);\n`, /^session\/startup\.ts:2 writes state\.history \(\.splice\(\)\), owned by screens\/nav/],
  ['emptying through length', 'src/session/startup.ts', `import { state } from '../core/state';\nstate.history.length = 0;\n`, /^session\/startup\.ts:2 writes state\.history \(=\), owned by screens\/nav/],
  ['through an alias of the object', 'src/session/startup.ts', `import { state } from '../core/state';\nconst flags = state;\nflags.busy = true;\n`, /^session\/startup\.ts:3 writes state\.busy \(=\), owned by core/],
  ['through an alias of the field', 'src/session/startup.ts', `import { state } from '../core/state';\nconst h = state.history;\nh.push('#x');\n`, /^session\/startup\.ts:3 writes state\.history \(\.push\(\)\)/],
  ['destructuring assignment', 'src/session/startup.ts', `import { state } from '../core/state';\n[state.sort] = ['x'];\n`, /^session\/startup\.ts:2 writes state\.sort \(=\), owned by data/],
  ['a field nobody owns', 'src/screens/lists/taps.ts', `import { state } from '../../core/state';\n(state as any).extra = 1;\n`, /^screens\/lists\/taps\.ts:2 writes state\.extra \(=\), which has no owner in stateOwners$/],
  ['a named write in the state module outside core', 'src/core/state.ts', stateModule.replace('state.busy = on;', 'state.busy = on;\n  state.sort = null;'), /^core\/state\.ts:\d+ writes state\.sort \(=\), owned by data/],
  ['a write through a parameter', 'src/data/keywords.ts', `import { state } from '../core/state';\nfunction mark(s: { busy: boolean }) {\n  s.busy = true;\n}\nexport const f = () => mark(state);\n`, /^data\/keywords\.ts:5 writes state\.busy \(= through mark\(\)\), owned by core: call a function of the owner$/],
  ['a write through a parameter of a function in another file', 'src/session/startup.ts', `import { state } from '../core/state';\nimport { emptied } from '../data/lists';\nexport const f = () => emptied(state.history);\n`, /^session\/startup\.ts:3 writes state\.history \(= through emptied\(\)\), owned by screens\/nav/],
  ['a write through a parameter two calls down', 'src/session/startup.ts', `import { state } from '../core/state';\nimport { mark } from '../data/lists';\nconst relay = (flags: { busy: boolean }) => [flags].map(() => mark(flags));\nexport const f = () => relay(state);\n`, /^session\/startup\.ts:4 writes state\.busy \(= through mark\(\) through relay\(\)\), owned by core/],
  ['a write through a default parameter', 'src/data/keywords.ts', `import { state } from '../core/state';\nexport function f(s = state) {\n  s.count += 1;\n}\n`, /^data\/keywords\.ts:3 writes state\.count \(\+=\), owned by screens\/lists/],
  ['a write through destructuring', 'src/session/startup.ts', `import { state } from '../core/state';\nconst { history } = state;\nexport const f = () => history.push('#x');\n`, /^session\/startup\.ts:3 writes state\.history \(\.push\(\)\), owned by screens\/nav/],
  ['a write through destructuring under another name, in a parameter', 'src/session/startup.ts', `import { state } from '../core/state';\nexport function f({ marks: seen } = state) {\n  seen.x = true;\n}\n`, /^session\/startup\.ts:3 writes state\.marks \(=\), owned by screens\/lists/],
  ['Reflect.set of a named field', 'src/data/keywords.ts', `import { state } from '../core/state';\nReflect.set(state, 'busy', true);\n`, /^data\/keywords\.ts:2 writes state\.busy \(Reflect\.set\), owned by core/],
  ['Reflect.deleteProperty inside a field', 'src/data/keywords.ts', `import { state } from '../core/state';\nReflect.deleteProperty(state.marks, 'x');\n`, /^data\/keywords\.ts:2 writes state\.marks \(Reflect\.deleteProperty\), owned by screens\/lists/],
  ['Reflect.set of a field it does not name', 'src/data/keywords.ts', `import { state } from '../core/state';\nexport const f = (k: string) => Reflect.set(state, k, 1);\n`, /^data\/keywords\.ts:2 writes state fields it does not name \(Reflect\.set\)/],
  ['the whole object handed to a function the check cannot see into', 'src/data/keywords.ts', `import { state } from '../core/state';\nexport const f = (use: (s: object) => void) => use(state);\n`, /^data\/keywords\.ts:2 writes state fields it does not name \(handed to use\)/],
  ['a view-state field written outside its owner', 'src/screens/lists/taps.ts', `import { currentViewState } from '../nav/viewState';\nexport const f = () => {\n  currentViewState().entityType = 'Animal';\n};\n`, /^screens\/lists\/taps\.ts:3 writes the view state's entityType \(=\): call a setter of screens\/nav\/viewState$/],
  ['a view-state field written through aliases', 'src/session/startup.ts', `import * as nav from '../screens/nav/viewState';\nconst vs = nav.currentViewState();\nconst { parameters } = vs;\nexport const f = () => delete parameters.taskGroupId;\n`, /^session\/startup\.ts:4 writes the view state's parameters \(delete\)/],
  ['the view state reset outside its owner', 'src/pages/entry.ts', `import { currentViewState } from '../screens/nav/viewState';\ncurrentViewState().clear();\n`, /^pages\/entry\.ts:2 writes the view state \(\.clear\(\)\)/],
  ['the view state written through a parameter', 'src/screens/lists/taps.ts', `import { emptied } from '../../data/lists';\nimport { currentViewState } from '../nav/viewState';\nexport const f = () => emptied(currentViewState().filters);\n`, /^screens\/lists\/taps\.ts:3 writes the view state's filters \(= through emptied\(\)\)/],
  ['a table the check cannot read', 'src/core/state.ts', stateModule.replace("count: 'screens/lists',", 'count: owners.count,'), /^core\/state\.ts:\d+: each stateOwners entry must be "field: 'area'"$/],
];

// Registered once for the whole file; vitest runs it after failed tests too, so a failing
// expectation does not skip the cleanup.
afterEach(removeTrees);
/**
 * Goes through the script's own entry point, which the direct calls of checkStateOwners do not
 * reach: the argument, the exit status and the printed text.
 */
const runCli = (srcRoot: string) => runCheckScript('check-state-owners.mjs', srcRoot);

describe('state owner check', () => {
  // Guards against false alarms. For instance, filters.ts hands the whole state to sizeOf, which
  // passes because sizeOf writes through neither parameter, and mark in data/lists.ts writes
  // flags.busy, which is held against its callers only: filters.ts gives it a local object.
  // hidden.ts shadows both an alias and the name state itself, so its inner writes must not be
  // taken for writes of the shared object.
  it('passes a tree where only owners write, tests and harness pages aside', () => {
    // The keys start with src/, but the check joins core/state.ts straight onto the path it is
    // given, so plantTree has to answer the planted src folder. Comparing with an empty list makes
    // a failure print the unexpected problems.
    expect(checkStateOwners(plantTree(clean))).toEqual([]);
  });

  // Each tuple is spread over the four parameters, and %s takes the first one, so the case name
  // becomes part of the test title.
  it.each(planted)('refuses %s', (_name, file, text, problem) => {
    // The planted file comes last in the spread, so it replaces a clean file of the same path, as
    // the core/state.ts cases need.
    const problems = checkStateOwners(plantTree({ ...clean, [file]: text }));
    // Exactly one, so a write reported twice or a permitted write reported beside it fails as
    // well. Object.assign(state, { sort: 'a', busy: true }) in data/keywords.ts makes two writes,
    // but data owns sort and only busy is left. The unreadable table also gives one line, because
    // the check answers that error before it looks at any writes.
    expect(problems).toHaveLength(1);
    // The patterns start at the path and line, so they also pin where a write is blamed: for a
    // write through a parameter, that is the call that hands over the state, not the assignment
    // inside the function.
    expect(problems[0]).toMatch(problem);
  });

  it('refuses a misspelt area in the table, and the owner then stands refused too', () => {
    // 'Data/x/y' breaks the accepted shape twice: it starts with a capital and has three levels
    // where two are the limit.
    const problems = checkStateOwners(plantTree({ ...clean, 'src/core/state.ts': stateModule.replace("sort: 'data'", "sort: 'Data/x/y'") }));
    // Table problems are pushed before any writes are examined, so this one comes first.
    expect(problems[0]).toBe('core/state.ts: sort is owned by "Data/x/y", which is no area of src/');
    expect(problems.slice(1).every((p) => p.startsWith('data/settings.ts:2 writes state.sort'))).toBe(true);
  });

  it('reports a missing state module instead of passing', () => {
    // Copies the tree without that one key; clean itself stays whole for the other tests.
    const { 'src/core/state.ts': _dropped, ...rest } = clean;
    // This message carries the src/ prefix, unlike the others, whose paths are relative to src/.
    // It is the only line, since without the table no write can be judged.
    expect(checkStateOwners(plantTree(rest))).toEqual(['src/core/state.ts: missing']);
  });

  it('exits non-zero with the problems on stderr, and zero on the real tree', () => {
    const bad = runCli(plantTree({ ...clean, 'src/data/keywords.ts': `import { state } from '../core/state';\nstate.count = 1;\n` }));
    expect(bad.status).toBe(1);
    // Not anchored at the start, so the script may print other text before the problem.
    expect(bad.output).toMatch(/data\/keywords\.ts:2 writes state\.count/);
    // Resolved from this test's own folder, so the working directory does not matter.
    const real = runCli(join(import.meta.dirname, '..', 'src'));
    // Ties the suite to the real sources: a write in src/ that breaks the ownership rules fails
    // here. Comparing status and output together shows the reported problems when it does.
    expect(real).toEqual({ status: 0, output: 'state owners: ok\n' });
    // two child processes, one over the whole source tree: a loaded machine needs more than the default
  }, 30_000);
});
