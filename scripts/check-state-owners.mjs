// Fails when a file of src/ writes a field of the shared state object that another area owns, or
// writes the view state outside its owner. Run by `npm test`; `node scripts/check-state-owners.mjs
// [srcRoot]` checks another tree (the planted-violation test does).
//
// The rules:
// - The owners table is the `stateOwners` object literal of src/core/state.ts: field -> area.
// - A file's area is its folder under src/, cut at two levels: `core/state.ts` is in core,
//   `screens/lists/engine.ts` in screens/lists, `platform/store/testing/x.ts` in platform/store.
// - The view state (what `currentViewState()` of screens/nav/viewState answers) is written only in
//   screens/nav; everyone else calls its setters. The domain folders are the layer check's: they
//   may not import the screens at all.
// - A write is an assignment of any kind to the field or to anything reached through it
//   (`state.x = …`, `state.x ??= …`, `state.x += …`, `state.x[k] = …`, `state.x.length = 0`),
//   `++`/`--`, `delete`, `Object.assign`/`Object.defineProperty`/`Reflect.set`/
//   `Reflect.deleteProperty`/`Reflect.defineProperty` on the object or the field, and calls of an
//   array, map or set mutator on the field (`state.x.push(…)`, `.splice`, `.set`, `.clear`…).
// - Tests, src/testing/ and the browser-test pages (src/pages/harness/) are exempt. core/state.ts
//   may write fields it does not name (its reset); its named writes are core's like any other.
// - What is written through another name counts too: aliases (`const s = state`,
//   `const h = state.g_history`, `const { g_history } = state`, a default `(s = state) => …`), and
//   parameters: a function that writes through a parameter writes whatever its callers hand it
//   (`mark(state)`, `clearAll(state.g_history)`), across files and through further calls. The
//   whole object handed to a function the check cannot see into (one not imported from src/, or
//   a callback) is refused, since that function could write any field.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { runWhenMain, sourceFiles } from './treeCheck.mjs';

const STATE_FILE = 'core/state.ts';
const VIEW_STATE_FILE = 'screens/nav/viewState.ts';
const VIEW_OWNER = 'screens/nav';
const VIEW_ACCESSOR = 'currentViewState';
const DOMAIN = new Set(['records', 'sync', 'display', 'breeding', 'national', 'scanning']);
const TABLE_NAME = 'stateOwners';
const mutators = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin', 'set', 'delete', 'clear', 'add']);
// builtins that read what they are handed and keep no hold of it
const readers = new Set(['Object.keys', 'Object.values', 'Object.entries', 'Object.isFrozen', 'JSON.stringify', 'Array.isArray', 'String', 'Boolean', 'Number']);
const sourceFile = /\.(ts|mts)$/;
const MAX_PASSES = 30;

/** The area of a path relative to src/ ("screens/lists/engine.ts" -> "screens/lists"). */
export function areaOf(relPath) {
  const folders = relPath.split('/').slice(0, -1);
  return folders.slice(0, 2).join('/');
}

const isExempt = (relPath) => /\.test\.m?ts$/.test(relPath) || relPath.startsWith('testing/') || relPath.startsWith('pages/harness/');

const propertyName = (name) => (ts.isIdentifier(name) || ts.isStringLiteral(name) || ts.isNumericLiteral(name) ? name.text : undefined);

/** Reads field -> area from the owners table in the text of core/state.ts. */
export function readOwners(text) {
  const source = ts.createSourceFile(STATE_FILE, text, ts.ScriptTarget.Latest, true);
  let table;
  const visit = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === TABLE_NAME && node.initializer) {
      let init = node.initializer;
      while (ts.isAsExpression(init) || ts.isSatisfiesExpression(init) || ts.isParenthesizedExpression(init)) init = init.expression;
      if (ts.isCallExpression(init) && init.arguments.length === 1) init = init.arguments[0];
      if (ts.isObjectLiteralExpression(init)) table = init;
    }
    if (!table) ts.forEachChild(node, visit);
  };
  visit(source);
  if (!table) throw new Error(`${STATE_FILE}: no ${TABLE_NAME} object literal`);
  const owners = new Map();
  for (const prop of table.properties) {
    const key = ts.isPropertyAssignment(prop) ? propertyName(prop.name) : undefined;
    if (key === undefined || !ts.isStringLiteralLike(prop.initializer)) {
      const line = source.getLineAndCharacterOfPosition(prop.getStart(source)).line + 1;
      throw new Error(`${STATE_FILE}:${line}: each ${TABLE_NAME} entry must be "field: 'area'"`);
    }
    owners.set(key, prop.initializer.text);
  }
  return owners;
}

const unwrap = (node) => {
  while (ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isTypeAssertionExpression(node))
    node = node.expression;
  return node;
};

const isFunctionLike = (node) =>
  ts.isFunctionDeclaration(node) ||
  ts.isFunctionExpression(node) ||
  ts.isArrowFunction(node) ||
  ts.isMethodDeclaration(node) ||
  ts.isConstructorDeclaration(node) ||
  ts.isGetAccessorDeclaration(node) ||
  ts.isSetAccessorDeclaration(node);

const hasExport = (node) => ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

// ---- one file: its imports, its functions by name, its exports -----------------------------------

function resolveModule(fromFile, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), spec).replace(/\.(ts|js|mts|mjs)$/, '');
  return [`${base}.ts`, `${base}.mts`, join(base, 'index.ts')].find((c) => existsSync(c));
}

function indexFile(file, relPath, text) {
  const source = ts.createSourceFile(relPath, text, ts.ScriptTarget.Latest, true);
  const imports = new Map(); // local name -> { file, name }
  const namespaces = new Map(); // local name -> file
  const exports = new Map(); // exported name -> { local } | { file, name }
  const functions = new Map(); // local name -> function-like nodes
  for (const stmt of source.statements) {
    if (ts.isImportDeclaration(stmt) && ts.isStringLiteral(stmt.moduleSpecifier)) {
      const clause = stmt.importClause;
      const target = resolveModule(file, stmt.moduleSpecifier.text);
      if (!clause || clause.isTypeOnly || !clause.namedBindings || !target) continue;
      if (ts.isNamespaceImport(clause.namedBindings)) namespaces.set(clause.namedBindings.name.text, target);
      else
        for (const el of clause.namedBindings.elements) {
          if (!el.isTypeOnly) imports.set(el.name.text, { file: target, name: (el.propertyName ?? el.name).text });
        }
    } else if (ts.isExportDeclaration(stmt) && !stmt.isTypeOnly && stmt.exportClause && ts.isNamedExports(stmt.exportClause)) {
      const target = stmt.moduleSpecifier && ts.isStringLiteral(stmt.moduleSpecifier) ? resolveModule(file, stmt.moduleSpecifier.text) : undefined;
      for (const el of stmt.exportClause.elements) {
        const inner = (el.propertyName ?? el.name).text;
        if (stmt.moduleSpecifier) {
          if (target) exports.set(el.name.text, { file: target, name: inner });
        } else exports.set(el.name.text, { local: inner });
      }
    }
  }
  const addFunction = (name, node) => functions.set(name, [...(functions.get(name) ?? []), node]);
  const visit = (node) => {
    if (ts.isFunctionDeclaration(node) && node.name) {
      addFunction(node.name.text, node);
      if (hasExport(node)) exports.set(node.name.text, { local: node.name.text });
    } else if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const init = unwrap(node.initializer);
      if (ts.isArrowFunction(init) || ts.isFunctionExpression(init)) {
        addFunction(node.name.text, init);
        const statement = node.parent?.parent;
        if (statement && ts.isVariableStatement(statement) && hasExport(statement)) exports.set(node.name.text, { local: node.name.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { file, relPath, area: areaOf(relPath), source, imports, namespaces, exports, functions };
}

// ---- the walk --------------------------------------------------------------------------------------
//
// A reference is { root, field }: root 'state' (the state object), 'view' (the view state) or a
// parameter { fn, index }; field the first field reached through it, or null for the root itself.
// A write through a parameter goes into its function's summary ("parameter i: field, how"), which
// callers then apply to what they hand it.

// what a name declared here that stands for none of them hides further out
const LOCAL = Object.freeze({ local: true });

class Scope {
  constructor(parent) {
    this.parent = parent;
    this.names = new Map();
  }
  get(name) {
    return this.names.get(name) ?? this.parent?.get(name);
  }
}

function walkFile(info, ctx) {
  const { source, imports, namespaces } = info;
  const isStateName = (name) => {
    const imp = imports.get(name);
    return (imp && imp.file === ctx.stateFile && imp.name === 'state') || (name === 'state' && info.file === ctx.stateFile);
  };
  const isViewAccessor = (callee) => {
    if (ts.isIdentifier(callee)) {
      const imp = imports.get(callee.text);
      return !!imp && imp.file === ctx.viewStateFile && imp.name === VIEW_ACCESSOR;
    }
    return ts.isPropertyAccessExpression(callee) && callee.name.text === VIEW_ACCESSOR && ts.isIdentifier(callee.expression) && namespaces.get(callee.expression.text) === ctx.viewStateFile;
  };
  const accessedField = (node) => {
    if (ts.isPropertyAccessExpression(node)) return node.name.text;
    const arg = node.argumentExpression;
    return ts.isStringLiteralLike(arg) || ts.isNumericLiteral(arg) ? arg.text : '?';
  };
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;

  // The reference an expression stands for, or undefined.
  const refOf = (expr, scope) => {
    const node = unwrap(expr);
    if (ts.isIdentifier(node)) {
      const bound = scope.get(node.text);
      if (bound) return bound === LOCAL ? undefined : bound;
      return isStateName(node.text) ? { root: 'state', field: null } : undefined;
    }
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'state' && ts.isIdentifier(node.expression) && namespaces.get(node.expression.text) === ctx.stateFile)
      return { root: 'state', field: null };
    if (ts.isCallExpression(node) && node.arguments.length === 0 && isViewAccessor(unwrap(node.expression))) return { root: 'view', field: null };
    if (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) {
      const inner = refOf(node.expression, scope);
      if (inner) return { root: inner.root, field: inner.field ?? accessedField(node) };
    }
    return undefined;
  };

  const bind = (name, ref, scope) => {
    if (ts.isIdentifier(name)) scope.names.set(name.text, ref);
    else if (ts.isObjectBindingPattern(name)) {
      for (const el of name.elements) {
        const key = el.propertyName ? propertyName(el.propertyName) : ts.isIdentifier(el.name) ? el.name.text : undefined;
        // the rest is a new object
        bind(el.name, ref === LOCAL || el.dotDotDotToken ? LOCAL : { root: ref.root, field: ref.field ?? key ?? '?' }, scope);
      }
    } else if (ts.isArrayBindingPattern(name)) {
      for (const el of name.elements) if (ts.isBindingElement(el)) bind(el.name, ref === LOCAL || el.dotDotDotToken ? LOCAL : { root: ref.root, field: ref.field ?? '?' }, scope);
    }
  };

  // `handedOver`: the whole object went where the check cannot follow; that matters to a caller
  // only when it was the whole object there too
  const record = (ref, field, how, node, handedOver = false) => {
    if (typeof ref.root === 'object') ctx.addSummary(ref.root.fn, ref.root.index, field, how, handedOver);
    else ctx.found.push({ file: info, root: ref.root, field: field ?? '?', how, line: lineOf(node) });
  };
  const writeTo = (ref, how, node) => record(ref, ref.field, how, node);

  const targetsOf = (left, how, scope) => {
    left = unwrap(left);
    if (ts.isArrayLiteralExpression(left)) for (const el of left.elements) targetsOf(ts.isSpreadElement(el) ? el.expression : el, how, scope);
    else if (ts.isObjectLiteralExpression(left))
      for (const p of left.properties) {
        if (ts.isPropertyAssignment(p)) targetsOf(p.initializer, how, scope);
        else if (ts.isSpreadAssignment(p)) targetsOf(p.expression, how, scope);
      }
    else if (ts.isBinaryExpression(left) && left.operatorToken.kind === ts.SyntaxKind.EqualsToken) targetsOf(left.left, how, scope);
    // a bare name is a local being given another value, not a write through it
    else if (ts.isPropertyAccessExpression(left) || ts.isElementAccessExpression(left)) {
      const ref = refOf(left, scope);
      if (ref) writeTo(ref, how, left);
    }
  };

  // The function-like nodes a callee stands for; undefined when the check cannot see into it.
  const calleeFunctions = (callee, scope) => {
    callee = unwrap(callee);
    if (ts.isArrowFunction(callee) || ts.isFunctionExpression(callee)) return [callee];
    if (ts.isIdentifier(callee)) {
      const bound = scope.get(callee.text);
      if (bound && bound !== LOCAL) return undefined;
      const imp = imports.get(callee.text);
      if (imp) return ctx.exported(imp.file, imp.name);
      return info.functions.get(callee.text);
    }
    if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression) && namespaces.has(callee.expression.text))
      return ctx.exported(namespaces.get(callee.expression.text), callee.name.text);
    return undefined;
  };

  const call = (node, scope) => {
    const callee = unwrap(node.expression);
    if (ts.isPropertyAccessExpression(callee)) {
      const method = callee.name.text;
      const on = unwrap(callee.expression);
      const builtin = ts.isIdentifier(on) && (on.text === 'Object' || on.text === 'Reflect') ? on.text : undefined;
      if (builtin && node.arguments.length) {
        const target = refOf(node.arguments[0], scope);
        const how = `${builtin}.${method}`;
        const second = node.arguments[1] && unwrap(node.arguments[1]);
        if (target && builtin === 'Object' && method === 'assign') {
          if (target.field === null && second && ts.isObjectLiteralExpression(second) && node.arguments.length === 2)
            for (const p of second.properties) record(target, (p.name && propertyName(p.name)) ?? '?', how, p);
          else writeTo(target, how, node);
          return;
        }
        if (target && ['defineProperty', 'defineProperties', 'set', 'deleteProperty'].includes(method) && (builtin === 'Reflect' || method.startsWith('define'))) {
          const named = method !== 'defineProperties' && second && ts.isStringLiteralLike(second) ? second.text : '?';
          record(target, target.field ?? named, how, node);
          return;
        }
      }
      const onRef = refOf(on, scope);
      // a mutator of a collection; on the view state itself, any method (they reset it)
      if (onRef && (mutators.has(method) || (onRef.root === 'view' && onRef.field === null))) {
        writeTo(onRef, `.${method}()`, callee.name);
        return;
      }
    }
    const args = node.arguments.map((a) => (ts.isSpreadElement(a) ? undefined : refOf(a, scope)));
    if (!args.some(Boolean)) return;
    const fns = calleeFunctions(callee, scope);
    const calleeText = callee.getText(source);
    if (!fns) {
      if (readers.has(calleeText)) return;
      for (const ref of args) if (ref && ref.field === null) record(ref, '?', `handed to ${calleeText}`, node, true);
      return;
    }
    for (const fn of fns)
      args.forEach((ref, index) => {
        if (!ref) return;
        for (const w of ctx.summaryOf(fn, index)) {
          if (w.handedOver && ref.field !== null) continue;
          record(ref, ref.field ?? w.field, `${w.how} through ${calleeText}()`, node, w.handedOver);
        }
      });
  };

  const enterFunction = (fn, scope) => {
    const inner = new Scope(scope);
    fn.parameters.forEach((p, index) => {
      const given = p.initializer ? refOf(p.initializer, scope) : undefined;
      // a default of the state is the state: callers that pass nothing write it
      bind(p.name, given ?? { root: { fn, index }, field: null }, inner);
    });
    return inner;
  };

  const visit = (node, scope) => {
    if (isFunctionLike(node)) {
      const inner = enterFunction(node, scope);
      for (const p of node.parameters) if (p.initializer) visit(p.initializer, scope);
      if (node.body) visit(node.body, inner);
      return;
    }
    if (ts.isBlock(node) || ts.isSourceFile(node) || ts.isModuleBlock(node) || ts.isCaseClause(node) || ts.isDefaultClause(node)) {
      const inner = ts.isSourceFile(node) ? scope : new Scope(scope);
      // names declared in the block are known to the functions before them
      for (const stmt of node.statements) declare(stmt, inner);
      ts.forEachChild(node, (child) => visit(child, inner));
      return;
    }
    if (ts.isVariableDeclaration(node)) {
      if (node.initializer) visit(node.initializer, scope);
      return;
    }
    if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op >= ts.SyntaxKind.FirstAssignment && op <= ts.SyntaxKind.LastAssignment) targetsOf(node.left, ts.tokenToString(op), scope);
    } else if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) && (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken)) {
      targetsOf(node.operand, ts.tokenToString(node.operator), scope);
    } else if (ts.isDeleteExpression(node)) {
      targetsOf(node.expression, 'delete', scope);
    } else if (ts.isCallExpression(node)) {
      call(node, scope);
    }
    ts.forEachChild(node, (child) => visit(child, scope));
  };
  const declare = (stmt, scope) => {
    if (!ts.isVariableStatement(stmt)) return;
    for (const d of stmt.declarationList.declarations) {
      const isTheState = info.file === ctx.stateFile && !scope.parent && ts.isIdentifier(d.name) && d.name.text === 'state';
      bind(d.name, isTheState ? { root: 'state', field: null } : (d.initializer && refOf(d.initializer, scope)) || LOCAL, scope);
    }
  };
  visit(source, new Scope(undefined));
}

/** The writes of state and view-state fields in a tree of files, through aliases, parameters and
 *  calls: { relPath, root ('state' | 'view'), field ('?' when unnamed), how, line }. */
export function stateWrites(root, files, { stateFile, viewStateFile }) {
  const infos = new Map();
  for (const file of files) {
    const relPath = relative(root, file).split(sep).join('/');
    infos.set(file, indexFile(file, relPath, readFileSync(file, 'utf8')));
  }
  const summaries = new Map(); // function node -> Map(index -> Map(key -> { field, how, handedOver }))
  const appliedBy = new Map(); // function node -> the files that applied its summary
  let changedFns = new Set();
  let walking;
  const ctx = {
    stateFile,
    viewStateFile,
    found: [],
    addSummary(fn, index, field, how, handedOver) {
      let byIndex = summaries.get(fn);
      if (!byIndex) summaries.set(fn, (byIndex = new Map()));
      let writes = byIndex.get(index);
      if (!writes) byIndex.set(index, (writes = new Map()));
      // one entry per field: the first way found to write it is the one reported
      const key = `${field}\u0000${handedOver}`;
      if (!writes.has(key)) {
        writes.set(key, { field, how, handedOver });
        changedFns.add(fn);
      }
    },
    summaryOf(fn, index) {
      let files = appliedBy.get(fn);
      if (!files) appliedBy.set(fn, (files = new Set()));
      files.add(walking);
      return [...(summaries.get(fn)?.get(index)?.values() ?? [])];
    },
    exported(file, name, depth = 0) {
      const info = infos.get(file);
      const entry = info?.exports.get(name);
      if (!entry || depth > 10) return undefined;
      if (entry.local !== undefined) {
        const imp = info.imports.get(entry.local);
        return imp ? ctx.exported(imp.file, imp.name, depth + 1) : info.functions.get(entry.local);
      }
      return ctx.exported(entry.file, entry.name, depth + 1);
    },
  };
  // Writes through parameters travel up one call at a time: a file is walked again when a
  // function it calls was found to write more, until nothing new is learnt.
  const found = new Map();
  let due = new Set(infos.values());
  for (let pass = 0; due.size; pass += 1) {
    if (pass === MAX_PASSES) throw new Error(`state owners: the writes through parameters did not settle in ${MAX_PASSES} passes`);
    changedFns = new Set();
    for (const info of due) {
      walking = info;
      ctx.found = [];
      walkFile(info, ctx);
      found.set(info, ctx.found);
    }
    due = new Set([...changedFns].flatMap((fn) => [...(appliedBy.get(fn) ?? [])]));
  }
  return [...found.values()].flat().map((w) => ({ relPath: w.file.relPath, root: w.root, field: w.field, how: w.how, line: w.line }));
}

/** Checks the tree under srcRoot and answers one line per problem. */
export function checkStateOwners(srcRoot) {
  const root = resolve(srcRoot);
  const stateFile = join(root, STATE_FILE);
  if (!existsSync(stateFile)) return [`src/${STATE_FILE}: missing`];
  let owners;
  try {
    owners = readOwners(readFileSync(stateFile, 'utf8'));
  } catch (error) {
    return [error.message];
  }
  const problems = [];
  // the type checker keeps the names to StateArea; this keeps the table to area-shaped names
  for (const [field, area] of owners) {
    if (!/^[a-z]+(\/[a-z][A-Za-z]*)?$/.test(area)) problems.push(`${STATE_FILE}: ${field} is owned by "${area}", which is no area of src/`);
  }
  // every file is read, exempt ones too: their functions may be called with the state
  const files = [...sourceFiles(root, sourceFile)];
  const writes = stateWrites(root, files, { stateFile, viewStateFile: join(root, VIEW_STATE_FILE) });
  for (const w of writes) {
    if (isExempt(w.relPath)) continue;
    const at = `${w.relPath}:${w.line}`;
    const area = areaOf(w.relPath);
    if (w.root === 'view') {
      if (area === VIEW_OWNER || DOMAIN.has(area.split('/')[0])) continue;
      const what = w.field === '?' ? 'the view state' : `the view state's ${w.field}`;
      problems.push(`${at} writes ${what} (${w.how}): call a setter of ${VIEW_STATE_FILE.replace(/\.ts$/, '')}`);
      continue;
    }
    // the state module itself builds and resets every field at once
    if (w.field === '?' && w.relPath === STATE_FILE) continue;
    if (w.field === '?') problems.push(`${at} writes state fields it does not name (${w.how}): write each field by name`);
    else if (!owners.has(w.field)) problems.push(`${at} writes state.${w.field} (${w.how}), which has no owner in ${TABLE_NAME}`);
    else if (owners.get(w.field) !== area) problems.push(`${at} writes state.${w.field} (${w.how}), owned by ${owners.get(w.field)}: call a function of the owner`);
  }
  return problems;
}

runWhenMain(import.meta.url, checkStateOwners, 'state owners: ok');
