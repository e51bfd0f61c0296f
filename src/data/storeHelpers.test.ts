/*
 * Exercises the local store's query helpers against a real test store, from filter records through
 * resolved predicates to the records and log entries that come out. The outer set-up gives each
 * test a new store and an empty log list, and most groups then save a generated herd into it.
 * Expected results are worked out in memory from the records that were written, so a wrong
 * selection, order or field value shows up as a difference. Failures are judged twice, by the
 * empty value the helper returns and by the exact codes in the shared log list, so a test
 * expecting silence also checks that nothing was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { resetForTest } from '../testing/reset';
import { registerByName, unregisterOperation } from '../core/registry';
import { entityTypeName } from '../platform/store';
import type { Query } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { buildHerd, herdRecords, saveHerd, testGuid, type Herd } from '../testing/herd';
import { installTestStore, type TestStore } from '../testing/store';
import { SET_CODES, entityDecls, newEntity, newEventLog, newSetting } from './entities';
import { resolveFilter, type FilterRecord } from './filters';
import {
  batchLoadEntities,
  checkIfEntityRequiresSync,
  getDataSource,
  loadEntities,
  loadEntitiesFromArray,
  loadEntityIds,
  loadEntityNoDependencies,
  loadRecordById,
  loadRecordList,
  loadTaskIds,
  registerStoreHelpers,
} from './storeHelpers';

/**
 * The sink closes over this variable and not over one array, so a test may assign a new array
 * halfway through and later entries land in that one.
 */
let logged: LogEntry[];
let store: TestStore;

// The sink goes in before the store is installed, so an entry logged during the installation would
// be collected too. console.error is silenced because many tests provoke errors on purpose.
beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  store = await installTestStore();
});
afterEach(() => {
  resetForTest();
  vi.restoreAllMocks();
});

/**
 * Reads the list when called, so it has to be called after the awaited work whose entries it
 * checks.
 */
const codes = (): string[] => logged.map((l) => l.code);
const ids = (records: readonly EntityRecord[]): unknown[] => records.map((r) => r.id);

// Each set is queried through its plan and the answer is compared with the same selection made by
// plain JavaScript. A plan and its case in matches state one rule twice and have to be changed
// together.
describe('every type round-trips through the local store', () => {
  // per set: a filter that keeps a known part, an include when the set has a reference, two order keys
  const planFor = (herd: Herd): Record<string, { filter: FilterRecord[]; include?: string; order: [string, string] }> => ({
    SR: { filter: [{ propertyName: 'farmId', operator: '!=', value: null, valueType: 'boolean' }], order: ['id', '-userId'] },
    A: { filter: [{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }, { propertyName: 'breed.id', operator: '==', value: 'AA' }], include: 'breed', order: ['-sex', 'tagEnd'] },
    STY: { filter: [{ propertyName: 'type', operator: 'in', value: "['TASK_TYPE','TASK_STATUS']", valueType: 'array' }], order: ['type', '-sortOrder'] },
    T: { filter: [{ propertyName: 'type.id', operator: '==', value: 'REMEDY', type: 'OR' }, { propertyName: 'type.id', operator: '==', value: 'WEIGHTRECORDING' }], include: 'type', order: ['-dueDate', '-created'] },
    TA: { filter: [{ propertyName: 'animalId', operator: '!=', value: testGuid(1) }, { propertyName: 'insync', operator: '==', value: true, valueType: 'boolean' }], order: ['taskId', 'it.animalId'] },
    EL: { filter: [{ propertyName: 'level', operator: '<=', value: 2 }], order: ['-created', 'id'] },
    STG: { filter: [{ propertyName: 'type', operator: '==', value: 'SYNC' }], order: ['name', '-value'] },
    RPT: { filter: [{ propertyName: 'name', operator: 'contains', value: 'Herd' }], order: ['sortOrder', 'id'] },
    OP: { filter: [{ propertyName: 'type', operator: 'notcontains', value: 'VET' }], order: ['-name', 'id'] },
    P: { filter: [{ propertyName: 'area', operator: '>=', value: 2 }], order: ['name', '-id'] },
    // (a && b) || (c && d): the second group matches nothing
    TP: {
      filter: [
        { propertyName: 'paddockId', operator: '!=', value: herd.paddocks[0].id, type: 'AND' },
        { propertyName: 'taskId', operator: '==', value: herd.taskPaddocks[0].taskId },
        { propertyName: 'id', operator: '==', value: 'none', type: 'ORAND' },
        { propertyName: 'insync', operator: '==', value: true, valueType: 'boolean' },
      ],
      order: ['-paddockId', 'id'],
    },
    S: { filter: [{ propertyName: 'owner.herdNumber', operator: '==', value: 'PU1234' }], include: 'owner', order: ['make', '-model'] },
  });

  // Adds records chosen so that filters have something to keep and something to drop. Of the three
  // reports, "Medicines" fails the "Herd" filter, and the other two come back as HERD2 (sortOrder
  // 1) before HERD (sortOrder 2), the reverse of the order written. Neither sprayer here belongs
  // to operators[1], so the owner filter must leave both out.
  function extras(herd: Herd): EntityRecord[] {
    const r = herd.region;
    return [
      newEntity('EL', { id: testGuid(0xe1), level: '1', qmref: 'QM189', description: 'Failed', created: new Date(2021, 0, 2, 9), insync: false }, r),
      newEntity('EL', { id: testGuid(0xe2), level: '4', qmref: 'QM300', description: 'Tracked', created: new Date(2021, 0, 3, 9), insync: false }, r),
      newEntity('EL', { id: testGuid(0xe3), level: '2', qmref: 'QM127', description: 'Query', created: new Date(2021, 0, 4, 9), insync: false }, r),
      newEntity('STG', { id: testGuid(0x51), type: 'SYNC', name: 'lastSyncDate', value: '2021-01-01 10:00:00', deviceOnly: false, insync: true }, r),
      newEntity('STG', { id: testGuid(0x52), type: 'SYNC', name: 'deviceId', value: 'dev-1', deviceOnly: true, insync: true }, r),
      newEntity('STG', { id: testGuid(0x53), type: 'SETTING', name: 'demo', value: 'false', deviceOnly: false, insync: true }, r),
      newEntity('RPT', { id: 'HERD', name: 'Herd register', displayName: 'Herd Register', optionsType: 'DATES', sortOrder: 2 }, r),
      newEntity('RPT', { id: 'MED', name: 'Medicines', displayName: 'Medicines', optionsType: 'DATES', sortOrder: 1 }, r),
      newEntity('S', { id: testGuid(0x5a1), owner: herd.operators[0].id, make: 'Amazone', model: 'UX', deleted: false, insync: true }, r),
      newEntity('S', { id: testGuid(0x5a2), owner: testGuid(0x404), make: 'Berthoud', model: 'Tenor', deleted: false, insync: true }, r),
      newEntity('RPT', { id: 'HERD2', name: 'Herd profile', displayName: 'Herd Profile', optionsType: 'NONE', sortOrder: 1 }, r),
    ];
  }

  // Installs a second store for the region under test and uses that one, not the store from the
  // outer set-up. The field declarations and the herd take the same region, since the set of
  // fields differs between editions.
  it.each(['IE', 'NI', 'UK'] as const)('%s', async (region) => {
    const s = await installTestStore({ region });
    const herd = buildHerd({ region, animals: 5, deletedAnimals: 1, treatments: 2, weights: true, paddocks: 3 });
    const written = [...herdRecords(herd), ...extras(herd)];
    s.offlinedb.addMany(written);
    await s.offlinedb.save();

    const decls = entityDecls(region);
    // Walks every set code, so a new set needs a plan and a matches case: without a plan, reading
    // p.filter throws, and without a case nothing is expected of it.
    for (const code of SET_CODES) {
      const decl = decls.find((d) => d.setCode === code)!;
      const p = planFor(herd)[code];
      let q = s.offlinedb.set(code).filter(resolveFilter(p.filter));
      if (p.include) q = q.include(p.include);
      // The first orderBy is the main key and the second only breaks its ties, which is how byKeys
      // walks the same two names.
      q = q.orderBy(p.order[0]).orderBy(p.order[1]);
      const got = await loadEntities(q);

      // the same selection and order worked out in memory over what was written
      const mine = written.filter((r) => entityTypeName(r) === decl.typeName);
      const expected = mine.filter((r) => matches(code, r, herd));
      expected.sort(byKeys(p.order));
      expect(ids(got), code).toEqual(ids(expected));
      // Two empty lists would compare as equal, so the filter must also be shown to keep at least
      // one record.
      expect(got.length, code).toBeGreaterThan(0);
      // each filter leaves something out (the one system record aside)
      if (code !== 'SR') expect(got.length, code).toBeLessThan(mine.length);

      for (const rec of got) {
        expect(entityTypeName(rec)).toBe(decl.typeName);
        const src = mine.find((m) => m.id === rec.id)!;
        // List fields are skipped because a loaded record has no key for them; the key count after
        // this loop confirms that nothing beyond the other declared fields is present.
        for (const f of decl.fields.filter((x) => x.kind !== 'List')) {
          const value = rec[f.name];
          // Only the included reference arrives as a record, so its id is compared with the id
          // that was written. A reference that was not included is still the bare id and goes
          // through the plain comparison.
          if (f.name === p.include) expect((value as EntityRecord).id, `${code}.${f.name}`).toBe(src[f.name]);
          else expect(value, `${code}.${f.name}`).toEqual(src[f.name]);
        }
        expect(Object.keys(rec)).toHaveLength(decl.fields.filter((x) => x.kind !== 'List').length);
      }
    }
  });

  // In-memory twin of the plan filters, working on records as written, where a reference is still
  // an id: breed.id becomes r.breed, and the owner's herd number becomes the id of operators[1].
  // The TP case leaves out the plan's taskId condition, so it agrees with the query only while the
  // links it keeps share the first link's task. Event log levels are stored as text, hence the
  // Number call.
  function matches(code: string, r: EntityRecord, herd: Herd): boolean {
    switch (code) {
      case 'SR': return r.farmId !== null;
      case 'A': return r.deleted === false && r.breed === 'AA';
      case 'STY': return r.type === 'TASK_TYPE' || r.type === 'TASK_STATUS';
      case 'T': return r.type === 'REMEDY' || r.type === 'WEIGHTRECORDING';
      case 'TA': return r.animalId !== testGuid(1) && r.insync === true;
      case 'EL': return Number(r.level) <= 2;
      case 'STG': return r.type === 'SYNC';
      case 'RPT': return String(r.name).includes('Herd');
      case 'OP': return !String(r.type).includes('VET');
      case 'P': return Number(r.area) >= 2;
      case 'TP': return r.paddockId !== herd.paddocks[0].id;
      case 'S': return r.owner === herd.operators[1].id;
      default: return false;
    }
  }

  // Builds a comparator from the plan's order keys, where a leading minus means descending and an
  // "it." prefix is dropped: "-dueDate" sorts dueDate downwards and "it.animalId" reads animalId.
  function byKeys(order: readonly string[]) {
    const cmp = (x: unknown, y: unknown): number => {
      // Two Date objects for the same moment are not === to each other, so dates are compared by
      // their milliseconds; otherwise equal dates would never reach the second key.
      const a = x instanceof Date ? x.getTime() : x;
      const b = y instanceof Date ? y.getTime() : y;
      return a === b ? 0 : (a as number) < (b as number) ? -1 : 1;
    };
    return (r1: EntityRecord, r2: EntityRecord): number => {
      for (const o of order) {
        const desc = o.startsWith('-');
        const name = o.replace(/^-/, '').replace(/^it\./, '');
        const c = cmp(r1[name], r2[name]);
        if (c !== 0) return desc ? -c : c;
      }
      return 0;
    };
  }
});

describe('hostile filter values reach the store as literals', () => {
  // Quotes that could end a literal early, backslashes that could escape its closing quote, the %
  // and _ wildcards of SQL LIKE, and text that would read as operators if it were spliced into a
  // predicate unquoted.
  const hostile = ["O'Brien", 'back\\slash', "tail\\", '100%', 'a_b', "' OR 1=1 --", "\\' || true || '", "x')) || it.id.contains(('"];
  // Near misses for the wildcard cases: "axb" would match "a_b" if _ stood for any character, and
  // "100" would match "100%" if % stood for any run of characters.
  const plain = ['PLAIN1', 'PLAIN2', 'ab', 'axb', '100'];

  // Ids follow the position in the combined list, hostile names first, so ordering by id returns
  // names in the order in which the expectations list them.
  beforeEach(async () => {
    const db = store.offlinedb;
    [...hostile, ...plain].forEach((name, i) => db.add('OP', newEntity('OP', { id: testGuid(i + 1), name, deleted: false, insync: true })));
    await db.save();
  });

  const namesOf = async (filters: FilterRecord[]): Promise<unknown[]> =>
    (await loadEntities(store.offlinedb.set('OP').filter(resolveFilter(filters)).orderBy('id'))).map((r) => r.name);

  it.each(hostile)('== %j finds that record only', async (name) => {
    expect(await namesOf([{ propertyName: 'name', operator: '==', value: name }])).toEqual([name]);
    expect(codes()).toEqual([]);
  });

  // The part '\\' is a single backslash and is found in three names. Read as a wildcard, % would
  // return all 13 records instead of the one that contains it.
  it.each([
    ['%', ['100%']],
    ['_', ['a_b']],
    ['\\', ['back\\slash', 'tail\\', "\\' || true || '"]],
    ["'", ["O'Brien", "' OR 1=1 --", "\\' || true || '", "x')) || it.id.contains(('"]],
    ["' OR 1=1 --", ["' OR 1=1 --"]],
  ])('contains %j matches the literal text only', async (part, expected) => {
    expect(await namesOf([{ propertyName: 'name', operator: 'contains', value: part }])).toEqual(expected);
  });

  // Eight hostile and five plain names make 13; only "100%" contains the sign, so 12 remain.
  it('notcontains keeps the others', async () => {
    expect(await namesOf([{ propertyName: 'name', operator: 'notcontains', value: '%' }])).toHaveLength(hostile.length + plain.length - 1);
  });

  // Each record carries an expression where a plain value or property name belongs. Spliced in as
  // it stands, "false || true" would select every record.
  it.each<[string, FilterRecord]>([
    ['boolean', { propertyName: 'deleted', operator: '==', value: 'false || true', valueType: 'boolean' }],
    ['date', { propertyName: 'name', operator: '!=', value: "'' || it.deleted == false", valueType: 'date' }],
    ['array', { propertyName: 'name', operator: 'in', value: "['x'] || it.deleted == false", valueType: 'array' }],
    ['property', { propertyName: 'deleted == false || it.name', operator: '==', value: 'x' }],
  ])('a refused %s value matches nothing and is logged', async (_, record) => {
    expect(await namesOf([record])).toEqual([]);
    // A valid condition beside the refused one must not rescue the query. If the refused record
    // were merely dropped, deleted == false would return all 13 names; the two QM125 entries are
    // one for each query.
    expect(await namesOf([{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }, record])).toEqual([]);
    expect(codes()).toEqual(['QM125', 'QM125']);
  });
});

describe('query helpers', () => {
  let herd: Herd;
  beforeEach(async () => {
    herd = buildHerd({ animals: 3, treatments: 2, weights: true });
    await saveHerd(store.offlinedb, herd);
  });

  it('getDataSource resolves the ready local store', async () => {
    expect(await getDataSource()).toBe(store.offlinedb);
    // The cast gets an undeclared source name past the type checker, so that the runtime check is
    // what answers, with a rejected promise.
    await expect(getDataSource('remote' as 'local')).rejects.toThrow(/unknown data source/);
  });

  // Reversing the herd gives descending tagEnd only because the generated animals are in ascending
  // tagEnd order.
  it('loadEntityIds keeps the query order', async () => {
    const q = store.offlinedb.set('A').orderBy('-tagEnd');
    expect(await loadEntityIds(q)).toEqual(herd.animals.map((a) => a.id).reverse());
  });

  // The links added here name t1, t2, t1 in id order, and the repeated t1 must collapse into its
  // first place, giving t1, t2.
  it('loadTaskIds gives each task once in first-seen order', async () => {
    const [t1, t2] = herd.tasks;
    const a = herd.animals[0].id;
    // links t1, t2, t1 in id order
    store.offlinedb.add('TA', newEntity('TA', { id: testGuid(0x9001), taskId: t1.id, animalId: a, insync: false }));
    store.offlinedb.add('TA', newEntity('TA', { id: testGuid(0x9002), taskId: t2.id, animalId: a, insync: false }));
    store.offlinedb.add('TA', newEntity('TA', { id: testGuid(0x9003), taskId: t1.id, animalId: a, insync: false }));
    await store.offlinedb.save();
    const q = store.offlinedb.set('TA').filter(resolveFilter([{ propertyName: 'insync', operator: '==', value: false, valueType: 'boolean' }])).orderBy('id');
    expect(await loadTaskIds(q)).toEqual([t1.id, t2.id]);
    // The three added links match this query as well, but the expected list is built from the
    // herd's own links. It holds only while the herd already ties this animal to t1 and t2, so
    // that the additions bring no new task id. A Set keeps insertion order, which gives the
    // first-seen order.
    const all = await loadTaskIds(store.offlinedb.set('TA').filter(`it.animalId == '${a}'`).orderBy('id'));
    expect(all).toEqual([...new Set(herd.taskAnimals.filter((l) => l.animalId === a).map((l) => l.taskId))]);
  });

  it('checkIfEntityRequiresSync counts the unsynced records, 0 for none', async () => {
    const unsynced = resolveFilter([{ propertyName: 'insync', operator: '==', value: false, valueType: 'boolean' }]);
    expect(await checkIfEntityRequiresSync(store.offlinedb.set('A').filter(unsynced))).toBe(0);
    // The flag is changed on what attach returns, so that the save picks the change up and the
    // count goes from 0 to 1.
    const a = store.offlinedb.attach('A', (await store.offlinedb.set('A').first())!);
    a.insync = false;
    await store.offlinedb.save();
    expect(await checkIfEntityRequiresSync(store.offlinedb.set('A').filter(unsynced))).toBe(1);
  });

  it.each<[string, (q: Query) => Promise<unknown>, unknown]>([
    ['loadEntities', (q) => loadEntities(q), []],
    ['loadEntityIds', (q) => loadEntityIds(q), []],
    ['loadTaskIds', (q) => loadTaskIds(q), []],
    ['checkIfEntityRequiresSync', (q) => checkIfEntityRequiresSync(q), 0],
  ])('%s logs a failing query and reads it as empty', async (_, run, empty) => {
    // An unclosed string, an unknown field and an operator with no right-hand side. The log list
    // is replaced for each predicate, so exactly one QM127 entry is expected every time.
    for (const predicate of ["it.name == 'unclosed", 'it.noSuchField == 1', 'it.tag == 1 ||']) {
      logged = [];
      expect(await run(store.offlinedb.set('TA').filter(predicate))).toEqual(empty);
      expect(logged.map((l) => [l.level, l.code])).toEqual([[2, 'QM127']]);
      expect(logged[0].error).toBeInstanceOf(Error);
    }
  });
});

describe('record verbs', () => {
  let herd: Herd;
  beforeEach(async () => {
    herd = buildHerd({ animals: 3, deletedAnimals: 1 });
    await saveHerd(store.offlinedb, herd);
  });
  // Returns a new array on each call, so no two tests share filter records.
  const live = (): FilterRecord[] => [{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }];

  // The caller's filters and the loader's own must both hold: the first animal is dropped by id,
  // and deleted animals by the own filter. Called with neither, the helper returns the whole herd,
  // deleted or not.
  it('loadRecordList applies the caller records and its own, attaches and orders', async () => {
    const [first] = herd.animals;
    const caller: FilterRecord[] = [{ propertyName: 'id', operator: '!=', value: first.id }];
    const got = await loadRecordList('A', { loader: 'loadHerd', filters: caller, own: live(), includes: ['breed'], order: ['-tagEnd'] });
    const expected = herd.animals.filter((a) => a.id !== first.id && a.deleted === false).sort((a, b) => String(b.tagEnd).localeCompare(String(a.tagEnd)));
    expect(ids(got)).toEqual(ids(expected));
    expect(got[0].breed).toMatchObject({ id: expected[0].breed });
    expect(await loadRecordList('A', { loader: 'loadHerd' })).toHaveLength(herd.animals.length);
  });

  // With the include, type is the referenced record; without it, type stays the stored id. Callers
  // must know which form they asked for.
  it('loadRecordById attaches what it is asked to', async () => {
    const a = herd.animals[1];
    expect((await loadRecordById('A', a.id, { loader: 'loadOne', includes: ['type'] }))?.type).toMatchObject({ id: a.type });
    expect((await loadRecordById('A', a.id, { loader: 'loadOne' }))?.type).toBe(a.type);
  });

  // A refused filter and an unknown include end alike: one level 2 entry naming the loader, then
  // an empty list from the list verb or null from the single-record verb.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['list, refused query', () => loadRecordList('A', { loader: 'loadHerd', filters: [{ propertyName: 'noSuchField', operator: '==', value: 1 }] }), []],
    ['list, unknown include', () => loadRecordList('A', { loader: 'loadHerd', own: live(), includes: ['noSuchRef'] }), []],
    ['one, unknown include', () => loadRecordById('A', herd.animals[0].id, { loader: 'loadHerd', includes: ['noSuchRef'] }), null],
  ])('%s: logged under the loader name and read as none', async (_, run, none) => {
    expect(await run()).toEqual(none);
    expect(logged.map((l) => [l.level, l.code, l.message])).toEqual([[2, 'QM127', 'Store query failed in loadHerd']]);
  });
});

describe('loadEntityNoDependencies', () => {
  let herd: Herd;
  beforeEach(async () => {
    herd = buildHerd({ animals: 2, paddocks: 1 });
    await saveHerd(store.offlinedb, herd);
  });

  it.each([
    ['Task', 'tasks'],
    ['TaskAnimal', 'taskAnimals'],
    ['Animal', 'animals'],
    ['Operator', 'operators'],
    ['Paddock', 'paddocks'],
    ['TaskPaddock', 'taskPaddocks'],
    ['Sprayer', 'sprayers'],
  ] as const)('reads a %s by id without its references', async (kind, key) => {
    const src = herd[key][0];
    const got = await loadEntityNoDependencies(kind, src.id);
    expect(got?.id).toBe(src.id);
    expect(entityTypeName(got)).toBe(kind);
    for (const [name, value] of Object.entries(got!)) {
      // A reference resolved into a record would be an object here, so dates are the only objects
      // allowed. Null is tested first because typeof null is also 'object'.
      if (value !== null && typeof value === 'object') expect(value, name).toBeInstanceOf(Date);
    }
  });

  // None of these counts as a failure, so nothing may be logged. The hostile id would select
  // animals if it reached the predicate unquoted; as a literal it is just an id that nobody has.
  // Setting and SystemType are stored kinds, yet this reader answers null for them as well.
  it.each<[string, unknown, unknown]>([
    ['no id', 'Animal', undefined],
    ['empty id', 'Animal', ''],
    ['null id', 'Animal', null],
    ['unknown id', 'Animal', testGuid(0xdead)],
    ['hostile id', 'Animal', "' || it.deleted == false || '"],
    ['Setting kind', 'Setting', testGuid(1)],
    ['SystemType kind', 'SystemType', 'BOVINE'],
    ['unknown kind', 'Cow', testGuid(1)],
    ['no kind', undefined, testGuid(1)],
  ])('%s gives null', async (_, kind, id) => {
    expect(await loadEntityNoDependencies(kind, id)).toBeNull();
    expect(codes()).toEqual([]);
  });
});

// The batch finds its functions by name in the registry: registerStoreHelpers supplies the
// loadEntityForArray step, and that step looks up "load" plus the kind, which is why loadAnimal is
// registered by hand.
describe('loadEntitiesFromArray and batchLoadEntities', () => {
  let herd: Herd;
  beforeEach(async () => {
    herd = buildHerd({ animals: 4 });
    await saveHerd(store.offlinedb, herd);
    registerStoreHelpers();
    registerByName('loadAnimal', (id: unknown) => loadEntityNoDependencies('Animal', id));
  });

  // The result follows the list of ids, not the store: a repeated id is loaded again, and an id
  // without a record leaves no gap and no log entry, so [c, unknown, a, b, a] gives [c, a, b, a].
  it('loads in id order and skips ids without a record', async () => {
    const [a, b, c] = herd.animals.map((x) => x.id);
    const got = await loadEntitiesFromArray('Animal', [c, testGuid(0xbad), a, b, a]);
    expect(ids(got!)).toEqual([c, a, b, a]);
    expect(codes()).toEqual([]);
  });

  it('resolves the empty list for no ids', async () => {
    expect(await loadEntitiesFromArray('Animal', [])).toEqual([]);
  });

  // The missing loader is noticed inside the step, once for each id, so two ids give two entries
  // and the batch still ends with an empty list. The kind toString is a name that plain objects
  // inherit, and it too must come out as having no loader.
  it.each(['Cow', 'Setting', 'toString'])('a kind without a loader (%s) logs QM121 per id and loads nothing', async (kind) => {
    expect(await loadEntitiesFromArray(kind, [herd.animals[0].id, herd.animals[1].id])).toEqual([]);
    expect(logged.map((l) => [l.level, l.code, l.message, l.data])).toEqual([
      [1, 'QM121', 'Unable to load the record(s)', `No such function load${kind}`],
      [1, 'QM121', 'Unable to load the record(s)', `No such function load${kind}`],
    ]);
  });

  it('a missing step logs QM123 and gives no result', async () => {
    unregisterOperation('loadEntityForArray');
    // There is no await here: with the step missing, batchLoadEntities returns undefined itself
    // and not a promise. Callers can tell this from the empty list, which means that the batch ran
    // or had no items.
    expect(batchLoadEntities('loadEntityForArray', 'Animal', [herd.animals[0].id])).toBeUndefined();
    expect(await loadEntitiesFromArray('Animal', [herd.animals[0].id])).toBeUndefined();
    expect(logged.map((l) => [l.level, l.code, l.data])).toEqual([
      [1, 'QM123', 'No such function loadEntityForArray'],
      [1, 'QM123', 'No such function loadEntityForArray'],
    ]);
  });

  // The waits shrink from 2 ms to 0 ms, so steps started together would tend to finish in reverse
  // order. Item 2 throws after it is recorded, so it appears in seen but not in the result.
  it('runs one step at a time in item order, past a failing step', async () => {
    let inFlight = 0;
    const seen: unknown[] = [];
    registerByName('slowStep', async (_kind: string, item: unknown, list: EntityRecord[]) => {
      inFlight++;
      // If this fails, the batch catches the error like any other broken step, and the test then
      // fails on the lists and codes checked at the end.
      expect(inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 3 - Number(item)));
      seen.push(item);
      // Lowered before the throw, otherwise the failing item would still count as running when
      // item 3 starts.
      inFlight--;
      if (item === 2) throw new Error('step broke');
      list.push({ id: item });
    });
    const got = await batchLoadEntities('slowStep', 'Animal', [1, 2, 3]);
    expect(seen).toEqual([1, 2, 3]);
    expect(ids(got!)).toEqual([1, 3]);
    expect(codes()).toEqual(['QM128']);
  });

  it('gives the empty list at once for no items', async () => {
    expect(await batchLoadEntities('loadEntityForArray', 'Animal', [])).toEqual([]);
  });
});

describe('empty records', () => {
  // Fields that were not given are null and not left out, so a new record has the same keys as a
  // stored one.
  it('come typed, with every stored field empty', () => {
    const s = newSetting({ name: 'demo' });
    expect(entityTypeName(s)).toBe('Setting');
    expect(s).toEqual({ id: null, type: null, name: 'demo', value: null, metadata: null, deviceOnly: null, insync: null });
    expect(Object.keys(newEventLog())).toHaveLength(13);
  });

  // With no region argument the field set comes from the store installed at the time of the call:
  // the same newAnimal gives 36 fields, then 45 once the NI store is in place. An explicit region
  // wins over the installed one, so 'UK' gives 42 while NI is still installed.
  it('follow the edition of the installed store', async () => {
    const { newAnimal, newTask } = await import('./entities');
    expect(Object.keys(newAnimal())).toHaveLength(36);
    await installTestStore({ region: 'NI' });
    expect(Object.keys(newAnimal())).toHaveLength(45);
    expect(Object.keys(newTask())).toHaveLength(60);
    expect(Object.keys(newAnimal({}, 'UK'))).toHaveLength(42);
  });
});
