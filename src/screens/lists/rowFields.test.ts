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
import { ROW_FIELDS, rowRecordSet, type RowRecordSet } from './rowFields';
import { listRowTemplates, registerListRowTemplates } from './rows';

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
  return new Proxy({ ...record }, {
    get(target, key, receiver) {
      if (typeof key === 'string' && key in record) read.add(key);
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** The fields the task and animal row templates and the animal sort read outside the lists given. */
function fieldsOutside(edition: QmRegion, now: Date, records: Record<RowRecordSet, EntityRecord[]>, fields: Record<RowRecordSet, readonly string[]>): string[] {
  const outside: string[] = [];
  for (const [kind, draw] of listRowTemplates(edition)) {
    const set = rowRecordSet(kind);
    if (!set) continue;
    const read = new Set<string>();
    for (const r of records[set]) draw(noting(r, read), { edition, now });
    for (const field of read) if (field !== 'id' && !fields[set].includes(field)) outside.push(`${kind}: ${field}`);
  }
  const sorted = new Set<string>();
  for (const order of ANIMAL_ORDERS) sortAnimals(records.Animal.map((a) => noting(a, sorted)) as never[], order);
  for (const field of sorted) if (field !== 'id' && !fields.Animal.includes(field)) outside.push(`animal sort: ${field}`);
  return outside;
}

async function wholeRecords(): Promise<Record<RowRecordSet, EntityRecord[]>> {
  const records = { Task: await loadTasks([], null), Animal: await loadAnimals([], null, false, false) };
  expect(records.Task.length).toBeGreaterThan(20);
  expect(records.Animal.length).toBeGreaterThan(5);
  return records;
}

describe('the rows of a list read only their fields', () => {
  it.each(EDITIONS)('every task and animal row template, and the animal sort, read no field outside the lists (%s)', async (edition) => {
    const now = new Date();
    await open(edition, now);
    expect(fieldsOutside(edition, now, await wholeRecords(), ROW_FIELDS)).toEqual([]);
  });

  it('a field left off a list is caught where a row shows it', async () => {
    const now = new Date();
    await open('IE', now);
    const short = { ...ROW_FIELDS, Task: ROW_FIELDS.Task.filter((f) => f !== 'dueDate'), Animal: ROW_FIELDS.Animal.filter((f) => f !== 'tagEnd') };
    const outside = fieldsOutside('IE', now, await wholeRecords(), short);
    expect(outside).toEqual(expect.arrayContaining(['Task-REMEDYLIST: dueDate', 'Task-TODO: dueDate', 'animal sort: tagEnd']));
    expect(outside.every((line) => line.endsWith(': dueDate') || line.endsWith(': tagEnd'))).toBe(true);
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
      const holder = document.createElement('ul');
      holder.innerHTML = whole.map((r) => template({ ...r, targetEntityType: entry.kind }).__safeHtml).join('');
      expect(drawn, entry.kind).toEqual(Array.from(holder.children).map((li) => li.outerHTML));
      expect(drawn.length, entry.kind).toBe(herd.rows[entry.screenId]?.length ?? drawn.length);
      // and the list read only those fields
      const keys = new Set(listScreenRows(entry.screenId).flatMap((r) => Object.keys(r.record)));
      const allowed = new Set([...ROW_FIELDS[set], 'id', 'targetEntityType', 'type', 'status', 'remedy', 'sickness', 'breed']);
      expect([...keys].filter((k) => !allowed.has(k)), entry.kind).toEqual([]);
      compared++;
      rows += drawn.length;
    }
    expect(compared).toBeGreaterThan(10);
    expect(rows).toBeGreaterThan(30);
  });
});
