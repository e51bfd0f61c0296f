// @vitest-environment happy-dom
// A device prepared as signed in, over a real local store holding the back end's own farm-type
// keywords: the checks the start-up makes on its signed-in road find what they need.
import { afterEach, describe, expect, it } from 'vitest';
import { editionKeywords } from '../../server/seed/keywords';
import { state } from '../core/state';
import { newEntity, type Region } from '../data/entities';
import { loadSettingByName } from '../data/settings';
import { loadSystemRecord } from '../data/systemRecord';
import { countOperators } from '../records/contacts/operators';
import { registerHerdSettingOperations, setAnimalTypeForHerd } from '../session/startUp/herdSettings';
import { performLastHerdSyncCheck } from '../sync/herdSyncCheck';
import { performLastSyncCheck } from '../sync/syncDates';
import { useEdition } from '../testing/loadersFixture';
import { resetForTest } from '../testing/reset';
import { installTestStore, type TestStore } from '../testing/store';
import { DEVICE_FARM_ID, DEVICE_USER_ID, prepareSignedInDevice, type SignedInDeviceOptions } from './signedInDevice';

const MINUTE = 60_000;
/**
 * Months count from zero, so this is 10 March 2026, 09:30 local time. The store runs on this fixed
 * clock, which lets the cases expect exact minutes since the last sync.
 */
const CLOCK = new Date(2026, 2, 10, 9, 30, 0).getTime();
let store: TestStore;

/**
 * Gives a case its own store with the keywords already saved, because the preparation looks the
 * farm type up among them. An empty list stays empty: the default applies only when the argument
 * is left out.
 */
async function open(region: Region, keywords = farmTypeKeywords(region)): Promise<TestStore> {
  resetForTest();
  // the mark of the last sync test spaces the tests out; each case starts on a fresh device
  localStorage.clear();
  useEdition(region);
  store = await installTestStore({ region, now: () => CLOCK });
  registerHerdSettingOperations();
  store.offlinedb.addMany(keywords);
  await store.offlinedb.save();
  return store;
}

/** The farm-type keywords the edition's back end serves. */
function farmTypeKeywords(region: Region) {
  // Only the farm-type keywords are kept, as the preparation searches no other type.
  return editionKeywords(region)
    .filter((k) => k.type === 'PLAN_OPTION_TYPE')
    .map((k) => newEntity('STY', k, region));
}

afterEach(() => resetForTest());

/**
 * What the start-up checks answer, gathered in one object so that a case can compare all of it at
 * once and notice an answer that should not have moved.
 */
interface Answers {
  syncCheck: unknown;
  herdSyncCheck: unknown;
  contacts: number;
  planOption: string | null;
  animalType: string | null;
}

/**
 * The herd's farm type must be set from the store first, since planOption and animalType are read
 * from the shared state afterwards.
 */
async function startChecks(): Promise<Answers> {
  await setAnimalTypeForHerd();
  return {
    syncCheck: await performLastSyncCheck(),
    herdSyncCheck: await performLastHerdSyncCheck(),
    contacts: await countOperators(),
    planOption: state.planOptionForHerd,
    animalType: state.animalTypeForHerd,
  };
}

describe('prepareSignedInDevice', () => {
  // The animal type follows from the farm type: the three cattle types give BOVINE, while OVINE
  // and TILLAGE each give their own name.
  it.each([
    ['IE', 'BEEF', 'BOVINE'],
    ['IE', 'SUCKLER', 'BOVINE'],
    ['NI', 'DAIRY', 'BOVINE'],
    ['UK', 'OVINE', 'OVINE'],
    ['IE', 'TILLAGE', 'TILLAGE'],
  ] as const)('%s %s: signed in, nothing due, one contact, the farm type read back', async (region, farmType, animalType) => {
    await open(region);
    // the state starts on another farm type, so that reading it back is seen
    state.planOptionForHerd = farmType === 'DAIRY' ? 'BEEF' : 'DAIRY';
    expect(await prepareSignedInDevice({ farmType })).toBe(true);
    // The default last sync is the clock's own time, so no sync is due and zero minutes have
    // passed.
    expect(await startChecks()).toEqual({
      syncCheck: [false, false, 0],
      herdSyncCheck: [false, ' in the past 2 days', true],
      contacts: 1,
      planOption: farmType,
      animalType,
    });
    expect(await loadSystemRecord()).toMatchObject({ farmId: DEVICE_FARM_ID, userId: DEVICE_USER_ID });
  });

  // Each row turns one option away from its default and names the one answer that moves with it. A
  // last sync 300 minutes before the clock comes back as 300, while an empty date also makes a
  // sync due but reports 0 minutes.
  it.each<[string, Partial<SignedInDeviceOptions>, Partial<Answers>]>([
    ['without a contact', { contact: false }, { contacts: 0 }],
    ['never synchronised with the national service', { herdSynced: false }, { herdSyncCheck: [true, ' recently', false] }],
    ['without a last sync date', { lastSyncDate: null }, { syncCheck: [true, false, 0] }],
    ['last synchronised five hours ago', { lastSyncDate: new Date(CLOCK - 300 * MINUTE) }, { syncCheck: [true, false, 300] }],
  ])('%s: only that answer changes', async (_name, option, changed) => {
    await open('IE');
    expect(await prepareSignedInDevice({ farmType: 'DAIRY', ...option })).toBe(true);
    // The row's change is spread last and replaces its key alone; toEqual then holds the other
    // four answers to their defaults.
    expect(await startChecks()).toEqual({
      syncCheck: [false, false, 0],
      herdSyncCheck: [false, ' in the past 2 days', true],
      contacts: 1,
      planOption: 'DAIRY',
      animalType: 'BOVINE',
      ...changed,
    });
    // the device stays on the signed-in road: a last sync date record is there, if empty
    expect(await loadSettingByName('SYNC', 'lastSyncDate')).not.toBeNull();
  });

  it('stores the keyword id of the farm type, names the given herd and user, and prepares again without a second contact', async () => {
    // The id differs from idExternal on purpose: the setting must hold FT-7, and the start must
    // still arrive at OVINE through the keyword.
    const sheep = newEntity('STY', { id: 'FT-7', type: 'PLAN_OPTION_TYPE', displayName: 'Sheep', idExternal: 'OVINE', animalTypeIds: 'OVINE', sortOrder: 1, deleted: false, minAppVersion: 0 }, 'IE');
    await open('IE', [sheep]);
    const options: SignedInDeviceOptions = { farmType: 'OVINE', farmId: 'F-42', userId: 'U-42' };
    expect(await prepareSignedInDevice(options)).toBe(true);
    // The second run takes the other branches: the system record exists and is updated in place,
    // and the contact is found by its fixed id, so the count stays at one.
    expect(await prepareSignedInDevice(options)).toBe(true);
    expect((await loadSettingByName('SETTING', 'farmTypeId'))?.value).toBe('FT-7');
    expect(await loadSystemRecord()).toMatchObject({ farmId: 'F-42', userId: 'U-42' });
    expect(await startChecks()).toMatchObject({ contacts: 1, planOption: 'OVINE', animalType: 'OVINE' });
  });

  // The keyword lookup comes before the first write, so a missing farm type ends the preparation
  // with the store untouched. The system record would be written first and the sync date later;
  // both must be absent.
  it('fails and writes nothing without the reference sets', async () => {
    await open('IE', []);
    expect(await prepareSignedInDevice({ farmType: 'BEEF' })).toBe(false);
    expect(await loadSystemRecord()).toBeNull();
    expect(await loadSettingByName('SYNC', 'lastSyncDate')).toBeNull();
  });
});
