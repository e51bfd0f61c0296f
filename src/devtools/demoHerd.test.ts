/*
 * Checks the generated herd at three levels: the address flag that asks for it, the records built
 * in memory, and their loading into a local store. The first two need no store. The last loads
 * twice into one store, so its second half depends on what the first left there.
 */
import { describe, expect, it } from 'vitest';
import { loadSettingByName } from '../data/settings';
import { installTestStore } from '../testing/store';
import { buildDemoHerd, demoHerdRecords, demoHerdRequest, loadDemoHerd } from './demoHerd';

describe('demoHerdRequest', () => {
  // A missing flag gives null, while a flag with an empty or unknown value still gives BEEF.
  it.each([
    ['', null],
    ['?other=1', null],
    ['?demoHerd', 'BEEF'],
    ['?demoHerd=dairy', 'DAIRY'],
    ['?demoHerd=OVINE&x=1', 'OVINE'],
    ['?demoHerd=GOATS', 'BEEF'],
  ] as const)('%j asks for %s', (search, expected) => {
    expect(demoHerdRequest(search)).toBe(expected);
  });
});

describe('buildDemoHerd', () => {
  it('a few dozen animals with linked records, every id once, tags of the region', () => {
    const herd = buildDemoHerd('NI', 36, new Date(2024, 5, 15, 12));
    expect(herd.animals).toHaveLength(36);
    // One counter numbers everything but the keywords, which carry their own ids, so this also
    // catches a keyword id listed twice.
    const ids = demoHerdRecords(herd).map((r) => r.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(herd.animals.every((a) => a.tag?.startsWith('UK') && a.tagEnd?.length === 5)).toBe(true);
    const animalIds = new Set(herd.animals.map((a) => a.id));
    const taskIds = new Set(herd.tasks.map((t) => t.id));
    expect(herd.taskAnimals.every((l) => animalIds.has(String(l.animalId)) && taskIds.has(String(l.taskId)))).toBe(true);
    expect(herd.tasks.some((t) => t.status === 'TODO')).toBe(true);
  });
});

describe('loadDemoHerd', () => {
  it('stores the herd once and sets the farm type each time', async () => {
    const { offlinedb } = await installTestStore({ region: 'IE' });
    expect(await loadDemoHerd(offlinedb, 'IE', 'DAIRY')).toBe(true);
    expect(await offlinedb.set('A').count()).toBe(36);
    expect((await loadSettingByName('SETTING', 'farmTypeId'))?.value).toBe('DAIRY');

    // The first animal's fixed id is found, so no record is added, yet the setting moves from
    // DAIRY to OVINE.
    expect(await loadDemoHerd(offlinedb, 'IE', 'OVINE')).toBe(false);
    expect(await offlinedb.set('A').count()).toBe(36);
    expect((await loadSettingByName('SETTING', 'farmTypeId'))?.value).toBe('OVINE');
    const farmTypes = await offlinedb.set('STY').filter("it.type == 'PLAN_OPTION_TYPE'").count();
    expect(farmTypes).toBe(5);
  });
});
