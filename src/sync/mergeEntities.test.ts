/*
 * Runs the download merge end to end against a test store: records go in as plain objects, pass
 * through stubbed or real kind operations into a unit of work, and the results are read back from
 * the store, the log and the fake screen. A fresh store, fake UI and log array are set up before
 * each test and torn down after it, so a test registers the kinds it needs itself. The early
 * groups check the pure helpers for the operation name and the progress text. The later ones check
 * record order, skipped and failing records, unsynced device rows that must survive, and how batch
 * saves are spaced and flagged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { callOperation } from '../core/registry';
import { newEntity } from '../data/entities';
import { registerRecordKind } from '../data/recordKinds';
import type { Animal, TaskAnimal } from '../data/records';
import { openUnitOfWork } from '../data/storeHelpers';
import { EntityContext } from '../platform/store';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, put, type LoaderStore } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { failNextSave, watchSaves } from '../testing/saves';
import { registerTaskKinds } from '../records/tasks/taskKind';
import { keptLocalCopyCount } from './overwrites';
import { MERGE_SAVE_EVERY, mergeEntities, mergeMaskText, mergeOperationName, registerMergeOperations } from './mergeEntities';

let store: LoaderStore;
let ui: FakeUi;
/**
 * The sink reads this variable at each call, so replacing the array before a test is enough to
 * separate its entries from the previous test's.
 */
let logged: LogEntry[];
beforeEach(async () => {
  logged = [];
  setLogSink((entry) => logged.push(entry));
  store = await installLoaderStore('IE');
  ui = installFakeUi();
});
// Several tests expect the kept-copy count to start from 0 and the kinds to be unregistered. Both
// live outside the test's own variables, so state left behind here would change the next test's
// result.
afterEach(() => {
  vi.restoreAllMocks();
  resetForTest();
});

// The verb depends on three inputs. Without a since-date a kind is added, except Setting, which is
// merged. The no-records flag turns only Animal back to an add: with a since-date and the flag
// set, Animal gives addAnimal while Task and Operator still give their merge.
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
    // The since-date is tested for presence only and not parsed, which is why the row passing true
    // for it still yields mergeAnimal.
    expect(mergeOperationName(kind, since, noRecords)).toBe(name);
  });
});

describe('the mask', () => {
  // The percentage is rounded to the nearest whole number: 1 of 450 is 0.22 and shows 0%, 3 of 450
  // is 0.67 and shows 1%, 2 of 3 is 66.7 and shows 67%.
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
    // Only a merge is registered, which is enough because the since-date passed below selects the
    // merge verb.
    registerRecordKind('Animal', {
      merge: async (record, { localMerge }) => {
        events.push(`start ${String(record.id)} ${String(localMerge)}`);
        // the first record takes longest: a parallel loop would finish it last
        await new Promise((resolve) => setTimeout(resolve, record.id === 'a' ? 20 : 1));
        events.push(`end ${String(record.id)}`);
      },
    });
    expect(await mergeEntities('Animal', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Animal', localMerge: true })).toBe(true);
    expect(events).toEqual(['start a true', 'end a', 'start b true', 'end b', 'start c true', 'end c']);
    // Each of the three records changes the rounded percentage, so each one redraws the mask. In a
    // longer set, records that share a percentage would not.
    expect(ui.callsOf('showMask').map(([text]) => text)).toEqual(['Saving Animals<br />33%', 'Saving Animals<br />67%', 'Saving Animals<br />100%']);
  });

  // With no records the loop body does not run, so even the closing save that a merge makes in its
  // own unit is skipped.
  it('an empty list completes at once, saving and showing nothing', async () => {
    const save = watchSaves();
    await mergeEntities('Task', [], { sinceDate: '', displayWord: 'Record' });
    expect(save).not.toHaveBeenCalled();
    expect(ui.callsOf('showMask')).toEqual([]);
  });

  it('a missing operation is logged (QM184, level 3) for each record and the merge goes on', async () => {
    const calls: unknown[] = [];
    // The void operator drops the new length that push returns, so the stub resolves to nothing.
    registerRecordKind('Task', { merge: async (record) => void calls.push(record) });
    expect(await mergeEntities('TaskPaddock', [{ id: 's1' }, { id: 's2' }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record' })).toBe(true);
    await mergeEntities('Task', [{ id: 't1' }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record' });
    // One entry per record shows that the operation is looked up again for each one and that a
    // miss does not end the set. TaskPaddock is an accepted kind, but no operation is registered
    // for it here.
    expect(logged.map((e) => [e.level, e.code, e.message])).toEqual([
      [3, 'QM184', 'No such function: mergeTaskPaddock'],
      [3, 'QM184', 'No such function: mergeTaskPaddock'],
    ]);
    expect(calls).toEqual([{ id: 't1' }]);
  });

  // Both operations are registered for each kind, so the recorded call shows which verb was
  // chosen. Operator c2 has the no-records flag and a since-date and must still be merged.
  it('contacts, paddocks and sprayers go to their add on a first download, to their merge afterwards', async () => {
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
    await mergeEntities('Operator', [{ id: 'c1' }], { sinceDate: '', displayWord: 'Contact' });
    await mergeEntities('Operator', [{ id: 'c2' }], { sinceDate: '2024-03-05 10:00:00', noRecords: true, displayWord: 'Contact' });
    await mergeEntities('Paddock', [{ id: 'p1' }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Paddock' });
    await mergeEntities('Sprayer', [{ id: 's1' }], { sinceDate: '', displayWord: 'Sprayer' });
    expect(calls).toEqual(['addOperator c1', 'mergeOperator c2', 'mergePaddock p1', 'addSprayer s1']);
    expect(logged.map((e) => e.code)).not.toContain('QM184');
  });

  // The throw rejects the operation's promise. The merge catches it per record, logs the record's
  // id and moves on to the next.
  it('a failing operation is logged and the next record is still applied', async () => {
    const seen: string[] = [];
    registerRecordKind('Animal', {
      merge: async (record) => {
        seen.push(String(record.id));
        if (record.id === 'bad') throw new Error('broken record');
      },
    });
    await mergeEntities('Animal', [{ id: 'bad' }, { id: 'good' }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Animal' });
    expect(seen).toEqual(['bad', 'good']);
    // Matching against a one-element array also fixes the length, so the good record must log
    // nothing.
    expect(logged).toMatchObject([{ level: 2, type: 'Animal', data: 'id: bad' }]);
  });

  describe("a device copy not yet uploaded: the downloaded record is left for the next upload", () => {
    const SINCE = '2024-03-05 10:00:00';
    // These rows are built while the tests are collected, because the case table below reads their
    // ids before any hook runs.
    const cow = makeAnimal({ tag: 'IE1 0051', insync: false });
    const task = makeTask({ type: 'REMEDY', insync: false });
    const syncedTask = makeTask({ type: 'REMEDY' });
    // Its id differs from the ids in the setting cases below, so only the type and name can match
    // it to a downloaded setting.
    const setting = newEntity('STG', { id: fixtureId(), type: 'SETTING', name: 'weighUnit', value: 'lb', deviceOnly: false, insync: false });
    // Runs after the outer hook, which has by then installed the new store that these rows are put
    // into.
    beforeEach(async () => {
      await put(store.db, cow, task, syncedTask, setting);
    });

    // [case, kind, downloaded record, since-date, local merge, kept]
    it.each<[string, string, Record<string, unknown>, string, boolean, boolean]>([
      ['an unsynced animal', 'Animal', { id: cow.id }, SINCE, false, true],
      ['an unsynced task', 'Task', { id: task.id }, SINCE, false, true],
      ["a link of an unsynced task, new to the device", 'TaskAnimal', { id: 'link-new', taskId: task.id, animalId: cow.id }, SINCE, false, true],
      ['a link of a task in sync', 'TaskAnimal', { id: 'link-other', taskId: syncedTask.id, animalId: cow.id }, SINCE, false, false],
      ['a setting unsynced under another id, by type and name', 'Setting', { id: fixtureId(), type: 'SETTING', name: 'weighUnit', value: 'kg' }, SINCE, false, true],
      ["a first download's setting: the herd's over the device's default", 'Setting', { id: fixtureId(), type: 'SETTING', name: 'weighUnit', value: 'kg' }, '', false, false],
      ['a task in sync', 'Task', { id: syncedTask.id }, SINCE, false, false],
      ['a record the device does not hold', 'Animal', { id: fixtureId() }, SINCE, false, false],
      ["a local re-save: the device's own change", 'Animal', { id: cow.id }, SINCE, true, false],
    ])('%s', async (_case, kind, record, sinceDate, localMerge, kept) => {
      const merged: unknown[] = [];
      // The stub records what reaches the operation. A kept record is stopped before that point,
      // so the list stays empty for it. The cast only satisfies the typed kind parameter.
      registerRecordKind(kind as 'Animal', { merge: async (r) => void merged.push(r.id) });
      await mergeEntities(kind, [record], { sinceDate, displayWord: 'Record', localMerge });
      expect(merged).toEqual(kept ? [] : [record.id]);
      // A kept record must leave exactly one entry naming its kind and id, and a merged one none.
      // The filter leaves other log codes out of the comparison.
      expect(logged.filter((e) => e.code === 'QM254').map((e) => [e.level, e.message, e.type])).toEqual(
        kept ? [[3, `Kept local changes on ${kind} id: ${String(record.id)} for the next upload`, kind]] : [],
      );
      // The record was held back before it reached the unit, so this count comes from the check
      // made per record and not from the batch save.
      expect(keptLocalCopyCount()).toBe(kept ? 1 : 0);
    });
  });

  // The animal is in sync when the merge checks it, so the record goes through to the operation.
  // The device's change arrives only afterwards, and the guard in the batch save must catch it,
  // whether the downloaded copy was queued as a change to the tracked row or as an add with the
  // same id.
  it.each<[string, boolean]>([
    ['changed in the unit', false],
    ['added without a lookup', true],
  ])('a change saved on the device after the merge looked its record up is kept at the batch save (downloaded copy %s)', async (_case, added) => {
    const cow = makeAnimal({ tag: 'IE1 0061', notes: 'held', insync: true });
    await put(store.db, cow);
    registerRecordKind('Animal', {
      merge: async (record, { unit }) => {
        // This read has to come before the form's save below, so that the unit holds the older,
        // synced version of the row.
        const stored = (await unit!.set<Animal>('A').filter(`it.id == '${cow.id}'`).first())!;
        if (added) unit!.add('A', { ...stored, notes: String(record.notes), insync: true });
        else Object.assign(unit!.attach('A', stored), { notes: record.notes, insync: true });
        // the farmer's save lands while the download's batch is still pending
        const form = openUnitOfWork();
        // A second unit stands for the form. Saving it writes insync false to the stored row while
        // the merge's unit still has its own version pending.
        Object.assign(form.attach('A', (await form.set<Animal>('A').filter(`it.id == '${cow.id}'`).first())!), { notes: 'entered meanwhile', insync: false });
        await form.saveChanges();
      },
    });
    // Keeping a row is not a failure, so the merge still resolves true.
    expect(await mergeEntities('Animal', [{ id: cow.id, notes: 'from the back end' }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Animal' })).toBe(true);
    expect(await store.db.set<Animal>('A').filter(`it.id == '${cow.id}'`).first()).toMatchObject({ notes: 'entered meanwhile', insync: false });
    expect(logged.filter((e) => e.code === 'QM254').map((e) => e.message)).toEqual([`Kept local changes on Animal id: ${cow.id} for the next upload`]);
    expect(keptLocalCopyCount()).toBe(1);
  });

  // The check made per record asks only about a link's task, which is in sync here, so the link is
  // queued. The unsynced link row itself is protected one step later, by the batch save.
  it('a link row of its own not yet uploaded is kept by the batch save, its task being in sync', async () => {
    registerTaskKinds();
    const task = makeTask({ type: 'GROUP' });
    const link = newEntity('TA', { id: fixtureId(), animalId: fixtureId(), taskId: task.id, insync: false });
    await put(store.db, task, link);
    // The id is the same but the animal differs, so a replaced row would show up in the stored
    // animalId.
    await mergeEntities('TaskAnimal', [{ ...link, animalId: fixtureId(), insync: true }], { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record' });
    expect(await store.db.set<TaskAnimal>('TA').toArray()).toMatchObject([{ id: link.id, animalId: link.animalId, insync: false }]);
    expect(logged.filter((e) => e.code === 'QM254').map((e) => e.message)).toEqual([`Kept local changes on TaskAnimal id: ${link.id} for the next upload`]);
  });

  describe('the saves every 200 records, on downloaded links', () => {
    let taskId: string;
    // Each row gets an id of its own, so the stored count equals the number of records written
    // even though they share one animal and one task.
    const rows = (n: number, animalId: string): Record<string, unknown>[] => Array.from({ length: n }, () => ({ id: fixtureId(), animalId, taskId, insync: '1' }));
    const stored = (): Promise<number> => store.db.set<TaskAnimal>('TA').count();
    beforeEach(async () => {
      registerTaskKinds();
      const task = makeTask({ type: 'GROUP' });
      taskId = task.id;
      await put(store.db, task);
    });

    /** The stored rows at each save of the merge. */
    function storedAtSaves(): number[] {
      // The real method is taken before the watcher is installed, because the mock has to call it.
      // Read afterwards, it could be the mock itself.
      const save = EntityContext.prototype.save;
      const counts: number[] = [];
      watchSaves().mockImplementation(async function (this: EntityContext, options) {
        await save.call(this, options);
        // Counted after the real save has finished, so each figure includes the batch just
        // written.
        counts.push(await stored());
      });
      return counts;
    }

    it('450 records in the caller\'s unit save after 200 and 400; the last 50 wait there for the caller\'s save', async () => {
      const cow = makeAnimal({ tag: 'IE1 0042' });
      await put(store.db, cow);
      // Watching starts after the cow is stored, so that the list holds only saves made from here
      // on.
      const atSaves = storedAtSaves();
      const unit = openUnitOfWork();
      expect(MERGE_SAVE_EVERY).toBe(200);
      await mergeEntities('TaskAnimal', rows(450, cow.id), { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record', unit });
      expect(atSaves).toEqual([200, 400]);
      expect(await stored()).toBe(400);
      // Records 401 to 450 reach no multiple of 200, and with a caller's unit the end of the set
      // does not trigger a save.
      expect(unit.pendingCount()).toBe(50);
      expect(logged).toEqual([]);
    });

    // Without a caller's unit the last record triggers a save too: 450 is not a multiple of 200,
    // but it is the end of the set, which gives the third figure.
    it('a merge handed no unit works in its own and saves the rest itself', async () => {
      const atSaves = storedAtSaves();
      await mergeEntities('TaskAnimal', rows(450, fixtureId()), { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record' });
      expect(atSaves).toEqual([200, 400, 450]);
    });

    // A save in the merge's own unit is relaxed while records remain: true at 200 and 400, false
    // at 450. With a caller's unit the flag stays true, and there is no save at 450.
    it.each<[string, boolean, (boolean | undefined)[]]>([
      // [case, merged in the caller's unit, relaxed flag of each save]
      ["in the caller's unit every save is relaxed: the caller's own last save is the full one", true, [true, true]],
      ['in its own unit the save after the last record is the full one', false, [true, true, false]],
    ])('a download: %s', async (_case, callersUnit, relaxed) => {
      const save = watchSaves();
      await mergeEntities('TaskAnimal', rows(450, fixtureId()), { sinceDate: '', displayWord: 'Record', ...(callersUnit ? { unit: openUnitOfWork() } : {}) });
      expect(save.mock.calls.map(([options]) => options?.relaxed)).toEqual(relaxed);
    });

    it('a local re-save writes every save in full: it holds what the farmer entered', async () => {
      const save = watchSaves();
      await mergeEntities('TaskAnimal', rows(450, fixtureId()), { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record', localMerge: true });
      expect(save).toHaveBeenCalledTimes(3);
      // A local re-save passes no options at all, so the test accepts a missing flag as well as
      // false.
      expect(save.mock.calls.every(([options]) => options?.relaxed !== true)).toBe(true);
    });

    // The boundary case: the 200th record is both a multiple of 200 and the last one. It is saved
    // even in a caller's unit, and nothing is left pending.
    it('exactly 200 records save once, at the 200th', async () => {
      const save = watchSaves();
      const unit = openUnitOfWork();
      await mergeEntities('TaskAnimal', rows(200, fixtureId()), { sinceDate: '', displayWord: 'Record', unit });
      expect(save).toHaveBeenCalledTimes(1);
      expect(await stored()).toBe(200);
      expect(unit.pendingCount()).toBe(0);
    });

    // 400 records give two saves. Only the download path calls forgetUnchanged after a save, hence
    // two calls against none.
    it.each([
      ['a download lets its unit forget what each batch save wrote', false, 2],
      ['a local re-save keeps what its unit tracks', true, 0],
    ])('%s', async (_name, localMerge, forgets) => {
      const unit = openUnitOfWork();
      const forget = vi.spyOn(unit, 'forgetUnchanged');
      await mergeEntities('TaskAnimal', rows(400, fixtureId()), { sinceDate: '2024-03-05 10:00:00', displayWord: 'Record', localMerge, unit });
      expect(await stored()).toBe(400);
      expect(forget).toHaveBeenCalledTimes(forgets);
    });

    it('a failed intermediate save logs QM182 at level 1, drops the unit\'s rows and stops the set; another flow\'s pending change stays', async () => {
      // This row waits in a separate unit throughout, to show that the failure drops only what the
      // merge's unit held.
      const other = openUnitOfWork();
      other.add('TA', newEntity('TA', { id: fixtureId(), animalId: fixtureId(), taskId, insync: false }));
      failNextSave();
      const unit = openUnitOfWork();
      // The save after record 200 fails, so the merge returns false there and records 201 to 250
      // are not applied.
      expect(await mergeEntities('TaskAnimal', rows(250, fixtureId()), { sinceDate: '', displayWord: 'Record', unit })).toBe(false);
      expect(logged).toMatchObject([
        { level: 1, code: 'QM182', message: 'Failed to transfer Records from cloud', type: 'TaskAnimal', data: 'Batch save to local storage during Sync from server' },
      ]);
      expect(unit.spent).toBe(true);
      expect(await stored()).toBe(0);
      // The other unit can still save after the failure, and its single row is then the only one
      // stored.
      await other.saveChanges();
      expect(await stored()).toBe(1);
    });
  });

  it('is reachable by name once registered; a first download adds as server data in the merge\'s unit', async () => {
    const seen: unknown[] = [];
    registerRecordKind('Task', {
      add: async (record, options) => {
        // Reading spent through the unit shows that one was passed and was still open: with no
        // unit the value would be undefined, not false.
        seen.push([record, options.fromDevice, options.unit?.spent]);
        return null;
      },
    });
    // The name has to be registered before callOperation can find it; the other tests call the
    // function directly and do not need this.
    registerMergeOperations();
    await callOperation('mergeEntities', 'Task', [{ id: 't1' }], { sinceDate: '', displayWord: 'Record' });
    expect(seen).toEqual([[{ id: 't1' }, false, false]]);
  });
});
