// Two or three devices of one herd, each the app's sync code in a process of its own with its own
// SQLite file and its own device id, against one back end (a child process behind a loopback
// relay). Each test ends with every device and the back end holding the same records.
//
// The property at the end runs QM_SYNC_PROPERTY_RUNS times (20 by default, at most 8 steps each)
// from QM_SYNC_PROPERTY_SEED (random by default); a failure names its seed, which reproduces it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  backEndTables,
  differences,
  newHerdAccount,
  recordKey,
  startSyncTestBed,
  unsynced,
  type DeviceEdit,
  type DeviceSetUp,
  type DeviceTables,
  type HerdAccount,
  type RunMoment,
  type RunReport,
  type SyncDevice,
  type SyncTestBed,
} from '../testing/syncDevice';

/**
 * The bed is started once for the whole file. The account and devices a and b are set anew before
 * each test of the blocks that use them, so nothing may rely on them between tests.
 */
let bed: SyncTestBed;
let account: HerdAccount;
let a: SyncDevice;
let b: SyncDevice;

beforeAll(async () => {
  bed = await startSyncTestBed('two-devices');
}, 30_000);

afterAll(async () => {
  // The bed is still undefined when its start failed; the optional call keeps this hook from
  // adding an error of its own to that failure.
  await bed?.close();
});

/** Two new devices of a new herd for each test of a block. */
function twoNewDevices(): void {
  // The hooks are registered in whichever describe block calls the function, so each block gets
  // fresh devices without touching the others. A herd left over from an earlier test would upset
  // exact checks such as the count of five animals.
  beforeEach(async () => {
    account = await newHerdAccount(bed.direct());
    [a, b] = await Promise.all([bed.device(bed.setUpFor(account, 1)), bed.device(bed.setUpFor(account, 2))]);
  }, 30_000);

  afterEach(async () => {
    // The relay is reset first, so a fault still waiting there cannot strike the next test. The
    // kills are settled rather than awaited together, so one that fails does not stop the wait for
    // the other.
    bed.relay.reset();
    await Promise.allSettled([a?.kill(), b?.kill()]);
  });
}

/**
 * Reads the back end's database file anew on each call, for the herd in `account` at that moment.
 * A test that needs one fixed state must keep the result, as expectAllInStep does.
 */
const remote = (): DeviceTables => backEndTables(bed.databaseFile, account.farmId);
/**
 * Takes the farm id because the random scenarios make a herd each and never put it in `account`.
 */
const remote2 = (farmId: string): DeviceTables => backEndTables(bed.databaseFile, farmId);

/** A clean run that the device must see succeed both ways. */
async function sync(d: SyncDevice): Promise<RunReport> {
  // Both parts of the result must be true. The codes go into the message because the two booleans
  // alone would not say why a run failed.
  const run = await d.call('sync');
  expect(run.result, `run of a device: ${run.codes.join(' ')}`).toEqual([true, true]);
  return run;
}

async function expectAllInStep(...devices: SyncDevice[]): Promise<void> {
  // Read once, before the loop, so every device is measured against the same state; devices that
  // each match it also match one another.
  const held = remote();
  for (const [i, d] of devices.entries()) expect(differences(await d.call('tables'), held), `device ${i + 1}`).toEqual([]);
}

/**
 * Gives undefined for a record that is missing and its stored value otherwise, so a check for null
 * also proves that the record is there.
 */
const notesOf = (tables: DeviceTables, id: string): unknown => tables.A.find((r) => r.id === id)?.notes;
/**
 * Sorted, so callers can compare whatever order the rows come in. Repeats are kept: an animal
 * linked twice to the task makes the comparison fail.
 */
const linkedAnimals = (tables: DeviceTables, taskId: string): string[] =>
  tables.TA.filter((l) => l.taskId === taskId)
    .map((l) => String(l.animalId))
    .sort();

/** A herd both devices hold in sync: three animals of device A, a treatment on the first two. */
async function sharedHerd(): Promise<{ animals: string[]; task: string }> {
  const animals: string[] = [];
  // Added one after another, so the place in `animals` follows the tags. The third animal gets no
  // task, which leaves it free for tests that need an unlinked one.
  for (const tag of ['IE 1000 0001', 'IE 1000 0002', 'IE 1000 0003']) animals.push(await a.call('edit', { kind: 'addAnimal', tag }));
  const task = await a.call('edit', { kind: 'addTask', animalIds: animals.slice(0, 2) });
  // Device A must run first: B can download the herd only after A has uploaded it.
  await sync(a);
  await sync(b);
  await expectAllInStep(a, b);
  return { animals, task };
}

describe("a contact saved on one device", () => {
  twoNewDevices();

  it.each<[string, boolean]>([
    ["reaches the other device's first download", false],
    ['reaches the other device that had run before', true],
  ])('%s', async (_case, bRanBefore) => {
    await sync(a);
    // With this run B already holds a first download, so the contact must reach it as a later
    // change; without it, B's run below is its first.
    if (bRanBefore) await sync(b);
    const contact = await a.call('edit', { kind: 'addContact', name: 'Murphy Vets' });
    await sync(a);
    expect(remote().OP.map((r) => r.id)).toContain(contact);
    await sync(b);
    expect((await b.call('tables')).OP.find((r) => r.id === contact)).toMatchObject({ name: 'Murphy Vets', insync: true });
    await expectAllInStep(a, b);
  }, 60_000);
});

describe('one record edited on both devices while offline', () => {
  twoNewDevices();

  it.each<[string, 'a' | 'b']>([
    ['device A uploads first', 'a'],
    ['device B uploads first', 'b'],
  ])('%s: the last upload stands everywhere, and nothing is counted as overwritten', async (_case, first) => {
    const herd = await sharedHerd();
    const cow = herd.animals[0];
    await a.call('edit', { kind: 'editAnimal', id: cow, notes: 'seen by A' });
    await b.call('edit', { kind: 'editAnimal', id: cow, notes: 'seen by B' });
    // x uploads first and y second. With 'a' first, the back end takes 'seen by A', then 'seen by
    // B'.
    const [x, y] = first === 'a' ? [a, b] : [b, a];
    // The third run is x's second: its first came before y's upload, so without it x would still
    // hold its own text.
    const runs = [await sync(x), await sync(y), await sync(x)];
    await expectAllInStep(a, b);
    expect(notesOf(remote(), cow)).toBe(first === 'a' ? 'seen by B' : 'seen by A');
    // each edit went up before its device downloaded: no pending change was replaced
    expect(runs.flatMap((r) => r.overwritten)).toEqual([]);
  }, 60_000);

  it('different records edited on each device are both kept', async () => {
    const herd = await sharedHerd();
    await a.call('edit', { kind: 'editAnimal', id: herd.animals[0], notes: 'by A' });
    const newOnA = await a.call('edit', { kind: 'addAnimal', tag: 'IE 2000 0001' });
    await b.call('edit', { kind: 'editAnimal', id: herd.animals[1], notes: 'by B' });
    await b.call('edit', { kind: 'editTask', id: herd.task, description: 'second dose due' });
    const newOnB = await b.call('edit', { kind: 'addAnimal', tag: 'IE 2000 0002' });
    await sync(a);
    await sync(b);
    // A's first run came before B's upload, so A needs this one to get B's edits and new animal.
    await sync(a);
    await expectAllInStep(a, b);
    const held = remote();
    expect([notesOf(held, herd.animals[0]), notesOf(held, herd.animals[1])]).toEqual(['by A', 'by B']);
    expect(held.T.find((t) => t.id === herd.task)?.description).toBe('second dose due');
    expect(held.A.map((r) => r.id)).toEqual(expect.arrayContaining([newOnA, newOnB]));
    // Three animals from the shared herd and one new one from each device; a sixth would be a
    // duplicate.
    expect(held.A).toHaveLength(5);
  }, 60_000);
});

describe("a task's links changed on both devices", () => {
  twoNewDevices();

  it.each<[string, 'a' | 'b']>([
    ['device A uploads first', 'a'],
    ['device B uploads first', 'b'],
  ])('%s: the later upload\'s animals, once each, everywhere', async (_case, first) => {
    const herd = await sharedHerd();
    const [one, two, three] = herd.animals;
    // The third animal is in both new lists. Merging the two lists would leave three animals, and
    // keeping both devices' links would show the third twice; either fails against the two
    // expected.
    await a.call('edit', { kind: 'relink', taskId: herd.task, animalIds: [one, three] });
    await b.call('edit', { kind: 'relink', taskId: herd.task, animalIds: [two, three] });
    const [x, y] = first === 'a' ? [a, b] : [b, a];
    await sync(x);
    await sync(y);
    await sync(x);
    await expectAllInStep(a, b);
    const expected = first === 'a' ? [two, three] : [one, three];
    expect(linkedAnimals(remote(), herd.task)).toEqual([...expected].sort());
    for (const d of [a, b]) expect(linkedAnimals(await d.call('tables'), herd.task)).toEqual([...expected].sort());
  }, 60_000);

  it('links one device took off reach the other, which changed only the task meanwhile', async () => {
    const herd = await sharedHerd();
    await a.call('edit', { kind: 'relink', taskId: herd.task, animalIds: [] });
    await sync(a);
    // Checked before B runs, so it is known that A's upload itself removed the links.
    expect(linkedAnimals(remote(), herd.task)).toEqual([]);
    // B still holds the two old links here. Its upload of the task must not bring them back to the
    // back end.
    await b.call('edit', { kind: 'editTask', id: herd.task, description: 'second dose due' });
    await sync(b);
    await sync(a);
    await sync(b);
    await expectAllInStep(a, b);
    expect(linkedAnimals(await b.call('tables'), herd.task)).toEqual([]);
    expect(remote().T.find((t) => t.id === herd.task)?.description).toBe('second dose due');
  }, 60_000);
});

describe('a record edited while its device runs', () => {
  twoNewDevices();

  it.each<[RunMoment]>([['afterGathering'], ['betweenSets'], ['duringUpload']])('%s: it waits on the device and is on the back end after the next run', async (moment) => {
    const herd = await sharedHerd();
    const cow = herd.animals[2];
    // something to upload, so that the run has a batch to be edited during
    await a.call('edit', { kind: 'editAnimal', id: herd.animals[0], notes: 'before the run' });
    // The run makes the edit itself when it reaches `moment`, so the timing does not depend on a
    // race between the test and the device.
    const run = await a.call('sync', { at: moment, edit: { kind: 'editAnimal', id: cow, notes: 'during the run' } });
    expect(run.result).toEqual([true, true]);
    expect(run.edited).toBe(cow);
    // No batch of this run may carry the record edited meanwhile, whichever moment was chosen.
    expect(run.batches.flatMap((batch) => batch.records.map((r) => r.id))).not.toContain(cow);
    expect(notesOf(remote(), herd.animals[0])).toBe('before the run');
    expect(notesOf(remote(), cow)).toBeNull();
    const waiting = (await a.call('tables')).A.filter((r) => r.insync !== true).map((r) => r.id);
    // Exactly one animal waits: the one that was sent has been marked, and marking it did not also
    // mark the one edited during the run.
    expect(waiting).toEqual([cow]);
    await sync(a);
    expect(notesOf(remote(), cow)).toBe('during the run');
    await sync(b);
    await expectAllInStep(a, b);
  }, 60_000);
});

describe('a change saved during a run, to a record the other device changed', () => {
  twoNewDevices();

  // after gathering: the upload list is made, the edit does not go with this run's batch; during
  // the download: the animals are stored, the tasks not yet
  it.each<[string, 'A' | 'T', RunMoment]>([
    ['an animal, after the upload list was gathered', 'A', 'afterGathering'],
    ['a task, after the upload list was gathered', 'T', 'afterGathering'],
    ['a task, during the download', 'T', 'betweenSets'],
  ])("%s: the download leaves it (logged, counted), and the next upload puts it everywhere", async (_case, set, moment) => {
    const herd = await sharedHerd();
    const id = set === 'A' ? herd.animals[0] : herd.task;
    // Builds the same kind of edit for both devices, differing only in its text; an animal's text
    // is its notes, a task's its description.
    const edit = (text: string) =>
      set === 'A' ? ({ kind: 'editAnimal', id, notes: text } as const) : ({ kind: 'editTask', id, description: text } as const);
    const textOf = (tables: DeviceTables) => (set === 'A' ? notesOf(tables, id) : tables.T.find((t) => t.id === id)?.description);
    await a.call('edit', edit('from A'));
    // A's text has to be on the back end before B runs, so that B's download brings a version that
    // conflicts with the edit made during the run.
    await sync(a);
    const run = await b.call('sync', { at: moment, edit: edit('from B') });
    expect(run.result).toEqual([true, true]);
    const onB = await b.call('tables');
    // a task's links come with the task: they too wait for its upload
    const links = set === 'T' ? onB.TA.filter((l) => l.taskId === id).map((l) => String(l.id)) : [];
    // For an animal this is one id. For the task it is three: the task and its two links from the
    // shared herd.
    expect([...run.kept].sort()).toEqual([id, ...links].sort());
    expect(run.overwritten).toEqual([]);
    expect(run.overwriteCount).toBe(0);
    expect(run.codes).toContain('QM254N');
    expect(textOf(onB)).toBe('from B');
    // The links were kept but are not unsynced themselves, so only the edited record's set may
    // appear here.
    expect(unsynced(onB)).toEqual({ [set]: [id] });
    await sync(b);
    expect(textOf(remote())).toBe('from B');
    await sync(a);
    await expectAllInStep(a, b);
  }, 60_000);

  it("a task relinked meanwhile keeps its own links: the back end's links of it are not taken over them", async () => {
    const herd = await sharedHerd();
    await a.call('edit', { kind: 'editTask', id: herd.task, description: 'from A' });
    await sync(a);
    const run = await b.call('sync', { at: 'afterGathering', edit: { kind: 'relink', taskId: herd.task, animalIds: [herd.animals[2]] } });
    // Asks only that the task is among the kept records; the new link itself is checked on the
    // device below.
    expect(run.kept).toEqual(expect.arrayContaining([herd.task]));
    expect(run.overwritten).toEqual([]);
    expect(linkedAnimals(await b.call('tables'), herd.task)).toEqual([herd.animals[2]]);
    await sync(b);
    await sync(a);
    await expectAllInStep(a, b);
    // the later upload stands whole, as for any record changed on both devices
    expect(linkedAnimals(remote(), herd.task)).toEqual([herd.animals[2]]);
  }, 60_000);

  it("the other device's new links and this device's new description both end up everywhere", async () => {
    const herd = await sharedHerd();
    await a.call('edit', { kind: 'relink', taskId: herd.task, animalIds: [herd.animals[2]] });
    await sync(a);
    const run = await b.call('sync', { at: 'afterGathering', edit: { kind: 'editTask', id: herd.task, description: 'from B' } });
    expect(run.kept).toEqual(expect.arrayContaining([herd.task]));
    // B edited the description, not the links, so this upload must leave the links A put on the
    // back end alone; the last check shows that they survived.
    await sync(b);
    await sync(a);
    await sync(b);
    await expectAllInStep(a, b);
    expect(remote().T.find((t) => t.id === herd.task)?.description).toBe('from B');
    expect(linkedAnimals(remote(), herd.task)).toEqual([herd.animals[2]]);
  }, 60_000);
});

describe('a device whose upload numbering restarted below its last number', () => {
  let setUpB: DeviceSetUp;
  beforeEach(async () => {
    account = await newHerdAccount(bed.direct());
    // Kept in a variable because the test opens the same device again with the same set-up,
    // changing only its clock and id space. The shared hooks do not keep it.
    setUpB = bed.setUpFor(account, 2);
    [a, b] = await Promise.all([bed.device(bed.setUpFor(account, 1)), bed.device(setUpB)]);
  }, 30_000);

  afterEach(async () => {
    bed.relay.reset();
    await Promise.allSettled([a?.kill(), b?.kill()]);
  });

  it('what the back end did not store stays unsynced, and the next run stores it above the last number', async () => {
    const herd = await sharedHerd();
    const cow = herd.animals[0];
    await b.call('edit', { kind: 'editAnimal', id: cow, notes: 'first' });
    await sync(b);
    // the app starts again with its clock a day behind and its stored number lost
    await b.call('close');
    // 86,400,000 ms is 24 × 60 × 60 × 1000, one full day.
    await b.call('open', { ...setUpB, clockBackMs: 86_400_000, idSpace: 1 });
    await b.call('edit', { kind: 'editAnimal', id: cow, notes: 'second' });
    const late = await sync(b);
    // The back end answers 200 although it did not store the edit, so the status alone does not
    // prove storage. The logged code and the record still waiting are what show it.
    expect(late.codes).toContain('QM172N');
    expect(late.batches.map((batch) => batch.status)).toEqual([200]);
    expect(notesOf(remote(), cow)).toBe('first');
    expect(unsynced(await b.call('tables'))).toEqual({ A: [cow] });
    await sync(b);
    expect(notesOf(remote(), cow)).toBe('second');
    await sync(a);
    await expectAllInStep(a, b);
  }, 60_000);
});

// ---- random edits, runs and faults on two or three devices ------------------------------------

const RUNS = Number(process.env.QM_SYNC_PROPERTY_RUNS ?? 20);
/**
 * Left undefined when not given; the test then draws a seed from the clock and names it in any
 * failure.
 */
const SEED = process.env.QM_SYNC_PROPERTY_SEED === undefined ? undefined : Number(process.env.QM_SYNC_PROPERTY_SEED);
const MAX_STEPS = 8;

/**
 * Drawn edits hold numbers instead of record ids, since ids exist only once a scenario runs;
 * concrete() turns the numbers into ids.
 */
type Edit =
  | { kind: 'addAnimal' }
  | { kind: 'editAnimal'; pick: number; text: string }
  | { kind: 'addTask'; picks: number[] }
  | { kind: 'relink'; pick: number; picks: number[] }
  | { kind: 'editTask'; pick: number; text: string }
  | { kind: 'setting'; name: string; text: string };
type Fault = 'none' | 'cutUploadSending' | 'cutUploadAnswering' | 'killBeforeCommit' | 'killAfterCommit' | 'cutSet';
/**
 * A run step always carries a set and an edit, but the set matters only for the fault 'cutSet' and
 * the edit only when `during` is not 'never'.
 */
type Step =
  | { kind: 'edit'; device: number; edit: Edit }
  | { kind: 'run'; device: number; fault: Fault; set: 'STG' | 'A' | 'T' | 'TA'; during: RunMoment | 'never'; edit: Edit };

/**
 * Taken modulo the number of records held: 50 with three animals gives index 2.
 */
const pick = fc.nat({ max: 50 });
const text = fc.string({ minLength: 1, maxLength: 10 });
/**
 * The picks may be empty, so a task can be made without animals and a relink can take off all its
 * links.
 */
const editArb: fc.Arbitrary<Edit> = fc.oneof(
  fc.constant<Edit>({ kind: 'addAnimal' }),
  fc.record({ kind: fc.constant('editAnimal' as const), pick, text }),
  fc.record({ kind: fc.constant('addTask' as const), picks: fc.array(pick, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('relink' as const), pick, picks: fc.array(pick, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('editTask' as const), pick, text }),
  fc.record({ kind: fc.constant('setting' as const), name: fc.constantFrom('gestationDays', 'weighUnit'), text }),
);
/**
 * The weights add up to 8: half the draws are no fault, three in eight a cut connection, and one
 * in eight a killed back end, which has to be started again.
 */
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  { arbitrary: fc.constant<Fault>('none'), weight: 4 },
  { arbitrary: fc.constantFrom<Fault>('cutUploadSending', 'cutUploadAnswering', 'cutSet'), weight: 3 },
  { arbitrary: fc.constantFrom<Fault>('killBeforeCommit', 'killAfterCommit'), weight: 1 },
);
/**
 * Device numbers stop at devices - 1, so a step always names a device of its scenario. 'never'
 * stands twice among the five moments, so two runs in five have no edit during them.
 */
const stepArb = (devices: number): fc.Arbitrary<Step> =>
  fc.oneof(
    fc.record({ kind: fc.constant('edit' as const), device: fc.nat({ max: devices - 1 }), edit: editArb }),
    fc.record({
      kind: fc.constant('run' as const),
      device: fc.nat({ max: devices - 1 }),
      fault: faultArb,
      set: fc.constantFrom<'STG' | 'A' | 'T' | 'TA'>('STG', 'A', 'T', 'TA'),
      during: fc.constantFrom<RunMoment | 'never'>('never', 'never', 'afterGathering', 'betweenSets', 'duringUpload'),
      edit: editArb,
    }),
  );
/**
 * The number of devices is drawn first because the steps depend on it.
 */
const scenarioArb = fc.integer({ min: 2, max: 3 }).chain((devices) => fc.record({ devices: fc.constant(devices), steps: fc.array(stepArb(devices), { minLength: 1, maxLength: MAX_STEPS }) }));

/** A change made on a device: the record and the text it was given, when. */
interface Change {
  device: number;
  set: 'A' | 'T' | 'STG';
  id: string;
  text: string;
  /**
   * A place on the scenario's own count of steps, not a clock time. An edit made during a run lies
   * half a step after that run's start.
   */
  at: number;
}
/** A record the back end stored from a batch, when its run started. */
interface Stored {
  id: string;
  text: string | null;
  at: number;
}

describe('random edits, runs and faults on two or three devices', () => {
  // The processes are started once and shared by all scenarios; each scenario opens those it needs
  // again with a new herd.
  const pool: SyncDevice[] = [];

  beforeAll(async () => {
    for (let i = 0; i < 3; i++) pool.push(await bed.device(bed.setUpFor(await newHerdAccount(bed.direct()), i + 1)));
  }, 60_000);

  afterAll(async () => {
    await Promise.allSettled(pool.map((d) => d.kill()));
  });

  /** The device-side edit of a random one, resolved against what the device holds; null when it has nothing to act on. */
  async function concrete(d: SyncDevice, e: Edit, counter: number): Promise<DeviceEdit | null> {
    // Read from the device at this moment, so the same number can mean different records on two
    // devices that are out of step.
    const { animals, tasks } = await d.call('ids');
    // Repeats are dropped after the modulo: picks 1 and 4 of three animals both give index 1,
    // linked once. Callers check first that there are animals, as a modulo by zero gives no index.
    const chosen = (picks: number[]) => [...new Set(picks.map((p) => animals[p % animals.length]))];
    // The step number makes each text unlike those of other steps, so the text found at the end
    // tells which change it came from.
    const unique = (t: string) => `${counter}:${t}`;
    switch (e.kind) {
      case 'addAnimal':
        // Step 7 on a device with three animals gives 'IE 9007 0004'. The step number keeps tags
        // apart when two devices hold equally many animals.
        return { kind: 'addAnimal', tag: `IE 9${String(counter).padStart(3, '0')} ${String(animals.length + 1).padStart(4, '0')}` };
      case 'editAnimal':
        return animals.length > 0 ? { kind: 'editAnimal', id: animals[e.pick % animals.length], notes: unique(e.text) } : null;
      case 'addTask':
        return animals.length > 0 ? { kind: 'addTask', animalIds: chosen(e.picks) } : null;
      case 'relink':
        return animals.length > 0 && tasks.length > 0 ? { kind: 'relink', taskId: tasks[e.pick % tasks.length], animalIds: chosen(e.picks) } : null;
      case 'editTask':
        return tasks.length > 0 ? { kind: 'editTask', id: tasks[e.pick % tasks.length], description: unique(e.text) } : null;
      case 'setting':
        return { kind: 'setting', name: e.name, value: unique(e.text) };
    }
  }

  // Only edits that set a text are followed this way. Added records are checked by id, and relinks
  // only by the final comparison of the devices.
  const changeOf = (device: number, edit: DeviceEdit, id: string, at: number): Change | null => {
    if (edit.kind === 'editAnimal') return { device, set: 'A', id, text: edit.notes, at };
    if (edit.kind === 'editTask') return { device, set: 'T', id, text: edit.description, at };
    // A setting is identified by type and name rather than by the id the edit returned, so changes
    // to it on several devices are judged as one record.
    if (edit.kind === 'setting') return { device, set: 'STG', id: recordKey('STG', { type: 'SETTING', name: edit.name }), text: edit.value, at };
    return null;
  };

  async function scenario(devices: number, steps: readonly Step[]): Promise<void> {
    const herd = await newHerdAccount(bed.direct());
    const phones = pool.slice(0, devices);
    for (const [i, d] of phones.entries()) await d.call('open', bed.setUpFor(herd, i + 1));
    const changes: Change[] = [];
    const stored: Stored[] = [];
    const overwritten: { device: number; id: string; at: number }[] = [];
    const added: string[] = [];
    let counter = 0;

    const note = (device: number, run: RunReport, at: number, lostAnswerStored: boolean) => {
      for (const batch of run.batches) {
        // Status 0 means that no answer came. Such a batch counts as stored only when the fault
        // struck after the commit.
        if (batch.status === 200 || (batch.status === 0 && lostAnswerStored)) for (const r of batch.records) stored.push({ id: r.key, text: r.text, at });
      }
      for (const id of run.overwritten) overwritten.push({ device, id, at });
    };
    const cleanRun = async (i: number) => {
      counter += 1;
      const run = await phones[i].call('sync');
      expect(run.result, `clean run of device ${i + 1}: ${run.codes.join(' ')}`).toEqual([true, true]);
      note(i, run, counter, false);
    };

    // a herd every device holds: a device whose first download fails is cleared instead
    counter += 1;
    const first = await phones[0].call('edit', { kind: 'addAnimal', tag: 'IE 1000 0001' });
    added.push(first, await phones[0].call('edit', { kind: 'addTask', animalIds: [first] }));
    // Device 1 holds the first records and runs first, so the others' first download already
    // brings them.
    for (let i = 0; i < devices; i++) await cleanRun(i);

    for (const s of steps) {
      counter += 1;
      const d = phones[s.device];
      if (s.kind === 'edit') {
        const edit = await concrete(d, s.edit, counter);
        if (!edit) continue;
        const id = await d.call('edit', edit);
        if (edit.kind === 'addAnimal' || edit.kind === 'addTask') added.push(id);
        const change = changeOf(s.device, edit, id, counter);
        if (change) changes.push(change);
        continue;
      }
      // Resolved before the run starts, against what the device holds then, not at the moment the
      // edit is made.
      const during = s.during === 'never' ? null : await concrete(d, s.edit, counter);
      const sends = Object.keys(unsynced(await d.call('tables'))).length > 0;
      let fault = s.fault;
      // An upload fault needs an upload to act on, and nothing in this loop disarms a commit fault
      // that did not fire. 'cutSet' stays because it acts on a download.
      if (!sends && fault !== 'cutSet') fault = 'none';
      if (fault === 'cutUploadSending') bed.relay.next('cutWhileSending');
      if (fault === 'cutUploadAnswering') bed.relay.next('cutWhileAnswering');
      // The question mark ends the set's name, so a cut meant for T does not match a request for
      // TA.
      if (fault === 'cutSet') bed.relay.next('cutInBody', `GET /api/${s.set}?`);
      if (fault === 'killBeforeCommit') await bed.arm('batch:beforeCommit');
      if (fault === 'killAfterCommit') await bed.arm('batch:afterCommit');
      // The result is not checked, since a run with a fault may fail; only the clean runs must
      // succeed.
      const run = await d.call('sync', during ? { at: s.during as RunMoment, edit: during } : {});
      bed.relay.reset();
      // The back end must be up again before the next step. The signal tells the planned kill from
      // a crash of its own.
      if (!bed.serverAlive()) expect(await bed.restartAfterKill()).toBe('SIGKILL');
      note(s.device, run, counter, fault === 'cutUploadAnswering' || fault === 'killAfterCommit');
      // When the edit was not made during the run, there is no change to account for.
      if (during && run.edited !== null) {
        if (during.kind === 'addAnimal' || during.kind === 'addTask') added.push(run.edited);
        // In step 4 the run counts as 4 and the edit as 4.5. That run's own batch is therefore not
        // later than the edit, while a batch of step 5 is.
        const change = changeOf(s.device, during, run.edited, counter + 0.5);
        if (change) changes.push(change);
      }
    }

    // clean runs: every device uploads what waits, then every device takes what the others sent
    for (let round = 0; round < 2; round++) for (let i = 0; i < devices; i++) await cleanRun(i);

    const held = remote2(herd.farmId);
    for (const [i, d] of phones.entries()) expect(differences(await d.call('tables'), held), `device ${i + 1}`).toEqual([]);
    const heldIds = new Set(Object.values(held).flatMap((rows) => rows.map((r) => String(r.id))));
    // No drawn edit deletes an animal or a task, so every one that was added must still be held,
    // whatever faults came between.
    expect(added.filter((id) => !heldIds.has(id)), 'records added on a device and missing').toEqual([]);
    const finalText = (c: Change): unknown => {
      const row = held[c.set].find((r) => recordKey(c.set, r) === c.id);
      return c.set === 'A' ? row?.notes : c.set === 'T' ? row?.description : row?.value;
    };
    // A change is accounted for if its text still stands, if a later batch stored another text, or
    // if its own device logged an overwrite. Rounding down lets an edit at 4.5 be explained by an
    // overwrite in the same run, numbered 4.
    const unexplained = changes.filter(
      (c) =>
        finalText(c) !== c.text &&
        !stored.some((u) => u.id === c.id && u.at > c.at && u.text !== c.text) &&
        !overwritten.some((o) => o.device === c.device && o.id === c.id && o.at >= Math.floor(c.at)),
    );
    expect(unexplained, 'changes lost without a later upload or a logged overwrite').toEqual([]);
  }

  it('always end with every device equal to the back end, nothing lost unaccounted', async () => {
    // one scenario replayed as printed in a counterexample: QM_SYNC_PROPERTY_REPLAY='{"devices":2,"steps":[…]}'
    const replay = process.env.QM_SYNC_PROPERTY_REPLAY;
    // A replay runs the single given scenario and returns, so neither the seed nor the count of
    // runs applies to it.
    if (replay) {
      const { devices, steps } = JSON.parse(replay) as { devices: number; steps: Step[] };
      await scenario(devices, steps);
      return;
    }
    let runs = 0;
    const property = fc.asyncProperty(scenarioArb, async ({ devices, steps }) => {
      runs += 1;
      await scenario(devices, steps);
    });
    // The remainder is at most 2,147,483,646, so it fits a signed 32-bit integer.
    const seed = SEED ?? Date.now() % 2_147_483_647;
    try {
      // Stops at the first failure without shrinking it, as each smaller attempt would play a
      // whole scenario again within the test's time limit.
      await fc.assert(property, { numRuns: RUNS, seed, endOnFailure: true });
    } catch (err) {
      const cause = err instanceof Error && err.cause instanceof Error ? `\n${err.cause.message}` : '';
      throw new Error(`sync property failed with QM_SYNC_PROPERTY_SEED=${seed}: ${err instanceof Error ? err.message : String(err)}${cause}`, { cause: err });
    }
    // Guards against a property that passes because fewer scenarios were played than asked for.
    expect(runs).toBe(RUNS);
  }, 115_000);
});
