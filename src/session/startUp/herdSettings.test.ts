// @vitest-environment happy-dom
// The herd-setting loaders over a real local store: the stored value, or the edition's default,
// lands in the state; the breeding-database buttons and the dry-off field follow.
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../core/state';
import { callOperation, hasOwner, registerSeam, recordedCalls } from '../../core/registry';
import { registerListRefreshOperations } from '../../screens/lists/refresh';
import { registerSyncDateOperations } from '../../sync/syncDates';
import { newEntity, type Region } from '../../data/entities';
import { NI_MOVE_OFF_MARKET_ABATTOIR_NAME } from '../../core/state';
import { useEdition } from '../../testing/loadersFixture';
import { resetForTest } from '../../testing/reset';
import { installTestStore, type TestStore } from '../../testing/store';
import {
  registerHerdSettingOperations,
  setAnimalTypeForHerd,
  setDefaultAnimalSort,
  setExtmoveoffMarketAbattoirDisplayName,
  setICBFStatus,
  setScanDaysOrWeeks,
  setUserDueToDryOffReminderDays,
  setUserGestationDays,
  setUserPostCalvingHeatDays,
} from './herdSettings';

/**
 * Shared by the helpers below: `open` replaces it, and `setting` and `farmType` write to whichever
 * store it holds. A test therefore has to await `open` before it stores anything.
 */
let store: TestStore;

/**
 * The reset comes first, so the edition, the store and the registered loaders are all set up on
 * fresh state. The region given here decides which settings and defaults the loaders use.
 */
async function open(region: Region): Promise<TestStore> {
  resetForTest();
  useEdition(region);
  store = await installTestStore({ region });
  registerHerdSettingOperations();
  return store;
}

/**
 * Writes one stored setting and waits for the save, so the record is in place before a loader
 * runs. SYNC records are marked device-only and SETTING records are not. The value is always text,
 * which is why loaded values come back as strings.
 */
async function setting(type: 'SETTING' | 'SYNC', name: string, value: string): Promise<void> {
  store.offlinedb.add('STG', newEntity('STG', { type, name, value, deviceOnly: type === 'SYNC', insync: true }));
  await store.offlinedb.save();
}

/**
 * Adds a farm-type keyword. The loader copies `animalTypeIds` to the herd's animal type, and
 * `idExternal` to its farm type if it is one of the known plan options. Passing null or empty text
 * for either one reaches the loader's blank-value branches.
 */
async function farmType(id: string, animalTypeIds: string | null, idExternal: string | null): Promise<void> {
  store.offlinedb.add('STY', newEntity('STY', { id, type: 'PLAN_OPTION_TYPE', displayName: id, animalTypeIds, idExternal, sortOrder: 1, deleted: false, minAppVersion: 0 }));
  await store.offlinedb.save();
}

/**
 * Holds the elements whose visibility the loaders switch. The loaders pass over ids that are not
 * on the page, so tests that check only the state can run without this markup.
 */
const BREEDING_MARKUP =
  '<div id="Task-BREED_subMenu"><div id="connectICBFButtonBreeding"></div></div>' +
  '<div id="Task-WEIGHTRECORDING_list"><div id="connectICBFButtonWeight"></div></div>' +
  '<section id="Settings_edit"><div id="connectICBFButton"></div><div id="ICBFStatusOK"></div><div id="dueToDryOffReminderDays_setting_section"></div></section>';

/**
 * A missing element throws here, so a mistyped id cannot pass as a visible element.
 */
const hidden = (id: string): boolean => document.getElementById(id)!.hidden;
const connectButtonsHidden = (): boolean[] => ['connectICBFButtonBreeding', 'connectICBFButtonWeight', 'connectICBFButton'].map(hidden);

// The document outlives a single test, and the loaders change every element carrying a matching
// id, so leftover markup must not reach the next test.
afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
});

describe('setAnimalTypeForHerd', () => {
  it('takes both types from the keyword the farmTypeId setting names', async () => {
    await open('IE');
    await farmType('PLAN_SHEEP', 'OVINE', 'OVINE');
    await setting('SETTING', 'farmTypeId', 'PLAN_SHEEP');
    expect(await setAnimalTypeForHerd()).toBe(true);
    expect([state.animalTypeForHerd, state.planOptionForHerd]).toEqual(['OVINE', 'OVINE']);
  });

  // A non-blank argument skips the setting read altogether. The stored PLAN_SHEEP would give OVINE
  // twice, so BOVINE and BEEF can only come from the argument.
  it('an id handed in wins over the setting', async () => {
    await open('NI');
    await farmType('PLAN_SHEEP', 'OVINE', 'OVINE');
    await farmType('PLAN_BEEF', 'BOVINE', 'BEEF');
    await setting('SETTING', 'farmTypeId', 'PLAN_SHEEP');
    await setAnimalTypeForHerd('PLAN_BEEF');
    expect([state.animalTypeForHerd, state.planOptionForHerd]).toEqual(['BOVINE', 'BEEF']);
  });

  // [case, stored farmTypeId (null: none), keyword in the store]
  const fallbacks: [string, string | null, [string, string | null, string | null] | null][] = [
    ['no farmTypeId setting', null, null],
    ['a farmTypeId naming a keyword not in the store', 'PLAN_GONE', null],
    ['a keyword without animal types', 'PLAN_ODD', ['PLAN_ODD', null, 'BEEF']],
  ];
  // The three cases reach the same fallback by different routes: an empty id skips the keyword
  // lookup, an unknown id finds no keyword, and blank animal types make a found keyword unusable.
  // In the last case its BEEF is ignored too, so the herd becomes DAIRY.
  it.each(fallbacks)('%s: runs as a DAIRY cattle herd', async (_case, stored, kw) => {
    await open('UK');
    if (kw) await farmType(...kw);
    if (stored !== null) await setting('SETTING', 'farmTypeId', stored);
    // Starting as a sheep herd means the expected pair has to be written by the fallback rather
    // than left over.
    state.planOptionForHerd = 'OVINE';
    state.animalTypeForHerd = 'OVINE';
    await setAnimalTypeForHerd();
    expect([state.animalTypeForHerd, state.planOptionForHerd]).toEqual(['BOVINE', 'DAIRY']);
  });

  // The two values are set independently. OVINE replaces BOVINE, while the blank farm type yields
  // no plan option and SUCKLER stays.
  it('a keyword with an empty idExternal changes the animal type and keeps the farm type', async () => {
    await open('IE');
    await farmType('PLAN_MIXED', 'OVINE', '');
    state.planOptionForHerd = 'SUCKLER';
    state.animalTypeForHerd = 'BOVINE';
    await setAnimalTypeForHerd('PLAN_MIXED');
    expect([state.animalTypeForHerd, state.planOptionForHerd]).toEqual(['OVINE', 'SUCKLER']);
  });

  it('registers the tours again only when the types change, always on the first call', async () => {
    await open('IE');
    // The seam records calls to an operation that these tests do not otherwise register, so they
    // can be counted.
    registerSeam('registerTutorials');
    await farmType('PLAN_BEEF', 'BOVINE', 'BEEF');
    await farmType('PLAN_SUCKLER', 'BOVINE', 'SUCKLER');
    await setting('SETTING', 'farmTypeId', 'PLAN_BEEF');
    await setAnimalTypeForHerd();
    expect(recordedCalls('registerTutorials')).toHaveLength(1);
    await setAnimalTypeForHerd();
    expect(recordedCalls('registerTutorials')).toHaveLength(1);
    // BEEF becomes SUCKLER while the animal type stays BOVINE: a change in one of the two values
    // is enough for the second registration.
    await setAnimalTypeForHerd('PLAN_SUCKLER');
    expect(recordedCalls('registerTutorials')).toHaveLength(2);
  });
});

describe('setICBFStatus', () => {
  // [edition, stored value (null: none), ICBFNeedsConnecting after, connect buttons shown]
  const cases: [Region, string | null, 'true' | 'false', boolean][] = [
    ['IE', 'true', 'true', true],
    ['IE', 'false', 'false', false],
    ['NI', 'false', 'true', true],
    ['NI', null, 'true', true],
    ['NI', '2026-03-01 10:00:00', 'false', false],
    ['UK', null, 'true', true],
    ['UK', '2026-03-01 10:00:00', 'false', false],
  ];
  // The same text means opposite things by edition. For IE, "false" says the link has not expired,
  // so no connecting is needed; for NI it says no import ever happened, so the herd must connect.
  it.each(cases)('%s with %s: needs connecting %s', async (region, stored, needs, buttonsShown) => {
    await open(region);
    document.body.innerHTML = BREEDING_MARKUP;
    // the opposite of what the loader should leave, so a loader that touches nothing fails
    state.ICBFNeedsConnecting = needs === 'true' ? 'false' : 'true';
    // The buttons and the linked status also start out reversed, so each one has to be switched by
    // the loader.
    for (const id of ['connectICBFButtonBreeding', 'connectICBFButtonWeight', 'connectICBFButton']) document.getElementById(id)!.hidden = buttonsShown;
    document.getElementById('ICBFStatusOK')!.hidden = !buttonsShown;
    const name = region === 'IE' ? 'ICBFExpired' : 'lastICBFSyncDate';
    if (stored !== null) await setting('SYNC', name, stored);
    await setICBFStatus();
    expect(state.ICBFNeedsConnecting).toBe(needs);
    expect(connectButtonsHidden()).toEqual([!buttonsShown, !buttonsShown, !buttonsShown]);
    expect(hidden('ICBFStatusOK')).toBe(buttonsShown);
  });

  it('IE without an ICBFExpired record changes nothing, on screen or in the state', async () => {
    await open('IE');
    document.body.innerHTML = BREEDING_MARKUP;
    // the NI setting is not IE's
    await setting('SYNC', 'lastICBFSyncDate', '2026-03-01 10:00:00');
    state.ICBFNeedsConnecting = 'false';
    document.getElementById('connectICBFButtonWeight')!.hidden = false;
    await setICBFStatus();
    expect(state.ICBFNeedsConnecting).toBe('false');
    // Showing the buttons hides the linked status and the reverse, so finding all four elements
    // visible proves the loader returned before touching the page.
    expect(connectButtonsHidden()).toEqual([false, false, false]);
    expect(hidden('ICBFStatusOK')).toBe(false);
  });
});

describe('the day counts, sort and scan unit', () => {
  // Defaults arrive as numbers, and the comparison is strict about type, so "280" would fail here.
  it.each([
    ['IE', 290],
    ['NI', 280],
    ['UK', 280],
  ] as const)('%s without settings: gestation %i days, heat 42, dry-off 70, scans in days', async (region, gestation) => {
    await open(region);
    state.scanDaysOrWeeks = 'weeks';
    await setUserGestationDays();
    await setUserPostCalvingHeatDays();
    await setUserDueToDryOffReminderDays();
    await setScanDaysOrWeeks();
    expect([state.userGestationDays, state.userPostCalvingHeatDays, state.userDueToDryOffReminderDays]).toEqual([gestation, 42, 70]);
    expect(state.scanDaysOrWeeks).toBe('days');
  });

  it('stored values go in as their text', async () => {
    await open('NI');
    await setting('SETTING', 'gestationDays', '283');
    await setting('SETTING', 'postCalvingHeatDays', '35');
    await setting('SETTING', 'dueToDryOffReminderDays', '60');
    await setting('SETTING', 'scanDaysOrWeeks', 'weeks');
    await setting('SETTING', 'defaultAnimalSort', '-dob');
    await setUserGestationDays();
    await setUserPostCalvingHeatDays();
    await setUserDueToDryOffReminderDays();
    await setScanDaysOrWeeks();
    await setDefaultAnimalSort();
    expect([state.userGestationDays, state.userPostCalvingHeatDays, state.userDueToDryOffReminderDays]).toEqual(['283', '35', '60']);
    expect([state.scanDaysOrWeeks, state.defaultAnimalSort]).toEqual(['weeks', '-dob']);
  });

  // Unlike the scan unit, which falls back to days, a missing sort writes nothing.
  it('the animal sort keeps its value when the herd has none stored', async () => {
    await open('IE');
    state.defaultAnimalSort = 'freezebrand';
    await setDefaultAnimalSort();
    expect(state.defaultAnimalSort).toBe('freezebrand');
  });

  it.each([
    ['DAIRY', true],
    ['BEEF', false],
    ['OVINE', false],
  ] as const)('the dry-off reminder field on a %s herd: shown %s', async (plan, shown) => {
    await open('IE');
    document.body.innerHTML = BREEDING_MARKUP;
    await setting('SETTING', 'dueToDryOffReminderDays', '55');
    document.getElementById('dueToDryOffReminderDays_setting_section')!.hidden = shown;
    // The farm type must be set before the loader runs, because the field's visibility is read
    // from it. The stored day count loads on every herd, shown or not.
    state.planOptionForHerd = plan;
    await setUserDueToDryOffReminderDays();
    expect(hidden('dueToDryOffReminderDays_setting_section')).toBe(!shown);
    expect(state.userDueToDryOffReminderDays).toBe('55');
  });
});

describe('setExtmoveoffMarketAbattoirDisplayName', () => {
  // The first call finds no keyword and leaves the name alone; the second picks up the one added
  // in between.
  it('NI takes the task type keyword display name, and keeps the default without one', async () => {
    await open('NI');
    await setExtmoveoffMarketAbattoirDisplayName();
    expect(state.extMoveOffMarketAbattoirDisplayName).toBe(NI_MOVE_OFF_MARKET_ABATTOIR_NAME);
    store.offlinedb.add('STY', newEntity('STY', { id: 'EXTMOVEOFF_MARKET_ABATTOIR', type: 'TASK_TYPE', displayName: 'Move to Mart', animalTypeIds: 'B', sortOrder: 1, deleted: false, minAppVersion: 0 }));
    await store.offlinedb.save();
    await setExtmoveoffMarketAbattoirDisplayName();
    expect(state.extMoveOffMarketAbattoirDisplayName).toBe('Move to Mart');
  });
});

describe('a failed store read', () => {
  it('gives the defaults and never rejects', async () => {
    await open('UK');
    const db = await store.openDatabase('qm');
    await db.exec('DROP TABLE STG');
    await db.exec('DROP TABLE STY');
    // OVINE shows that the fallback really writes DAIRY. With no readable setting the farm type id
    // stays empty, which leads straight to the defaults.
    state.planOptionForHerd = 'OVINE';
    await expect(callOperation('setAnimalTypeForHerd')).resolves.toBe(true);
    await callOperation('setUserGestationDays');
    expect([state.planOptionForHerd, state.animalTypeForHerd, state.userGestationDays]).toEqual(['DAIRY', 'BOVINE', 280]);
  });
});

describe('registration', () => {
  // The loaders are registered inside `open`, before the two other registrations, which must not
  // displace them.
  it('the loaders own the names the sync and the list refresh call, whichever registers first', async () => {
    await open('IE');
    registerSyncDateOperations();
    registerListRefreshOperations();
    const names = ['setAnimalTypeForHerd', 'setICBFStatus', 'setDefaultAnimalSort', 'setScanDaysOrWeeks', 'setUserGestationDays', 'setUserPostCalvingHeatDays', 'setUserDueToDryOffReminderDays'] as const;
    // Filtering to the unowned names makes a failure list exactly which ones are missing.
    expect(names.filter((n) => !hasOwner(n))).toEqual([]);
    await setting('SETTING', 'gestationDays', '286');
    await callOperation('setUserGestationDays');
    // The IE default is 290, so "286" shows that the call by name reached the real loader.
    expect(state.userGestationDays).toBe('286');
  });
});
