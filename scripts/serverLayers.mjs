// The back end's part of the layer check (check-layers.mjs calls it). Outside its tests:
// - server/ imports from src/ only src/shared/, what the pages and the back end both read; the
//   pages' own code (screens, records, core, …) stays theirs. Type-only imports count too.
// - The SQLite engine stays in server/storage/: no other file imports better-sqlite3 or reaches
//   the database handle through `storage.db`; routes and plugins use app.stores.
// Tests (*.test.ts, *.fixture.ts) and the test helpers of server/testing/ may do both.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './treeCheck.mjs';

const sourceFile = /\.(ts|mts|js|mjs)$/;
const isEngine = (spec) => spec === 'better-sqlite3' || spec.startsWith('better-sqlite3/');

/** `storage` itself, or any `….storage`. */
const isStorage = (node) =>
  (ts.isIdentifier(node) && node.text === 'storage') || (ts.isPropertyAccessExpression(node) && node.name.text === 'storage');

/** The lines where the file reaches for `db` of a storage: `storage.db`, `storage['db']`, `const { db } = app.storage`. */
function handleUses(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const lines = [];
  const at = (node) => lines.push(source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1);
  const visit = (node) => {
    if (ts.isPropertyAccessExpression(node) && node.name.text === 'db' && isStorage(node.expression)) at(node);
    else if (ts.isElementAccessExpression(node) && ts.isStringLiteralLike(node.argumentExpression) && node.argumentExpression.text === 'db' && isStorage(node.expression)) at(node);
    else if (ts.isVariableDeclaration(node) && node.initializer && isStorage(node.initializer) && ts.isObjectBindingPattern(node.name)) {
      const named = node.name.elements.some((e) => (e.propertyName ?? e.name).getText(source) === 'db');
      if (named) at(node);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lines;
}

/**
 * The problems of the back end under serverRoot, whose pages' code is under srcRoot. `importsOf`
 * and `resolveFile` are the layer check's own readers of a file's imports.
 */
export function checkServerLayers(serverRoot, srcRoot, { importsOf, resolveFile }) {
  if (!existsSync(serverRoot)) return [];
  const shared = resolve(srcRoot, 'shared') + sep;
  const rel = (file) => relative(serverRoot, file).split(sep).join('/');
  const problems = [];
  for (const file of sourceFiles(serverRoot, sourceFile)) {
    const where = rel(file);
    if (/\.(test|fixture)\.m?[tj]s$/.test(file) || where.startsWith('testing/')) continue;
    const inStorage = where.startsWith('storage/');
    const text = readFileSync(file, 'utf8');
    for (const imp of importsOf(file, text)) {
      const at = `server/${where}:${imp.line}`;
      if (isEngine(imp.spec) && !inStorage) {
        problems.push(`${at} imports ${imp.spec}: the SQLite engine stays in server/storage/; use the stores of app.stores`);
      }
      if (!imp.spec.startsWith('.')) continue;
      const target = resolveFile(resolve(dirname(file), imp.spec));
      if (target.startsWith(srcRoot + sep) && !target.startsWith(shared)) {
        const area = relative(srcRoot, target).split(sep)[0];
        problems.push(`${at} imports ${imp.spec} (src/${area}): the back end reads only src/shared/ of the pages' code; move what both need there`);
      }
    }
    if (inStorage) continue;
    for (const line of handleUses(file, text)) {
      problems.push(`server/${where}:${line} reaches the database through storage.db: only server/storage/ holds the engine; use the stores of app.stores`);
    }
  }
  return problems;
}
