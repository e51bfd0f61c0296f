/*
 * Checks that a predicate text means the same wherever it is read: by the parser, as SQL in a
 * local SQLite database, in memory, and through the remote provider. The first groups pin down
 * literals, error positions and messages. The next fills a database with awkward animals and
 * compares the ids chosen by the SQL query with those chosen by the in-memory tester, for a fixed
 * list and for generated predicates. The last group pushes texts up to and past the size limits
 * and expects equal answers or equal errors. The contexts are filled in beforeAll and only read by
 * the tests.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeSqlite } from '../sqlite/node';
import { DeclIndex, bindPredicate } from './bind';
import { EntityContext } from './context';
import { tableInfo } from './entity';
import { predicateTester } from './index';
import { LocalSqlProvider } from './local';
import { MAX_PREDICATE_LIST_VALUES, MAX_PREDICATE_NESTING, MAX_PREDICATE_TESTS, PredicateError, parsePredicate, quoteText } from './predicate';
import { RemoteApiProvider, type FetchFn } from './remote';
import { selectSql } from './sql';
import { animalDecl, testDecls } from './testing/decls';
import type { EntityRecord } from './types';

/**
 * Texts that mean something to a quoting rule, to LIKE or to SQL. The pair U+FFFF and U+10000
 * tests ordering: by UTF-16 units, as JavaScript compares strings, U+10000 comes first, while by
 * code point or UTF-8 bytes it comes last.
 */
const HOSTILE = ["O'Brien", 'back\\slash', '50%', 'under_score', "' OR 1=1 --", "\\'; DROP TABLE A; --", 'ünïcödé 🐄', '\uffff', '\u{10000}', ''];

describe('literals', () => {
  it('reads back exactly the text that was quoted', () => {
    // The text goes in twice, once as the right side of a comparison and once as the argument of
    // contains, and must come back unchanged from both. toMatchObject leaves the positions out of
    // the check.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const expr = parsePredicate(`it.notes == ${quoteText(text)} && it.tag.contains(${quoteText(text)})`);
        expect(expr).toMatchObject({ kind: 'and', items: [{ right: { value: text } }, { text: { value: text } }] });
      }),
      { numRuns: 500 },
    );
  });

  it.each(HOSTILE)('keeps %j one literal', (text) => {
    expect(parsePredicate(`it.notes == ${quoteText(text)}`)).toMatchObject({ kind: 'compare', op: '==', right: { kind: 'literal', value: text } });
  });

  it('reads numbers, lists and the constant terms', () => {
    // The pos values are zero-based offsets into the text: >= stands at 10 and its number at 13.
    // The and node sits inside the or node because && binds tighter than ||, and -2.5e1 is read as
    // -25.
    expect(parsePredicate("it.weight >= -2.5e1 && it.sex in ['F', 1, true, null] || false")).toEqual({
      kind: 'or',
      items: [
        {
          kind: 'and',
          items: [
            { kind: 'compare', op: '>=', left: { kind: 'path', names: ['weight'], pos: 0 }, right: { kind: 'literal', value: -25, pos: 13 }, pos: 10 },
            {
              kind: 'in',
              path: { kind: 'path', names: ['sex'], pos: 23 },
              items: [
                { kind: 'literal', value: 'F', pos: 34 },
                { kind: 'literal', value: 1, pos: 39 },
                { kind: 'literal', value: true, pos: 42 },
                { kind: 'literal', value: null, pos: 48 },
              ],
              pos: 30,
            },
          ],
        },
        { kind: 'const', value: false, pos: 57 },
      ],
    });
  });
});

describe('malformed predicates', () => {
  // The number is the zero-based offset where reading fails. If something is lacking at the end,
  // it equals the length of the text: "it.tag ==" has 9 characters and fails at 9.
  it.each<[string, number, string]>([
    ['it.tag ==', 9, 'expected a field path or a value'],
    ["it.tag == 'abc", 10, 'not closed'],
    ["it.tag = 'a'", 7, 'unexpected "="'],
    ['(it.deleted == false', 20, "expected ')'"],
    ['it.deleted == false)', 19, "')' without its '('"],
    ["it.tag == 'a' it.sex == 'F'", 14, 'expected && or ||'],
    ["!it.tag == 'a'", 1, "'!' applies to"],
    ['it.tag == "a"', 10, 'single quotes'],
    ["tag == 'a'", 0, 'field paths begin with it.'],
    ['it.tag.contains(it.sex)', 16, 'expected a text inside'],
    ["it.tag in ['a',]", 15, 'expected a value in the list'],
    ["it.tag == 'a\\n'", 12, "only \\' and \\\\"],
    ['1 == 1', 0, 'a comparison needs a field path'],
    ['it. == 1', 4, 'expected a field name'],
    ['it.tag == 5x', 11, 'a number runs into a name'],
    ['()', 1, 'empty parentheses'],
    ["it.tag in 'a'", 10, "expected '['"],
  ])('%j fails at %i', (text, position, fragment) => {
    // predicateTester parses and binds before it returns the test function, so the error appears
    // without any record being tested.
    const run = () => predicateTester(testDecls, 'A', text);
    expect(run).toThrow(PredicateError);
    // The colon after the position makes the match exact: "at 1: " is not found in a message that
    // says "at 10: ".
    expect(run).toThrow(`Invalid predicate at ${position}: `);
    expect(run).toThrow(fragment);
  });

  // These texts are well formed; they fail only when their fields and values are held against the
  // declarations, so the message has to name the field or the value.
  it.each<[string, string]>([
    ['it.colour == 1', 'Animal has no field "colour"'],
    ['it.type.taskTypes == 1', 'taskTypes is a reverse list'],
    ["it.tag.code == 'x'", 'tag is not a reference'],
    ["it.weight < 'heavy'", '"heavy" is not a number for it.weight'],
    ["it.dob > 'tomorrow'", '"tomorrow" is not a date for it.dob'],
    ["it.weight.contains('1')", 'needs a text field'],
    ['it.tag < it.weight', 'cannot be compared'],
    ['it.weight < null', 'null can only be compared with == or !='],
    ['it.tag && true', 'it.tag is String, not true/false'],
  ])('%j names the problem', (text, fragment) => {
    expect(() => predicateTester(testDecls, 'A', text)).toThrow(fragment);
  });
});

// ---------------------------------------------------------------------------------------------
// The SQL reading and the in-memory reading select the same records.

const KEYWORDS = [
  { id: 'BOVINE', type: 'ANIMAL_TYPE', sortOrder: 1, displayName: 'Cattle', deleted: false },
  { id: 'OVINE', type: 'ANIMAL_TYPE', sortOrder: 2, displayName: 'Sheep', deleted: false },
  { id: 'AA', type: 'BREED_TYPE', sortOrder: 1, displayName: 'Angus', deleted: false },
  { id: 'HE', type: 'BREED_TYPE', sortOrder: 3, displayName: null, deleted: true },
];
/**
 * Months count from 1 here. The time is noon in the local zone, which equals the 12:00 GMT of the
 * date texts below only where the local offset is zero.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12);

/**
 * The fields cycle with different lengths (3, 4, 5, 6, 7), so nulls, zeros and number texts meet
 * in many combinations. Record 1, for instance, is an OVINE with breed HE, sex M, price '0' and
 * weight 250. GONE and ZZ match no keyword, which gives dangling references. The 13 notes go round
 * exactly twice in 26 records.
 */
function animals(): EntityRecord[] {
  const notes = [...HOSTILE, null, 'ends with --', 'plain'];
  const out: EntityRecord[] = [];
  for (let i = 0; i < 26; i++) {
    out.push({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      type: ['BOVINE', 'OVINE', 'GONE', null][i % 4],
      dob: i % 7 === 6 ? null : day(2018 + (i % 3), 1 + (i % 12), 1 + i),
      tag: `IE${1000 + i}`,
      breed: ['AA', 'HE', 'ZZ', null, 'AA'][i % 5],
      sex: ['F', 'M', null][i % 3],
      // texts for numbers, as forms hand them
      purchasePrice: [null, '0', 0, '12.5', 700][i % 5],
      weight: [null, 250, '300', 512.5, 300.25, 0][i % 6],
      notes: notes[i % notes.length],
      dateMovedIn: i % 4 === 0 ? null : day(2018 + (i % 2), 6, 1),
      stockBull: [true, false, null][i % 3],
      deleted: i % 5 === 0,
      insync: true,
      tagEnd: i % 2 ? '0001' : `${1000 + i}`,
    });
  }
  return out;
}

/**
 * Many entries come in groups that differ only in how null or precedence is treated. Record 0 has
 * no weight, so it fails it.weight > 300 but passes the negated form. Record 3 is female and not
 * deleted: it passes the unbracketed || and && text and fails the bracketed one.
 */
const PREDICATES = [
  'it.deleted == false',
  // true and false meet numbers as 1 and 0
  'it.weight == false',
  'it.purchasePrice != true',
  'it.deleted != true',
  'it.deleted',
  '!it.deleted',
  'it.stockBull == null',
  'it.stockBull != null',
  'it.stockBull != true',
  '!it.stockBull',
  'it.weight > 300',
  "it.weight >= '300'",
  '!(it.weight > 300)',
  'it.weight < 300 || it.weight == null',
  '300 < it.weight',
  "it.purchasePrice == '0'",
  'it.purchasePrice === 12.5',
  "it.weight == 'null'",
  "it.weight != 'null'",
  `it.dob >= ${day(2019, 1, 1).getTime()}`,
  "it.dob < 'Tue Mar 05 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'",
  "it.dob >= '2019-03-05T12:00:00.000Z'",
  "it.dob == 'Sat Feb 02 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'",
  'it.dateMovedIn <= it.dob',
  'it.dateMovedIn > it.dob',
  '!(it.dateMovedIn > it.dob)',
  "it.notes.contains('%')",
  "it.notes.contains('_')",
  "!it.notes.contains('%')",
  "it.notes.contains('')",
  "it.notes.endsWith('--')",
  "it.notes.endsWith('')",
  "!it.notes.endsWith('h')",
  `it.notes == ${quoteText("' OR 1=1 --")}`,
  `it.notes == ${quoteText('back\\slash')}`,
  "it.notes != 'plain'",
  "it.notes > 'a'",
  "it.notes <= '\uffff'",
  "it.sex in ['F']",
  'it.sex in []',
  "it.sex in ['M', null]",
  "!(it.sex in ['F'])",
  "'F' == it.sex",
  "it.type.id == 'BOVINE'",
  "it.type == 'BOVINE'",
  "it.type.displayName == 'Cattle'",
  "it.type.displayName != 'Cattle'",
  'it.type.displayName == null',
  'it.breed.sortOrder > 1',
  'it.breed.deleted',
  '!it.breed.deleted',
  "it.breed.displayName.contains('n')",
  'true',
  'false',
  '!false',
  "it.deleted == false && (it.sex == 'F' || it.weight > 500)",
  "it.sex == 'F' || it.sex == 'M' && it.deleted",
  "(it.sex == 'F' || it.sex == 'M') && it.deleted",
  "!(it.sex == 'F' || !(it.weight >= 300 && it.stockBull))",
  "it.tagEnd === '0001'",
  "it.tagEnd !== '0001'",
  '',
];

describe('the SQL and in-memory readings', () => {
  let ctx: EntityContext;
  let stored: EntityRecord[];
  const written = animals();
  const keywords = new Map<string, EntityRecord>();
  // Stands in for the join of the SQL reading: it looks a keyword up by id alone, whatever the
  // table, and gives null for a dangling key such as GONE.
  const resolve = (_table: unknown, key: string) => keywords.get(key) ?? null;

  // The context gets copies, so the written array keeps its original texts and Date objects. The
  // keywords map keeps what add returned, for use by resolve.
  beforeAll(async () => {
    ctx = new EntityContext(testDecls, new LocalSqlProvider(createNodeSqlite(), 'qm'));
    for (const k of KEYWORDS) keywords.set(k.id, ctx.add('STY', { ...k }));
    for (const a of written) ctx.add('A', { ...a });
    await ctx.save();
    stored = await ctx.set('A').toArray();
    expect(stored).toHaveLength(written.length);
  });

  // Neither reading promises an order here, so both sides sort their ids before they are compared.
  const sqlIds = async (predicate: string) => (await ctx.set('A').filter(predicate).toArray()).map((r) => r.id).sort();
  const memoryIds = (records: EntityRecord[], predicate: string) => {
    const test = predicateTester(testDecls, 'A', predicate);
    return records.filter((r) => test(r, resolve)).map((r) => r.id).sort();
  };

  // The SQL answer is the measure for two in-memory runs. The second uses the original values,
  // such as the weight '300' of record 2, which the tester must convert itself.
  it.each(PREDICATES)('%j selects the same records', async (predicate) => {
    const fromSql = await sqlIds(predicate);
    expect(memoryIds(stored, predicate)).toEqual(fromSql);
    // as written, with texts for numbers and Date objects
    expect(memoryIds(written, predicate)).toEqual(fromSql);
  });

  it('reads false against a number field as 0', async () => {
    const weights = (await ctx.set('A').filter('it.weight == false').toArray()).map((r) => r.weight);
    // Without this check an empty result would pass the next line, since every is true for no
    // items. Four of the records have weight 0, and the null weights must stay out.
    expect(weights.length).toBeGreaterThan(0);
    expect(weights.every((w) => w === 0)).toBe(true);
  });

  it('compares a date text with a date field as the instant it denotes', async () => {
    const tags = (await ctx.set('A').filter("it.dob == 'Sat Feb 02 2019 12:00:00 GMT+0000 (Greenwich Mean Time)'").toArray()).map((r) => r.tag);
    // Only record 1 falls on 2 February 2019; record 13 shares the month and the year but has day
    // 14.
    expect(tags).toEqual(['IE1001']);
  });

  // Builds the SQL without running it. Besides the absence of quotes and comment marks, the number
  // of question marks must equal the number of parameters, so a value written into the text or a
  // lost placeholder shows up.
  it('puts no value into the SQL text: each is one parameter', () => {
    const index = new DeclIndex(testDecls);
    for (const p of PREDICATES) {
      const { sql, params } = selectSql({ table: tableInfo(animalDecl), where: bindPredicate(p, index, animalDecl), orders: [] });
      expect(sql).not.toMatch(/'|--|OR 1=1/);
      expect(sql.split('?').length - 1).toBe(params.length);
    }
    const list = selectSql({ table: tableInfo(animalDecl), where: bindPredicate("it.sex in ['F', 'M', 'Z']", index, animalDecl), orders: [] });
    expect(list.sql).toContain('IN (?, ?, ?)');
    expect(list.params).toEqual(['F', 'M', 'Z']);
  });

  // count() sends a statement of its own rather than counting the rows read, so the two could
  // drift apart.
  it('counts what it selects', async () => {
    for (const p of ["it.notes.contains('%')", 'it.deleted', "it.type.displayName != 'Cattle'"]) {
      expect(await ctx.set('A').filter(p).count()).toBe((await sqlIds(p)).length);
    }
  });

  // As a bare LIKE wildcard, % would match every text and _ every text of at least one character.
  // Sets are compared because each note occurs on two animals.
  it('a % or _ in a contains matches only texts that hold it', async () => {
    const notesOf = async (p: string) => (await ctx.set('A').filter(p).toArray()).map((r) => r.notes);
    expect(new Set(await notesOf("it.notes.contains('%')"))).toEqual(new Set(['50%']));
    expect(new Set(await notesOf("it.notes.contains('_')"))).toEqual(new Set(['under_score']));
  });

  // Values are drawn mainly from those in the data, so that comparisons often hit. The quoted
  // numbers go into the predicate as texts and must still act as numbers against weight.
  it('agrees on generated predicates', async () => {
    const text = fc.constantFrom(...HOSTILE, 'F', 'M', 'plain', 'a', 'Cattle');
    const num = fc.constantFrom(0, 250, 300, 512.5, -1, "'300'", "'0'");
    const atom = fc.oneof(
      fc.constantFrom('it.deleted', 'it.stockBull', 'true', 'false', 'it.dateMovedIn <= it.dob', 'it.weight == null', 'it.sex != null', 'it.breed.deleted'),
      fc.tuple(fc.constantFrom('==', '!=', '<', '>=', '==='), num).map(([op, v]) => `it.weight ${op} ${v}`),
      fc.tuple(fc.constantFrom('==', '!=', '<', '>'), text).map(([op, v]) => `it.notes ${op} ${quoteText(v)}`),
      fc.tuple(fc.constantFrom('contains', 'endsWith'), text).map(([m, v]) => `it.notes.${m}(${quoteText(v)})`),
      fc.tuple(fc.constantFrom('it.type.displayName', 'it.sex'), fc.array(fc.oneof(text, fc.constant(null)), { maxLength: 3 })).map(
        ([p, vs]) => `${p} in [${vs.map((v) => (v === null ? 'null' : quoteText(v))).join(', ')}]`,
      ),
    );
    // Joins are made without brackets, so a mix such as a || b && c also tests precedence. The
    // small depth keeps the texts short, and cross shrinking lets a failing compound be reduced to
    // a single test.
    const predicate = fc.letrec<{ expr: string }>((tie) => ({
      expr: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        atom,
        fc.tuple(tie('expr'), fc.constantFrom('&&', '||'), tie('expr')).map(([a, op, b]) => `${a} ${op} ${b}`),
        tie('expr').map((e) => `!(${e})`),
        tie('expr').map((e) => `(${e})`),
      ),
    })).expr;
    await fc.assert(
      fc.asyncProperty(predicate, async (p) => {
        expect(memoryIds(stored, p)).toEqual(await sqlIds(p));
      }),
      { numRuns: 300 },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Past SQLite's limits (expression depth 1000, 32766 parameters) and the stack's, both readings
// refuse the same texts with the same words; up to the store's own limits both answer alike.

describe('the limits of a predicate', () => {
  let local: EntityContext;
  let remote: EntityContext;
  let stored: EntityRecord[];

  beforeAll(async () => {
    local = new EntityContext(testDecls, new LocalSqlProvider(createNodeSqlite(), 'qm'));
    for (const a of animals()) local.add('A', { ...a });
    await local.save();
    stored = await local.set('A').toArray();
    // the back end answers the same records as JSON
    const body = JSON.parse(JSON.stringify(stored)) as unknown;
    // Answers every request with all the records, whatever was asked. The remote reading can
    // therefore agree with the others only if the filter is applied on this side, to values that
    // have been through JSON.
    const serve: FetchFn = async () => ({ ok: true, status: 200, json: async () => body });
    remote = new EntityContext(testDecls, new RemoteApiProvider('', serve));
  });

  const ids = (records: EntityRecord[]) => records.map((r) => r.id as string).sort();
  // Quoted tags counting up from a start: tags(2, 1000) gives 'IE1000' and 'IE1001', which exist,
  // whereas numbers below 1000 match no animal.
  const tags = (n: number, from = 0) => Array.from({ length: n }, (_, i) => quoteText(`IE${from + i}`));
  const anyTag = (n: number) => tags(n).map((t) => `it.tag == ${t}`).join(' || ');
  /** Brackets `depth` deep, each level a chain of `width` tests around the next, && and || in turn. */
  const nested = (depth: number, width: number) => {
    // Depth 1 and width 3 give (it.tag == 'IE1000' || it.sex == 'F' || it.tag == 'IE1001'). Each
    // level adds width - 1 tests around the inner part, so the whole holds depth * (width - 1) + 1
    // tests.
    let inner = "it.sex == 'F'";
    for (let level = 0; level < depth; level++) {
      const op = level % 2 ? ' && ' : ' || ';
      const tests = tags(width - 1, 1000 + level * 3).map((t) => (level % 2 ? `it.tag != ${t}` : `it.tag == ${t}`));
      inner = `(${[...tests.slice(0, width >> 1), inner, ...tests.slice(width >> 1)].join(op)})`;
    }
    return inner;
  };

  async function readings(predicate: string): Promise<{ memory: string[] | Error; sql: string[] | Error; web: string[] | Error }> {
    // Turns a failure into a value, so that an error from one reading can be compared with an
    // error from another just as two lists can.
    const settle = async (run: () => Promise<string[]> | string[]) => {
      try {
        return await run();
      } catch (err) {
        return err as Error;
      }
    };
    // The in-memory tester is built anew for each stored record, so a refused predicate shows up
    // as an error only because stored is not empty.
    return {
      memory: await settle(() => ids(stored.filter((r) => predicateTester(testDecls, 'A', predicate)(r)))),
      sql: await settle(async () => ids(await local.set('A').filter(predicate).toArray())),
      web: await settle(async () => ids(await remote.set('A').filter(predicate).toArray())),
    };
  }

  const NESTING = `nested more than ${MAX_PREDICATE_NESTING} deep`;
  const TESTS = `more than ${MAX_PREDICATE_TESTS} tests`;
  const VALUES = `more than ${MAX_PREDICATE_LIST_VALUES} values in lists`;
  const list = (n: number, from = 0) => `[${tags(n, from).join(', ')}]`;

  // The texts are functions, so each long one is built only when its case runs. Several cases
  // check what is counted together: thirty "!(" make 60 levels, and lists of 15,000 and 5,001
  // values make 20,001.
  it.each<[string, () => string, string]>([
    ['20,000 brackets', () => `${'('.repeat(20_000)}true${')'.repeat(20_000)}`, NESTING],
    ['50,000 !', () => `${'!'.repeat(50_000)}true`, NESTING],
    ['one bracket too many around a test', () => `${'('.repeat(MAX_PREDICATE_NESTING + 1)}it.deleted${')'.repeat(MAX_PREDICATE_NESTING + 1)}`, NESTING],
    ['! and brackets in turn', () => `${'!('.repeat(30)}it.deleted${')'.repeat(30)}`, NESTING],
    ['an || chain one test too long', () => anyTag(MAX_PREDICATE_TESTS + 1), TESTS],
    ['an in list past the 32766 parameters of SQLite', () => `it.tag in ${list(40_000)}`, VALUES],
    ['an in list one value too long', () => `it.tag in ${list(MAX_PREDICATE_LIST_VALUES + 1)}`, VALUES],
    ['lists that only together pass the limit', () => `it.tag in ${list(15_000)} || it.sex in ${list(5_001)}`, VALUES],
  ])('%s: refused alike, with a predicate error', async (_shape, text, detail) => {
    const { memory, sql, web } = await readings(text());
    expect(memory).toBeInstanceOf(PredicateError);
    expect((memory as Error).message).toContain(detail);
    expect(sql).toEqual(memory);
    expect(web).toEqual(memory);
  });

  // Each case sits at a limit or combines several. In the reduce case every step adds a ! and a
  // bracket, two levels, which is why it takes half the allowed nesting. The last case joins one
  // list test with MAX_PREDICATE_TESTS - 1 endsWith tests, exactly the allowed number.
  it.each<[string, () => string]>([
    ['brackets as deep as allowed', () => `${'('.repeat(MAX_PREDICATE_NESTING)}it.deleted${')'.repeat(MAX_PREDICATE_NESTING)}`],
    ['! as deep as allowed', () => `${'!'.repeat(MAX_PREDICATE_NESTING)}it.deleted`],
    ['an || chain as long as allowed', () => anyTag(MAX_PREDICATE_TESTS)],
    ['an && chain as long as allowed', () => tags(MAX_PREDICATE_TESTS).map((t) => `it.tag != ${t}`).join(' && ')],
    ['in lists as long as allowed', () => `it.tag in ${list(MAX_PREDICATE_LIST_VALUES / 2)} || it.tag in ${list(MAX_PREDICATE_LIST_VALUES / 2, 1000)}`],
    ['as deep and as wide as allowed at once', () => nested(MAX_PREDICATE_NESTING, MAX_PREDICATE_TESTS / MAX_PREDICATE_NESTING)],
    ['! around chains, as deep as allowed', () => tags(MAX_PREDICATE_NESTING / 2).reduce((inner, t) => `!(it.tag == ${t} || ${anyTag(70)} || ${inner})`, 'it.deleted')],
    // two parameters each, and the longest lists: the most parameters a text can bind
    ['every endsWith and list value allowed', () => [`it.tag in ${list(MAX_PREDICATE_LIST_VALUES)}`, ...tags(MAX_PREDICATE_TESTS - 1).map((t) => `it.notes.endsWith(${t})`)].join(' || ')],
  ])('%s: both readings answer the same records', async (_shape, text) => {
    const { memory, sql, web } = await readings(text());
    // Needed because three equal errors would also satisfy the comparisons below; here the texts
    // must really be answered.
    expect(sql).toBeInstanceOf(Array);
    expect(memory).toEqual(sql);
    expect(web).toEqual(sql);
  });

  it('counts the filters of one query together', async () => {
    // One such filter has one value more than half the limit and is accepted; two of them exceed
    // it by two. The total must therefore be taken over the whole query, on both providers.
    const half = `it.tag in ${list(MAX_PREDICATE_LIST_VALUES / 2 + 1)}`;
    for (const ctx of [local, remote]) {
      await expect(ctx.set('A').filter(half).toArray()).resolves.toBeInstanceOf(Array);
      await expect(ctx.set('A').filter(half).filter(half).count()).rejects.toThrow(`${VALUES} in the filters of one query together`);
    }
  });

  it('any text of brackets, ! and tests either answers alike or fails alike with a predicate error', async () => {
    // Each of up to eight pieces is repeated up to 2,000 times, so the texts range from short and
    // valid to deeply nested or unbalanced.
    const piece = fc.constantFrom('(', ')', '!', '!(', "it.sex == 'F'", ' || ', ' && ', 'it.deleted', "it.tag in ['IE1003', 'IE1004']");
    const text = fc.array(fc.tuple(piece, fc.integer({ min: 1, max: 2_000 })), { minLength: 1, maxLength: 8 }).map((parts) => parts.map(([p, n]) => p.repeat(n)).join(''));
    await fc.assert(
      fc.asyncProperty(text, async (predicate) => {
        const { memory, sql, web } = await readings(predicate);
        // Equal errors are not enough: a RangeError from an exhausted stack in all three readings
        // would agree too, and this line rejects it.
        if (memory instanceof Error) expect(memory).toBeInstanceOf(PredicateError);
        expect(sql).toEqual(memory);
        expect(web).toEqual(memory);
      }),
      { numRuns: 150 },
    );
  });
});
