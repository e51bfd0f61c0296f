// Binds a parsed predicate to the declarations: every path must name declared fields, every
// literal becomes the stored form of the field it is compared with. The bound tree is what both
// the SQL compiler and the in-memory reading work from.
import { tableInfo } from './entity';
import type { TableInfo } from './entity';
import { PredicateError, parsePredicate } from './predicate';
import type { CompareOp, Expr, LiteralNode, Operand, PathNode, PredicateSize } from './predicate';
import type { EntityTypeDecl, FieldDecl } from './types';
import { ValueKindError, kindFamily, toStored } from './values';
import type { KeyOf, StoredValue } from './values';

const NUMBER_KINDS: ReadonlySet<string> = new Set(['Int16', 'Int32', 'Decimal', 'Double']);

/** The declarations of one context, looked up by type name and set code. */
export class DeclIndex {
  private readonly byType = new Map<string, EntityTypeDecl>();
  private readonly bySet = new Map<string, EntityTypeDecl>();
  /** key of a record object held in a reference field */
  readonly keyOf: KeyOf;

  constructor(readonly decls: readonly EntityTypeDecl[]) {
    for (const d of decls) {
      if (this.bySet.has(d.setCode)) throw new Error(`set code ${d.setCode} is declared twice`);
      this.byType.set(d.typeName, d);
      this.bySet.set(d.setCode, d);
      tableInfo(d);
    }
    this.keyOf = (field, record) => {
      const target = field.refType ? this.byType.get(field.refType) : undefined;
      const keyName = target ? tableInfo(target).key.name : 'id';
      return (record as Record<string, unknown>)[keyName];
    };
  }

  set(setCode: string): EntityTypeDecl | undefined {
    return this.bySet.get(setCode);
  }
  type(typeName: string): EntityTypeDecl | undefined {
    return this.byType.get(typeName);
  }
  /** The table a reference field points into. */
  refTable(field: FieldDecl): TableInfo | undefined {
    const d = field.refType ? this.byType.get(field.refType) : undefined;
    return d ? tableInfo(d) : undefined;
  }
}

/** A path resolved against the declarations. */
export interface BoundPath {
  text: string;
  /** the reference fields followed to reach the final table (one join each) */
  refs: FieldDecl[];
  /** tables[0] is the queried set; tables[i + 1] the one refs[i] points into */
  tables: TableInfo[];
  /** the final field, a column of tables[refs.length]; a Ref field here is its key text */
  field: FieldDecl;
}

export type BoundExpr =
  | { kind: 'or' | 'and'; items: BoundExpr[] }
  | { kind: 'not'; operand: BoundExpr }
  | { kind: 'const'; value: boolean }
  | { kind: 'compare'; op: CompareOp; path: BoundPath; value: StoredValue }
  | { kind: 'compareFields'; op: CompareOp; left: BoundPath; right: BoundPath }
  | { kind: 'in'; path: BoundPath; values: StoredValue[] }
  | { kind: 'contains' | 'endsWith'; path: BoundPath; text: string };

/** Resolves "it.type.id", ["type", "id"]: a reference's key name is the stored key itself. */
export function resolvePath(index: DeclIndex, table: TableInfo, names: readonly string[], fail: (detail: string) => never): BoundPath {
  const refs: FieldDecl[] = [];
  const tables: TableInfo[] = [table];
  let current = table;
  const text = `it.${names.join('.')}`;
  for (let i = 0; i < names.length; i++) {
    const field = current.byName.get(names[i]);
    if (!field) fail(`${current.decl.typeName} has no field ${JSON.stringify(names[i])} (${text})`);
    if (field.kind === 'List') fail(`${text}: ${names[i]} is a reverse list, which is not stored`);
    if (i === names.length - 1) return { text, refs, tables, field };
    if (field.kind !== 'Ref') fail(`${text}: ${names[i]} is not a reference, so it has no field ${JSON.stringify(names[i + 1])}`);
    const target = index.refTable(field);
    if (!target) fail(`${text}: the type ${JSON.stringify(field.refType)} that ${names[i]} refers to is not declared`);
    if (i + 1 === names.length - 1 && names[i + 1] === target.key.name) return { text, refs, tables, field };
    refs.push(field);
    tables.push(target);
    current = target;
  }
  fail('empty path');
}

const FLIP: Record<CompareOp, CompareOp> = { '==': '==', '!=': '!=', '<': '>', '<=': '>=', '>': '<', '>=': '<=' };

function equalityOp(op: CompareOp): boolean {
  return op === '==' || op === '!=';
}

class Binder {
  constructor(
    private readonly text: string,
    private readonly index: DeclIndex,
    private readonly table: TableInfo,
  ) {}

  private failAt(pos: number, detail: string): never {
    throw new PredicateError(this.text, pos, detail);
  }

  path(node: PathNode): BoundPath {
    return resolvePath(this.index, this.table, node.names, (detail) => this.failAt(node.pos, detail));
  }

  /** A literal as the stored form of the field it meets. A text that is no value of a numeric
   *  field stays a text for == and != (it equals nothing there, as 'null' for a number). */
  value(path: BoundPath, lit: LiteralNode, equality: boolean): StoredValue {
    // true and false meet a number as 1 and 0 do (a result field written `== false` means 0)
    if (typeof lit.value === 'boolean' && NUMBER_KINDS.has(path.field.kind)) return lit.value ? 1 : 0;
    try {
      return toStored(path.field, lit.value, this.index.keyOf);
    } catch (err) {
      if (!(err instanceof ValueKindError)) throw err;
      if (equality && typeof lit.value === 'string') return lit.value;
      const what = path.field.kind === 'DateTime' ? 'a date' : path.field.kind === 'Boolean' ? 'true or false' : 'a number';
      return this.failAt(lit.pos, `${JSON.stringify(lit.value)} is not ${what} for ${path.text}`);
    }
  }

  textField(path: BoundPath, pos: number, what: string): void {
    if (kindFamily(path.field.kind) !== 'text') this.failAt(pos, `.${what}() needs a text field; ${path.text} is ${path.field.kind}`);
  }

  bind(expr: Expr): BoundExpr {
    switch (expr.kind) {
      case 'or':
      case 'and':
        return { kind: expr.kind, items: expr.items.map((e) => this.bind(e)) };
      case 'not':
        return { kind: 'not', operand: this.bind(expr.operand) };
      case 'const':
        return { kind: 'const', value: expr.value };
      case 'truth': {
        const path = this.path(expr.path);
        if (path.field.kind !== 'Boolean') this.failAt(expr.pos, `${path.text} is ${path.field.kind}, not true/false: compare it with a value`);
        return { kind: 'compare', op: '==', path, value: 1 };
      }
      case 'contains':
      case 'endsWith': {
        const path = this.path(expr.path);
        this.textField(path, expr.pos, expr.kind);
        const v = expr.text.value;
        if (typeof v !== 'string' && typeof v !== 'number') this.failAt(expr.text.pos, `.${expr.kind}() takes a text`);
        return { kind: expr.kind, path, text: String(v) };
      }
      case 'in': {
        const path = this.path(expr.path);
        return { kind: 'in', path, values: expr.items.map((lit) => this.value(path, lit, true)) };
      }
      case 'compare':
        return this.compare(expr.op, expr.left, expr.right, expr.pos);
    }
  }

  private compare(op: CompareOp, left: Operand, right: Operand, pos: number): BoundExpr {
    if (left.kind === 'path' && right.kind === 'path') {
      const l = this.path(left);
      const r = this.path(right);
      if (kindFamily(l.field.kind) !== kindFamily(r.field.kind)) {
        this.failAt(pos, `${l.text} (${l.field.kind}) and ${r.text} (${r.field.kind}) cannot be compared`);
      }
      return { kind: 'compareFields', op, left: l, right: r };
    }
    if (left.kind === 'literal' && right.kind === 'path') return this.compare(FLIP[op], right, left, pos);
    const path = this.path(left as PathNode);
    const lit = right as LiteralNode;
    if (lit.value === null && !equalityOp(op)) this.failAt(lit.pos, `null can only be compared with == or !=`);
    return { kind: 'compare', op, path, value: this.value(path, lit, equalityOp(op)) };
  }
}

/** Adds the tests and list values of a bound predicate to `size`, counted as the parser counts. */
export function addSize(expr: BoundExpr, size: PredicateSize): PredicateSize {
  switch (expr.kind) {
    case 'or':
    case 'and':
      for (const e of expr.items) addSize(e, size);
      break;
    case 'not':
      addSize(expr.operand, size);
      break;
    case 'in':
      size.tests++;
      size.listValues += expr.values.length;
      break;
    default:
      size.tests++;
  }
  return size;
}

/** Parses and binds a predicate over a set. Throws PredicateError naming what is wrong. */
export function bindPredicate(text: string, index: DeclIndex, decl: EntityTypeDecl): BoundExpr {
  return new Binder(text, index, tableInfo(decl)).bind(parsePredicate(text));
}

/** One sort key: "-field" descending, "field" / "it.field" / "it.type.sortOrder" ascending. */
export interface BoundOrder {
  path: BoundPath;
  descending: boolean;
}

export function bindOrder(key: string, index: DeclIndex, decl: EntityTypeDecl): BoundOrder {
  let text = typeof key === 'string' ? key.trim() : '';
  const descending = text.startsWith('-');
  if (descending) text = text.slice(1).trim();
  if (text.startsWith('it.')) text = text.slice(3);
  const names = text.split('.');
  if (text === '' || names.some((n) => !/^[A-Za-z_$][\w$]*$/.test(n))) {
    throw new Error(`Invalid order key ${JSON.stringify(key)}: write "field", "-field" or "it.field"`);
  }
  const path = resolvePath(index, tableInfo(decl), names, (detail) => {
    throw new Error(`Invalid order key ${JSON.stringify(key)}: ${detail}`);
  });
  return { path, descending };
}

/** An include names a reference field of the set. */
export function bindInclude(name: string, index: DeclIndex, decl: EntityTypeDecl): { field: FieldDecl; target: TableInfo } {
  const text = typeof name === 'string' && name.startsWith('it.') ? name.slice(3) : name;
  const field = tableInfo(decl).byName.get(text);
  if (!field || field.kind !== 'Ref') {
    throw new Error(`Invalid include ${JSON.stringify(name)}: ${decl.typeName} has no reference field of that name`);
  }
  const target = index.refTable(field);
  if (!target) throw new Error(`Invalid include ${JSON.stringify(name)}: the type ${JSON.stringify(field.refType)} is not declared`);
  return { field, target };
}
