// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../../core/config';
import { state } from '../../core/state';
import { listLoaderNamed } from '../../data/recordKinds';
import type { EntityRecord } from '../../platform/store/types';
import { findTemplate } from '../../platform/ui/templates';
import { loadAnimals, registerAnimalLoaders, sortAnimals } from '../../records/animals/animals';
import { loadTasks, registerTaskLoaders } from '../../records/tasks/tasks';
import { listPanel, settle } from '../../testing/listEngine';
import { buildListScreensHerd } from '../../testing/listScreensHerd';
import { registerRecordKinds } from '../../testing/recordKinds';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installTestStore } from '../../testing/store';
import { listScreenRowElements, listScreenRows, loadListOfKind, registerListEngineOperations } from './engine';
import { listKindsFor, loaderName, rowTemplateId, setDefaultFilters } from './listKinds';
import { listKindRowFields, rowRecordSet, type RowRecordSet } from './rowFields';
import { listRowTemplates, registerListRowTemplates } from './rows';

/**
 * Each edition has its own table of fields, so an edition left out here would go unchecked without
 * failing any test.
 */
const EDITIONS: readonly QmRegion[] = ['IE', 'NI', 'UK'];
const ANIMAL_ORDERS = ['tagEnd', '-tagEnd', 'dob', '-dob', 'dateMovedIn', '-dateMovedIn', 'offHerdDate', '-offHerdDate', 'freezebrand', 'aiBullCode'];

let page: TestPage | null = null;
afterEach(() => {
  page?.done();
  page = null;
});

/** A page with every list screen of the edition, the herd stored, the real loaders and rows. */
async function open(edition: QmRegion, now: Date): Promise<ReturnType<typeof buildListScreensHerd>> {
  const kinds = listKindsFor(edition);
  // `page` is set before the awaits below, so `afterEach` closes it even when a later step of the
  // setup throws.
  page = openTestPage(kinds.map((k) => listPanel(k.screenId)));
  setConfig(buildConfig(edition, productionBrowserModes));
  state.planOptionForHerd = 'DAIRY';
  registerListEngineOperations();
  registerTaskLoaders();
  registerAnimalLoaders();
  registerRecordKinds();
  registerListRowTemplates(edition);
  const db = (await installTestStore({ region: edition })).offlinedb;
  const herd = buildListScreensHerd(edition, now);
  db.addMany(herd.records);
  await db.save();
  return herd;
}

/** A copy of the record that notes every field of it read. */
function noting(record: EntityRecord, read: Set<string>): EntityRecord {
  // The `get` trap fires for each property read, those made by spreading the record included. A
  // template that copied its whole record would therefore count as reading each field of it.
  return new Proxy({ ...record }, {
    get(target, key, receiver) {
      // Only fields the record holds are noted: a template asking for `result` on a record without
      // one leaves no trace. The check reaches as far as the stored herd does, so a newly read
      // field needs a record that carries it.
      if (typeof key === 'string' && key in record) read.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

type FieldsOf = (kind: string) => readonly string[] | undefined;

/** The fields each task and animal row template reads outside its kind's list, and the animal
 *  sort outside the herd list's; a kind without a list in the table counts as reading nothing. */
function fieldsOutside(edition: QmRegion, now: Date, records: Record<RowRecordSet, EntityRecord[]>, fieldsOf: FieldsOf): string[] {
  const outside: string[] = [];
  let drawn = 0;
  for (const [kind, draw] of listRowTemplates(edition)) {
    const set = rowRecordSet(kind);
    const fields = fieldsOf(kind);
    if (!set || !fields) continue;
    const read = new Set<string>();
    // Each template is drawn over all records of its set, not just those its own list would hold,
    // so more of its branches run. `read` gathers the union of the fields over those draws.
    for (const r of records[set]) draw(noting(r, read), { edition, now });
    // `id` is exempt because rows carry their key whatever the list says. As `read` is a set, a
    // field gives one line per kind, however many records show it.
    for (const field of read) if (field !== 'id' && !fields.includes(field)) outside.push(`${kind}: ${field}`);
    drawn++;
  }
  // Guards against an empty pass: with few templates registered, or most kinds skipped above,
  // `outside` could be empty and prove nothing.
  expect(drawn).toBeGreaterThan(20);
  const sorted = new Set<string>();
  // One set gathers the reads of all the orders, since a list's fields must serve whichever is
  // chosen. `map` builds a new array each time, so sorting leaves `records.Animal` in its order.
  for (const order of ANIMAL_ORDERS) sortAnimals(records.Animal.map((a) => noting(a, sorted)) as never[], order);
  for (const kind of ['Animal', 'Animal-calves', 'Animal-CALVESNEARDEADLINE']) {
    for (const field of sorted) if (field !== 'id' && !fieldsOf(kind)?.includes(field)) outside.push(`${kind} sort: ${field}`);
  }
  return outside;
}

async function wholeRecords(): Promise<Record<RowRecordSet, EntityRecord[]>> {
  const records = { Task: await loadTasks([], null), Animal: await loadAnimals([], null, false, false) };
  expect(records.Task.length).toBeGreaterThan(20);
  expect(records.Animal.length).toBeGreaterThan(5);
  return records;
}

describe('the rows of a list read only their fields', () => {
  it.each(EDITIONS)('every task and animal row template, and the animal sort, read no field outside its kind\'s list (%s)', async (edition) => {
    const now = new Date();
    await open(edition, now);
    expect(fieldsOutside(edition, now, await wholeRecords(), (kind) => listKindRowFields(kind, edition))).toEqual([]);
  });

  it('a field left off a kind\'s list is caught where its rows show it', async () => {
    const now = new Date();
    await open('NI', now);
    // One field is taken from each of five kinds. `Animal-calves` is not among them and keeps its
    // `tagEnd`, so it must report nothing although the same sort is checked against it.
    const left: Record<string, string> = { 'Task-REMEDYLIST': 'remedyQtyLeft', 'Task-TODO': 'dueDate', 'Task-MOVEMENT': 'moveCertNumber', 'Task-BREEDPOSTHEAT': 'daysPregnant', Animal: 'tagEnd' };
    // For a kind not in `left` the lookup gives undefined, which equals no field name, so its list
    // stays whole.
    const short: FieldsOf = (kind) => listKindRowFields(kind, 'NI')?.filter((f) => f !== left[kind]);
    const outside = fieldsOutside('NI', now, await wholeRecords(), short);
    expect(outside).toEqual(expect.arrayContaining(['Task-REMEDYLIST: remedyQtyLeft', 'Task-TODO: dueDate', 'Task-MOVEMENT: moveCertNumber', 'Task-BREEDPOSTHEAT: daysPregnant', 'Animal sort: tagEnd']));
    // The other half of the check: no line beyond the removed fields. `Animal: tagEnd` is let
    // through too, as a row may read the field besides the sort.
    expect(outside.filter((line) => !Object.entries(left).some(([kind, field]) => line === `${kind}: ${field}` || line === `${kind} sort: ${field}`))).toEqual([]);
  });

  it.each(EDITIONS)('every standing task and animal list draws from rows of its fields what it draws from whole records (%s)', async (edition) => {
    const now = new Date();
    const herd = await open(edition, now);
    let compared = 0;
    let rows = 0;
    for (const entry of listKindsFor(edition)) {
      const set = rowRecordSet(entry.kind);
      if (!entry.startup || !set || set !== entry.mainKind) continue;
      // a kind drawn through another screen's template reads whole records
      const template = findTemplate(rowTemplateId(entry.screenId));
      if (!template) continue;
      await loadListOfKind({ listFunctionName: entry.loader, entityType: entry.kind, linkTarget: entry.screenId, inHerd: true, offHerd: false, order: entry.startup.order, background: true });
      await settle();
      const drawn = listScreenRowElements(entry.screenId).map((li) => li.outerHTML);
      // the same list from whole records, drawn by the same template
      const whole = await listLoaderNamed(loaderName(entry.kind))!([...(await setDefaultFilters(entry.kind, null, now))], entry.startup.order, true, false);
      // Parsing the template's output and reading `outerHTML` back puts both sides through the
      // same serialisation, so a difference in how quotes or escapes were written does not count
      // as one.
      const holder = document.createElement('ul');
      holder.innerHTML = whole.map((r) => template({ ...r, targetEntityType: entry.kind }).__safeHtml).join('');
      expect(drawn, entry.kind).toEqual(Array.from(holder.children).map((li) => li.outerHTML));
      // Where the herd names no rows for a screen, the fallback compares the length with itself,
      // so the count is held only for screens it names.
      expect(drawn.length, entry.kind).toBe(herd.rows[entry.screenId]?.length ?? drawn.length);
      // and a kind with a list read only those fields (the others whole records)
      const fields = listKindRowFields(entry.kind, edition);
      if (!fields) continue;
      const keys = new Set(listScreenRows(entry.screenId).flatMap((r) => Object.keys(r.record)));
      const allowed = new Set([...fields, 'id', 'targetEntityType']);
      expect([...keys].filter((k) => !allowed.has(k)), entry.kind).toEqual([]);
      compared++;
      rows += drawn.length;
    }
    // The loop skips kinds on several conditions; these minimums fail the test if too few lists or
    // rows got through to be compared.
    expect(compared).toBeGreaterThan(10);
    expect(rows).toBeGreaterThan(30);
  });
});
