// A herd for the list kinds: records on both sides of every time window the default filters
// draw (today, 19/22/25/30 days back at 00:00, 20/390/851 days back at the current moment, the
// breeding season start and that start less the gestation days), and on both sides of each
// plain condition. Every record carries a label (display description, name or id) that says
// where it stands, so a test can compare the labels a query selects with the labels it expects.
import { newEntity, type Region } from '../../data/entities';
import type { Animal, EventLog, Operator, Paddock, Report, Sprayer, SystemType, Task } from '../../data/records';
import type { EntityContextApi } from '../../platform/store/api';
import type { EntityRecord } from '../../platform/store/types';
import { testGuid } from '../../testing/herd';

/**
 * Only now is required. With the defaults a fixture is built for region IE with a 1 March season
 * and 283 gestation days, so a test of NI behaviour has to pass the region itself.
 */
export interface ListFixtureOptions {
  /** the moment the lists are built at */
  now: Date;
  region?: Region;
  /** the herd's breeding season start (default 1 March of now's year, 00:00) */
  seasonStart?: Date;
  /** the user's gestation days (default 283) */
  gestationDays?: number;
}

/**
 * What the builder made, with the options resolved to the values really used, so a test can work
 * out its expected dates from the same now, seasonStart and gestationDays. The arrays hold unsaved
 * records until saveListFixture puts them in a store.
 */
export interface ListFixture {
  region: Region;
  now: Date;
  seasonStart: Date;
  gestationDays: number;
  /**
   * Remedy types and task statuses. They get no label, so label() throws when it is given a
   * keyword's id.
   */
  keywords: SystemType[];
  tasks: Task[];
  animals: Animal[];
  operators: Operator[];
  paddocks: Paddock[];
  sprayers: Sprayer[];
  reports: Report[];
  eventLogs: EventLog[];
  /** the label of a record id (throws for an id the fixture did not make) */
  label(id: unknown): string;
}

/**
 * The ids are what the tasks below put in their remedy field, and the letters become the keyword's
 * animalTypeIds. RALL carries all three letters, so a purchase of it can match whichever letter a
 * list asks for, while the other three match one each.
 */
const REMEDIES: [id: string, letters: string][] = [
  ['RCATTLE', 'B'],
  ['RSHEEP', 'O'],
  ['ROTHER', 'Z'],
  ['RALL', 'BOZ'],
];

/**
 * Builds everything in memory, without touching a store. Each group of records varies one
 * condition at a time around a record that otherwise fits, so a wrong label in a result points at
 * the condition that failed. When adding a record, check that its dates do not also place it in
 * another list's window.
 */
export function buildListFixture(options: ListFixtureOptions): ListFixture {
  const region = options.region ?? 'IE';
  // Both dates are copied, so a caller that later changes its own Date object does not alter the
  // fixture's now or seasonStart.
  const now = new Date(options.now.getTime());
  // Months count from 0, so 2 is March. The year is that of now: for a now in January or February
  // the default season start still lies ahead.
  const season = options.seasonStart ? new Date(options.seasonStart.getTime()) : new Date(now.getFullYear(), 2, 1);
  const gestation = options.gestationDays ?? 283;
  const ni = region === 'NI';

  // Calendar arithmetic by local fields, written out here rather than taken from the code under test.
  const [y, mo, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  // Local midnight of today plus offset days. The Date constructor carries over month and year
  // ends, and it stays at 00:00 across a clock change, which subtracting multiples of 24 hours
  // would not.
  const dayStart = (offset: number): number => new Date(y, mo, d + offset).getTime();
  const todayAt = (h: number, mi: number, s: number, ms: number): number => new Date(y, mo, d, h, mi, s, ms).getTime();
  // The same clock time a number of calendar days earlier, to the millisecond: with now at 30 June
  // 10:30, nowBack(20) is 10 June 10:30. Used for limits that move with the moment, where dayStart
  // serves those fixed at midnight.
  const nowBack = (days: number): number =>
    new Date(y, mo, d - days, now.getHours(), now.getMinutes(), now.getSeconds(), now.getMilliseconds()).getTime();
  // Shifts the season start by calendar days and keeps its time of day, so a season start that is
  // not at midnight keeps its hour in the derived dates too.
  const seasonPlus = (days: number): number =>
    new Date(season.getFullYear(), season.getMonth(), season.getDate() + days, season.getHours(), season.getMinutes(), season.getSeconds(), season.getMilliseconds()).getTime();
  const S = season.getTime();
  // The season start less the gestation: 1 March 2025 less 283 days gives 22 May 2024.
  const SG = seasonPlus(-gestation);
  // Noon of the day that holds t. Records that are not meant to test an edge use it to stay hours
  // away from midnight: with a season start of 1 March 00:00, midday(seasonPlus(20)) is 21 March
  // 12:00.
  const midday = (t: number): Date => {
    const x = new Date(t);
    return new Date(x.getFullYear(), x.getMonth(), x.getDate(), 12);
  };
  // The helpers above return numbers, so an edge can be moved by one millisecond with plain
  // arithmetic before it is turned into a Date here.
  const at = (t: number): Date => new Date(t);

  const labels = new Map<string, string>();
  let next = 1;
  // Records a label under an id and returns the id. The default id is evaluated only when none is
  // passed, so next advances only for generated ids. Labels must be unique, because tests compare
  // by label and two records sharing one could not be told apart.
  const named = (label: string, id = testGuid(next++)): string => {
    if ([...labels.values()].includes(label)) throw new Error(`label used twice: ${label}`);
    labels.set(id, label);
    return id;
  };

  const keywords: SystemType[] = [
    ...REMEDIES.map(([id, letters], i) =>
      newEntity('STY', { id, type: 'REMEDY_TYPE', displayName: id, sortOrder: i, deleted: false, minAppVersion: 0, animalTypeIds: letters }, region),
    ),
    ...['COMPLETE', 'TODO'].map((id, i) => newEntity('STY', { id, type: 'TASK_STATUS', displayName: id, sortOrder: i, deleted: false, minAppVersion: 0, animalTypeIds: 'BOZ' }, region)),
  ];

  const tasks: Task[] = [];
  // Adds a completed, undeleted task due at noon two days ago, unless fields say otherwise: rest
  // is spread after the defaults and so wins over them.
  const task = (label: string, fields: Partial<Task>): void => {
    // Taken out of rest so that it cannot reach a record of another region. For NI the "in" test
    // below keeps an explicit null as null and turns only an omitted field into false; a ?? false
    // would lose the null case.
    const { sendSellerConfirmation, ...rest } = fields;
    tasks.push(
      newEntity(
        'T',
        {
          id: named(label),
          status: 'COMPLETE',
          deleted: false,
          insync: true,
          vetCallOut: false,
          animalTypeId: 'BOVINE',
          dueDate: midday(dayStart(-2)),
          created: midday(dayStart(-2)),
          displayDescription: label,
          description: label,
          ...rest,
          // a field of the NI records only
          ...(ni ? { sendSellerConfirmation: 'sendSellerConfirmation' in fields ? sendSellerConfirmation : false } : {}),
        },
        region,
      ),
    );
  };

  // plain records and the to-do list
  task('general to do', { type: 'GENERAL', status: 'TODO' });
  task('general to do deleted', { type: 'GENERAL', status: 'TODO', deleted: true });
  task('group to do', { type: 'GROUP', status: 'TODO' });
  task('missing tag to do', { type: 'TAGMISSING', status: 'TODO' });
  task('general done', { type: 'GENERAL' });
  task('hoof care', { type: 'HOOFCARE' });
  task('weaning', { type: 'WEANING' });
  task('body condition', { type: 'BODYCONDSCORE' });
  task('dry off', { type: 'DRYOFF' });
  task('treatment expires today 00:00', { type: 'REMEDY', remedy: 'RCATTLE', remedyExpiryDate: at(dayStart(0)) });
  // One millisecond before the midnight used by the previous record, so the pair shows whether a
  // treatment expiring exactly at the start of today still counts.
  task('treatment expired yesterday 23:59:59.999', { type: 'REMEDY', remedy: 'RCATTLE', remedyExpiryDate: at(dayStart(0) - 1) });
  task('sheep treatment expires next year', { type: 'REMEDYSHEEP', remedy: 'RSHEEP', remedyExpiryDate: at(dayStart(365)) });
  task('other treatment no expiry', { type: 'REMEDYOTHER', remedy: 'ROTHER' });
  task('treatment deleted expires tomorrow', { type: 'REMEDY', remedy: 'RCATTLE', remedyExpiryDate: at(dayStart(1)), deleted: true });
  task('weight', { type: 'WEIGHTRECORDING', weight: 350 });
  task('feed purchase', { type: 'FEEDPURCH' });
  task('own farm feed', { type: 'OWNFARMFEED' });
  task('missing tag done', { type: 'TAGMISSING' });
  task('group done', { type: 'GROUP' });

  // stock
  task('remedy purchase cattle in stock', { type: 'REMEDYPURCHASE', remedy: 'RCATTLE', remedyQtyLeft: 5 });
  task('remedy purchase sheep in stock', { type: 'REMEDYPURCHASE', remedy: 'RSHEEP', remedyQtyLeft: 5 });
  task('remedy purchase all animals in stock', { type: 'REMEDYPURCHASE', remedy: 'RALL', remedyQtyLeft: 1 });
  task('remedy purchase used up', { type: 'REMEDYPURCHASE', remedy: 'RALL', remedyQtyLeft: 0 });
  // Has stock left, so only its status sets it apart from the purchases in stock.
  task('remedy purchase to do', { type: 'REMEDYPURCHASE', remedy: 'RALL', remedyQtyLeft: 5, status: 'TODO' });
  task('spray purchase in stock', { type: 'SPRAYPURCHASE', remedyQtyLeft: 3 });
  task('spray purchase in stock vet call-out', { type: 'SPRAYPURCHASE', remedyQtyLeft: 3, vetCallOut: true });
  task('spray purchase used up', { type: 'SPRAYPURCHASE', remedyQtyLeft: 0 });
  task('spray purchase to do', { type: 'SPRAYPURCHASE', remedyQtyLeft: 3, status: 'TODO' });
  task('spray usage', { type: 'SPRAYUSAGE', animalTypeId: 'PADDOCK' });
  task('spray harvested', { type: 'SPRAYHARVESTED', animalTypeId: 'PADDOCK' });

  // movements of the national services
  task('cert apply', { type: 'CERTAPPLY' });
  task('cert notify', { type: 'CERTNOTIFY' });
  task('external move', { type: 'EXTMOVE' });
  task('internal move', { type: 'INTMOVE' });
  task('death notify', { type: 'DEATHNOTIFY' });
  // This record and the next stand on the two sides of the 30-day limit, which is measured from
  // midnight and not from the current time.
  task('move on to do 30 days ago 00:00', { type: 'EXTMOVEON', status: 'TODO', dueDate: at(dayStart(-30)) });
  task('move on to do 30 days ago less 1 ms', { type: 'EXTMOVEON', status: 'TODO', dueDate: at(dayStart(-30) - 1) });
  task('move on done', { type: 'EXTMOVEON', dueDate: midday(dayStart(0)) });
  task('move off to do no result', { type: 'EXTMOVEOFF', status: 'TODO' });
  task('move off to do with result', { type: 'EXTMOVEOFF', status: 'TODO', result: 1 });
  // The base for the records below, each of which overrides one field. Its due date is exactly on
  // the 30-day edge, so moving it back 1 ms is enough to cross it.
  const offDone: Partial<Task> = { type: 'EXTMOVEOFF', result: 0, moveFromFeedlot: false, moveCertNumber: 'MC1', dueDate: at(dayStart(-30)) };
  task('move off awaiting seller 30 days ago 00:00', offDone);
  task('move off awaiting seller 30 days ago less 1 ms', { ...offDone, dueDate: at(dayStart(-30) - 1) });
  task('move off seller confirmed', { ...offDone, sendSellerConfirmation: true });
  // The null survives only for NI. For any other region task() drops the field, so this record and
  // the seller confirmed one then differ from the base only in id and label.
  task('move off awaiting seller, confirmation empty', { ...offDone, sendSellerConfirmation: null });
  task('move off awaiting seller, market flag empty', { ...offDone, moveFromFeedlot: null });
  task('move off no cert number', { ...offDone, moveCertNumber: null });
  task('move off from feedlot', { ...offDone, moveFromFeedlot: true });
  task('move off with result', { ...offDone, result: 1 });

  // heat checks
  task('heat check due today 00:00', { type: 'HEATCHECK', dueDate: at(dayStart(0)) });
  // This and the next record fall in the last second of today: an upper limit of 23:59:59.000
  // takes the first and leaves out the second, while a limit at the next midnight takes both.
  task('heat check due today 23:59:59.000', { type: 'HEATCHECK', dueDate: at(todayAt(23, 59, 59, 0)) });
  task('heat check due today 23:59:59.500', { type: 'HEATCHECK', dueDate: at(todayAt(23, 59, 59, 500)) });
  task('heat check due yesterday 23:59:59.999', { type: 'HEATCHECK', dueDate: at(dayStart(0) - 1) });
  task('heat check due today with result', { type: 'HEATCHECK', dueDate: midday(dayStart(0)), result: 1 });
  task('heat check at season start', { type: 'HEATCHECK', dueDate: at(S) });
  task('heat check before season start', { type: 'HEATCHECK', dueDate: at(S - 1) });

  // serves after the heat: windows of 25 days and of 19 to 22 days back
  task('serve today 23:59:59.000', { type: 'SERVE', dueDate: at(todayAt(23, 59, 59, 0)) });
  task('serve today 23:59:59.500', { type: 'SERVE', dueDate: at(todayAt(23, 59, 59, 500)) });
  task('insemination 25 days ago 00:00', { type: 'INSEMINATION', dueDate: at(dayStart(-25)) });
  task('insemination 25 days ago less 1 ms', { type: 'INSEMINATION', dueDate: at(dayStart(-25) - 1) });
  // The late end of the 19 to 22 day window, tested with serves; the early end below uses
  // inseminations, so both task types meet an edge.
  task('serve 19 days ago 00:00', { type: 'SERVE', dueDate: at(dayStart(-19)) });
  task('serve 19 days ago 00:00:00.001', { type: 'SERVE', dueDate: at(dayStart(-19) + 1) });
  task('insemination 22 days ago 00:00', { type: 'INSEMINATION', dueDate: at(dayStart(-22)) });
  task('insemination 22 days ago less 1 ms', { type: 'INSEMINATION', dueDate: at(dayStart(-22) - 1) });
  // Dated well inside the 19 to 22 day window, as is the next one, so the date cannot be what
  // excludes them: one differs by its result, the other by its status.
  task('serve 20 days ago with result', { type: 'SERVE', dueDate: midday(dayStart(-20)), result: 1 });
  task('serve 20 days ago to do', { type: 'SERVE', dueDate: midday(dayStart(-20)), status: 'TODO' });

  // the breeding season and the season less the gestation days
  task('serve at season start', { type: 'SERVE', dueDate: at(S) });
  task('serve before season start', { type: 'SERVE', dueDate: at(S - 1) });
  task('scan at season start less gestation', { type: 'SCAN', dueDate: at(SG), scanDate: at(SG), result: 1 });
  // Only dueDate crosses the edge. scanDate stays on SG, so a filter reading the wrong one of the
  // two dates would show up here.
  task('scan before season start less gestation', { type: 'SCAN', dueDate: at(SG - 1), scanDate: at(SG), result: 1 });
  task('insemination with scan date', { type: 'INSEMINATION', dueDate: midday(seasonPlus(1)), scanDate: midday(seasonPlus(30)), result: 1 });
  task('scan to do at season start', { type: 'SCAN', status: 'TODO', dueDate: at(S) });
  task('scan in season', { type: 'SCAN', dueDate: midday(seasonPlus(20)), scanDate: midday(seasonPlus(20)), result: 1 });
  // Due 400 days before the season, which is earlier than SG as long as the gestation is under 400
  // days. The four records below can then count for the season only through expectedCalvingDate.
  const longAgo = midday(seasonPlus(-400));
  task('serve calving at season start', { type: 'SERVE', dueDate: longAgo, expectedCalvingDate: at(S) });
  task('serve calving before season start', { type: 'SERVE', dueDate: longAgo, expectedCalvingDate: at(S - 1) });
  task('serve failed calving in season', { type: 'SERVE', dueDate: longAgo, result: 0, expectedCalvingDate: midday(seasonPlus(100)) });
  task('scan in calf calving in season', { type: 'SCAN', dueDate: longAgo, result: 1, expectedCalvingDate: midday(seasonPlus(100)) });

  const animals: Animal[] = [];
  // Adds a male bovine by default, so females must set sex. The id is evaluated before tagEnd, so
  // next has already advanced: an animal whose id came from number 90 gets tagEnd 91.
  const animal = (label: string, fields: Partial<Animal>): void => {
    animals.push(
      newEntity(
        'A',
        { id: named(label), type: 'BOVINE', sex: 'M', stockBull: false, deleted: false, insync: true, tag: label, tagEnd: String(next), displayDescription: label, ...fields },
        region,
      ),
    );
  };

  // calves to register, and those near the 20-day deadline
  const old = at(nowBack(30));
  animal('calf to register', { dob: at(nowBack(5)) });
  animal('calf born 20 days ago this moment', { dob: at(nowBack(20)) });
  // One millisecond younger than the calf above, which puts it just short of 20 days.
  animal('calf born 20 days ago plus 1 ms', { dob: at(nowBack(20) + 1) });
  animal('calf registered', { dob: old, calfRegSuccessDate: at(nowBack(1)) });
  animal('calf in herd sync', { dob: old, lastInHerdSyncDate: at(nowBack(1)) });
  animal('calf moved in', { dob: old, dateMovedIn: at(nowBack(10)) });
  animal('calf off herd', { dob: old, offHerdDate: at(nowBack(1)), offHerdReason: 'SOLD' });
  // Has an off-herd reason but no offHerdDate, like the next calf; the pair differs only in the
  // reason.
  animal('calf kept as AI bull', { dob: old, offHerdReason: 'AIBULL' });
  animal('calf with other off-herd reason', { dob: old, offHerdReason: 'DIED' });
  animal('calf deleted', { dob: old, deleted: true });

  // females of breeding age and animals near finishing age: registered long ago
  const cowDob = at(nowBack(1000));
  // Spread last into the older animals. A herd sync date keeps them out of the calves to register,
  // which their age alone would not do.
  const reg = { lastInHerdSyncDate: at(nowBack(300)) };
  animal('heifer born 390 days ago this moment', { sex: 'F', dob: at(nowBack(390)), ...reg });
  animal('heifer born 390 days ago plus 1 ms', { sex: 'F', dob: at(nowBack(390) + 1), ...reg });
  animal('bullock born 500 days ago', { dob: at(nowBack(500)), ...reg });
  animal('cow off herd', { sex: 'F', dob: cowDob, offHerdDate: at(nowBack(2)), offHerdReason: 'SOLD', ...reg });
  // At 1000 days she is also older than the 851 days used below and has the same reason as the
  // steers, which makes her the female case there.
  animal('cow for meat', { sex: 'F', dob: cowDob, offHerdReason: 'PURPOSE-MEAT', ...reg });
  animal('cow deleted', { sex: 'F', dob: cowDob, deleted: true, ...reg });
  animal('cow', { sex: 'F', dob: cowDob, ...reg });

  // near finishing age
  animal('steer for meat born 851 days ago this moment', { dob: at(nowBack(851)), offHerdReason: 'PURPOSE-MEAT', ...reg });
  animal('steer for meat born 851 days ago plus 1 ms', { dob: at(nowBack(851) + 1), offHerdReason: 'PURPOSE-MEAT', ...reg });
  // Older than 851 days and marked for meat like the steer above, so stockBull is the one
  // condition that differs. The two after it vary the missing reason and the off-herd date in the
  // same way.
  animal('stock bull for meat', { dob: at(nowBack(900)), stockBull: true, offHerdReason: 'PURPOSE-MEAT', ...reg });
  animal('steer born 900 days ago', { dob: at(nowBack(900)), ...reg });
  animal('steer for meat off herd', { dob: at(nowBack(900)), offHerdReason: 'PURPOSE-MEAT', offHerdDate: at(nowBack(3)), ...reg });

  // calves born this season (synced, so they stay out of the calves to register)
  const synced = at(seasonPlus(40));
  animal('calf born at season start', { dob: at(S), lastInHerdSyncDate: synced });
  animal('calf born before season start', { dob: at(S - 1), lastInHerdSyncDate: synced });
  const born = midday(seasonPlus(10));
  // Birth and arrival are the same moment, against an arrival 30 days after birth in the next two
  // calves, of which the last also has a registration date.
  animal('calf moved in on its birth day', { dob: born, dateMovedIn: born, lastInHerdSyncDate: synced });
  animal('calf moved in after birth', { dob: born, dateMovedIn: midday(seasonPlus(40)), lastInHerdSyncDate: synced });
  animal('calf moved in after birth registered', { dob: born, dateMovedIn: midday(seasonPlus(40)), calfRegSuccessDate: synced, lastInHerdSyncDate: synced });

  // For contacts, paddocks and sprayers, inactive means deleted is true. A sprayer carries its
  // label in make.
  const operators = [
    newEntity('OP', { id: named('contact active'), name: 'contact active', type: 'VET', deleted: false, insync: true }, region),
    newEntity('OP', { id: named('contact inactive'), name: 'contact inactive', type: 'VET', deleted: true, insync: true }, region),
  ];
  const paddocks = [
    newEntity('P', { id: named('paddock active'), name: 'paddock active', displayName: 'paddock active', area: 2, deleted: false, insync: true }, region),
    newEntity('P', { id: named('paddock inactive'), name: 'paddock inactive', displayName: 'paddock inactive', area: 2, deleted: true, insync: true }, region),
  ];
  const sprayers = [
    newEntity('S', { id: named('sprayer active'), make: 'sprayer active', model: 'M', deleted: false, insync: true }, region),
    newEntity('S', { id: named('sprayer inactive'), make: 'sprayer inactive', model: 'M', deleted: true, insync: true }, region),
  ];
  // A report's readable id doubles as its label, so it is passed to named() explicitly. categories
  // is a comma-separated list: BREEDINGREPORT belongs to two categories, the others to one.
  const report = (id: string, categories: string, sortOrder: number): Report =>
    newEntity('RPT', { id: named(id, id), categories, optionsType: 'DATES', name: id, displayName: id, sortOrder }, region);
  const reports = [report('BREEDINGREPORT', 'BREEDING,HERD', 1), report('HERDREPORT', 'HERD', 2), report('TASKREPORT', 'TASKS', 3)];
  const eventLogs = [newEntity('EL', { id: named('log entry'), level: '4', qmref: 'QM232', description: 'log entry', type: 'Tracking', created: at(nowBack(1)), insync: false }, region)];

  return {
    region,
    now,
    seasonStart: season,
    gestationDays: gestation,
    keywords,
    tasks,
    animals,
    operators,
    paddocks,
    sprayers,
    reports,
    eventLogs,
    // Throws instead of returning undefined, so a query that selects an unexpected record fails
    // with its id in the message.
    label(id: unknown): string {
      const found = labels.get(String(id));
      if (found === undefined) throw new Error(`no fixture record has the id ${String(id)}`);
      return found;
    },
  };
}

/**
 * All records in one flat array, keywords included, because the remedy tasks refer to keyword ids.
 * A new record array in ListFixture must be added here too, or it never reaches the store.
 */
export function listFixtureRecords(f: ListFixture): EntityRecord[] {
  return [...f.keywords, ...f.tasks, ...f.animals, ...f.operators, ...f.paddocks, ...f.sprayers, ...f.reports, ...f.eventLogs];
}

/** Adds the fixture to a store and saves it. */
export async function saveListFixture(db: EntityContextApi, f: ListFixture): Promise<void> {
  // addMany only hands the records to the context; the awaited save must follow, and a caller has
  // to await this function before it queries.
  db.addMany(listFixtureRecords(f));
  await db.save();
}
