// A herd for the list screens: a few records for every standing list, dated around `now`, with
// the rows each list screen shows in the order it shows them. Labels (display description or
// name) say what a record is, so a failing order reads clearly.
import { newEntity, type Region } from '../data/entities';
import type { Animal, Operator, Paddock, Report, Sprayer, SystemType, Task } from '../data/records';
import type { EntityRecord } from '../platform/store/types';
import { testGuid } from './herd';

/**
 * Input and expected answer travel together: records goes into a store, rows is what the screens
 * must then show. Both are written by hand, so a changed record usually needs its rows changed
 * too.
 */
export interface ListScreensHerd {
  region: Region;
  now: Date;
  /** the breeding season start the lists are built with */
  seasonStart: Date;
  /**
   * Deliberately not in screen order, for example Cow 0003 comes before Cow 0001, so a list that
   * forgets to sort does not match rows.
   */
  records: EntityRecord[];
  /** per list screen drawn at start-up: the labels of its rows, in screen order */
  rows: Record<string, string[]>;
  /** the label of a record id */
  label(id: string): string;
  /** the id of a label */
  id(label: string): string;
}

/**
 * Each entry becomes a TASK_TYPE keyword with the code as its display name. The movement types are
 * included for IE too, although their tasks are added only for the other regions.
 */
const TASK_TYPES = [
  'REMEDY', 'REMEDYPURCHASE', 'SPRAYUSAGE', 'SPRAYPURCHASE', 'FEEDPURCH', 'GENERAL', 'HOOFCARE', 'WEIGHTRECORDING', 'CERTAPPLY',
  'EXTMOVEON', 'EXTMOVEOFF', 'TAGMISSING', 'GROUP', 'INSEMINATION', 'SERVE', 'SCAN', 'HEATCHECK',
];

/** Builds the herd at `now` (the lists must be built on the same day). */
export function buildListScreensHerd(region: Region, now: Date): ListScreensHerd {
  // Ids are handed out in call order, so a record inserted midway shifts the ids of those made
  // after it. Tests should look ids up by label.
  let next = 0x100;
  const labels = new Map<string, string>();
  const ids = new Map<string, string>();
  // Fills both maps, so a label must be used once only: a second use would replace the first id in
  // ids, and id(label) would then find just the later record.
  const make = (label: string): string => {
    const id = testGuid(next++);
    labels.set(id, label);
    ids.set(label, id);
    return id;
  };
  // midday of today moved by whole days: date-only values are stored at midday
  const at = (days: number): Date => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12, 0, 0);
  // Midnight, not midday like the record dates, 60 days back. The oldest breeding record is 20
  // days old, so all of them fall within the season.
  const seasonStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 60);

  const keywordRows: [id: string, type: string, displayName: string, animalTypeIds: string | null][] = [
    ...TASK_TYPES.map((id): [string, string, string, string] => [id, 'TASK_TYPE', id, 'BOZ']),
    ['TODO', 'TASK_STATUS', 'To do', null],
    ['COMPLETE', 'TASK_STATUS', 'Done', null],
    ['PENSTREP', 'REMEDY_TYPE', 'Pen & Strep', 'BOZ'],
    ['BOVINE', 'ANIMAL_TYPE', 'Cattle', 'B'],
    ['AA', 'BREED_TYPE', 'Aberdeen Angus', 'B'],
    ['FLATFAN', 'NOZZLE_TYPE', 'Flat fan', null],
  ];
  const keywords: SystemType[] = keywordRows.map(([id, type, displayName, animalTypeIds], sortOrder) =>
    newEntity('STY', { id, type, displayName, animalTypeIds, sortOrder, deleted: false, minAppVersion: 0 }, region),
  );

  const tasks: Task[] = [];
  const task = (label: string, type: string, due: number, init: Partial<Task> = {}): void => {
    tasks.push(
      newEntity(
        'T',
        {
          id: make(label),
          type,
          status: 'COMPLETE',
          dueDate: at(due),
          created: at(due),
          displayDescription: label,
          description: `${label} notes`,
          animalTypeId: 'BOVINE',
          deleted: false,
          vetCallOut: false,
          insync: true,
          ...init,
        },
        region,
      ),
    );
  };
  // The two treatments differ in remedyExpiryDate: five days past here, two days ahead on the
  // next. Only the running one is expected in the to-do list, though both are COMPLETE.
  task('Treatment finished', 'REMEDY', -10, { remedy: 'PENSTREP', batchNumber: 'B1', remedyExpiryDate: at(-5) });
  task('Treatment running', 'REMEDY', -3, { remedy: 'PENSTREP', batchNumber: 'B2', remedyExpiryDate: at(2) });
  // With 5 left this one belongs in the cabinet; its neighbour with 0 left does not. Both stay in
  // the purchase list, latest first: -20 before -30.
  task('Purchase in stock', 'REMEDYPURCHASE', -30, { remedy: 'PENSTREP', remedyQtyLeft: 5, remedyExpiryDate: at(100) });
  task('Purchase used up', 'REMEDYPURCHASE', -20, { remedy: 'PENSTREP', remedyQtyLeft: 0, remedyExpiryDate: at(100) });
  task('Spray bought', 'SPRAYPURCHASE', -15, { remedyQtyLeft: 3, remedyExpiryDate: at(200) });
  task('Spray used', 'SPRAYUSAGE', -4, { animalTypeId: 'PADDOCK' });
  task('Feed bought', 'FEEDPURCH', -6);
  // The to-do list expects these by rising due date (-1, then 3), while the other-jobs list
  // expects the reverse, with the hoof job (-8) last.
  task('Job overdue', 'GENERAL', -1, { status: 'TODO' });
  task('Job planned', 'GENERAL', 3, { status: 'TODO' });
  task('Hooves trimmed', 'HOOFCARE', -8);
  task('Weighed lately', 'WEIGHTRECORDING', -2, { weight: 400 });
  task('Weighed earlier', 'WEIGHTRECORDING', -9, { weight: 380 });
  task('Tag lost', 'TAGMISSING', -11, { status: 'TODO' });
  task('Tag ordered', 'TAGMISSING', -13);
  // Bravo is added first and is the later of the two, so the expected Alpha, Bravo order cannot
  // come from insertion order or from newest first.
  task('Bravo group', 'GROUP', -14);
  task('Alpha group', 'GROUP', -16);
  // A null result keeps both services in the post-heat list. Only this one, 20 days old, is
  // expected as due; the one 5 days old is not.
  task('Served by AI', 'INSEMINATION', -20, { result: null });
  task('Served by bull', 'SERVE', -5, { result: null });
  task('Scanned', 'SCAN', -2, { result: 1, scanDate: at(-2) });
  // Offset 0 puts this check on the day of now, the only one expected in the due list. Building
  // the lists on another day would break that.
  task('Heat today', 'HEATCHECK', 0, { result: null });
  task('Heat last week', 'HEATCHECK', -7, { result: null });
  task('Cert applied', 'CERTAPPLY', -12, { result: 1, moveCertType: 'MART' });
  // The open move is due at -4, so in the UK it heads the to-do list, before the running treatment
  // at -3. NI expects it in a confirmation list instead.
  if (region !== 'IE') {
    task('Move on open', 'EXTMOVEON', -4, { status: 'TODO', moveCertNumber: 'MC1', moveCertType: 'FARM' });
    task('Move off sold', 'EXTMOVEOFF', -17, {
      result: 0,
      sendSellerConfirmation: false,
      moveFromFeedlot: false,
      moveCertNumber: 'MC2',
      moveThirdPartyHerdNumber: 'N7654321',
      moveCertType: 'FARM',
    });
  }

  const animals: Animal[] = [];
  // The tag is a fixed regional prefix plus tagEnd, so '0003' in IE gives IE123456780003. The
  // default birth date, 900 days back, keeps an animal out of the calf lists unless init replaces
  // it.
  const animal = (label: string, tagEnd: string, init: Partial<Animal> = {}): void => {
    const tag = `${region === 'IE' ? 'IE12345678' : 'UK98765432'}${tagEnd}`;
    animals.push(
      newEntity(
        'A',
        { id: make(label), type: 'BOVINE', breed: 'AA', tag, tagEnd, sex: 'F', stockBull: false, dob: at(-900), displayDescription: label, deleted: false, insync: true, ...init },
        region,
      ),
    );
  };
  // Shared by the cows and left off the two calves, which are the animals expected in the calves
  // list.
  const registered = { lastInHerdSyncDate: at(-100) };
  animal('Cow 0003', '0003', registered);
  animal('Cow 0001', '0001', registered);
  animal('Cow 0002', '0002', registered);
  // Tag order and age order disagree on purpose: the animal list expects 0004 before 0005, the
  // calves list the older calf first. At 25 days only this one is near the deadline.
  animal('Calf late', '0005', { dob: at(-25), sex: 'M' });
  animal('Calf young', '0004', { dob: at(-5) });
  // Has left the herd, so no expected row names it; it would show up if a list stopped filtering
  // on offHerdDate.
  animal('Cow sold', '0009', { ...registered, offHerdDate: at(-40), offHerdReason: 'SOLD' });

  // Must be built before the sprayers, which look up Able Supplier's id. The deleted contact is
  // expected only in the inactive list.
  const operators: Operator[] = [
    newEntity('OP', { id: make('Zed Vet'), name: 'Zed Vet', type: 'VET', deleted: false, insync: true }, region),
    newEntity('OP', { id: make('Able Supplier'), name: 'Able Supplier', type: 'SUPPLIER', deleted: false, insync: true }, region),
    newEntity('OP', { id: make('Old Contact'), name: 'Old Contact', type: 'OPERATOR', deleted: true, insync: true }, region),
  ];
  // The only paddock is deleted, so Paddock_list is expected to be empty.
  const paddocks: Paddock[] = [newEntity('P', { id: make('Old Field'), name: 'Old Field', displayName: 'Old Field (2 ha)', deleted: true, insync: true }, region)];
  const sprayers: Sprayer[] = [
    newEntity('S', { id: make('Hardi Master'), owner: ids.get('Able Supplier')!, make: 'Hardi', model: 'Master', nozzleType: 'FLATFAN', deleted: false, insync: true }, region),
    newEntity('S', { id: make('Amazone UX'), owner: ids.get('Able Supplier')!, make: 'Amazone', model: 'UX', nozzleType: 'FLATFAN', deleted: false, insync: true }, region),
  ];
  // Reports carry fixed ids instead of ones from make, and their sortOrder runs against their
  // order here.
  const reports: Report[] = [
    newEntity('RPT', { id: 'RPT-MEDICINES', name: 'Medicine Register', displayName: 'Medicines', categories: '[B][S][D][C]', sortOrder: 2 }, region),
    newEntity('RPT', { id: 'RPT-HERD', name: 'Herd Register', displayName: 'Herd', categories: '[B][S][D][C]', sortOrder: 1 }, region),
  ];
  // Only the id-to-label direction is filled for reports: label('RPT-HERD') gives Herd Register,
  // but id('Herd Register') throws.
  labels.set('RPT-MEDICINES', 'Medicine Register');
  labels.set('RPT-HERD', 'Herd Register');

  const ni = region === 'NI';
  const uk = region === 'UK';
  // Keys are panel ids. A record may stand under several keys, and an empty array means the screen
  // shows no rows, which differs from a missing key.
  const rows: Record<string, string[]> = {
    'Task-REMEDYLIST_list': ['Treatment running', 'Treatment finished'],
    'Task-REMEDIESCABINET_list': ['Purchase in stock'],
    'Task-REMEDYPURCHASE_list': ['Purchase used up', 'Purchase in stock'],
    'Task-BREEDINSEMINATION_list': ['Scanned', 'Served by bull', 'Served by AI'],
    'Task-BREEDHEATCHECK_list': ['Heat last week', 'Heat today'],
    'Task-BREEDHEATCHECKDUE_list': ['Heat today'],
    'Task-BREEDPOSTHEAT_list': ['Served by AI', 'Served by bull'],
    'Task-BREEDPOSTHEATDUE_list': ['Served by AI'],
    'Task-OTHER_list': ['Job planned', 'Job overdue', 'Hooves trimmed'],
    'Task-WEIGHTRECORDING_list': ['Weighed lately', 'Weighed earlier'],
    'Task-MOVEMENT_list': ni || uk ? ['Move on open', 'Cert applied', 'Move off sold'] : ['Cert applied'],
    'Task-TAGMISSING_list': ['Tag lost', 'Tag ordered'],
    'Task-FEED_list': ['Feed bought'],
    'Task-TODO_list': [...(uk ? ['Move on open'] : []), 'Treatment running', 'Job overdue', 'Job planned'],
    'Task-MISSINGTAGSTOORDER_list': ['Tag lost'],
    'Task-GROUP_list': ['Alpha group', 'Bravo group'],
    Animal_list: ['Cow 0001', 'Cow 0002', 'Cow 0003', 'Calf young', 'Calf late'],
    'Animal-calves_list': ['Calf late', 'Calf young'],
    'Animal-CALVESNEARDEADLINE_list': ['Calf late'],
    Operator_list: ['Able Supplier', 'Zed Vet'],
    'Operator-inactive_list': ['Old Contact'],
    Paddock_list: [],
    Sprayer_list: ['Amazone UX', 'Hardi Master'],
    'Task-SPRAYUSAGELIST_list': ['Spray used'],
    'Task-SPRAYSTORE_list': ['Spray bought'],
    'Task-SPRAYPURCHASE_list': ['Spray bought'],
  };
  // These keys exist for NI alone, so a test walking the keys of rows does not look for the two
  // screens in other regions.
  if (ni) {
    rows['Task-MOVEMENTSONTOCONFIRM_list'] = ['Move on open'];
    rows['Task-AWAITINGSELLERCONFIRMATION_list'] = ['Move off sold'];
  }

  // Holds no system record, unlike herdRecords; a store that needs one must get it separately.
  const records: EntityRecord[] = [...keywords, ...tasks, ...animals, ...operators, ...paddocks, ...sprayers, ...reports];
  return {
    region,
    now,
    seasonStart,
    records,
    rows,
    // An unknown id gives a readable text instead of an error, so a stray row shows up in the
    // comparison. The reverse lookup throws, since a mistyped label is a mistake in the test.
    label: (id) => labels.get(id) ?? `unknown ${id}`,
    id: (label) => {
      const found = ids.get(label);
      if (!found) throw new Error(`no record labelled ${label}`);
      return found;
    },
  };
}
