// Fails when a file of src/ imports across a layer it must not cross, or when a folder of src/
// belongs to no layer. Run by `npm test`; `node scripts/check-layers.mjs [srcRoot]` checks another
// tree (the planted-violation test does).
//
// The rules:
// - Zones: each top folder of src/ imports only the areas its zone allows. Every import counts,
//   bare side-effect imports (`import '../x'`) and dynamic ones included; style sheets do not.
// - Where code runs is visible in the path: node-only code (the better-sqlite3 driver, the node
//   file layer, anything using a Node built-in, better-sqlite3 or server/) sits in a file or folder
//   whose name is `node` or starts with `node` and a capital (`node.ts`, `nodeFiles.ts`, `node/`).
//   Such a file, any *.test.ts or *.fixture.ts and src/testing/ run in Node; every other file of src/ is browser
//   code. Browser code never imports node-only code, directly or through src/testing/ (the
//   harness pages use testing/ fixtures in the page). Type-only imports are erased and do not count.
// - A Node built-in or better-sqlite3 imported outside a node-named file, a test or src/testing/
//   is refused: it would hide node-only code behind a browser name.
// - server/ is imported only by tests and src/testing/ (tests start the server in-process).
// - src/pages/harness/ is test code (browser-test pages): it may import testing/, and nothing
//   outside it imports it.
// - src/shared/ holds what the pages and the back end both read: it imports only itself (and
//   packages), and every area may import it. The back end's own rules are in serverLayers.mjs.
// - The domain (records/, sync/, display/, breeding/, national/, scanning/) runs without a screen:
//   outside its tests it imports neither screens/ nor the session flows that hold screens
//   (session/signIn/, session/startUp/) at run time, and tells the user through the UI port of
//   core/. Type-only imports are erased and allowed; session/account/ and the rest of session/ are
//   allowed.
// - No run-time import cycle spans two feature folders (screens/lists and screens/forms, say): a
//   feature that must reach back into one that imports it does so through a small typed hook the
//   owner installs at boot, or the shared code moves down. Cycles inside one feature folder are
//   allowed; type-only imports and test code do not count. Cycles are read once no other rule of
//   src/ is broken.
import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { runWhenMain, sourceFiles } from './treeCheck.mjs';
import { checkServerLayers } from './serverLayers.mjs';
import { crossFeatureCycles } from './operation-figures.mjs';

const subsystems = ['screens', 'session', 'records', 'sync', 'display', 'breeding', 'national', 'scanning', 'tours', 'engage', 'launcher'];
const lowPlatform = (to) => to.startsWith('platform') && to !== 'platform/ui';
const notTestCode = (to) => to !== 'testing' && !to.startsWith('pages');

// top folder (or "pages/harness") -> predicate over the imported file's area ("platform/ui", "core", ...)
export const zones = {
  platform: (to) => to.startsWith('platform'),
  core: (to) => to === 'core' || lowPlatform(to),
  data: (to) => to === 'core' || to === 'data' || lowPlatform(to),
  ...Object.fromEntries(subsystems.map((s) => [s, notTestCode])),
  devtools: notTestCode,
  pages: (to) => to !== 'testing' && to !== 'pages/harness',
  'pages/harness': () => true,
  testing: (to) => to !== 'pages/harness',
  // what the pages and the back end both read; every other area may import it
  shared: (to) => to === 'shared',
};

const domain = new Set(['records', 'sync', 'display', 'breeding', 'national', 'scanning']);
const screenAreas = new Set(['screens', 'session/signIn', 'session/startUp']);

const nodeBuiltins = new Set(builtinModules);
const isNodeModule = (spec) => spec.startsWith('node:') || nodeBuiltins.has(spec.split('/')[0]) || spec === 'better-sqlite3' || spec.startsWith('better-sqlite3/');
const isNodeName = (name) => /^node(?:[A-Z._]|$)/.test(name);
const sourceFile = /\.(ts|mts|js|mjs)$/;

/** The imports of one file: module text, whether the import is erased (type-only), and its line. */
export function importsOf(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const add = (literal, typeOnly) =>
    found.push({ spec: literal.text, typeOnly, line: source.getLineAndCharacterOfPosition(literal.getStart(source)).line + 1 });
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const allTypes =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier, allTypes);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      add(node.moduleSpecifier, node.isTypeOnly);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments;
      if (arg && ts.isStringLiteralLike(arg)) add(arg, false);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      add(node.argument.literal, true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function resolveFile(base) {
  const bare = base.replace(/\?.*$/, '');
  const candidates = [bare, `${bare}.ts`, `${bare}.mts`, bare.replace(/\.m?js$/, '.ts'), join(bare, 'index.ts')];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? bare;
}

/** Checks the tree under srcRoot (server/ is its sibling) and answers one line per problem. */
export function checkLayers(srcRoot) {
  const root = resolve(srcRoot);
  const serverRoot = resolve(root, '..', 'server');
  const rel = (file) => relative(root, file).split(sep).join('/');
  const area = (file) => {
    const parts = rel(file).split('/');
    if (parts.length === 1) return '';
    if (parts[0] === 'platform' || parts[0] === 'pages' || parts[0] === 'session') {
      if (parts[0] === 'pages' && parts[1] !== 'harness') return 'pages';
      return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
    }
    return parts[0];
  };
  const isNodeFile = (file) => rel(file).split('/').some((part) => isNodeName(part));
  const isTestFile = (file) => /\.(test|fixture)\.m?[tj]s$/.test(file);
  const inTesting = (file) => area(file) === 'testing';
  const runsInNode = (file) => isNodeFile(file) || isTestFile(file) || inTesting(file);

  const problems = [];
  for (const name of readdirSync(root).sort()) {
    if (statSync(join(root, name)).isDirectory() && !(name in zones)) problems.push(`src/${name}: folder belongs to no layer`);
  }

  // file -> its imports, resolved; filled for every file first so the browser walk can follow them
  const graph = new Map();
  for (const file of sourceFiles(root, sourceFile)) {
    const imports = importsOf(file, readFileSync(file, 'utf8')).map((imp) => {
      if (!imp.spec.startsWith('.')) return { ...imp, kind: isNodeModule(imp.spec) ? 'node' : 'package' };
      const target = resolveFile(resolve(dirname(file), imp.spec));
      if (target.startsWith(serverRoot + sep)) return { ...imp, kind: 'server', target };
      if (!target.startsWith(root + sep)) return { ...imp, kind: 'outside', target };
      return { ...imp, kind: /\.css$/.test(target) ? 'style' : 'src', target };
    });
    graph.set(file, imports);
  }

  // Why a file cannot run in the page, or undefined when it can.
  const nodeOnlyReason = new Map();
  const whyNodeOnly = (file, seen = new Set()) => {
    if (nodeOnlyReason.has(file)) return nodeOnlyReason.get(file);
    if (seen.has(file)) return undefined;
    seen.add(file);
    let reason;
    if (isNodeFile(file)) reason = `${rel(file)} is node-only`;
    // other browser files answer for their own imports; only testing/ is followed
    for (const imp of inTesting(file) ? graph.get(file) ?? [] : []) {
      if (reason) break;
      if (imp.typeOnly) continue;
      if (imp.kind === 'node') reason = `${rel(file)} imports ${imp.spec}`;
      else if (imp.kind === 'server') reason = `${rel(file)} imports server/`;
      else if (imp.kind === 'src' && isNodeFile(imp.target)) reason = `${rel(file)} -> ${rel(imp.target)} is node-only`;
      else if (imp.kind === 'src' && inTesting(imp.target)) {
        const deeper = whyNodeOnly(imp.target, seen);
        if (deeper) reason = `${rel(file)} -> ${deeper}`;
      }
    }
    nodeOnlyReason.set(file, reason);
    return reason;
  };

  for (const [file, imports] of graph) {
    const from = area(file);
    const zone = zones[from] ?? zones[from.split('/')[0]];
    if (!zone) continue;
    const where = rel(file);
    const isTest = isTestFile(file);
    const keepsOffScreens = domain.has(from) && !isTest;
    for (const imp of imports) {
      const at = `${where}:${imp.line}`;
      if (imp.kind === 'node' && !imp.typeOnly && !runsInNode(file)) {
        problems.push(`${at} imports ${imp.spec}, which runs only in Node: move the code into a node-named file`);
      }
      if (imp.kind === 'server' && !isTest && !inTesting(file)) {
        problems.push(`${at} imports ${imp.spec} (server/): only tests may start the server`);
      }
      if (imp.kind !== 'src') continue;
      const to = area(imp.target);
      if (to === 'pages/harness' && from !== 'pages/harness') {
        problems.push(`${at} imports ${imp.spec} (pages/harness): the test pages are imported by nothing`);
        continue;
      }
      const testImportsTesting = to === 'testing' && isTest;
      if (!testImportsTesting && to !== 'shared' && !zone(to)) problems.push(`${at} imports ${imp.spec} (${to || 'src'}) across its layer`);
      else if (keepsOffScreens && !imp.typeOnly && screenAreas.has(to)) {
        problems.push(`${at} imports ${imp.spec} (${to}) into the domain: reach the user through ui() of core/ui`);
      }
      if (!runsInNode(file) && !imp.typeOnly) {
        const reason = whyNodeOnly(imp.target);
        if (reason) problems.push(`${at} imports ${imp.spec} into browser code, but ${reason}`);
      }
    }
  }
  // an import across a layer is its own fault (and often closes a cycle): cycles are read once the layers hold
  for (const files of problems.length ? [] : crossFeatureCycles(root)) {
    const features = [...new Set(files.map((f) => f.split('/').slice(0, f.split('/').length > 2 ? 2 : 1).join('/')))];
    problems.push(`import cycle across feature folders ${features.join(', ')}: ${files.join(', ')}: reach back through a typed hook or move the shared code down`);
  }
  problems.push(...checkServerLayers(serverRoot, root, { importsOf, resolveFile }));
  return problems;
}

runWhenMain(import.meta.url, checkLayers, 'layers: ok');
