// The default filter records of each list kind: which records a list shows, per edition. Every
// point in time is a pure function of `now` and the breeding values, taken afresh at each call, so
// the lists and the domain's counts of a kind read the same rule.
import { getConfig, type QmRegion } from '../core/config';
import { addDaysToDate, currentTime, toDate, type DateInput } from '../core/dates';
import { state } from '../core/state';
import type { FilterRecord } from './filters';

// ---------------------------------------------------------------------------------------------
// Points in time, epoch milliseconds, local time

/** Today at 00:00:00.000. */
export function todayStart(now: DateInput): number {
  const d = toDate(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Today at 23:59:59.000 (the last whole second; later milliseconds fall outside). */
export function todayEnd(now: DateInput): number {
  const d = toDate(now);
  d.setHours(23, 59, 59, 0);
  return d.getTime();
}

/** Today's 00:00 moved by calendar days, so still at 00:00 across a clock change. */
export function todayStartPlusDays(now: DateInput, days: number): number {
  return addDaysToDate(todayStart(now), days).getTime();
}

/** The current moment that many calendar days back, same clock time. */
export function nowLessDays(now: DateInput, days: number): number {
  return addDaysToDate(now, -days).getTime();
}

export function seasonStart(breedingSeasonStart: DateInput): number {
  return toDate(breedingSeasonStart).getTime();
}

/** Gestation days as set by the user, or null while they are not (or not a number). */
function gestationDays(userGestationDays: unknown): number | null {
  if (userGestationDays === null || userGestationDays === undefined || userGestationDays === '') return null;
  const n = typeof userGestationDays === 'number' ? userGestationDays : Number(String(userGestationDays).trim());
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Season start moved back by the user's gestation days; season start itself while unset. */
export function seasonStartLessGestation(breedingSeasonStart: DateInput, userGestationDays: unknown): number {
  const days = gestationDays(userGestationDays);
  return days === null ? seasonStart(breedingSeasonStart) : addDaysToDate(breedingSeasonStart, -days).getTime();
}

/** What a filter table reads besides the kind. */
export interface FilterContext {
  now: DateInput;
  edition: QmRegion;
  breedingSeasonStart: DateInput;
  userGestationDays: unknown;
}

interface Times {
  now: DateInput;
  todayStart: number;
  todayEnd: number;
  season: number;
  seasonLessGestation: number;
}

function timesOf(c: FilterContext): Times {
  return {
    now: c.now,
    todayStart: todayStart(c.now),
    todayEnd: todayEnd(c.now),
    season: seasonStart(c.breedingSeasonStart),
    seasonLessGestation: seasonStartLessGestation(c.breedingSeasonStart, c.userGestationDays),
  };
}

// ---------------------------------------------------------------------------------------------
// Filter tables

type Grouping = 'AND' | 'OR' | 'ORAND';

function rec(propertyName: string, operator: string, value: unknown, valueType?: 'boolean' | 'date' | 'array', type?: Grouping): FilterRecord {
  const r: FilterRecord = { propertyName, operator, value };
  if (valueType) r.valueType = valueType;
  if (type) r.type = type;
  return r;
}
const bool = (p: string, op: string, v: boolean | null, type?: Grouping): FilterRecord => rec(p, op, v, 'boolean', type);
const date = (p: string, op: string, v: number | string, type?: Grouping): FilterRecord => rec(p, op, v, 'date', type);
const typeIn = (list: string, type?: Grouping): FilterRecord => rec('type.id', 'in', list, 'array', type);
const text = (p: string, op: string, v: unknown, type?: Grouping): FilterRecord => rec(p, op, v, undefined, type);
const complete = (): FilterRecord => text('status.id', '==', 'COMPLETE');

const TREATMENTS = "['REMEDY','REMEDYSHEEP','REMEDYOTHER']";
const SERVES = "['INSEMINATION','SERVE']";
const SERVES_AND_SCANS = "['INSEMINATION','SERVE','SCAN']";
const MOVEMENTS: Record<QmRegion, string> = {
  IE: "['CERTAPPLY','CERTNOTIFY']",
  UK: "['CERTAPPLY','CERTNOTIFY','EXTMOVE','EXTMOVEON','EXTMOVEOFF','INTMOVE']",
  // the blank before the last id is as the table has always held it
  NI: "['CERTAPPLY','CERTNOTIFY','EXTMOVE','EXTMOVEON','EXTMOVEOFF','INTMOVE', 'DEATHNOTIFY']",
};

/** One row: builds fresh records for each call, so callers may change what they get. */
type Row = (t: Times, subKind: string | null) => FilterRecord[];

const remedyStock = (letter: string): Row => () => [
  typeIn("['REMEDYPURCHASE']"),
  complete(),
  text('remedyQtyLeft', '>', 0),
  text('remedy.animalTypeIds', 'contains', letter),
];
const sprayStock: Row = () => [typeIn("['SPRAYPURCHASE']"), complete(), text('remedyQtyLeft', '>', 0)];
const active: Row = () => [bool('deleted', '==', false)];
const inactive: Row = () => [bool('deleted', '==', true)];

function todo(ni: boolean): Row {
  return (t) => [
    bool('deleted', '==', false, 'AND'),
    text('type.id', '!=', 'GROUP', 'AND'),
    text('type.id', '!=', 'TAGMISSING', 'AND'),
    ...(ni ? [text('type.id', '!=', 'EXTMOVEON', 'AND'), text('type.id', '!=', 'EXTMOVEOFF', 'AND')] : []),
    text('status.id', '==', 'TODO'),
    bool('deleted', '==', false, 'ORAND'),
    typeIn(TREATMENTS, 'AND'),
    date('remedyExpiryDate', '>=', t.todayStart),
    ...(ni
      ? [
          bool('deleted', '==', false, 'ORAND'),
          typeIn("['EXTMOVEOFF']", 'AND'),
          text('status.id', '==', 'TODO'),
          bool('result', '==', null),
          text('status.id', '==', 'TODO'),
        ]
      : []),
  ];
}

const calvesToRegister = (t: Times, nearDeadline: boolean): FilterRecord[] => [
  bool('deleted', '==', false),
  bool('lastInHerdSyncDate', '==', null),
  bool('calfRegSuccessDate', '==', null),
  bool('dateMovedIn', '==', null),
  ...(nearDeadline ? [date('dob', '<=', nowLessDays(t.now, 20))] : []),
  bool('offHerdDate', '==', null),
  text('offHerdReason', '!=', 'AIBULL', 'OR'),
  bool('offHerdReason', '==', null),
];

/** IE: an animal with no moved-in date counts as born on the farm; NI and UK need proof. */
function calvesThisSeason(noMoveInCounts: boolean): Row {
  return (t) => [
    ...(noMoveInCounts ? [bool('dateMovedIn', '==', null, 'OR')] : []),
    date('dateMovedIn', '<=', 'it.dob', 'OR'),
    bool('calfRegSuccessDate', '!=', null),
    bool('deleted', '==', false),
    date('dob', '>=', t.season),
  ];
}

/** IE keeps stock bulls in the list; NI and UK leave them out. */
function near30Months(withoutStockBulls: boolean): Row {
  return (t, subKind) => [
    date('dob', '<=', nowLessDays(t.now, 851)),
    bool('offHerdDate', '==', null),
    bool('deleted', '==', false),
    ...(withoutStockBulls ? [bool('stockBull', '==', false)] : []),
    ...(subKind !== 'BEEF' ? [text('offHerdReason', '==', 'PURPOSE-MEAT')] : []),
  ];
}

const IE_ROWS: [string, Row][] = [
  ['Task-TODO', todo(false)],
  ['Task-REMEDYLIST', () => [typeIn(TREATMENTS)]],
  ['Task-REMEDY', remedyStock('B')],
  ['Task-REMEDYSHEEP', remedyStock('O')],
  ['Task-REMEDYOTHER', remedyStock('Z')],
  ['Task-REMEDIESCABINET', () => [typeIn("['REMEDYPURCHASE']"), complete(), text('remedyQtyLeft', '>', 0)]],
  ['Task-REMEDYPURCHASE', () => [typeIn("['REMEDYPURCHASE']"), complete()]],
  ['Task-SPRAYUSAGELIST', () => [typeIn("['SPRAYUSAGE','SPRAYHARVESTED']")]],
  ['Task-SPRAYUSAGE', sprayStock],
  ['Task-SPRAYHARVESTED', sprayStock],
  ['Task-SPRAYSTORE', () => [typeIn("['SPRAYPURCHASE']"), complete(), text('remedyQtyLeft', '>', 0), bool('vetCallOut', '==', false)]],
  ['Task-SPRAYPURCHASE', () => [typeIn("['SPRAYPURCHASE']"), complete()]],
  ['Task-FEED', () => [typeIn("['FEEDPURCH','OWNFARMFEED']")]],
  ['Task-OTHER', () => [typeIn("['HOOFCARE','GENERAL','WEANING','BODYCONDSCORE','DRYOFF']")]],
  ['Task-WEIGHTRECORDING', () => [typeIn("['WEIGHTRECORDING']")]],
  ['Task-MOVEMENT', () => [typeIn(MOVEMENTS.IE)]],
  ['Task-TAGMISSING', () => [typeIn("['TAGMISSING']")]],
  ['Task-MISSINGTAGSTOORDER', () => [typeIn("['TAGMISSING']"), text('status.id', '!=', 'COMPLETE')]],
  ['Task-GROUP', (_t, subKind) => (subKind === 'GROUP-SELECT' ? [typeIn("['GROUP']"), complete()] : [typeIn("['GROUP']")])],
  ['Task-BREEDINSEMINATION', (t) => [typeIn(SERVES_AND_SCANS), date('dueDate', '>=', t.season)]],
  ['Task-BREEDHEATCHECK', (t) => [date('dueDate', '>=', t.season), typeIn("['HEATCHECK']")]],
  [
    'Task-BREEDHEATCHECKDUE',
    (t) => [date('dueDate', '>=', t.todayStart), date('dueDate', '<=', t.todayEnd), typeIn("['HEATCHECK']"), bool('result', '==', null)],
  ],
  [
    'Task-BREEDPOSTHEAT',
    (t) => [
      complete(),
      bool('result', '==', null),
      typeIn(SERVES),
      date('dueDate', '<=', t.todayEnd),
      date('dueDate', '>=', todayStartPlusDays(t.now, -25)),
    ],
  ],
  [
    'Task-BREEDPOSTHEATDUE',
    (t) => [
      complete(),
      bool('result', '==', null),
      typeIn(SERVES),
      date('dueDate', '<=', todayStartPlusDays(t.now, -19)),
      date('dueDate', '>=', todayStartPlusDays(t.now, -22)),
    ],
  ],
  ['Task-AWAITINGSCAN', (t) => [typeIn(SERVES), complete(), bool('result', '==', null), date('expectedCalvingDate', '>=', t.season)]],
  [
    'Task-BREEDALLSCANS',
    (t) => [typeIn("['INSEMINATION','SCAN']"), complete(), bool('scanDate', '!=', null), date('dueDate', '>=', t.seasonLessGestation)],
  ],
  ['Task-BREEDALLSERVESTHISSEASON', (t) => [typeIn(SERVES), complete(), date('dueDate', '>=', t.season)]],
  ['Task-BREEDALLSERVESANDSCANS', (t) => [typeIn(SERVES_AND_SCANS), complete(), date('dueDate', '>=', t.seasonLessGestation)]],
  ['Task-BREEDALLSERVESANDSCANSTHISSEASON', (t) => [typeIn(SERVES_AND_SCANS), complete(), date('dueDate', '>=', t.season)]],
  [
    'Task-BREEDDUETOCALVE',
    (t) => [typeIn(SERVES_AND_SCANS), complete(), text('result', '!=', '0'), date('expectedCalvingDate', '>=', t.season)],
  ],
  ['Animal-calves', (t) => calvesToRegister(t, false)],
  ['Animal-CALVESNEARDEADLINE', (t) => calvesToRegister(t, true)],
  [
    'Animal-AWAITINGSCAN',
    (t) => [
      bool('deleted', '==', false),
      bool('offHerdDate', '==', null),
      date('dob', '<=', nowLessDays(t.now, 390)),
      text('sex', '==', 'F'),
      text('offHerdReason', '!=', 'PURPOSE-MEAT', 'OR'),
      bool('offHerdReason', '==', null),
    ],
  ],
  ['Animal-calvesThisSeason', calvesThisSeason(true)],
  ['Animal-NEAR30MONTHS', near30Months(false)],
  ['Report', (_t, subKind) => [text('categories', 'contains', subKind)]],
  ['Operator', active],
  ['Operator-inactive', inactive],
  ['Paddock', active],
  ['Paddock-inactive', inactive],
  ['Sprayer', active],
  ['Sprayer-inactive', inactive],
];

const NI_ROWS: [string, Row][] = [
  ['Task-TODO', todo(true)],
  ['Task-MOVEMENT', () => [typeIn(MOVEMENTS.NI)]],
  [
    'Task-MOVEMENTSONTOCONFIRM',
    (t) => [
      typeIn("['EXTMOVEON']"),
      text('status.id', '!=', 'COMPLETE'),
      date('dueDate', '>=', todayStartPlusDays(t.now, -30)),
      bool('deleted', '==', false),
    ],
  ],
  [
    'Task-AWAITINGSELLERCONFIRMATION',
    (t) => [
      typeIn("['EXTMOVEOFF']"),
      // the record rules leave the confirmation empty when it is off, and a move from the back end
      // may lack the market flag: empty waits as false does
      bool('sendSellerConfirmation', '==', false, 'OR'),
      bool('sendSellerConfirmation', '==', null),
      bool('result', '==', false),
      bool('moveFromFeedlot', '==', false, 'OR'),
      bool('moveFromFeedlot', '==', null),
      bool('moveCertNumber', '!=', null),
      date('dueDate', '>=', todayStartPlusDays(t.now, -30)),
      bool('deleted', '==', false),
    ],
  ],
  ['Animal-calvesThisSeason', calvesThisSeason(false)],
  ['Animal-NEAR30MONTHS', near30Months(true)],
];

const UK_ROWS: [string, Row][] = [
  ['Task-MOVEMENT', () => [typeIn(MOVEMENTS.UK)]],
  ['Animal-calvesThisSeason', calvesThisSeason(false)],
  ['Animal-NEAR30MONTHS', near30Months(true)],
];

// A Map, so that a kind such as "constructor" finds no row by way of the prototype.
const FILTER_TABLES: Record<QmRegion, ReadonlyMap<string, Row>> = {
  IE: new Map(IE_ROWS),
  NI: new Map([...IE_ROWS, ...NI_ROWS]),
  UK: new Map([...IE_ROWS, ...UK_ROWS]),
};

/** The filter records of a kind in an edition, without waiting; a kind not in the table gets []. */
export function defaultFilters(kind: string, subKind: string | null = null, context: Partial<FilterContext> = {}): FilterRecord[] {
  const edition = context.edition ?? getConfig().qmRegion;
  const row = FILTER_TABLES[edition]?.get(kind);
  if (!row) return [];
  const full: FilterContext = {
    now: context.now ?? currentTime(),
    edition,
    breedingSeasonStart: context.breedingSeasonStart ?? state.breedingSeasonStart,
    userGestationDays: 'userGestationDays' in context ? context.userGestationDays : state.userGestationDays,
  };
  return row(timesOf(full), subKind);
}

/**
 * The default filter records of a list kind, as a result that is already settled: a new array at
 * every call, dates taken from `now` (the clock by default) and the breeding values of the state.
 */
export function setDefaultFilters(kind: string, subKind: string | null = null, now: Date = currentTime()): Promise<FilterRecord[]> {
  return Promise.resolve(defaultFilters(kind, subKind, { now }));
}
