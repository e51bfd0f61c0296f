// @vitest-environment happy-dom
// The display lookups of a view run one after another, in their order, each once the one before
// has answered: the loaders are stood in here so that the test decides when each answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig, setConfig, buildConfig, productionBrowserModes } from '../../core/config';
import { registerRecordKind } from '../../data/recordKinds';
import type { EntityRecord } from '../../platform/store/types';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { installRecordPanels } from './panels';
import { registerFormOperations } from './register';
import { viewEntity } from './view';

interface Pending {
  reader: string;
  id: string;
  answer: (record: Record<string, unknown> | null) => void;
}
const { pending, ask } = vi.hoisted(() => {
  const waiting: Pending[] = [];
  return {
    pending: waiting,
    ask: (reader: string) => (id: string) =>
      new Promise<Record<string, unknown> | null>((answer) => waiting.push({ reader, id: String(id), answer })),
  };
});

vi.mock('../../records/animals/animalQueries', async (original) => ({ ...(await original<object>()), loadAnimalNoDependencies: ask('animal') }));
vi.mock('../../records/contacts/operators', async (original) => ({ ...(await original<object>()), loadOperator: ask('contact') }));
vi.mock('../../data/keywords', async (original) => ({ ...(await original<object>()), loadSystemType: ask('keyword') }));
vi.mock('./fields', async (original) => ({ ...(await original<typeof import('./fields')>()), setViewEditData: () => Promise.resolve() }));

let page: TestPage;

/** The kind's load in the record kinds' table answers a copy of the record. */
function loadAnswers(kind: 'Animal' | 'Task' | 'Operator' | 'Sprayer', record: EntityRecord): void {
  registerRecordKind(kind, { load: () => Promise.resolve({ ...record } as never) });
}

beforeEach(() => {
  page = openTestPage([]);
  installRecordPanels(document);
  registerFormOperations();
  pending.length = 0;
});
afterEach(() => page.done());

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Answers each lookup in turn, checking that only one is ever waiting; the readers and ids asked. */
async function answerInTurn(): Promise<string[]> {
  const asked: string[] = [];
  await settle();
  while (pending.length > 0) {
    expect(pending).toHaveLength(1);
    const next = pending.shift()!;
    asked.push(`${next.reader}:${next.id}`);
    next.answer({ id: next.id, tag: `T-${next.id}`, name: `N-${next.id}`, displayName: `D-${next.id}` });
    await settle();
  }
  return asked;
}

const ANIMAL = {
  id: 'a-1',
  type: 'BOVINE',
  sire: 'sire-1',
  dam: 'dam-1',
  sireBreedId: 'AA',
  offHerdReason: 'SOLD',
  supplier_id: 'op-s',
  buyer_id: 'op-b',
  colourId: 'BLK',
  manner: 'MKT',
  location: 'LIS',
  stillBorn: 'ALIVE',
};
const TASK = {
  id: 't-1',
  type: 'REMEDY',
  stockBull: 'bull-1',
  performedBy_id: 'op-p',
  supplier_id: 'op-s',
  animalTypeId: 'BOVINE',
  prescribedBy_id: 'op-v',
  feedTypeId: 'HAY',
  manner: 'MKT',
  location: 'LIS',
};

const IE_ANIMAL = ['animal:sire-1', 'animal:dam-1', 'keyword:AA', 'keyword:SOLD', 'contact:op-s', 'contact:op-b'];
const IE_TASK = ['animal:bull-1', 'contact:op-p', 'contact:op-s', 'keyword:BOVINE', 'contact:op-v', 'keyword:HAY'];

describe('the order of the display lookups', () => {
  it.each([
    ['IE', 'Animal', ANIMAL, IE_ANIMAL],
    ['UK', 'Animal', ANIMAL, IE_ANIMAL],
    ['NI', 'Animal', ANIMAL, [...IE_ANIMAL, 'keyword:BLK', 'keyword:MKT', 'keyword:LIS', 'keyword:ALIVE']],
    ['IE', 'Task', TASK, IE_TASK],
    ['NI', 'Task', TASK, [...IE_TASK, 'keyword:MKT', 'keyword:LIS']],
    ['IE', 'Operator', { id: 'op-1', type: 'VET', name: 'Dr Vet' }, ['keyword:VET']],
    ['IE', 'Sprayer', { id: 's-1', make: 'Hardi' }, []],
  ] as const)('%s %s', async (edition, kind, record, expected) => {
    setConfig(buildConfig(edition, productionBrowserModes));
    expect(getConfig().qmRegion).toBe(edition);
    loadAnswers(kind, record);
    const callback = vi.fn();
    viewEntity('view', kind, record.id, false, callback);
    expect(await answerInTurn()).toEqual(expected);
    await settle();
    expect(callback).toHaveBeenCalledWith(true);
  });

  it('skips a lookup whose reference is empty', async () => {
    loadAnswers('Animal', { ...ANIMAL, sire: '', dam: null, buyer_id: undefined });
    viewEntity('view', 'Animal', 'a-1', false, () => undefined);
    expect(await answerInTurn()).toEqual(['keyword:AA', 'keyword:SOLD', 'contact:op-s']);
  });
});
