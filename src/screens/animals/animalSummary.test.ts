// @vitest-environment happy-dom
// The written summary of an animal, its spoken summary (through a fake speech layer) and the
// animal a scanned tag names, on a page over a real store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setLogSink, type LogEntry } from '../../core/log';
import { installSpeechLayer } from '../../core/speech';
import { state } from '../../core/state';
import { newEntity } from '../../data/entities';
import type { Animal, Task } from '../../data/records';
import type { SpeechLayer } from '../../platform/bridge/speech';
import { settle } from '../../testing/listEngine';
import { fixtureId, installLoaderStore, makeAnimal, makeTask, midday, put, type LoaderStore } from '../../testing/loadersFixture';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { buildConfig, productionPhoneModes, setConfig } from '../../core/config';
import {
  loadAnimalByTag,
  NO_HISTORY,
  popupAnimalSummary,
  speakAnimalSummary,
  spokenAnimalSentence,
  spokenBreedPart,
  spokenHistory,
} from './animalSummary';
import { viewEntity } from '../forms/view';
import { watchBeacons } from '../../scanning/beacons';
import { fakeBeaconKit } from '../../testing/fakeScanKit';

// the record view itself is the forms engine's: here only what is handed to it
vi.mock('../forms/view', async (original) => ({ ...(await original<typeof import('../forms/view')>()), viewEntity: vi.fn() }));

let page: TestPage;
let store: LoaderStore;
let logs: LogEntry[];
const NOW = new Date(2024, 5, 10, 9, 0);

async function openPage(region: QmRegion = 'IE', viewId = ''): Promise<void> {
  page = openTestPage([{ id: 'Animal_view', content: `<form id="Animal_view_form"><input type="hidden" name="id" value="${viewId}"></form>` }]);
  store = await installLoaderStore(region);
  store.platform.now = () => NOW.getTime();
  logs = [];
  setLogSink((e) => logs.push(e));
}

function setViewId(id: string): void {
  document.querySelector<HTMLInputElement>('#Animal_view_form input[name="id"]')!.value = id;
}

afterEach(() => page?.done());

describe('the spoken sentence', () => {
  const breed = (displayName: string) => newEntity('STY', { id: 'X', type: 'BREED_TYPE', displayName });
  const cow = (init: Partial<Animal>): Animal => ({ ...makeAnimal({ tag: 'IE123456780001' }), ...init }) as Animal;

  it.each<[string, string, string]>([
    ['Friesian (FR)', ' Friesian, ', 'name and code split at the blank before the bracket'],
    ['Friesian X (FRX)', ' Friesian cross, ', 'a cross breed'],
    ['Friesian', ' , ', 'no bracket: no name'],
    ['', ' , ', 'no breed'],
  ])('breed %j reads %j (%s)', (displayName, spoken) => {
    expect(spokenBreedPart(displayName)).toBe(spoken);
  });

  it.each<[QmRegion, Partial<Animal>, string]>([
    ['IE', { pedigree: 'DAISY', sex: 'F', dob: midday(2021, 5, 1) }, 'DAISY, Female Friesian cross, 3 years old.'],
    ['IE', { pedigree: null, sex: 'M', dob: midday(2024, 5, 1) }, 'Male Friesian cross, 40 days old.'],
    ['IE', { pedigree: null, sex: 'B', dob: midday(2023, 6, 10) }, ' Friesian cross, 12 months old.'],
    ['NI', { pedigree: null, sex: 'B', dob: midday(2023, 6, 10) }, 'Bull Friesian cross, 12 months old.'],
    ['UK', { pedigree: 'MAX', sex: 'Z', dob: null }, 'MAX,  Friesian cross, '],
  ])('%s %j reads %j', (edition, init, spoken) => {
    expect(spokenAnimalSentence(cow({ ...init, breed: breed('Friesian X (FRX)') }), edition, NOW)).toBe(spoken);
  });

  it.each<[string, Parameters<typeof spokenHistory>[0], string]>([
    ['nothing recorded', { calves: [], treatment: null, weight: null }, NO_HISTORY],
    [
      'the newest calf, a treatment and a weight',
      {
        calves: [cow({ dob: midday(2022, 2, 1) }), cow({ dob: midday(2024, 3, 5) }), cow({ dob: midday(2023, 1, 1) })],
        treatment: { dueDate: midday(2024, 4, 2), remedy: { displayName: 'Pen & Strep 100ml' } } as unknown as Task,
        weight: { dueDate: midday(2024, 2, 2), weight: 540 } as unknown as Task,
      },
      'Last calving on 5 March 2024. Last treated with pen on 2 April 2024. Last weight 540 kg on 2 February 2024. ',
    ],
    ['a medicine named Other', { calves: [], treatment: { dueDate: midday(2024, 4, 2), remedy: { displayName: 'OTHER remedy' } } as unknown as Task, weight: null }, 'Last treated on 2 April 2024. '],
  ])('%s', (_name, history, spoken) => {
    expect(spokenHistory(history)).toBe(spoken);
  });
});

describe('popupAnimalSummary', () => {
  beforeEach(() => openPage());

  it.each<[string, Partial<Animal>, string[]]>([
    ['moved out', { offHerdDate: midday(2024, 3, 5), freezebrand: 'F12', pedigree: 'DAISY', dob: midday(2020, 1, 1) }, ['Animal IE123456780001', ' (Moved out since 5 Mar 2024)', 'Freezebrand: F12', 'Pedigree Name: DAISY', 'Born on 1 Jan 2020']],
    ['in the herd, values escaped', { freezebrand: null, pedigree: '<B>X</B>', dob: midday(2020, 1, 1) }, ['Animal IE123456780001', ' (IN-herd)', 'Freezebrand: ', 'Pedigree Name: &lt;B&gt;X&lt;/B&gt;', 'Born on 1 Jan 2020']],
  ])('%s: the five lines', async (_name, init, lines) => {
    const animal = makeAnimal({ ...init, tag: 'IE123456780001' });
    await put(store.db, animal);
    await popupAnimalSummary(animal.id);
    const notice = shownNotice();
    expect(notice?.title).toBe('Summary');
    expect(notice?.message.split('<br>')).toEqual(lines);
  });

  it('logs and releases the screen for an id the store does not hold', async () => {
    await popupAnimalSummary(fixtureId());
    expect(shownNotice()).toBeNull();
    expect(logs.map((e) => e.code)).toContain('QM322A');
  });
});

describe('speakAnimalSummary', () => {
  let spoken: string[];
  const layer: SpeechLayer = { available: true, speak: (text) => (spoken.push(text), Promise.resolve()) };

  beforeEach(async () => {
    await openPage();
    spoken = [];
    installSpeechLayer(layer);
    setConfig(buildConfig('IE', productionPhoneModes));
    state.is_android = true;
    state.userOSver = '12';
  });

  it('speaks name, sex, breed, age, then the calving, treatment and weight, and offers to repeat', async () => {
    const cross = newEntity('STY', { id: 'FRX', type: 'BREED_TYPE', displayName: 'Friesian X (FRX)', animalTypeIds: 'B', sortOrder: 300, deleted: false, minAppVersion: 0 });
    const cow = makeAnimal({ tag: 'IE123456780001', pedigree: 'DAISY', sex: 'F', breed: 'FRX', dob: midday(2021, 5, 1) });
    const calf = makeAnimal({ tag: 'IE123456780002', dam: cow.id, dob: midday(2024, 3, 5), offHerdDate: midday(2024, 5, 1) });
    const olderCalf = makeAnimal({ tag: 'IE123456780003', dam: cow.id, dob: midday(2023, 3, 5) });
    const weigh = makeTask({ type: 'WEIGHTRECORDING', dueDate: midday(2024, 2, 2), weight: 540 });
    const treat = makeTask({ type: 'REMEDY', dueDate: midday(2024, 4, 2), remedy: 'PENSTREP' });
    const tomorrowTreat = makeTask({ type: 'REMEDY', dueDate: midday(2024, 6, 11), remedy: 'PENSTREP' });
    await put(store.db, cross, cow, calf, olderCalf, weigh, treat, tomorrowTreat);
    await put(store.db, ...[weigh, treat, tomorrowTreat].map((t) => newEntity('TA', { id: fixtureId(), taskId: t.id, animalId: cow.id, insync: true })));
    setViewId(cow.id);
    await speakAnimalSummary();
    await settle();
    expect(spoken).toEqual([
      'DAISY, Female Friesian cross, 3 years old. Last calving on 5 March 2024. Last treated with pen on 2 April 2024. Last weight 540 kg on 2 February 2024.  , Would you like me to repeat?',
    ]);
    expect(logs.map((e) => e.code)).toContain('QM320');
  });

  it('says that nothing is recorded for an animal without calves, treatments or weights', async () => {
    const bull = makeAnimal({ tag: 'IE123456780009', sex: 'M', breed: 'AA', dob: midday(2024, 5, 1) });
    await put(store.db, bull);
    setViewId(bull.id);
    await speakAnimalSummary();
    await settle();
    // the fixture's breed has no bracketed code: no breed name is spoken
    expect(spoken).toEqual([`Male , 40 days old. ${NO_HISTORY} , Would you like me to repeat?`]);
  });

  it('without an animal on the view: QM322, its popup, nothing spoken', async () => {
    setViewId('');
    await speakAnimalSummary();
    expect(spoken).toEqual([]);
    expect(shownNotice()).toMatchObject({ title: 'Error QM322', message: 'Unable to play summary. Go back, re-open the record and try again.' });
    expect(logs.find((e) => e.code === 'QM322')).toMatchObject({ level: 3, message: 'Animal Summary Play Error', data: 'animalId not found on form' });
  });
});

describe('loadAnimalByTag', () => {
  const views = () => vi.mocked(viewEntity).mock.calls;
  beforeEach(async () => {
    vi.mocked(viewEntity).mockReset();
    await openPage();
  });

  it.each<[string, Omit<Partial<Animal>, 'tag'>]>([
    ['a moved-out one', { offHerdDate: midday(2024, 1, 1) }],
    ['a deleted one', { deleted: true }],
  ])('opens the animal with exactly that tag, %s too', async (_case, fields) => {
    const sold = makeAnimal({ tag: 'IE123456780001', ...fields });
    await put(store.db, sold);
    vi.mocked(viewEntity).mockImplementation((...args) => args[4](true));
    await loadAnimalByTag('IE123456780001');
    expect(views()).toHaveLength(1);
    expect(views()[0]!.slice(0, 4)).toEqual(['view', 'Animal', sold.id, false]);
    expect(shownNotice()).toBeNull();
  });

  it.each(['ie123456780001', 'IE 1234 5678 0001', 'IE999'])('%j finds nothing: "Animal not found" and QM323', async (tag) => {
    await put(store.db, makeAnimal({ tag: 'IE123456780001' }));
    await loadAnimalByTag(tag);
    expect(views()).toEqual([]);
    const notice = shownNotice();
    expect(notice?.title).toBe('Animal not found');
    expect(notice?.message).toContain(`Animal ${tag} was not found in this herd.`);
    expect(logs.find((e) => e.code === 'QM323')).toMatchObject({ level: 3, message: `loadAnimalByTag: ${tag} not found in this herd` });
  });

  it('with beacon reading on, the animal shown ends the running beacon watch', async () => {
    setConfig({ ...buildConfig('IE', productionPhoneModes), beaconEnabled: true, blueCatsAppToken: '6d1c2f4e-8b1a-4c3d-9e2f-0a1b2c3d4e5f' });
    const kit = fakeBeaconKit();
    store.platform.beaconKit = kit;
    const lines: unknown[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
    watchBeacons();
    await put(store.db, makeAnimal({ tag: 'IE123456780001' }));
    vi.mocked(viewEntity).mockImplementation((...args) => args[4](true));
    await loadAnimalByTag('IE999');
    expect(kit.running()).toEqual(['watch-1']);
    await loadAnimalByTag('IE123456780001');
    expect(kit.running()).toEqual([]);
    expect(lines).toContain('Stopped watching for closest beacon');
    vi.mocked(console.log).mockRestore();
  });

  it('escapes the scanned text in the popup', async () => {
    await loadAnimalByTag('<img src=x>');
    expect(shownNotice()?.message).toContain('Animal &lt;img src=x&gt; was not found');
  });
});
