/*
 * Runs the layer check against small source trees planted on disk and compares the problem lines
 * it answers. Each group starts from a map of path to file text that must pass, then spreads one
 * or more faulty files over it, so a reported problem can only come from what was planted. The
 * result of plantTree goes straight to checkLayers as the source root, and server/ is looked up
 * beside that root. Most cases call checkLayers in-process; a few run the script as a command to
 * cover its exit status and printed text. The planted files are only read for their imports and
 * never run, so they need not work as programs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers } from './check-layers.mjs';
import { plantTree, removeTrees, runCheckScript } from './plantedTree';

// A small tree that keeps every rule: node-only code in node-named files used by tests and
// testing/, a harness page on a browser-safe fixture, a style sheet, erased type imports, and
// import-looking text in comments and strings.
const clean: Record<string, string> = {
  'server/app.ts': `export function buildServer() {}\n`,
  'src/core/config.ts': `// import '../screens/lists/listScreens' is not an import\nimport { open } from '../platform/store/api';\nexport const note = "import x from '../screens/lists/listScreens'";\nexport { open };\n`,
  'src/platform/store/api.ts': `export function open() {}\n`,
  'src/platform/store/local.ts': `import type { Driver } from '../sqlite/node';\nimport { type Db } from '../sqlite/node';\nexport type Both = Driver | Db;\n`,
  'src/platform/sqlite/node.ts': `import Database from 'better-sqlite3';\nexport type Driver = Database.Database;\nexport type Db = Driver;\nexport function createNodeSqlite() { return new Database(':memory:'); }\n`,
  'src/platform/bridge/nodeFiles.ts': `import { readFile } from 'node:fs/promises';\nexport const createNodeFiles = () => readFile;\n`,
  'src/platform/bridge/files.ts': `import type { Stats } from 'node:fs';\nexport type S = Stats;\n`,
  'src/data/stores.ts': `import { open } from '../platform/store/api';\nexport { open };\n`,
  'src/data/keywords.test.ts': `import { buildServer } from '../../server/app';\nimport { createNodeSqlite } from '../platform/sqlite/node';\nimport { openStore } from '../testing/store';\nimport { join } from 'node:path';\nexport { buildServer, createNodeSqlite, openStore, join };\n`,
  'src/screens/lists/listScreens.ts': `import './lists.css';\nimport { note } from '../../core/config';\nexport { note };\n`,
  'src/screens/lists/lists.css': `.x {}\n`,
  'src/session/startup.ts': `export async function demo() { return import('../devtools/demoHerd'); }\n`,
  'src/devtools/demoHerd.ts': `import { open } from '../data/stores';\nexport { open };\n`,
  'src/testing/store.ts': `import { createNodeSqlite } from '../platform/sqlite/node';\nexport const openStore = createNodeSqlite;\n`,
  'src/testing/herd.ts': `export const herd = [];\n`,
  'src/pages/shared/boot.ts': `import '../../screens/lists/listScreens';\nexport function bootEdition() {}\n`,
  'src/pages/ie/main.ts': `import { bootEdition } from '../shared/boot';\nbootEdition();\n`,
  'src/pages/harness/lists.ts': `import { herd } from '../../testing/herd';\nimport { bootEdition } from '../shared/boot';\nimport type { openStore } from '../../testing/store';\nexport { herd, bootEdition };\nexport type O = typeof openStore;\n`,
};

// One planted file per case (added to the clean tree, replacing a file of the same name), and the
// problem the check must report for it.
const planted: [string, string, string, RegExp][] = [
  ['bare side-effect import upward', 'src/core/boot.ts', `import '../screens/lists/listScreens';\n`, /^core\/boot\.ts:1 imports \.\.\/screens\/lists\/listScreens \(screens\) across its layer$/],
  ['dynamic import upward', 'src/data/later.ts', `export const later = () => import('../session/startup');\n`, /^data\/later\.ts:1 imports .*\(session\) across its layer$/],
  ['re-export from above', 'src/core/again.ts', `export { demo } from '../session/startup';\n`, /^core\/again\.ts:1 .*\(session\) across its layer$/],
  ['platform importing a subsystem', 'src/platform/store/api.ts', `import { note } from '../../screens/lists/listScreens';\nexport function open() { return note; }\n`, /^platform\/store\/api\.ts:1 .*\(screens\) across its layer$/],
  ['server imported by app code', 'src/data/connectivity.ts', `import { buildServer } from '../../server/app';\nexport { buildServer };\n`, /^data\/connectivity\.ts:1 imports \.\.\/\.\.\/server\/app \(server\/\): only tests/],
  ['node driver imported by browser code', 'src/data/stores.ts', `\nimport { createNodeSqlite } from '../platform/sqlite/node';\nexport { createNodeSqlite };\n`, /^data\/stores\.ts:2 .* into browser code, but platform\/sqlite\/node\.ts is node-only$/],
  ['node file layer imported by browser code', 'src/pages/shared/boot.ts', `import { createNodeFiles } from '../../platform/bridge/nodeFiles';\nexport { createNodeFiles };\n`, /^pages\/shared\/boot\.ts:1 .* into browser code, but platform\/bridge\/nodeFiles\.ts is node-only$/],
  ['node: module behind a browser name', 'src/platform/bridge/files.ts', `import { readFile } from 'node:fs/promises';\nexport { readFile };\n`, /^platform\/bridge\/files\.ts:1 imports node:fs\/promises, which runs only in Node/],
  ['unprefixed built-in behind a browser name', 'src/core/disk.ts', `import { readFileSync } from 'fs';\nexport { readFileSync };\n`, /^core\/disk\.ts:1 imports fs, which runs only in Node/],
  ['better-sqlite3 behind a browser name', 'src/platform/sqlite/driver.ts', `import Database from 'better-sqlite3';\nexport { Database };\n`, /^platform\/sqlite\/driver\.ts:1 imports better-sqlite3, which runs only in Node/],
  ['harness reaching the node driver through testing/', 'src/pages/harness/store.ts', `import { openStore } from '../../testing/store';\nexport { openStore };\n`, /^pages\/harness\/store\.ts:1 .* into browser code, but testing\/store\.ts -> platform\/sqlite\/node\.ts is node-only$/],
  ['edition page importing testing/', 'src/pages/ie/main.ts', `import { herd } from '../../testing/herd';\nexport { herd };\n`, /^pages\/ie\/main\.ts:1 .*\(testing\) across its layer$/],
  ['subsystem importing testing/', 'src/screens/lists/rows.ts', `import { herd } from '../../testing/herd';\nexport { herd };\n`, /^screens\/lists\/rows\.ts:1 .*\(testing\) across its layer$/],
  ['app code importing the harness', 'src/pages/shared/wire.ts', `import { herd } from '../harness/lists';\nexport { herd };\n`, /^pages\/shared\/wire\.ts:1 .*\(pages\/harness\): the test pages are imported by nothing$/],
  ['a test importing the harness', 'src/screens/lists/rows.test.ts', `import { herd } from '../../pages/harness/lists';\nexport { herd };\n`, /^screens\/lists\/rows\.test\.ts:1 .*the test pages are imported by nothing$/],
  ['development herd importing testing/', 'src/devtools/demoHerd.ts', `import { herd } from '../testing/herd';\nexport { herd };\n`, /^devtools\/demoHerd\.ts:1 .*\(testing\) across its layer$/],
  ['a folder no zone covers', 'src/widgets/button.ts', `export const b = 1;\n`, /^src\/widgets: folder belongs to no layer$/],
];

// Registered at file level, so it follows every test of all the groups below, failed ones
// included. Each test plants its own trees and must not count on one from an earlier test.
afterEach(removeTrees);
/**
 * Goes through the script's own command-line entry, which the direct calls to checkLayers bypass.
 * The answer carries the exit status and the printed output.
 */
const runCli = (srcRoot: string) => runCheckScript('check-layers.mjs', srcRoot);
// each command-line case runs node twice, loading the TypeScript parser: slow on a busy machine
const CLI_TIMEOUT = 30_000;

// The base rules: which area may import which, node-only code kept out of browser code, testing/
// and the harness pages kept apart, and every top folder belonging to a zone.
describe('layer check', () => {
  it('passes a tree that keeps every rule', () => {
    // This is the baseline for the planted cases: with no problem here, the single problem in each
    // of them is owed to the planted file. An empty list also means the cycle search ran, since
    // checkLayers skips it once any other src/ problem is found.
    expect(checkLayers(plantTree(clean))).toEqual([]);
  });

  // Each row is spread over the parameters, and its first entry fills the %s in the test name,
  // which is why the body leaves it unused.
  it.each(planted)('reports %s', (_name, file, text, problem) => {
    // The planted entry must come after the spread to win over a clean file at the same path. For
    // example, the planted src/data/stores.ts starts with an empty line, so its import is reported
    // at data/stores.ts:2. The data zone allows platform/sqlite, so only the browser-code rule
    // speaks up, not the layer rule as well.
    const problems = checkLayers(plantTree({ ...clean, [file]: text }));
    // Exactly one, so a fault is neither reported twice nor blamed on the files that import the
    // faulty one. The planted platform/store/api.ts also closes a loop through screens/lists and
    // core/config, yet gives one line, because cycles are read only when no earlier problem was
    // found.
    expect(problems).toHaveLength(1);
    // The patterns are anchored at the start, so they pin the reported file and not just the
    // wording. Paths of src/ files are relative to the source root; only the folder problem writes
    // src/ in front.
    expect(problems[0]).toMatch(problem);
  });

  it('fails from the command line on a planted tree and passes on the clean one', () => {
    // Plants all the faulty files in one tree. The map is keyed by path, so two rows with the same
    // path would collapse into one and the count below would fall short: a new row needs a path of
    // its own.
    const failed = runCli(plantTree({ ...clean, ...Object.fromEntries(planted.map(([, file, text]) => [file, text])) }));
    expect(failed.status).toBe(1);
    // One printed line per row, so the planted files must not set off further problems in each
    // other when they share a tree. The trim drops the final newline, which would otherwise count
    // as an extra empty line.
    expect(failed.output.trim().split('\n')).toHaveLength(planted.length);
    // Compares the whole result, so a passing run must exit with 0 and print the ok message and
    // nothing else.
    expect(runCli(plantTree(clean))).toEqual({ status: 0, output: 'layers: ok\n' });
  }, CLI_TIMEOUT);
});

// Most of these rules come from checkServerLayers, whose problems checkLayers appends after its
// own. Those lines begin with server/, while problems in the shared folder come from the zones
// table and begin with shared/.
describe('the shared folder and the back end', () => {
  // beside the clean tree: a shared module the pages and the back end read, a route over the
  // stores, the storage folder that holds the engine, and tests and helpers that reach into it
  const withServer: Record<string, string> = {
    ...clean,
    'src/shared/entities.ts': `import { z } from 'zod';\nexport const decls = z.string();\n`,
    'src/shared/pagePolicy.ts': `import { decls } from './entities';\nexport const policy = decls;\n`,
    'src/core/policy.ts': `import { policy } from '../shared/pagePolicy';\nexport { policy };\n`,
    'src/platform/store/types.ts': `export type { decls } from '../../shared/entities';\n`,
    'server/routes/batch.ts': `import type { FastifyInstance } from 'fastify';\nimport { decls } from '../../src/shared/entities';\nexport async function batchRoutes(app: FastifyInstance) { await app.stores.herds.get('f', 'A', decls.parse('a')); const storage = { dbName: 'x' }; return storage.dbName; }\n`,
    'server/storage/database.ts': `import Database from 'better-sqlite3';\nexport function openStorage() { const storage = { db: new Database(':memory:') }; return storage.db; }\n`,
    'server/storage/herdStore.ts': `import type Database from 'better-sqlite3';\nexport const openHerdStore = (db: Database.Database) => db;\n`,
    'server/routes/batch.test.ts': `import Database from 'better-sqlite3';\nimport { openHerdStore } from '../storage/herdStore';\nimport { installTestStore } from '../../src/testing/store';\nexport const rows = (app: { storage: { db: Database.Database } }) => openHerdStore(app.storage.db);\nexport { installTestStore };\n`,
    'server/testing/devices.ts': `import { open } from '../../src/platform/store/api';\nexport const device = (app: { storage: { db: unknown } }) => [open, app.storage.db];\n`,
  };

  // one planted file per case, and the problem the check must report for it
  const plantedServer: [string, string, string, RegExp][] = [
    ['a route reaching the database through app.storage.db', 'server/routes/reports.ts', `export async function reportRoutes(app: { storage: { db: { prepare(s: string): unknown } } }) {\n  return app.storage.db.prepare('SELECT 1');\n}\n`,
      /^server\/routes\/reports\.ts:2 reaches the database through storage\.db: only server\/storage\/ holds the engine/],
    ['a plugin taking the handle out of app.storage', 'server/auth/service.ts', `export function install(app: { storage: { db: unknown } }) {\n  const { db } = app.storage;\n  return db;\n}\n`,
      /^server\/auth\/service\.ts:2 reaches the database through storage\.db/],
    ['a handle read by name', 'server/routes/changes.ts', `export const handle = (storage: Record<string, unknown>) => storage['db'];\n`, /^server\/routes\/changes\.ts:1 reaches the database through storage\.db/],
    ['a route importing the driver', 'server/routes/batch.ts', `import Database from 'better-sqlite3';\nexport const db = new Database(':memory:');\n`, /^server\/routes\/batch\.ts:1 imports better-sqlite3: the SQLite engine stays in server\/storage\//],
    ['a route importing only the driver\'s types', 'server/reports/run.ts', `import type Database from 'better-sqlite3';\nexport type Db = Database.Database;\n`, /^server\/reports\/run\.ts:1 imports better-sqlite3/],
    ['the back end importing screen code', 'server/reports/kinds.ts', `import { listKindsFor } from '../../src/screens/lists/listKinds';\nexport { listKindsFor };\n`,
      /^server\/reports\/kinds\.ts:1 imports \.\.\/\.\.\/src\/screens\/lists\/listKinds \(src\/screens\): the back end reads only src\/shared\//],
    ['the back end importing a type of the pages\' core', 'server/auth/accountAnswer.ts', `import type { QmConfig } from '../../src/core/config';\nexport type C = QmConfig;\n`, /^server\/auth\/accountAnswer\.ts:1 .*\(src\/core\): the back end reads only src\/shared\//],
    ['the storage folder importing the pages\' data layer', 'server/storage/seed.ts', `import { open } from '../../src/data/stores';\nexport { open };\n`, /^server\/storage\/seed\.ts:1 .*\(src\/data\)/],
    ['the shared folder importing the pages\' core', 'src/shared/version.ts', `import { note } from '../core/config';\nexport const version = note;\n`, /^shared\/version\.ts:1 imports \.\.\/core\/config \(core\) across its layer$/],
    ['the shared folder importing the platform', 'src/shared/decls.ts', `import type { Driver } from '../platform/sqlite/node';\nexport type D = Driver;\n`, /^shared\/decls\.ts:1 .*\(platform\/sqlite\) across its layer$/],
  ];

  it('passes a tree whose shared folder and back end keep every rule', () => {
    // Several files here sit close to a fault and must still pass. The batch route has a local
    // object called storage but reads only dbName from it, and the server's test and testing
    // helper may touch storage.db. The platform zone accepts only platform areas, yet
    // platform/store/types.ts may read shared/, because checkLayers exempts that target for every
    // zone.
    expect(checkLayers(plantTree(withServer))).toEqual([]);
  });

  // The first three rows reach the handle by property access, by destructuring and by a string
  // key, and all must be caught. Type-only imports are no excuse under these rules: the row
  // planting shared/decls.ts imports just a type from platform/sqlite and is still a layer
  // problem, as the zone test does not look at whether an import is erased.
  it.each(plantedServer)('reports %s', (_name, file, text, problem) => {
    const problems = checkLayers(plantTree({ ...withServer, [file]: text }));
    // The row importing listKinds names a file that no tree holds, so the report has to come from
    // the path alone. For shared/decls.ts the count stays at one because the node-only rule,
    // unlike the zone test, skips type-only imports.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('fails from the command line on a back end that reaches the database', () => {
    // Takes the path and text of the first row, the route using app.storage.db, and skips its
    // name. Reordering plantedServer changes which fault this test runs, and the title would then
    // no longer fit.
    const [, file, text] = plantedServer[0]!;
    // Only the exit status matters here, as the wording of this problem is matched by the cases
    // above.
    expect(runCli(plantTree({ ...withServer, [file]: text })).status).toBe(1);
    // The same tree without the planted file must pass, which ties the failure above to that one
    // file.
    expect(runCli(plantTree(withServer))).toEqual({ status: 0, output: 'layers: ok\n' });
  }, CLI_TIMEOUT);
});

// The zones let the domain folders import screens/ and session/, so the zone test alone would pass
// these faults. They are caught by the second branch in checkLayers, which looks only at run-time
// imports of non-test files in the domain.
describe('layer check: the domain off the screens', () => {
  // Domain folders that keep the rule: type-only imports of screen types, the account services and
  // the session files outside the two screen flows, and a test that drives a screen.
  const domainClean: Record<string, string> = {
    ...clean,
    'src/session/account/endpoints.ts': `export function sendToBackend() {}\n`,
    'src/session/signIn/login.ts': `import { sendToBackend } from '../account/endpoints';\nexport const login = sendToBackend;\n`,
    'src/session/startUp/entry.ts': `import { login } from '../signIn/login';\nexport const entry = login;\n`,
    'src/sync/run.ts': `import type { note } from '../screens/lists/listScreens';\nimport { type entry } from '../session/startUp/entry';\nimport { sendToBackend } from '../session/account/endpoints';\nimport { demo } from '../session/startup';\nexport type N = typeof note | typeof entry;\nexport { sendToBackend, demo };\n`,
    'src/records/animals/animals.ts': `import { sendToBackend } from '../../session/account/endpoints';\nexport { sendToBackend };\n`,
    'src/display/view.test.ts': `import { note } from '../screens/lists/listScreens';\nimport { login } from '../session/signIn/login';\nexport { note, login };\n`,
  };

  // One row for each of the six domain folders, using different import forms: named, dynamic,
  // bare, re-exported and mixed. In the scanning row one name is a type and the other a value; an
  // import counts as erased only when every name in it is a type, so this one is reported.
  const plantedDomain: [string, string, string, RegExp][] = [
    ['sync importing a screen', 'src/sync/run.ts', `import { note } from '../screens/lists/listScreens';\nexport { note };\n`, /^sync\/run\.ts:1 imports \.\.\/screens\/lists\/listScreens \(screens\) into the domain/],
    ['records importing the sign-in flow', 'src/records/animals/animals.ts', `import { login } from '../../session/signIn/login';\nexport { login };\n`, /^records\/animals\/animals\.ts:1 .*\(session\/signIn\) into the domain/],
    ['display loading the start-up flow later', 'src/display/view.ts', `export const later = () => import('../session/startUp/entry');\n`, /^display\/view\.ts:1 .*\(session\/startUp\) into the domain/],
    ['breeding with a bare import of a screen', 'src/breeding/board.ts', `import '../screens/lists/listScreens';\n`, /^breeding\/board\.ts:1 .*\(screens\) into the domain/],
    ['national re-exporting a screen', 'src/national/relay.ts', `export { note } from '../screens/lists/listScreens';\n`, /^national\/relay\.ts:1 .*\(screens\) into the domain/],
    ['scanning mixing a type with a value', 'src/scanning/scan.ts', `import { type note as N, note } from '../screens/lists/listScreens';\nexport type T = N;\nexport { note };\n`, /^scanning\/scan\.ts:1 .*\(screens\) into the domain/],
  ];

  it('passes a domain that keeps off the screens', () => {
    // The file session/startup.ts is allowed although it resembles the startUp folder: a file
    // directly under session/ has the area "session", and only deeper ones get "session/startUp".
    // In sync/run.ts the import of { type entry } passes because its only name is marked as a
    // type.
    expect(checkLayers(plantTree(domainClean))).toEqual([]);
  });

  it.each(plantedDomain)('reports %s', (_name, file, text, problem) => {
    // For domain folders the area is just the top folder, so records/animals/animals.ts counts as
    // "records" and nesting a file deeper does not take it out of the rule.
    const problems = checkLayers(plantTree({ ...domainClean, [file]: text }));
    expect(problems).toHaveLength(1);
    // The words "into the domain" show which rule spoke: a zone failure would read "across its
    // layer" instead.
    expect(problems[0]).toMatch(problem);
  });

  it('fails from the command line on every planted domain file at once', () => {
    // As in the first group, each row needs its own path, or a later row would replace an earlier
    // one in the merged map.
    const failed = runCli(plantTree({ ...domainClean, ...Object.fromEntries(plantedDomain.map(([, file, text]) => [file, text])) }));
    expect(failed.status).toBe(1);
    // Six rows must print six lines, so no planted domain file may hide or add to the problem of
    // another.
    expect(failed.output.trim().split('\n')).toHaveLength(plantedDomain.length);
  }, CLI_TIMEOUT);
});

// Cycles are searched only when no other src/ rule is broken, so every tree here has to satisfy
// the layers first. Imports among folders of screens/ do, since they all share the area "screens".
describe('import cycles across feature folders', () => {
  // the clean tree's lists screen, reached back from a menu it imports
  const menu = `import { note } from '../lists/listScreens';\nexport const menuNote = note;\n`;
  // Builds a lists screen whose first line is the import under test. That import has to bind the
  // name menuNote, which the last line uses, so cases that import something else rename it, as in
  // "go as menuNote".
  const listsImporting = (imp: string) => `${imp}\nimport { note } from '../../core/config';\nexport { note };\nexport const menu = () => menuNote;\n`;
  // Each row holds a name, the files laid over the clean tree, and the expected problem, or null
  // where the cycle is allowed. A feature is the first two parts of a path with more than two, so
  // screens/lists/listScreens.ts belongs to screens/lists. In the first row the two files give two
  // features and are reported; rows.ts and listScreens.ts both give screens/lists, so that loop is
  // allowed.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    [
      'a menu and the lists importing each other',
      { 'src/screens/menus/home.ts': menu, 'src/screens/lists/listScreens.ts': listsImporting(`import { menuNote } from '../menus/home';`) },
      /^import cycle across feature folders screens\/lists, screens\/menus: screens\/lists\/listScreens\.ts, screens\/menus\/home\.ts: reach back through a typed hook/,
    ],
    [
      'a cycle through a third folder',
      {
        'src/screens/menus/home.ts': menu,
        'src/screens/nav/go.ts': `import { menuNote } from '../menus/home';\nexport const go = menuNote;\n`,
        'src/screens/lists/listScreens.ts': listsImporting(`import { go as menuNote } from '../nav/go';`),
      },
      /^import cycle across feature folders screens\/lists, screens\/menus, screens\/nav: screens\/lists\/listScreens\.ts, screens\/menus\/home\.ts, screens\/nav\/go\.ts:/,
    ],
    ['a cycle inside one feature folder', { 'src/screens/lists/rows.ts': `import { note } from './listScreens';\nexport const rows = note;\n`, 'src/screens/lists/listScreens.ts': listsImporting(`import { rows as menuNote } from './rows';`) }, null],
    ['a back edge that imports only types', { 'src/screens/menus/home.ts': menu, 'src/screens/lists/listScreens.ts': listsImporting(`import type { menuNote } from '../menus/home';`) }, null],
    ['a test closing the cycle', { 'src/screens/menus/home.test.ts': menu, 'src/screens/lists/listScreens.ts': listsImporting(`import { menuNote } from '../menus/home.test';`) }, null],
  ];

  it.each(cases)('%s', (_name, files, problem) => {
    const problems = checkLayers(plantTree({ ...clean, ...files }));
    // Requires no problem of any kind, which also proves that the cycle search was reached and not
    // skipped over an earlier fault.
    if (problem === null) expect(problems).toEqual([]);
    else {
      // A whole cycle gives one line however many folders it passes through: the loop over lists,
      // menus and nav is one problem naming all three, not one per import.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toMatch(problem);
    }
  });
});
