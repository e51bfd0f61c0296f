// Fails when a file of src/ writes a field of the shared state object that another area owns.
// Run by `npm test`; `node scripts/check-state-owners.mjs [srcRoot]` checks another tree (the
// planted-violation test does).
//
// The rules:
// - The owners table is the `stateOwners` object literal of src/core/state.ts: field -> area.
// - A file's area is its folder under src/, cut at two levels: `core/state.ts` is in core,
//   `screens/lists/engine.ts` in screens/lists, `platform/store/testing/x.ts` in platform/store.
// - A write is an assignment of any kind to the field or to anything reached through it
//   (`state.x = …`, `state.x ??= …`, `state.x += …`, `state.x[k] = …`, `state.x.length = 0`),
//   `++`/`--`, `delete`, `Object.assign(state, …)` / `Object.assign(state.x, …)`, and calls of
//   an array, map or set mutator on the field (`state.x.push(…)`, `.splice`, `.set`, `.clear`…).
// - Tests, src/testing/ and the browser-test pages (src/pages/harness/) are exempt. core/state.ts
//   may write fields it does not name (its reset); its named writes are core's like any other.
// - Aliases are followed within a file: `const s = state; s.x = …` and
//   `const h = state.g_history; h.push(…)` are writes of x and g_history.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { runWhenMain, sourceFiles } from './treeCheck.mjs';

const STATE_FILE = 'core/state.ts';
const TABLE_NAME = 'stateOwners';
const mutators = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin', 'set', 'delete', 'clear', 'add']);
const sourceFile = /\.(ts|mts)$/;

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

/** The writes to state fields in one file: field ('?' when computed), how, and line.
 *  `definesState`: the file is the state module, whose own `state` counts. */
export function stateWrites(fileName, text, isStateModule, definesState = false) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const direct = new Set(definesState ? ['state'] : []);
  const namespaces = new Set();
  for (const stmt of source.statements) {
    if (!ts.isImportDeclaration(stmt) || !ts.isStringLiteral(stmt.moduleSpecifier) || !isStateModule(stmt.moduleSpecifier.text)) continue;
    const clause = stmt.importClause;
    if (!clause || clause.isTypeOnly || !clause.namedBindings) continue;
    if (ts.isNamespaceImport(clause.namedBindings)) namespaces.add(clause.namedBindings.name.text);
    else
      for (const el of clause.namedBindings.elements) {
        if (!el.isTypeOnly && (el.propertyName ?? el.name).text === 'state') direct.add(el.name.text);
      }
  }
  if (!direct.size && !namespaces.size) return [];

  // `const s = state` and `const h = state.g_history` are followed: writes through them count
  const fieldAliases = new Map();
  const isStateRef = (node) =>
    (ts.isIdentifier(node) && direct.has(node.text)) ||
    (ts.isPropertyAccessExpression(node) && node.name.text === 'state' && ts.isIdentifier(node.expression) && namespaces.has(node.expression.text));
  const unwrap = (node) => {
    while (ts.isParenthesizedExpression(node) || ts.isNonNullExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node) || ts.isTypeAssertionExpression(node))
      node = node.expression;
    return node;
  };
  const accessedField = (node) => {
    if (ts.isPropertyAccessExpression(node)) return node.name.text;
    const arg = node.argumentExpression;
    return ts.isStringLiteralLike(arg) ? arg.text : '?';
  };
  // The state field a reference goes through (`state.x`, `state.x.y[k]`, an alias), or undefined.
  const fieldOf = (node) => {
    node = unwrap(node);
    if (ts.isIdentifier(node) && fieldAliases.has(node.text)) return fieldAliases.get(node.text);
    while (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node)) {
      const inner = unwrap(node.expression);
      if (isStateRef(inner)) return accessedField(node);
      if (ts.isIdentifier(inner) && fieldAliases.has(inner.text)) return fieldAliases.get(inner.text);
      node = inner;
    }
    return undefined;
  };
  const collectAliases = (node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) {
      const init = unwrap(node.initializer);
      if (isStateRef(init)) direct.add(node.name.text);
      else {
        const field = fieldOf(init);
        if (field !== undefined) fieldAliases.set(node.name.text, field);
      }
    }
    ts.forEachChild(node, collectAliases);
  };
  collectAliases(source);

  const found = [];
  const add = (field, how, node) => found.push({ field, how, line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1 });
  const targetsOf = (left, how) => {
    left = unwrap(left);
    if (ts.isArrayLiteralExpression(left)) for (const el of left.elements) targetsOf(ts.isSpreadElement(el) ? el.expression : el, how);
    else if (ts.isObjectLiteralExpression(left))
      for (const p of left.properties) {
        if (ts.isPropertyAssignment(p)) targetsOf(p.initializer, how);
        else if (ts.isSpreadAssignment(p)) targetsOf(p.expression, how);
      }
    else if (ts.isBinaryExpression(left) && left.operatorToken.kind === ts.SyntaxKind.EqualsToken) targetsOf(left.left, how);
    else {
      const field = fieldOf(left);
      if (field !== undefined) add(field, how, left);
    }
  };
  const visit = (node) => {
    if (ts.isBinaryExpression(node)) {
      const op = node.operatorToken.kind;
      if (op >= ts.SyntaxKind.FirstAssignment && op <= ts.SyntaxKind.LastAssignment) targetsOf(node.left, ts.tokenToString(op));
    } else if ((ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) && (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken)) {
      targetsOf(node.operand, ts.tokenToString(node.operator));
    } else if (ts.isDeleteExpression(node)) {
      targetsOf(node.expression, 'delete');
    } else if (ts.isCallExpression(node)) {
      const callee = unwrap(node.expression);
      if (ts.isPropertyAccessExpression(callee)) {
        const method = callee.name.text;
        const on = unwrap(callee.expression);
        const isObject = ts.isIdentifier(on) && on.text === 'Object';
        if (isObject && (method === 'assign' || method === 'defineProperty' || method === 'defineProperties') && node.arguments.length) {
          const target = unwrap(node.arguments[0]);
          const how = `Object.${method}`;
          if (isStateRef(target)) {
            const fields = node.arguments[1] && unwrap(node.arguments[1]);
            if (method === 'assign' && fields && ts.isObjectLiteralExpression(fields) && node.arguments.length === 2) {
              for (const p of fields.properties) {
                const name = p.name ? propertyName(p.name) : undefined;
                add(name ?? '?', how, p);
              }
            } else if (method === 'defineProperty' && fields && ts.isStringLiteralLike(fields)) add(fields.text, how, node);
            else add('?', how, node);
          } else targetsOf(target, how);
        } else if (mutators.has(method)) {
          const field = fieldOf(on);
          if (field !== undefined) add(field, `.${method}()`, callee.name);
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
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
  const stateModule = stateFile.replace(/\.ts$/, '');
  for (const file of sourceFiles(root, sourceFile)) {
    const relPath = relative(root, file).split(sep).join('/');
    if (isExempt(relPath)) continue;
    const isStateModule = (spec) => spec.startsWith('.') && resolve(dirname(file), spec).replace(/\.(ts|js)$/, '') === stateModule;
    const area = areaOf(relPath);
    for (const w of stateWrites(relPath, readFileSync(file, 'utf8'), isStateModule, relPath === STATE_FILE)) {
      const at = `${relPath}:${w.line}`;
      // the state module itself builds and resets every field at once
      if (w.field === '?' && relPath === STATE_FILE) continue;
      if (w.field === '?') problems.push(`${at} writes state fields it does not name (${w.how}): write each field by name`);
      else if (!owners.has(w.field)) problems.push(`${at} writes state.${w.field} (${w.how}), which has no owner in ${TABLE_NAME}`);
      else if (owners.get(w.field) !== area)
        problems.push(`${at} writes state.${w.field} (${w.how}), owned by ${owners.get(w.field)}: call a function of the owner`);
    }
  }
  return problems;
}

runWhenMain(import.meta.url, checkStateOwners, 'state owners: ok');
