// Browser-test harness of the scan results and breeding shortcuts: the edition page's own start-up
// over a dairy herd with a stock bull and open serves written into the local store first, on a
// device made a signed-in one of that herd. `?combined=1` makes the serves combined records that
// carry their scan results (INSEMINATION, the SCAN type deleted) confirmed in weeks. A window handle reads the rows drawn and the store.
import { buildConfig } from '../../core/config';
import { addDaysToDate } from '../../core/dates';
import { showAwaitingScan } from '../../breeding/openers';
import { callByName } from '../../core/registry';
import { newEntity } from '../../data/entities';
import type { EntityRecord } from '../../platform/store/types';
import { installListTaps } from '../../screens/lists/taps';
import { buildHerd, testGuid } from '../../testing/herd';
import { bootEdition, startUpReady } from '../shared/boot';
import { hostedWebModes } from '../shared/modes';
import { dairyFarmType, HERD_SETTINGS, seedOnce } from './seedHerd';
import { regionFromQuery, stored, type PlainRecord } from './storedRecords';

export interface BreedingScanHarness {
  ready: Promise<void>;
  /** a cow served 40 days ago by the bull; a cow with two open serves (60 and 30 days ago);
   *  a cow due to calve in 5 days to the bull; the stock bull; the serves by cow */
  herd: { served: string; twoServes: string; dueToCalve: string; bull: string; bullTag: string; serves: Record<'served' | 'older' | 'newer' | 'calving' | 'heatCheck', string> };
  rows(panelId: string): { id: string; text: string }[];
  call(name: string, ...args: unknown[]): Promise<unknown>;
  stored(setCode: string): Promise<PlainRecord[]>;
  /** the combined records' awaiting-scan list, as the record-type chooser's pregnancy check
   *  opens it without a cow */
  combinedAwaitingScan(): Promise<void>;
  /** a stored record's view, as a tap on its row opens it */
  view(kind: string, id: string): Promise<boolean>;
}

declare global {
  interface Window {
    qmBreedingScan: BreedingScanHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const combined = params.get('combined') === '1';
const config = buildConfig(region, hostedWebModes);
const now = new Date();
const gestation = 283;
const base = buildHerd({ region, animals: 0, treatments: 0 });
const prefix = region === 'IE' ? 'IE1512' : 'UK9012';
const ids = { served: testGuid(0xb101), twoServes: testGuid(0xb102), dueToCalve: testGuid(0xb103), bull: testGuid(0xb104) };
const serveIds = { served: testGuid(0xc101), older: testGuid(0xc102), newer: testGuid(0xc103), calving: testGuid(0xc104), heatCheck: testGuid(0xc105) };
const bullTag = `${prefix}34300001`;

const at = (daysAgo: number): Date => {
  const d = addDaysToDate(now, -daysAgo);
  d.setHours(12, 0, 0, 0);
  return d;
};

function records(): EntityRecord[] {
  const entity = (set: string, fields: Record<string, unknown>): EntityRecord => newEntity(set as 'A', fields, region) as unknown as EntityRecord;
  const keyword = (id: string, displayName: string, deleted = false): EntityRecord =>
    entity('STY', { id, type: 'TASK_TYPE', displayName, sortOrder: 50, deleted, minAppVersion: 0, animalTypeIds: 'B' });
  const animal = (id: string, tag: string, extra: Record<string, unknown> = {}): EntityRecord =>
    entity('A', { id, type: 'BOVINE', breed: 'FR', sex: 'F', dob: new Date(2019, 2, 1, 12), tag, tagEnd: tag.slice(-5), displayDescription: tag, stockBull: false, deleted: false, insync: true, ...extra });
  const task = (n: number, id: string, cowId: string, type: string, daysAgo: number, extra: Record<string, unknown> = {}): EntityRecord[] => [
    entity('T', { id, type, status: 'COMPLETE', dueDate: at(daysAgo), created: at(daysAgo), expectedCalvingDate: addDaysToDate(at(daysAgo), gestation), displayDescription: type, animalTypeId: 'BOVINE', deleted: false, insync: true, ...extra }),
    entity('TA', { id: testGuid(0xd100 + n), taskId: id, animalId: cowId, insync: true }),
  ];
  const serveType = combined ? 'INSEMINATION' : 'SERVE';
  return [
    ...(base.keywords as unknown as EntityRecord[]),
    keyword('INSEMINATION', 'Insemination'),
    keyword('SCAN', 'Scan', combined),
    keyword('HEATCHECK', 'Heat check'),
    dairyFarmType(region),
    base.systemRecord as unknown as EntityRecord,
    animal(ids.bull, bullTag, { sex: 'M', breed: 'AA', stockBull: true, dob: null, dateMovedIn: at(730) }),
    animal(ids.served, `${prefix}34345678`),
    animal(ids.twoServes, `${prefix}34311111`),
    animal(ids.dueToCalve, `${prefix}34322222`),
    ...task(1, serveIds.served, ids.served, serveType, 40, { stockBull: ids.bull }),
    ...task(2, serveIds.older, ids.twoServes, serveType, 60, { aiSire: 'LM2204' }),
    ...task(3, serveIds.newer, ids.twoServes, serveType, 30, { stockBull: ids.bull }),
    ...task(4, serveIds.calving, ids.dueToCalve, serveType, gestation - 5, { stockBull: ids.bull, result: 1, scanSex: 'F' }),
    ...task(5, serveIds.heatCheck, ids.served, 'HEATCHECK', 60, { result: 1 }),
  ];
}

async function start(): Promise<void> {
  const started = await bootEdition(config, {
    beforeScreens: () => seedOnce(records(), combined ? [...HERD_SETTINGS, ['SETTING', 'scanDaysOrWeeks', 'weeks']] : HERD_SETTINGS, { farmType: 'DAIRY' }),
  });
  if (!started) return;
  installListTaps(started);
  await startUpReady();
}

window.qmBreedingScan = {
  ready: start(),
  herd: { ...ids, bullTag, serves: serveIds },
  rows: (panelId) =>
    Array.from(document.getElementById(panelId)?.querySelectorAll<HTMLLIElement>('ul > li') ?? []).map((li) => ({
      id: li.firstElementChild?.getAttribute('data-id') ?? '',
      text: li.textContent?.trim() ?? '',
    })),
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    return answer.found ? await answer.value : undefined;
  },
  stored,
  combinedAwaitingScan: () => showAwaitingScan(true),
  view: (kind, id) => new Promise<boolean>((resolve) => void callByName('viewEntity', 'view', kind, id, false, resolve)),
};
