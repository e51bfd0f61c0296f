// A bound query as one SELECT with `?` parameters. Table and column names come only from the
// declarations, quoted; every value is a parameter.
import type { BoundExpr, BoundOrder, BoundPath } from './bind';
import type { TableInfo } from './entity';
import type { SqlValue } from '../sqlite/types';
import { compareStored, type StoredValue } from './values';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A query ready to run, whichever provider runs it. */
export interface PreparedQuery {
  table: TableInfo;
  /** the filters joined with && (null: every record) */
  where: BoundExpr | null;
  orders: BoundOrder[];
  limit?: number;
  /** the indexes of the columns read, ascending (undefined: every declared column) */
  columns?: readonly number[];
}

export interface SqlQuery {
  sql: string;
  params: SqlValue[];
}

class Joins {
  private readonly aliases = new Map<string, string>();
  readonly clauses: string[] = [];

  /** Alias of the table a path's final field lives in; adds the LEFT JOINs it needs. */
  alias(path: BoundPath): string {
    let from = 't';
    let chain = '';
    for (let i = 0; i < path.refs.length; i++) {
      chain += (i ? '.' : '') + path.refs[i].name;
      let alias = this.aliases.get(chain);
      if (!alias) {
        alias = `j${this.aliases.size + 1}`;
        this.aliases.set(chain, alias);
        const target = path.tables[i + 1];
        this.clauses.push(
          `LEFT JOIN ${quoteIdent(target.decl.setCode)} AS ${alias} ON ${alias}.${quoteIdent(target.key.name)} = ${from}.${quoteIdent(path.refs[i].name)}`,
        );
      }
      from = alias;
    }
    return from;
  }

  column(path: BoundPath): string {
    return `${this.alias(path)}.${quoteIdent(path.field.name)}`;
  }
}

const SQL_OP = { '==': 'IS', '!=': 'IS NOT', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;

function where(expr: BoundExpr, joins: Joins, params: SqlValue[]): string {
  switch (expr.kind) {
    case 'or':
    case 'and':
      return balanced(expr.items, expr.kind === 'or' ? ' OR ' : ' AND ', joins, params);
    case 'not':
      // a comparison with NULL is NULL, which NOT keeps NULL; as a false test it must turn true
      return `NOT COALESCE(${where(expr.operand, joins, params)}, 0)`;
    case 'const':
      return expr.value ? '1' : '0';
    case 'compare': {
      const col = joins.column(expr.path);
      if (expr.value === null && (expr.op === '==' || expr.op === '!=')) return `${col} ${expr.op === '==' ? 'IS NULL' : 'IS NOT NULL'}`;
      params.push(expr.value);
      return `${col} ${SQL_OP[expr.op]} ?`;
    }
    case 'compareFields':
      return `${joins.column(expr.left)} ${SQL_OP[expr.op]} ${joins.column(expr.right)}`;
    case 'in': {
      const col = joins.column(expr.path);
      const values = expr.values.filter((v) => v !== null);
      const withNull = values.length < expr.values.length;
      if (values.length === 0) return withNull ? `${col} IS NULL` : '0';
      params.push(...values);
      const test = `${col} IN (${values.map(() => '?').join(', ')})`;
      return withNull ? `(${test} OR ${col} IS NULL)` : test;
    }
    case 'contains':
      // instr matches the text itself: % and _ are plain characters here
      params.push(expr.text);
      return `instr(${joins.column(expr.path)}, ?) > 0`;
    case 'endsWith': {
      const col = joins.column(expr.path);
      if (expr.text === '') return `${col} IS NOT NULL`;
      params.push(expr.text, expr.text);
      return `substr(${col}, -length(?)) = ?`;
    }
  }
}

/**
 * A chain of ORs or ANDs as a balanced tree of brackets: SQLite counts `a OR b OR c ...` as one
 * level per term and refuses past 1000, while halves keep the depth at log2 of the length.
 * Parameters stay in the order of the terms.
 */
function balanced(items: readonly BoundExpr[], op: string, joins: Joins, params: SqlValue[], from = 0, to = items.length): string {
  if (to - from === 1) return where(items[from], joins, params);
  if (to - from <= 4) return `(${items.slice(from, to).map((e) => where(e, joins, params)).join(op)})`;
  const half = from + Math.ceil((to - from) / 2);
  return `(${balanced(items, op, joins, params, from, half)}${op}${balanced(items, op, joins, params, half, to)})`;
}

/** What a SELECT answers: the declared columns, their count, each row as one JSON array, or the
 *  whole result as one JSON array of those rows (one value, in one row). */
export type SelectShape = 'columns' | 'count' | 'json' | 'jsonList';

/** The name of the one column of a JSON-shaped SELECT. */
export const JSON_ROW = 'r';

/**
 * Each row as one JSON array of the declared columns, in declaration order. The engine then hands
 * over one value per row instead of one per column: on a wide table that copying, cell by cell
 * out of the browser's engine, costs more than finding the rows. JSON keeps texts, numbers (a
 * double to its last bit) and nulls as they are; the store has no blob columns.
 */
export function jsonRowColumn(table: TableInfo, alias?: string): string {
  return `${jsonRowValue(table, alias)} AS ${JSON_ROW}`;
}

function jsonRowValue(table: TableInfo, alias?: string, columns?: readonly number[]): string {
  const prefix = alias ? `${alias}.` : '';
  const names = columns ? columns.map((i) => table.names[i]!) : table.names;
  return `json_array(${names.map((n) => prefix + quoteIdent(n)).join(', ')})`;
}

/** Whether a query of the shape 'jsonList' answers one row holding every record, as one JSON
 *  array of columns: each column read as an array of its values, one per record. */
export function isGathered(query: PreparedQuery): boolean {
  return query.limit === undefined;
}

/** Whether the records of a query of the shape 'jsonList' come in no order, its columns followed
 *  by one column per order key and the row ids, for the reader to sort (`gatheredOrder`). */
export function isSortedByReader(query: PreparedQuery): boolean {
  return isGathered(query) && query.orders.length > 0;
}

/**
 * The order of the records of a query that `isSortedByReader`, as their indexes: by each order key
 * as SQLite compares stored values (NULL first rising, last falling), then by row id. `width` is
 * the number of columns read before the keys.
 */
export function gatheredOrder(columns: readonly (readonly unknown[])[], orders: readonly BoundOrder[], width: number): Uint32Array {
  const n = orders.length;
  const descending = orders.map((o) => o.descending);
  const keys = columns.slice(width, width + n) as (readonly StoredValue[])[];
  const rowids = columns[width + n] as readonly number[];
  const rest = (x: number, y: number, from: number): number => {
    for (let i = from; i < n; i++) {
      const c = compareStored(keys[i][x], keys[i][y]);
      if (c !== 0) return descending[i] ? -c : c;
    }
    return rowids[x] - rowids[y];
  };
  const len = rowids.length;
  const order = new Uint32Array(len);
  for (let j = 0; j < len; j++) order[j] = j;
  // The first key is most often a date, a number in every record: compared as one typed array of
  // numbers, the sort of a large list takes a fraction of the time of comparing stored values.
  const first = new Float64Array(len);
  for (let j = 0; j < len; j++) {
    const v = keys[0][j];
    if (typeof v !== 'number') return order.sort((x, y) => rest(x, y, 0));
    first[j] = descending[0] ? -v : v;
  }
  return order.sort((x, y) => first[x] - first[y] || rest(x, y, 1));
}

/** SELECT of the declared columns of the set (or COUNT(*)), with joins, WHERE and ORDER BY. */
export function selectSql(query: PreparedQuery, count = false): SqlQuery {
  return shapedSelectSql(query, count ? 'count' : 'columns');
}

/** The same SELECT in the given shape. */
export function shapedSelectSql(query: PreparedQuery, shape: SelectShape): SqlQuery {
  const count = shape === 'count';
  const joins = new Joins();
  const params: SqlValue[] = [];
  const condition = query.where ? where(query.where, joins, params) : '';
  // Without a limit every matching row is read anyway, and walking an index in sort order would
  // visit the table's pages in random order, once per row: on a table larger than the page cache
  // that re-reads pages from the file for each row. The "+" keeps the sort keys off the indexes,
  // so the rows are read in table order and sorted in memory.
  const walk = query.limit === undefined ? '+' : '';
  const order = count ? [] : query.orders.map((o) => `${walk}${joins.column(o.path)} ${o.descending ? 'DESC' : 'ASC'}`);
  // One value for the whole result, in order: the rows then cross from the
  // engine (and the browser's worker) as one text instead of one value per row, which on a list
  // of thousands of rows costs several times more than finding them. A limit needs its rows
  // chosen in order before they are gathered, so a limited query keeps one row per record.
  const gathered = shape === 'jsonList' && query.limit === undefined;
  const from = `${quoteIdent(query.table.decl.setCode)} AS t${joins.clauses.length ? ` ${joins.clauses.join(' ')}` : ''}${condition ? ` WHERE ${condition}` : ''}`;
  if (gathered) {
    // Sorted here, each row would be found twice (once for its keys, once for its columns after
    // the sort) or its whole JSON text would go through the sorter: on a large list that costs
    // more than the rest of the query. The records are gathered as found, with their keys and
    // row ids, and the reader sorts them (gatheredOrder), off the database's thread. Gathered by
    // column, the page decodes one array per column instead of one per record.
    const names = query.columns ? query.columns.map((i) => query.table.names[i]!) : query.table.names;
    const keys = order.length ? [...query.orders.map((o) => joins.column(o.path)), 't.rowid'] : [];
    const values = [...names.map((n) => `t.${quoteIdent(n)}`), ...keys].map((v) => `json_group_array(${v})`);
    return { sql: `SELECT json_array(${values.join(', ')}) AS ${JSON_ROW} FROM ${from}`, params };
  }
  const row = jsonRowValue(query.table, 't', query.columns);
  const columns = count
    ? 'COUNT(*) AS n'
    : shape === 'json' || shape === 'jsonList'
      ? `${row} AS ${JSON_ROW}`
      : query.table.names.map((n) => `t.${quoteIdent(n)}`).join(', ');
  let sql = `SELECT ${columns} FROM ${from}`;
  if (order.length) sql += ` ORDER BY ${order.join(', ')}`;
  if (!count && query.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(query.limit);
  }
  return { sql, params };
}
