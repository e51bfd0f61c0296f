// Records of all twelve entity types and one query that reads them back with a filter, an include
// and a two-key order. The browser test runs it in Chromium and compares with the same run in Node.
import { newEntity, SET_CODES, type Region } from '../data/entities';
import { resolveFilter } from '../data/filters';
import type { EntityContextApi } from '../platform/store/api';
import type { EntityRecord } from '../platform/store/types';
import { buildHerd, herdRecords, testGuid } from './herd';

const HOSTILE = `O'Brien \\ 100% _x_ ' OR 1=1 --`;

export function allTypeRecords(region: Region): EntityRecord[] {
  const herd = buildHerd({ region, animals: 6, deletedAnimals: 1, treatments: 3, weights: true, paddocks: 2 });
  herd.animals[0].notes = HOSTILE;
  const extra: EntityRecord[] = [
    newEntity('EL', { id: testGuid(9001), level: '4', qmref: 'QM232', description: HOSTILE, type: 'Tracking', created: new Date(2021, 4, 1, 9, 7, 3), insync: false }, region),
    newEntity('STG', { id: testGuid(9002), type: 'SETTING', name: 'farmType', value: 'DAIRY', deviceOnly: false, insync: false }, region),
    newEntity('STG', { id: testGuid(9003), type: 'SYNC', name: 'deviceId', value: 'dev-1', deviceOnly: true, insync: true }, region),
    newEntity('RPT', { id: 'HERDREGISTER', categories: 'A', optionsType: 'DATES', name: 'herd', displayName: 'Herd Register', sortOrder: 1 }, region),
  ];
  return [...herdRecords(herd), ...extra];
}

export interface ReadBack {
  counts: Record<string, number>;
  tasks: { id: string; type: string | null; status: string | null; dueDate: string; created: string }[];
  hostileNotes: string[];
}

/** Tasks not deleted, with their type and status keywords, newest date first, then newest made. */
export async function readBack(db: EntityContextApi): Promise<ReadBack> {
  const counts: Record<string, number> = {};
  for (const code of SET_CODES) counts[code] = await db.set(code).count();
  const predicate = resolveFilter([{ propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' }]);
  const rows = await db.set('T').filter(predicate).include('type').include('status').orderBy('-dueDate').orderBy('-created').toArray();
  const name = (ref: unknown): string | null =>
    ref && typeof ref === 'object' ? String((ref as EntityRecord).displayName) : null;
  const tasks = rows.map((t) => ({
    id: String(t.id),
    type: name(t.type),
    status: name(t.status),
    dueDate: (t.dueDate as Date).toISOString(),
    created: (t.created as Date).toISOString(),
  }));
  const hostile = resolveFilter([{ propertyName: 'notes', operator: 'contains', value: HOSTILE }]);
  const hostileNotes = (await db.set('A').filter(hostile).toArray()).map((a) => String(a.notes));
  return { counts, tasks, hostileNotes };
}
