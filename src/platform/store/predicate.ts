// The store's query form: a boolean expression over the record named `it`. Tokenised and parsed
// by hand into a syntax tree; nothing of the text is ever evaluated or pasted into SQL.
//
//   or      := and ('||' and)*
//   and     := unary ('&&' unary)*
//   unary   := '!' unary | primary          ('!' only before (...), a .contains/.endsWith test,
//                                             a true/false field, true/false, or another '!')
//   primary := '(' or ')' | test
//   test    := path '.contains' '(' literal ')' | path '.endsWith' '(' literal ')'
//            | operand cmp operand | path 'in' list | path | 'true' | 'false'
//   operand := path | literal
//   path    := 'it' ('.' name)+
//   literal := 'text' | number | true | false | null        list := '[' (literal (',' literal)*)? ']'
//
// Both readings (SQL and in memory) refuse the same texts past the limits below, set far above
// any filter the application builds: SQLite refuses expression trees deeper than 1000 and more
// than 32766 parameters (and takes time that grows with the square of the number of tests), and
// deep recursion would overflow the stack here.

export type LiteralValue = string | number | boolean | null;
/**
 * The tree knows only these six. The parser folds `===` into `==` and `!==` into `!=`, so whoever
 * reads the tree has no strict forms to handle.
 */
export type CompareOp = '==' | '!=' | '<' | '<=' | '>' | '>=';

export interface PathNode {
  kind: 'path';
  /** field names after `it` */
  names: string[];
  /**
   * Offset into the predicate text, counted from 0 in string units, of the `it` that begins the
   * path.
   */
  pos: number;
}
export interface LiteralNode {
  kind: 'literal';
  value: LiteralValue;
  pos: number;
}
export type Operand = PathNode | LiteralNode;

/**
 * An 'or' or 'and' node from the parser has at least two items, because a single item is returned
 * unwrapped. Brackets leave no node of their own, and nested groups are not merged: `(it.a ||
 * it.b) || it.c` gives an 'or' of two items, the first being another 'or'.
 */
export type Expr =
  | { kind: 'or' | 'and'; items: Expr[] }
  | { kind: 'not'; operand: Expr; pos: number }
  | { kind: 'const'; value: boolean; pos: number }
  | { kind: 'compare'; op: CompareOp; left: Operand; right: Operand; pos: number }
  | { kind: 'in'; path: PathNode; items: LiteralNode[]; pos: number }
  | { kind: 'contains' | 'endsWith'; path: PathNode; text: LiteralNode; pos: number }
  /** a bare path: the field is true */
  | { kind: 'truth'; path: PathNode; pos: number };

/** Brackets and '!' nested deeper than this are refused. */
export const MAX_PREDICATE_NESTING = 50;
/** Tests (comparisons, in, contains, endsWith, true/false) past this are refused. */
export const MAX_PREDICATE_TESTS = 2_000;
/** Values in the `in` lists past this are refused. */
export const MAX_PREDICATE_LIST_VALUES = 20_000;

/**
 * Running totals for one predicate, or for several added up when sizeProblem is asked about them
 * `together`.
 */
export interface PredicateSize {
  tests: number;
  listValues: number;
}

const NESTING_DETAIL = `brackets and '!' are nested more than ${MAX_PREDICATE_NESTING} deep; write the condition flatter`;

/** What is too large about a predicate (or, `together`, the filters of one query), if anything. */
export function sizeProblem(size: PredicateSize, together = false): string | undefined {
  const where = together ? ' in the filters of one query together; split the query' : '; split the filter';
  // Exactly the limit still passes: 2000 tests are accepted and 2001 are not. When both totals are
  // too large, only the tests are reported.
  if (size.tests > MAX_PREDICATE_TESTS) return `more than ${MAX_PREDICATE_TESTS} tests${where}`;
  if (size.listValues > MAX_PREDICATE_LIST_VALUES) return `more than ${MAX_PREDICATE_LIST_VALUES} values in lists${where}`;
  return undefined;
}

export class PredicateError extends Error {
  readonly position: number;
  constructor(text: string, position: number, detail: string) {
    // Only the quoted text is cut to 200 characters. The position still counts in the full text,
    // so it can lie beyond the part the message shows.
    const shown = text.length > 200 ? `${text.slice(0, 200)}…` : text;
    super(`Invalid predicate at ${position}: ${detail} in ${JSON.stringify(shown)}`);
    this.name = 'PredicateError';
    this.position = position;
  }
}

/** One quoted literal of the query form: \ becomes \\ and ' becomes \'. */
export function quoteText(text: string): string {
  // Backslashes must be doubled before quotes are escaped; in the other order the backslash added
  // for a quote would be doubled too and the quote would end the literal. The tokenizer undoes
  // exactly these two escapes.
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

export function pathText(path: PathNode): string {
  return `it.${path.names.join('.')}`;
}

type TokenType = 'name' | 'text' | 'number' | 'op' | 'end';
interface Token {
  type: TokenType;
  value: string;
  pos: number;
  /** the value of a text or number token */
  literal?: string | number;
}

/**
 * The first match wins, so a longer operator must stand before its own prefix. With `==` ahead of
 * `===`, the text `===` would be read as `==` followed by a stray `=`, which is no operator.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '(', ')', '[', ']', ',', '.'];
/**
 * The sticky flag makes a match start exactly at lastIndex instead of searching ahead. The regex
 * objects are shared between calls, so lastIndex has to be set before every exec.
 */
const NUMBER = /-?(?:\d+(?:\.\d+)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const NAME = /[A-Za-z_$][\w$]*/y;

/**
 * Turns the whole text into tokens, ending with one 'end' token. Words such as `in`, `true` and
 * `it` come out as plain names; the parser gives them meaning by where they stand.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    if (c === "'") {
      const start = i;
      let value = '';
      i++;
      for (;;) {
        // Reported at the opening quote, since the place where the text ran out says little about
        // which literal was left open.
        if (i >= text.length) throw new PredicateError(text, start, 'text literal is not closed with \'');
        const ch = text[i];
        if (ch === "'") {
          i++;
          break;
        }
        if (ch === '\\') {
          const next = text[i + 1];
          // A backslash as the last character also ends here, because `next` is then undefined.
          if (next !== "'" && next !== '\\') {
            throw new PredicateError(text, i, "inside a text only \\' and \\\\ may follow a backslash");
          }
          value += next;
          i += 2;
          continue;
        }
        value += ch;
        i++;
      }
      // `value` keeps the source spelling with quotes and escapes for error messages; `literal`
      // holds the decoded text that goes into the tree.
      tokens.push({ type: 'text', value: text.slice(start, i), pos: start, literal: value });
      continue;
    }
    if (c === '"') throw new PredicateError(text, i, "texts are written in single quotes ('...')");
    const prev = tokens[tokens.length - 1];
    // Decides whether `-` or `.` may begin a number. After a value it may not: in `it.5` the dot
    // stays an operator, and the parser then asks for a field name, whereas in `it.a > .5` the dot
    // follows an operator and starts the number 0.5.
    const afterValue = prev !== undefined && (prev.type === 'name' || prev.type === 'text' || prev.type === 'number' || prev.value === ')' || prev.value === ']');
    if ((c >= '0' && c <= '9') || (c === '-' && !afterValue) || (c === '.' && !afterValue && /\d/.test(text[i + 1] ?? ''))) {
      NUMBER.lastIndex = i;
      const m = NUMBER.exec(text);
      if (!m) throw new PredicateError(text, i, `unexpected ${JSON.stringify(c)}`);
      const n = Number(m[0]);
      // A literal such as 1e999 matches the pattern but becomes Infinity, so it is refused here.
      if (!Number.isFinite(n)) throw new PredicateError(text, i, `number ${m[0]} is out of range`);
      tokens.push({ type: 'number', value: m[0], pos: i, literal: n });
      i += m[0].length;
      // Without this check `5px` would split into the number 5 and the name px. It also stops
      // `0x10`, of which the pattern takes only the 0.
      if (i < text.length && /[\w$]/.test(text[i])) throw new PredicateError(text, i, 'a number runs into a name');
      continue;
    }
    NAME.lastIndex = i;
    const name = NAME.exec(text);
    if (name) {
      tokens.push({ type: 'name', value: name[0], pos: i });
      i += name[0].length;
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (!op) throw new PredicateError(text, i, `unexpected ${JSON.stringify(c)}`);
    tokens.push({ type: 'op', value: op, pos: i });
    i += op.length;
  }
  tokens.push({ type: 'end', value: '', pos: text.length });
  return tokens;
}

const COMPARE: Record<string, CompareOp> = { '==': '==', '===': '==', '!=': '!=', '!==': '!=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

/**
 * Recursive descent with one method per grammar rule. Each method starts at the current token and
 * leaves `i` just past what it consumed; a failure throws, so no state is restored. An instance is
 * good for one parse.
 */
class Parser {
  private i = 0;
  private depth = 0;
  /**
   * Totals over the whole text. Unlike `depth`, they never go down again when a group is closed.
   */
  private readonly size: PredicateSize = { tests: 0, listValues: 0 };
  constructor(
    private readonly text: string,
    private readonly tokens: Token[],
  ) {}

  private get token(): Token {
    return this.tokens[this.i];
  }
  private peek(offset = 1): Token {
    // Clamped to the last token, so looking ahead near the end yields 'end' rather than undefined.
    return this.tokens[Math.min(this.i + offset, this.tokens.length - 1)];
  }
  private fail(token: Token, detail: string): never {
    throw new PredicateError(this.text, token.pos, detail);
  }
  private shown(token: Token): string {
    return token.type === 'end' ? 'the end' : JSON.stringify(token.value);
  }
  private isOp(value: string): boolean {
    return this.token.type === 'op' && this.token.value === value;
  }
  /** Enters one level of brackets or '!' at this token; refuses past the nesting limit. */
  private enter(token: Token): void {
    // Each '(' and each '!' costs one level, so `!( ... )` takes two of the 50.
    if (++this.depth > MAX_PREDICATE_NESTING) this.fail(token, NESTING_DETAIL);
  }
  private count(token: Token, what: keyof PredicateSize): void {
    this.size[what]++;
    // Checked at every step, so an oversized text is refused at the first token over the limit
    // instead of being parsed to its end.
    const problem = sizeProblem(this.size);
    if (problem) this.fail(token, problem);
  }
  private expectOp(value: string, what: string): void {
    if (!this.isOp(value)) this.fail(this.token, `expected '${value}' ${what}, found ${this.shown(this.token)}`);
    this.i++;
  }

  parse(): Expr {
    const expr = this.or();
    if (this.token.type !== 'end') {
      const t = this.token;
      if (t.type === 'op' && t.value === ')') this.fail(t, "')' without its '('");
      this.fail(t, `expected && or || before ${this.shown(t)}`);
    }
    return expr;
  }

  private or(): Expr {
    // Operands are read by and(), which makes && bind tighter: `it.a || it.b && it.c` becomes an
    // 'or' of `it.a` and an 'and' of the other two.
    const items = [this.and()];
    while (this.isOp('||')) {
      this.i++;
      items.push(this.and());
    }
    return items.length === 1 ? items[0] : { kind: 'or', items };
  }

  private and(): Expr {
    const items = [this.unary()];
    while (this.isOp('&&')) {
      this.i++;
      items.push(this.unary());
    }
    return items.length === 1 ? items[0] : { kind: 'and', items };
  }

  private unary(): Expr {
    if (!this.isOp('!')) return this.primary().expr;
    const bang = this.token;
    this.enter(bang);
    this.i++;
    let expr: Expr;
    if (this.isOp('!')) expr = this.unary();
    else {
      const at = this.token;
      const read = this.primary();
      // primary() has already read a whole test, so in `!it.a == 1` the '!' would cover the full
      // comparison, while JavaScript would negate `it.a` first. Such texts are refused unless
      // brackets make the meaning plain.
      const ok = read.grouped || read.expr.kind === 'contains' || read.expr.kind === 'endsWith' || read.expr.kind === 'const' || read.expr.kind === 'truth';
      if (!ok) {
        this.fail(at, "'!' applies to a parenthesised expression, a .contains()/.endsWith() test or a true/false field; write !( ... ) around a comparison");
      }
      expr = read.expr;
    }
    // Given back once the operand is read, so neighbours do not add up: `!it.a && !it.b` never
    // goes deeper than one level.
    this.depth--;
    return { kind: 'not', operand: expr, pos: bang.pos };
  }

  /**
   * `grouped` tells unary() that brackets were present, which the returned expression no longer
   * shows.
   */
  private primary(): { expr: Expr; grouped: boolean } {
    if (this.isOp('(')) {
      const open = this.token;
      this.enter(open);
      this.i++;
      if (this.isOp(')')) this.fail(this.token, 'empty parentheses');
      const expr = this.or();
      if (!this.isOp(')')) this.fail(this.token, `expected ')' to close the '(' at ${open.pos}, found ${this.shown(this.token)}`);
      this.i++;
      this.depth--;
      return { expr, grouped: true };
    }
    // Only the branch without brackets counts, so `(it.a && it.b)` is two tests, not three.
    this.count(this.token, 'tests');
    return { expr: this.test(), grouped: false };
  }

  private test(): Expr {
    const start = this.token;
    const left = this.operand('a field path, a value or (');
    if (left.kind === 'path' && this.isOp('.')) {
      // only a method can follow a complete path
      const dot = this.token;
      const method = this.peek();
      if (method.type === 'name' && (method.value === 'contains' || method.value === 'endsWith')) {
        this.i += 2;
        this.expectOp('(', `after .${method.value}`);
        const arg = this.literal(`a text inside .${method.value}( )`);
        this.expectOp(')', `to close .${method.value}(`);
        return { kind: method.value, path: left, text: arg, pos: dot.pos };
      }
      this.fail(method, `expected a field name, contains or endsWith after '.', found ${this.shown(method)}`);
    }
    const t = this.token;
    // The check on the token type must come first: a name such as `constructor` would otherwise
    // find an inherited property of the COMPARE object.
    if (t.type === 'op' && COMPARE[t.value]) {
      this.i++;
      const right = this.operand(`a field path or a value after '${t.value}'`);
      // Two paths may be compared with each other, and a literal may stand on the left. `5 < it.a`
      // keeps its order in the tree, so readers must handle a literal on either side.
      if (left.kind === 'literal' && right.kind === 'literal') this.fail(start, 'a comparison needs a field path on one side');
      return { kind: 'compare', op: COMPARE[t.value], left, right, pos: t.pos };
    }
    if (t.type === 'name' && t.value === 'in') {
      if (left.kind !== 'path') this.fail(start, "'in' needs a field path on its left");
      this.i++;
      return { kind: 'in', path: left, items: this.list(), pos: t.pos };
    }
    if (left.kind === 'literal') {
      // `true` or `false` alone is a complete test; a lone number, text or null is not.
      if (typeof left.value === 'boolean') return { kind: 'const', value: left.value, pos: left.pos };
      this.fail(t, `expected a comparison after the value ${start.value}`);
    }
    return { kind: 'truth', path: left, pos: left.pos };
  }

  private operand(what: string): Operand {
    const t = this.token;
    if (t.type === 'name' && t.value === 'it') return this.path();
    if (t.type === 'op' && t.value === '[') this.fail(t, 'a list belongs after in');
    if (t.type === 'name' && !['true', 'false', 'null'].includes(t.value)) {
      this.fail(t, `unknown name ${JSON.stringify(t.value)}: field paths begin with it.`);
    }
    return this.literal(what);
  }

  private path(): PathNode {
    const it = this.token;
    this.i++;
    const names: string[] = [];
    while (this.isOp('.')) {
      const name = this.peek();
      if (name.type !== 'name') this.fail(name, `expected a field name after '.', found ${this.shown(name)}`);
      // `contains` and `endsWith` are methods only when '(' follows, so a field of that name still
      // works: `it.contains == 1` compares the field. The break leaves the '.' unread for test()
      // to pick up.
      if ((name.value === 'contains' || name.value === 'endsWith') && this.peek(2).type === 'op' && this.peek(2).value === '(') break;
      names.push(name.value);
      this.i += 2;
    }
    // Reached for a bare `it`, and also for `it.contains('x')`, where the loop stopped before
    // collecting any name.
    if (names.length === 0) this.fail(this.token, "expected '.' and a field name after it");
    return { kind: 'path', names, pos: it.pos };
  }

  private literal(what: string): LiteralNode {
    const t = this.token;
    if (t.type === 'text' || t.type === 'number') {
      this.i++;
      return { kind: 'literal', value: t.literal as string | number, pos: t.pos };
    }
    if (t.type === 'name' && (t.value === 'true' || t.value === 'false' || t.value === 'null')) {
      this.i++;
      return { kind: 'literal', value: t.value === 'null' ? null : t.value === 'true', pos: t.pos };
    }
    this.fail(t, `expected ${what}, found ${this.shown(t)}`);
  }

  private list(): LiteralNode[] {
    this.expectOp('[', "after 'in'");
    const items: LiteralNode[] = [];
    // An empty list is valid and adds nothing to the count. A trailing comma is not: after ','
    // another value must follow.
    if (this.isOp(']')) {
      this.i++;
      return items;
    }
    for (;;) {
      this.count(this.token, 'listValues');
      items.push(this.literal('a value in the list'));
      if (this.isOp(']')) {
        this.i++;
        return items;
      }
      this.expectOp(',', 'or ] in the list');
    }
  }
}

/** Parses a predicate text. An empty text holds for every record. Throws PredicateError. */
export function parsePredicate(text: string): Expr {
  // The declared type does not bind callers at run time, so other values get a PredicateError too
  // instead of failing in trim().
  if (typeof text !== 'string') throw new PredicateError(String(text), 0, 'a predicate is a text');
  if (text.trim() === '') return { kind: 'const', value: true, pos: 0 };
  // The text is tokenised completely before parsing starts, so a bad character near the end is
  // reported ahead of a grammar mistake near the beginning.
  return new Parser(text, tokenize(text)).parse();
}
