/*
 * Checks the seeded demo herds twice: first as plain data built for each edition, then as rows the
 * server has stored at its start. The data checks compare each record with the edition's
 * declarations, with the sync check and with the records it refers to by id. The storage checks
 * start real servers, two of them in turn on one temporary database file, so the second start
 * meets the rows of the first. Each server is closed at the end of its use, and temporary
 * directories go after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { entityDecls, storedFields } from '../../src/data/entities';
import { buildServer } from '../app';
import { openHerdStore, SERVER_WRITER } from '../storage/herdStore';
import { checkRecord } from '../sync/recordSchemas';
import { demoHerdOf } from './accounts';
import { demoHerdRecords, seedDemoHerdRecords } from './demoHerdRecords';
import { EDITIONS, type Edition } from './types';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so a directory is removed
  // once and the next test starts with none pending.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const ofSet = (edition: Edition, set: string) => demoHerdRecords(edition).filter((r) => r.set === set).map((r) => r.record);

describe.each(EDITIONS)("the %s demo herd's records", (edition) => {
  it('are whole records of the edition that its batch check accepts', () => {
    for (const { set, record } of demoHerdRecords(edition)) {
      const decl = entityDecls(edition).find((d) => d.setCode === set);
      // Sorting both name lists leaves key order out of it, while a missing field and a surplus
      // one both still fail.
      expect(Object.keys(record).sort(), `${set} ${String(record.id)}`).toEqual(storedFields(decl!).map((f) => f.name).sort());
      expect(checkRecord(edition, set, record), `${set} ${String(record.id)}`).toMatchObject({ ok: true });
    }
  });

  it('hold contacts, cows with their calves, treatments and other records with their links, and shared settings', () => {
    expect(ofSet(edition, 'OP').length).toBeGreaterThan(0);
    const animals = ofSet(edition, 'A');
    // a calf names its dam by her id, as the animal form stores it
    const byId = new Map(animals.map((a) => [a.id, a]));
    const calves = animals.filter((a) => a.dam !== null);
    expect(calves.length).toBeGreaterThan(0);
    // A dam id that matches no animal gives undefined here, so a broken reference fails just as a
    // male dam would.
    for (const calf of calves) expect(byId.get(calf.dam)?.sex, String(calf.tag)).toBe('F');

    const tasks = ofSet(edition, 'T');
    expect(tasks.some((t) => t.type === 'REMEDY')).toBe(true);
    expect(tasks.some((t) => t.type !== 'REMEDY')).toBe(true);
    const animalIds = new Set(animals.map((a) => a.id));
    const taskIds = new Set(tasks.map((t) => t.id));
    const links = ofSet(edition, 'TA');
    for (const l of links) {
      expect(animalIds.has(l.animalId)).toBe(true);
      expect(taskIds.has(l.taskId)).toBe(true);
    }
    // Only treatments must have a link: the seed's GENERAL record lists no animals and so has
    // none.
    for (const t of tasks.filter((x) => x.type === 'REMEDY')) expect(links.some((l) => l.taskId === t.id), String(t.id)).toBe(true);
    // a treatment's vet is one of the herd's contacts
    const contactIds = new Set(ofSet(edition, 'OP').map((c) => c.id));
    for (const t of tasks) if (t.performedBy_id !== null) expect(contactIds.has(t.performedBy_id)).toBe(true);

    const settings = ofSet(edition, 'STG');
    expect(settings.length).toBeGreaterThan(0);
    expect(settings.every((s) => s.deviceOnly === false && s.type === 'SETTING')).toBe(true);
    expect(new Set(settings.map((s) => s.name)).size).toBe(settings.length);
  });
});

describe('seeding the demo herds', () => {
  it('keeps every id apart across the three editions', () => {
    const ids = EDITIONS.flatMap((e) => demoHerdRecords(e).map((r) => `${r.set}:${String(r.record.id)}`));
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('stores each edition\'s records in its demo herd at the start, as written by the back end', async () => {
    const app = await buildServer({ distDir: '/nonexistent' });
    const store = openHerdStore(app.storage.db);
    for (const edition of EDITIONS) {
      const farmId = demoHerdOf(edition).id;
      for (const { set, record } of demoHerdRecords(edition)) {
        const held = store.get(farmId, set, String(record.id));
        expect(held?.data, `${edition} ${set} ${String(record.id)}`).toEqual(record);
        expect(held?.writer).toBe(SERVER_WRITER);
      }
    }
    await app.close();
  });

  it('writes nothing at a second start on the same database, and puts back a record that went missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qm-demo-seed-'));
    dirs.push(dir);
    const databaseFile = join(dir, 'qm.db');
    // Whole rows are read, stamps included, so a second start that rewrote equal data but moved a
    // stamp would still show. The fixed order makes the two snapshots comparable.
    const rows = (app: Awaited<ReturnType<typeof buildServer>>) => ({
      records: app.storage.db.prepare('SELECT * FROM herd_record ORDER BY farm_id, set_code, id').all(),
      stamps: app.storage.db.prepare('SELECT * FROM herd_stamp ORDER BY farm_id').all(),
    });
    // the trial farms are seeded beside them; their own test counts theirs
    const first = await buildServer({ distDir: '/nonexistent', databaseFile, trialFarm: { enabled: false } });
    const before = rows(first);
    // Per edition that is 3 contacts, 7 animals, 5 tasks, 9 links and 8 settings, so 32 records,
    // and 96 rows for the three herds.
    expect(before.records.length).toBe(EDITIONS.reduce((n, e) => n + demoHerdRecords(e).length, 0));
    await first.close();

    const second = await buildServer({ distDir: '/nonexistent', databaseFile, trialFarm: { enabled: false } });
    expect(rows(second)).toEqual(before);
    const store = second.stores.herds;
    expect(await seedDemoHerdRecords(store)).toEqual({ stored: 0 });

    const farmId = demoHerdOf('UK').id;
    const lost = ofSet('UK', 'A')[0]!;
    // Just one record is taken out, so the count of 1 below shows that the records still in place
    // are not written again.
    await store.remove(farmId, 'A', String(lost.id));
    expect(await seedDemoHerdRecords(store)).toEqual({ stored: 1 });
    expect((await store.get(farmId, 'A', String(lost.id)))?.data).toEqual(lost);
    await second.close();
  });
});
