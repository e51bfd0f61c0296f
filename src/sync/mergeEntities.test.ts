import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { callOperation } from '../core/registry';
import { registerRecordKind } from '../data/recordKinds';
import type { TaskAnimal } from '../data/records';
import { showMask } from '../screens/base/popups';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, put, type LoaderStore } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { registerTaskKinds } from '../records/tasks/taskKind';
import { MERGE_SAVE_EVERY, mergeEntities, mergeMaskText, mergeOperationName, registerMergeOperations } from './mergeEntities';

vi.mock('../screens/base/popups', async (original) => ({ ...(await original<typeof import('../screens/base/popups')>()), showMask: vi.fn() }));

let store: LoaderStore;
let logged: LogEntry[];
beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  store = await installLoaderStore('IE');
  vi.mocked(showMask).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

describe('the composed operation name', () => {
  // [kind, since-date, no-records, name]
  it.each<[string, unknown, boolean, string]>([
    ['Task', '', false, 'addTask'],
    ['Task', null, false, 'addTask'],
    ['Task', '2024-03-05 10:00:00', false, 'mergeTask'],
    ['Task', '2024-03-05 10:00:00', true, 'mergeTask'],
    ['TaskAnimal', '', false, 'addTaskAnimal'],
    ['TaskAnimal', '2024-03-05 10:00:00', false, 'mergeTaskAnimal'],
    ['Setting', '', false, 'mergeSetting'],
    ['Setting', '', true, 'mergeSetting'],
    ['Animal', '2024-03-05 10:00:00', true, 'addAnimal'],
    ['Animal', '2024-03-05 10:00:00', false, 'mergeAnimal'],
    ['Animal', true, false, 'mergeAnimal'],
    ['Operator', '2024-03-05 10:00:00', true, 'mergeOperator'],
  ])('%s, since %j, no-records %s: %s', (kind, since, noRecords, name) => {
    expect(mergeOperationName(kind, since, noRecords)).toBe(name);
  });
});

describe('the mask', () => {
  it.each<[string, number, number, boolean, string]>([
    ['Record', 1, 450, false, 'Loading Records from Cloud<br />0%'],
    ['Record', 3, 450, false, 'Loading Records from Cloud<br />1%'],
    ['Contact', 1, 2, false, 'Loading Contacts from Cloud<br />50%'],
    ['Record', 450, 450, false, 'Loading Records from Cloud<br />100%'],
    ['Animal', 1, 3, true, 'Saving Animals<br />33%'],
    ['Animal', 2, 3, true, 'Saving Animals<br />67%'],
  ])('%s %d of %d (local %s)', (word, p, n, local, text) => {
    expect(mergeMaskText(word, p, n, local)).toBe(text);
  });
});

describe('mergeEntities', () => {
  it('applies the records in order, each after the previous one has finished, with the local-merge flag', async () => {
    const events: string[] = [];
    registerRecordKind('Animal', {
      merge: async (record, { localMerge }) => {
        events.push(`start ${String(record.id)} ${String(localMerge)}`);
        // the first record takes longest: a parallel loop would finish it last
        await new Promise((resolve) => setTimeout(resolve, record.id === 'a' ? 20 : 1));
        events.push(`end ${String(record.id)}`);
      },
    });
    expect(await mergeEntities('Animal', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], '2024-03-05 10:00:00', false, 'Animal', true)).toBe(true);
    expect(events).toEqual(['start a true', 'end a', 'start b true', 'end b', 'start c true', 'end c']);
    expect(vi.mocked(showMask).mock.calls.map(([text]) => text)).toEqual(['Saving Animals<br />33%', 'Saving Animals<br />67%', 'Saving Animals<br />100%']);
  });

  it('an empty list completes at once, saving and showing nothing', async () => {
    const save = vi.spyOn(store.db, 'save');
    await mergeEntities('Task', [], '', false, 'Record', false);
    expect(save).not.toHaveBeenCalled();
    expect(showMask).not.toHaveBeenCalled();
  });

  it('a missing operation is logged (QM184, level 3) for each record and the merge goes on', async () => {
    const calls: unknown[] = [];
    registerRecordKind('Task', { merge: async (record) => void calls.push(record) });
    expect(await mergeEntities('TaskPaddock', [{ id: 's1' }, { id: 's2' }], '2024-03-05 10:00:00', false, 'Record', false)).toBe(true);
    await mergeEntities('Task', [{ id: 't1' }], '2024-03-05 10:00:00', false, 'Record', false);
    expect(logged.map((e) => [e.level, e.code, e.message])).toEqual([
      [3, 'QM184', 'No such function: mergeTaskPaddock'],
      [3, 'QM184', 'No such function: mergeTaskPaddock'],
    ]);
    expect(calls).toEqual([{ id: 't1' }]);
  });

  it("contacts, paddocks and sprayers go to their merge, also on a first download: their add is the forms' stand-in", async () => {
    const calls: string[] = [];
    for (const kind of ['Operator', 'Paddock', 'Sprayer'] as const) {
      registerRecordKind(kind, {
        add: async (record) => {
          calls.push(`add${kind} ${String(record.id)}`);
          return null;
        },
        merge: async (record) => void calls.push(`merge${kind} ${String(record.id)}`),
      });
    }
    await mergeEntities('Operator', [{ id: 'c1' }], '', false, 'Contact', false);
    await mergeEntities('Operator', [{ id: 'c2' }], '2024-03-05 10:00:00', true, 'Contact', false);
    await mergeEntities('Paddock', [{ id: 'p1' }], '2024-03-05 10:00:00', false, 'Paddock', false);
    await mergeEntities('Sprayer', [{ id: 's1' }], '', false, 'Sprayer', false);
    expect(calls).toEqual(['mergeOperator c1', 'mergeOperator c2', 'mergePaddock p1', 'mergeSprayer s1']);
    expect(logged.map((e) => e.code)).not.toContain('QM184');
  });

  it('a failing operation is logged and the next record is still applied', async () => {
    const seen: string[] = [];
    registerRecordKind('Animal', {
      merge: async (record) => {
        seen.push(String(record.id));
        if (record.id === 'bad') throw new Error('broken record');
      },
    });
    await mergeEntities('Animal', [{ id: 'bad' }, { id: 'good' }], '2024-03-05 10:00:00', false, 'Animal', false);
    expect(seen).toEqual(['bad', 'good']);
    expect(logged).toMatchObject([{ level: 2, type: 'Animal', data: 'id: bad' }]);
  });

  describe('the saves every 200 records, on downloaded links', () => {
    let taskId: string;
    const rows = (n: number, animalId: string): Record<string, unknown>[] => Array.from({ length: n }, () => ({ id: fixtureId(), animalId, taskId, insync: '1' }));
    const stored = (): Promise<number> => store.db.set<TaskAnimal>('TA').count();
    beforeEach(async () => {
      registerTaskKinds();
      const task = makeTask({ type: 'GROUP' });
      taskId = task.id;
      await put(store.db, task);
    });

    it('450 records save after 200 and 400; the last 50 wait for the caller’s save', async () => {
      const cow = makeAnimal({ tag: 'IE1 0042' });
      await put(store.db, cow);
      const realSave = store.db.save.bind(store.db);
      const storedAtSave: number[] = [];
      vi.spyOn(store.db, 'save').mockImplementation(async () => {
        await realSave();
        storedAtSave.push(await stored());
      });
      expect(MERGE_SAVE_EVERY).toBe(200);
      await mergeEntities('TaskAnimal', rows(450, cow.id), '2024-03-05 10:00:00', false, 'Record', false);
      expect(storedAtSave).toEqual([200, 400]);
      expect(await stored()).toBe(400);
      expect(store.db.pendingCount()).toBe(50);
      expect(logged).toEqual([]);
    });

    it('exactly 200 records save once, at the 200th', async () => {
      const save = vi.spyOn(store.db, 'save');
      await mergeEntities('TaskAnimal', rows(200, fixtureId()), '', false, 'Record', false);
      expect(save).toHaveBeenCalledTimes(1);
      expect(await stored()).toBe(200);
      expect(store.db.pendingCount()).toBe(0);
    });

    it.each([
      ['a download lets the store forget what each batch save wrote', false, 2],
      ['a local re-save keeps what the store tracks', true, 0],
    ])('%s', async (_name, localMerge, forgets) => {
      const forget = vi.spyOn(store.db, 'forgetUnchanged');
      await mergeEntities('TaskAnimal', rows(400, fixtureId()), '2024-03-05 10:00:00', false, 'Record', localMerge);
      expect(await stored()).toBe(400);
      expect(forget).toHaveBeenCalledTimes(forgets);
    });

    it('a failed intermediate save logs QM182 at level 1, discards the pending rows and stops the set', async () => {
      vi.spyOn(store.db, 'save').mockRejectedValueOnce(new Error('disk full'));
      expect(await mergeEntities('TaskAnimal', rows(250, fixtureId()), '', false, 'Record', false)).toBe(false);
      expect(logged).toMatchObject([
        { level: 1, code: 'QM182', message: 'Failed to transfer Records from cloud', type: 'TaskAnimal', data: 'Batch save to local storage during Sync from server' },
      ]);
      expect(store.db.pendingCount()).toBe(0);
      expect(await stored()).toBe(0);
    });
  });

  it('is reachable by name once registered; a first download adds as server data', async () => {
    const seen: unknown[] = [];
    registerRecordKind('Task', {
      add: async (record, options) => {
        seen.push([record, options]);
        return null;
      },
    });
    registerMergeOperations();
    await callOperation('mergeEntities', 'Task', [{ id: 't1' }], '', false, 'Record', false);
    expect(seen).toEqual([[{ id: 't1' }, { fromDevice: false }]]);
  });
});
