// Browser-test harness of the breeding lists: the edition page's own start-up over a dairy herd
// with serves written into the local store first, on a device made a signed-in one of that herd,
// so that the start-up takes the signed-in road and marks the breeding lists as it does on a phone.
// A window handle reads the rows drawn and adds a calf as the animal save leaves it.
import { buildConfig } from '../../core/config';
import { addDaysToDate } from '../../core/dates';
import { platform } from '../../core/platform';
import { callByName } from '../../core/registry';
import { newEntity, type Region } from '../../data/entities';
import type { EntityRecord } from '../../platform/store/types';
import { reloadListInBackground } from '../../screens/lists/refresh';
import { installListTaps } from '../../screens/lists/taps';
import { buildHerd, testGuid } from '../../testing/herd';
import { bootEdition, startUpReady } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { dairyFarmType, HERD_SETTINGS, seedOnce } from './seedHerd';

export interface BreedingRow {
  id: string;
  text: string;
}

export interface BreedingHarness {
  ready: Promise<void>;
  /** the listed cow (tag end 345678), a second served cow, and an unserved heifer */
  cows: { listed: string; served: string; heifer: string };
  rows(panelId: string): BreedingRow[];
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** a calf born today on the farm to the dam, stored and told to the lists as a save does */
  addCalf(damId: string): Promise<void>;
}

declare global {
  interface Window {
    qmBreeding: BreedingHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = (params.get('region') ?? 'IE') as Region;
const config = buildConfig(region, hostedWebModes);
const now = new Date();
const gestation = 283;
const base = buildHerd({ region, animals: 0, treatments: 0 });
const prefix = region === 'IE' ? 'IE1512' : 'UK9012';
const cows = { listed: testGuid(0xb001), served: testGuid(0xb002), heifer: testGuid(0xb003) };

function records(): EntityRecord[] {
  const keyword = (id: string, displayName: string): EntityRecord =>
    newEntity('STY', { id, type: 'TASK_TYPE', displayName, sortOrder: 50, deleted: false, minAppVersion: 0, animalTypeIds: 'B' }, region) as unknown as EntityRecord;
  const cow = (id: string, tag: string): EntityRecord =>
    newEntity('A', { id, type: 'BOVINE', breed: 'FR', sex: 'F', dob: new Date(2019, 2, 1, 12), tag, tagEnd: tag.slice(-5), displayDescription: tag, stockBull: false, deleted: false, insync: true }, region) as unknown as EntityRecord;
  const serve = (n: number, cowId: string, daysAgo: number): EntityRecord[] => {
    const date = addDaysToDate(now, -daysAgo);
    date.setHours(12, 0, 0, 0);
    const id = testGuid(0xc000 + n);
    return [
      newEntity('T', { id, type: 'SERVE', status: 'COMPLETE', dueDate: date, created: date, expectedCalvingDate: addDaysToDate(date, gestation), displayDescription: 'Serve', animalTypeId: 'BOVINE', deleted: false, insync: true }, region) as unknown as EntityRecord,
      newEntity('TA', { id: testGuid(0xd000 + n), taskId: id, animalId: cowId, insync: true }, region) as unknown as EntityRecord,
    ];
  };
  return [
    ...(base.keywords as unknown as EntityRecord[]),
    keyword('INSEMINATION', 'Insemination'),
    keyword('SCAN', 'Scan'),
    keyword('HEATCHECK', 'Heat check'),
    dairyFarmType(region),
    base.systemRecord as unknown as EntityRecord,
    cow(cows.listed, `${prefix}34345678`),
    cow(cows.served, `${prefix}34311111`),
    cow(cows.heifer, `${prefix}34322222`),
    ...serve(1, cows.listed, 250),
    ...serve(2, cows.served, 40),
  ];
}

async function start(): Promise<void> {
  const started = await bootEdition(config, {
    beforeScreens: () => seedOnce(records(), HERD_SETTINGS, { farmType: 'DAIRY' }),
  });
  if (!started) return;
  installListTaps(started);
  await startUpReady();
}

window.qmBreeding = {
  ready: start(),
  cows,
  rows: (panelId) =>
    Array.from(document.getElementById(panelId)?.querySelectorAll<HTMLLIElement>('ul > li') ?? []).map((li) => ({
      id: li.firstElementChild?.getAttribute('data-id') ?? '',
      text: li.textContent?.trim() ?? '',
    })),
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    return answer.found ? await answer.value : undefined;
  },
  addCalf: async (damId) => {
    const db = platform().offlinedb;
    const dob = new Date(now.getTime());
    dob.setHours(12, 0, 0, 0);
    db.addMany([newEntity('A', { id: testGuid(0xe001), type: 'BOVINE', breed: 'FR', sex: 'M', dob, dam: damId, tag: `${prefix}34399999`, tagEnd: '99999', displayDescription: 'calf', stockBull: false, deleted: false, insync: false }, region) as unknown as EntityRecord]);
    await db.save();
    reloadListInBackground('Animal');
  },
};
