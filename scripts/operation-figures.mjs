// Prints how the modules of a tree reach each other: the domain's run-time imports into the
// screens and the session, the largest import cycle, the calls by name whose owner could be
// imported instead, and the seams whose owner exists. `node scripts/operation-figures.mjs [srcRoot]
// [--json] [--all] [--with-types]` measures another tree (an older commit's src/, say) with this
// script's rules; `--with-types` counts type-only imports in the graph too. `--path FROM TO` prints
// the chain of imports from one file to another (paths under src/).
//
// How it counts:
// - The graph is the run-time imports (type-only ones are erased) between the non-test files of
//   src/: tests, *.fixture.ts, src/testing/ and the browser-test pages (src/pages/harness/) are
//   left out.
// - An owner is a `registerOperation(name, fn)` in such a file (the name a literal or a constant
//   string). Its module is where `fn` comes from: the module it is imported from, the file itself
//   when it is declared there, or, for an arrow that wraps a call, where the called function comes
//   from. A seam is a `registerSeam(name)`, names from string constants and lists followed.
// - A literal `callOperation('name', …)` site could be an import when the name has an owner, the
//   caller's layer may import the owner's, the domain would not reach the screens by it, and the
//   owner's module does not already reach the caller (the import would close a cycle).
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { importsOf, resolveFile, zones } from './check-layers.mjs';
import { sourceFiles } from './treeCheck.mjs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const DOMAIN = ['records', 'sync', 'display', 'breeding', 'national', 'scanning'];
const LOWER = ['core', 'data'];
const UNTYPED_DOORS = new Set(['callByName', 'findByName', 'registerByName']);

const isTestCode = (rel) => /\.(test|fixture)\.m?ts$/.test(rel) || rel.startsWith('testing/') || rel.startsWith('pages/harness/');
const topOf = (rel) => rel.split('/')[0];

/** The area the layer zones speak of: top folder, "platform/x", "pages" or "pages/harness". */
function areaOf(rel) {
  const parts = rel.split('/');
  if (parts.length === 1) return '';
  if (parts[0] === 'platform') return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
  if (parts[0] === 'pages') return parts[1] === 'harness' ? 'pages/harness' : 'pages';
  return parts[0];
}

/** The feature folder: the first subfolder of a top folder, or the top folder for its own files. */
function featureOf(rel) {
  const parts = rel.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Session code the domain may use: the account service layer (once session/ is split). */
const domainMayUse = (rel) => !['screens', 'session'].includes(topOf(rel)) || rel.startsWith('session/account/');

const unwrap = (node) => {
  while (node && (ts.isAsExpression(node) || ts.isParenthesizedExpression(node) || ts.isSatisfiesExpression(node) || ts.isTypeAssertionExpression(node))) node = node.expression;
  return node;
};

/** What one file holds for these figures. */
function readModule(file, rel) {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const mod = {
    file,
    rel,
    source,
    imports: importsOf(file, text),
    // local name -> { spec, name } for imported bindings
    bindings: new Map(),
    // top-level declarations by name, and whether each is exported
    declarations: new Map(),
    exported: new Set(),
    // exported name -> { spec, name } re-exported from another module; '*' specs
    reExports: new Map(),
    starExports: [],
    calls: [],
    owners: [],
    seams: [],
    doors: [],
  };
  for (const statement of source.statements) {
    const exportedHere = ts.canHaveModifiers(statement) && (ts.getModifiers(statement) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const clause = statement.importClause;
      if (!clause || clause.isTypeOnly) continue;
      const spec = statement.moduleSpecifier.text;
      if (clause.name) mod.bindings.set(clause.name.text, { spec, name: 'default' });
      const named = clause.namedBindings;
      if (named && ts.isNamedImports(named)) {
        for (const el of named.elements) if (!el.isTypeOnly) mod.bindings.set(el.name.text, { spec, name: (el.propertyName ?? el.name).text });
      } else if (named && ts.isNamespaceImport(named)) mod.bindings.set(named.name.text, { spec, name: '*' });
    } else if (ts.isFunctionDeclaration(statement) && statement.name) {
      mod.declarations.set(statement.name.text, statement);
      if (exportedHere) mod.exported.add(statement.name.text);
    } else if (ts.isVariableStatement(statement)) {
      for (const decl of statement.declarationList.declarations) {
        if (!ts.isIdentifier(decl.name)) continue;
        mod.declarations.set(decl.name.text, decl);
        if (exportedHere) mod.exported.add(decl.name.text);
      }
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      const spec = statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier) ? statement.moduleSpecifier.text : undefined;
      const clause = statement.exportClause;
      if (!clause && spec) mod.starExports.push(spec);
      else if (clause && ts.isNamedExports(clause)) {
        for (const el of clause.elements) {
          const local = (el.propertyName ?? el.name).text;
          if (spec) mod.reExports.set(el.name.text, { spec, name: local });
          else mod.exported.add(local);
        }
      }
    }
  }
  const visit = (node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
      const callee = node.expression.text;
      const [first, second] = node.arguments;
      const literal = first && ts.isStringLiteralLike(first) ? first.text : undefined;
      if (callee === 'callOperation' && literal !== undefined) mod.calls.push({ name: literal, line: lineOf(node) });
      else if (callee === 'registerOperation' && first) mod.owners.push({ nameNode: first, fn: second, line: lineOf(node) });
      else if (callee === 'registerSeam' && first) mod.seams.push({ nameNode: first, line: lineOf(node) });
      else if (UNTYPED_DOORS.has(callee) && literal !== undefined) mod.doors.push({ door: callee, name: literal, line: lineOf(node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return mod;
}

/** Tarjan's strongly connected components over `graph` (file -> set of files). */
export function stronglyConnected(graph) {
  let index = 0;
  const indexOf = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const connect = (v) => {
    indexOf.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!indexOf.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indexOf.get(w)));
    }
    if (low.get(v) === indexOf.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      components.push(component);
    }
  };
  for (const v of graph.keys()) if (!indexOf.has(v)) connect(v);
  return components;
}

/** The modules of the tree under srcRoot, their run-time import graph, and the owners and seams
 *  they register by name. */
function readTree(srcRoot, { withTypes = false } = {}) {
  const root = resolve(srcRoot);
  const rel = (file) => relative(root, file).split(sep).join('/');
  const modules = new Map();
  for (const file of sourceFiles(root, /\.m?ts$/)) {
    const r = rel(file);
    if (!isTestCode(r)) modules.set(file, readModule(file, r));
  }
  const target = (mod, spec) => (spec.startsWith('.') ? resolveFile(resolve(dirname(mod.file), spec)) : undefined);

  // run-time import graph between the modules
  const graph = new Map();
  for (const mod of modules.values()) {
    const edges = new Set();
    for (const imp of mod.imports) {
      if (imp.typeOnly && !withTypes) continue;
      const to = target(mod, imp.spec);
      if (to && modules.has(to)) edges.add(to);
    }
    graph.set(mod.file, edges);
  }

  // Where a name bound in a module comes from: { file, name, declaration }.
  const origin = (mod, name, seen = new Set()) => {
    const key = `${mod.file}#${name}`;
    if (seen.has(key)) return undefined;
    seen.add(key);
    if (mod.declarations.has(name)) return { mod, name, declaration: mod.declarations.get(name) };
    const bound = mod.bindings.get(name) ?? mod.reExports.get(name);
    if (bound) {
      const to = modules.get(target(mod, bound.spec));
      if (!to) return undefined;
      return bound.name === '*' ? { mod: to, name: '*' } : origin(to, bound.name, seen);
    }
    for (const spec of mod.starExports) {
      const to = modules.get(target(mod, spec));
      const found = to && origin(to, name, seen);
      if (found) return found;
    }
    return undefined;
  };

  // The string values an expression stands for: literals, constants and lists of them, a for-of
  // variable over such a list.
  const stringsOf = (mod, expr, depth = 0) => {
    expr = unwrap(expr);
    if (!expr || depth > 8) return [];
    if (ts.isStringLiteralLike(expr)) return [expr.text];
    if (ts.isArrayLiteralExpression(expr)) {
      return expr.elements.flatMap((el) => (ts.isSpreadElement(el) ? stringsOf(mod, el.expression, depth + 1) : stringsOf(mod, el, depth + 1)));
    }
    if (ts.isIdentifier(expr)) {
      // a loop variable: the values of the list it runs over
      for (let node = expr.parent; node; node = node.parent) {
        if (ts.isForOfStatement(node) && ts.isVariableDeclarationList(node.initializer)) {
          const decl = node.initializer.declarations[0];
          if (decl && ts.isIdentifier(decl.name) && decl.name.text === expr.text) return stringsOf(mod, node.expression, depth + 1);
        }
      }
      const found = origin(mod, expr.text);
      const init = found?.declaration && ts.isVariableDeclaration(found.declaration) ? found.declaration.initializer : undefined;
      return init ? stringsOf(found.mod, init, depth + 1) : [];
    }
    return [];
  };

  // The module an owner's function comes from, and whether callers could import it from there.
  const ownerModule = (mod, fn) => {
    fn = unwrap(fn);
    if (fn && ts.isIdentifier(fn)) {
      const found = origin(mod, fn.text);
      if (found) return { file: found.mod.file, fn: found.name, exported: found.mod.exported.has(found.name) || found.mod !== mod };
    }
    if (fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn))) {
      // the first function called inside that another module gives, or this one exports
      let chosen;
      const look = (node) => {
        if (chosen) return;
        if (ts.isCallExpression(node) && ts.isIdentifier(node.expression)) {
          const found = origin(mod, node.expression.text);
          if (found && found.declaration && (found.mod !== mod || mod.exported.has(found.name))) {
            chosen = { file: found.mod.file, fn: found.name, exported: true };
            return;
          }
        }
        ts.forEachChild(node, look);
      };
      look(fn.body);
      if (chosen) return chosen;
    }
    return { file: mod.file, fn: undefined, exported: false };
  };

  const owners = new Map(); // name -> [{ file, fn, exported, at }]
  const seams = new Map(); // name -> [at]
  for (const mod of modules.values()) {
    for (const reg of mod.owners) {
      for (const name of stringsOf(mod, reg.nameNode)) {
        const list = owners.get(name) ?? [];
        list.push({ ...ownerModule(mod, reg.fn), at: `${mod.rel}:${reg.line}` });
        owners.set(name, list);
      }
    }
    for (const seam of mod.seams) {
      for (const name of stringsOf(mod, seam.nameNode)) {
        const list = seams.get(name) ?? [];
        list.push(`${mod.rel}:${seam.line}`);
        seams.set(name, list);
      }
    }
  }

  return { root, rel, modules, graph, target, owners, seams };
}

/** The run-time import cycles between the non-test modules of the tree that span two feature
 *  folders or more: each as its files (relative to srcRoot, sorted), largest first. */
export function crossFeatureCycles(srcRoot) {
  const { rel, graph } = readTree(srcRoot);
  return stronglyConnected(graph)
    .filter((c) => c.length > 1)
    .map((c) => c.map(rel).sort())
    .filter((files) => new Set(files.map(featureOf)).size > 1)
    .sort((x, y) => y.length - x.length);
}

/** The names the non-test modules of the tree register owners for: name -> where ("file:line"). */
export function ownerRegistrations(srcRoot) {
  const { owners } = readTree(srcRoot);
  return new Map([...owners].map(([name, list]) => [name, list.map((o) => o.at)]));
}

/** The shortest chain of run-time imports from one file to another (paths relative to src/), or
 *  null when there is none: why a call by name would be a cycle's back edge. */
export function importPath(srcRoot, from, to) {
  const { root, rel, graph } = readTree(srcRoot);
  const start = resolve(root, from);
  const goal = resolve(root, to);
  const previous = new Map([[start, null]]);
  const todo = [start];
  while (todo.length) {
    const file = todo.shift();
    if (file === goal) {
      const path = [];
      for (let at = file; at; at = previous.get(at)) path.unshift(rel(at));
      return path;
    }
    for (const next of graph.get(file) ?? []) {
      if (previous.has(next)) continue;
      previous.set(next, file);
      todo.push(next);
    }
  }
  return null;
}

/** The figures of the tree under srcRoot. */
export function operationFigures(srcRoot, options = {}) {
  const { rel, modules, graph, target, owners, seams } = readTree(srcRoot, options);

  // reachability over the graph, kept per start
  const reachCache = new Map();
  const reaches = (from) => {
    if (!reachCache.has(from)) {
      const seen = new Set([from]);
      const todo = [from];
      while (todo.length) {
        for (const next of graph.get(todo.pop()) ?? []) {
          if (seen.has(next)) continue;
          seen.add(next);
          todo.push(next);
        }
      }
      reachCache.set(from, seen);
    }
    return reachCache.get(from);
  };

  const sites = [];
  for (const mod of modules.values()) {
    for (const call of mod.calls) {
      const site = { at: `${mod.rel}:${call.line}`, name: call.name, from: mod.rel };
      const candidates = owners.get(call.name) ?? [];
      const from = areaOf(mod.rel);
      const zone = zones[from] ?? zones[from.split('/')[0]];
      if (!candidates.length) site.kind = 'open seam';
      else {
        const owner = candidates[0];
        const to = rel(owner.file);
        site.owner = to;
        if (owner.file === mod.file) site.kind = 'import';
        else if (LOWER.includes(topOf(mod.rel)) && !LOWER.includes(topOf(to))) site.kind = 'upward';
        else if (zone && !zone(areaOf(to))) site.kind = 'upward';
        else if (DOMAIN.includes(topOf(mod.rel)) && !domainMayUse(to)) site.kind = 'port';
        // an import that is there already closes no new cycle
        else if (graph.get(mod.file).has(owner.file)) site.kind = 'import';
        else if (reaches(owner.file).has(mod.file)) site.kind = 'back edge';
        else site.kind = 'import';
        site.scope = owner.file === mod.file ? 'same file' : featureOf(to) === featureOf(mod.rel) ? 'same feature' : topOf(to) === topOf(mod.rel) ? 'same top folder' : 'other subsystem';
      }
      sites.push(site);
    }
  }

  // the domain's imports into the screens and the session, and back
  const domainImports = [];
  const backImports = [];
  const domainFiles = new Map(); // top -> count of files
  for (const mod of modules.values()) {
    const top = topOf(mod.rel);
    if (DOMAIN.includes(top)) domainFiles.set(top, (domainFiles.get(top) ?? 0) + 1);
    for (const imp of mod.imports) {
      if (imp.typeOnly) continue;
      const to = target(mod, imp.spec);
      if (!to || !modules.has(to)) continue;
      const toRel = rel(to);
      if (DOMAIN.includes(top) && !domainMayUse(toRel)) domainImports.push({ from: mod.rel, to: toRel, line: imp.line });
      if (top === 'screens' && DOMAIN.includes(topOf(toRel))) backImports.push({ from: mod.rel, to: toRel, line: imp.line });
    }
  }

  const components = stronglyConnected(graph)
    .filter((c) => c.length > 1)
    .map((c) => c.map(rel).sort())
    .sort((a, b) => b.length - a.length);
  const spans = (component) => {
    const counts = new Map();
    for (const f of component) counts.set(featureOf(f), (counts.get(featureOf(f)) ?? 0) + 1);
    return [...counts].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  };

  const seamedWithOwner = [...seams]
    .filter(([name]) => owners.has(name))
    .map(([name, at]) => ({ name, seam: at, owner: owners.get(name).map((o) => o.at) }))
    .sort((a, b) => a.name.localeCompare(b.name));

  const doors = [...modules.values()].flatMap((mod) => mod.doors.map((d) => ({ ...d, at: `${mod.rel}:${d.line}` })));

  return {
    withTypes: !!options.withTypes,
    files: modules.size,
    domainImports,
    domainFiles: Object.fromEntries(domainFiles),
    backImports,
    components: components.map((files) => ({ size: files.length, spans: spans(files), files })),
    sites,
    seamedWithOwner,
    seamedNames: seams.size,
    doors,
  };
}

function countBy(items, key) {
  const counts = new Map();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || String(a[0]).localeCompare(String(b[0])));
}

/** The figures as the report prints them. */
export function formatFigures(f, { all = false } = {}) {
  const out = [];
  const line = (s = '') => out.push(s);
  line(`non-test files of src/: ${f.files}${f.withTypes ? ' (graph with type-only imports)' : ''}`);
  line();
  line(`1. run-time imports from the domain into screens/ and session/: ${f.domainImports.length} from ${new Set(f.domainImports.map((i) => i.from)).size} files`);
  for (const [top, n] of countBy(f.domainImports, (i) => topOf(i.from))) {
    const files = new Set(f.domainImports.filter((i) => topOf(i.from) === top).map((i) => i.from));
    line(`   ${top}/: ${n} imports from ${files.size} of its ${f.domainFiles[top]} files`);
  }
  for (const [to, n] of countBy(f.domainImports, (i) => i.to)) line(`     ${n} to ${to}`);
  for (const file of [...new Set(f.domainImports.map((i) => i.from))].sort()) line(`     from ${file}`);
  line(`   (and screens/ into the domain: ${f.backImports.length})`);
  line();
  const [largest] = f.components;
  const wide = f.components.filter((c) => c.spans.length > 1);
  line(`2. import cycles: ${f.components.length}, ${wide.length} spanning two feature folders or more; largest: ${largest ? largest.size : 0} files`);
  if (largest) {
    line(`   spans ${largest.spans.length} feature folders: ${largest.spans.map(([ff, n]) => `${ff} ${n}`).join(', ')}`);
    if (all) for (const file of largest.files) line(`     ${file}`);
  }
  for (const c of f.components.slice(1)) line(`   also ${c.size} files: ${c.spans.map(([ff, n]) => `${ff} ${n}`).join(', ')}`);
  line();
  const importable = f.sites.filter((s) => s.kind === 'import');
  line(`3. literal callOperation sites: ${f.sites.length}; whose owner could be imported: ${importable.length}`);
  for (const [scope, n] of countBy(importable, (s) => s.scope)) line(`   ${scope}: ${n}`);
  for (const s of importable.sort((a, b) => a.at.localeCompare(b.at, undefined, { numeric: true }))) line(`     ${s.at} ${s.name} -> ${s.owner}`);
  line(`   staying: ${f.sites.length - importable.length}`);
  for (const [kind, n] of countBy(f.sites.filter((s) => s.kind !== 'import'), (s) => s.kind)) {
    line(`   ${kind}: ${n}`);
    if (all) for (const s of f.sites.filter((x) => x.kind === kind)) line(`     ${s.at} ${s.name}${s.owner ? ` -> ${s.owner}` : ''}`);
  }
  line();
  line(`4. seamed names: ${f.seamedNames}; with a real owner: ${f.seamedWithOwner.length}`);
  line('   (read from the source: lists of names built at run time are not followed; src/pages/shared/seams.test.ts starts the page and checks them all)');
  for (const s of f.seamedWithOwner) line(`     ${s.name}: seam ${s.seam.join(', ')}; owner ${s.owner.join(', ')}`);
  line();
  line(`5. literal names through the untyped door: ${f.doors.length}`);
  for (const d of f.doors) line(`     ${d.at} ${d.door}('${d.name}')`);
  return out.join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const args = process.argv.slice(2);
  const pathAt = args.indexOf('--path');
  const [from, to] = pathAt >= 0 ? args.splice(pathAt, 3).slice(1) : [];
  const srcRoot = args.find((a) => !a.startsWith('--')) ?? resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
  if (from && to) {
    console.log((importPath(srcRoot, from, to) ?? ['no import path']).join('\n  -> '));
    process.exit(0);
  }
  const figures = operationFigures(srcRoot, { withTypes: args.includes('--with-types') });
  console.log(args.includes('--json') ? JSON.stringify(figures, null, 2) : formatFigures(figures, { all: args.includes('--all') }));
}
