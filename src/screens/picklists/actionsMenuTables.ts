// The actions menu as data: which entries each screen offers, per edition, in the order they
// show. Pure rules of the screen's panel id and the hidden values of the record shown; the sheet
// and what each entry does live in actionsMenu.ts.
import type { QmRegion } from '../../core/config';

/** The panel id split into kind, sub-kind and view; the whole id is kept, some rules test it. */
export interface PanelKey {
  panelId: string;
  kind: string;
  subKind: string | null;
  view: string | null;
}

/** `Task-REMEDYLIST_list` → Task, REMEDYLIST, list; `Animal_BREEDSERVEDCOWS_list` → Animal, none,
 *  BREEDSERVEDCOWS. */
export function panelKey(panelId: string): PanelKey {
  const pieces = panelId.split('_');
  const first = pieces[0] ?? '';
  const dash = first.indexOf('-');
  return {
    panelId,
    kind: dash === -1 ? first : first.slice(0, dash),
    subKind: dash === -1 ? null : first.slice(dash + 1),
    view: pieces.length > 1 ? pieces[1]! : null,
  };
}

export type EntryStyle = 'action' | 'plain' | 'edit' | 'red' | 'green';

/** The class names of each style; all but the destructive ones carry the base class `qm`. */
export const STYLE_CLASSES: Readonly<Record<EntryStyle, string>> = Object.freeze({
  action: 'qm action',
  plain: 'qm',
  edit: 'qm edit',
  red: 'red',
  green: 'qm green',
});

export type MenuIcon =
  | 'EASYADD'
  | 'REPORTS'
  | 'SYNC'
  | 'filter'
  | 'medicine'
  | 'question'
  | 'REMEDYPURCHASE'
  | 'SPRAYPURCHASE'
  | 'GROUP'
  | 'close'
  | 'checkmark'
  | 'trash'
  | 'star'
  | 'envelope';

export type HistoryView = 'viewPaddockHistory' | 'viewSprayerHistory' | 'viewContactHistory' | 'viewContactAnimalHistory';

/** What an entry does; actionsMenu.ts runs it. */
export type MenuAction =
  /** reset the view state, then the first screen of a new record of the kind (a chooser of the group) */
  | { do: 'add'; entity: string; group: string | null }
  /** the report list of the category; none: the report menu of the farm type */
  | { do: 'reports'; category: string | null }
  /** the reports of "REMEDY-" and the herd's animal type, read when tapped */
  | { do: 'remedyReports' }
  | { do: 'animalFilter' }
  | { do: 'taskFilter' }
  | { do: 'herdSync' }
  | { do: 'list'; listFunction: string; listKind: string; panel: string }
  | { do: 'newGroup' }
  | { do: 'newWeightRecord' }
  | { do: 'feedPurchase' }
  | { do: 'remediesCabinet' }
  | { do: 'sprayStore' }
  | { do: 'emptyRemedies' }
  | { do: 'emptySprays' }
  | { do: 'helpRemediesCabinet' }
  | { do: 'helpSprayStore' }
  | { do: 'edit' }
  | { do: 'delete' }
  | { do: 'restore' }
  | { do: 'newRecordForAnimal'; aiBull: boolean }
  | { do: 'addToGroup' }
  | { do: 'offHerd' }
  | { do: 'inHerd' }
  | { do: 'followOn'; type: string }
  | { do: 'copy'; group: string }
  | { do: 'relatedRecords' }
  | { do: 'history'; view: HistoryView }
  | { do: 'runReport'; email: boolean };

export interface MenuEntry {
  label: string;
  icon: MenuIcon | null;
  style: EntryStyle;
  action: MenuAction;
  /** id of the element around the label (guided tours point at it) */
  labelId?: string;
}

/** Hidden values of the record screen, read when the sheet opens ('' when absent). */
export interface SheetValues {
  offHerd: string;
  offHerdReason: string;
  typeId: string;
  deleted: string;
}

// ---- edition wording ---------------------------------------------------------------------------

interface EditionWords {
  herdSync: string;
  cabinet: string;
  remedyReports: string;
  includeEmpty: string;
}

const MEDICINE_WORDS = { cabinet: 'View Medicine Cabinet', remedyReports: 'Medicine Reports', includeEmpty: 'Include Empty Medicine' };

export const MENU_WORDS: Readonly<Record<QmRegion, EditionWords>> = Object.freeze({
  IE: { herdSync: 'Sync Herd with Dept', cabinet: 'View Remedies Cabinet', remedyReports: 'Remedy Reports', includeEmpty: 'Include Empty Remedies' },
  NI: { herdSync: 'Sync Herd with APHIS', ...MEDICINE_WORDS },
  UK: { herdSync: 'Sync Herd with BCMS', ...MEDICINE_WORDS },
});

// ---- copy entries and follow-on labels --------------------------------------------------------

export interface CopyEntry {
  label: string;
  group: string;
}

const COPY_ANIMALS: CopyEntry = { label: 'Copy Animal(s) into...', group: 'GROUP' };
const COPY_FEMALE: CopyEntry = { label: 'Copy Animal into...', group: 'TASKCOPYF' };
const COPY_ONE: CopyEntry = { label: 'Copy Animal into...', group: 'GROUP' };
const COPY_SPRAY: CopyEntry = { label: 'Repeat / Copy...', group: 'SPRAYCOPY' };

const COMMON_COPIES: ReadonlyArray<readonly [readonly string[], CopyEntry]> = [
  [['GENERAL', 'WEANING', 'DRYOFF', 'HOOFCARE', 'BODYCONDSCORE', 'TAGMISSING', 'REMEDY', 'CERTAPPLY'], COPY_ANIMALS],
  [['HEATCHECK', 'INSEMINATION', 'SERVE', 'SCAN'], COPY_FEMALE],
  [['WEIGHTRECORDING'], COPY_ONE],
  [['SPRAYUSAGE', 'SPRAYHARVESTED'], COPY_SPRAY],
];

// the movement kinds of each edition that copy their animals into a new record
const COPIED_MOVEMENTS: Readonly<Record<QmRegion, readonly string[]>> = {
  IE: [],
  NI: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY', 'INTMOVE'],
  UK: ['EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'INTMOVE'],
};

function copyTable(edition: QmRegion): ReadonlyMap<string, CopyEntry> {
  const table = new Map<string, CopyEntry>();
  for (const [types, entry] of COMMON_COPIES) for (const type of types) table.set(type, entry);
  for (const type of COPIED_MOVEMENTS[edition]) table.set(type, COPY_ANIMALS);
  return table;
}

export const COPY_TABLES: Readonly<Record<QmRegion, ReadonlyMap<string, CopyEntry>>> = Object.freeze({
  IE: copyTable('IE'),
  NI: copyTable('NI'),
  UK: copyTable('UK'),
});

/** The copy entry of a record type in the edition; null for the types that have none. */
export function copyEntryFor(edition: QmRegion, typeId: string): CopyEntry | null {
  return COPY_TABLES[edition].get(typeId) ?? null;
}

const FOLLOW_ON_LABELS: Readonly<Record<string, string>> = {
  GROUP: 'New Record for this Group',
  WEIGHTRECORDING: 'Add new Weight Record',
  SPRAYUSAGE: 'Add Spray to Mix',
  SPRAYHARVESTED: 'Add Spray to Mix',
};

function followOnEntry(typeId: string): MenuEntry {
  const label = Object.hasOwn(FOLLOW_ON_LABELS, typeId) ? FOLLOW_ON_LABELS[typeId]! : 'Repeat';
  return { label, icon: label === 'Repeat' ? 'star' : 'EASYADD', style: 'action', action: { do: 'followOn', type: typeId } };
}

// ---- the sex of an animal's new record ---------------------------------------------------------

// NI records bulls as "B"; their records are those of males
const SEX_ALIASES: Readonly<Record<QmRegion, Readonly<Record<string, string>>>> = { IE: {}, NI: { B: 'M' }, UK: {} };

/** The record-type group of a new record for an animal. */
export function animalRecordGroup(edition: QmRegion, aiBull: boolean, sex: string): string {
  if (aiBull) return 'TASKAIBULL';
  if (sex === '') return 'TASK';
  const aliases = SEX_ALIASES[edition];
  return `TASK${Object.hasOwn(aliases, sex) ? aliases[sex]! : sex}`;
}

// ---- the tables -------------------------------------------------------------------------------

const entry = (label: string, icon: MenuIcon | null, style: EntryStyle, action: MenuAction, labelId?: string): MenuEntry =>
  labelId ? { label, icon, style, action, labelId } : { label, icon, style, action };

const addRecord = (entity: string, group: string | null, labelId?: string): MenuEntry =>
  entry('Add new Record', 'EASYADD', 'action', { do: 'add', entity, group }, labelId);
const reports = (label: string, category: string | null): MenuEntry => entry(label, 'REPORTS', 'plain', { do: 'reports', category });
const taskFilter = entry('Filter & Sort', 'filter', 'plain', { do: 'taskFilter' });
const sprayReports = reports('Spray Reports', 'SPRAY');
const breedingMenu = (): MenuEntry[] => [addRecord('Task', 'BREED'), reports('Breeding Reports', 'BREEDING')];

interface ListRule {
  applies: (key: PanelKey) => boolean;
  entries: (w: EditionWords, key: PanelKey) => MenuEntry[];
}

const panelIs = (...ids: string[]) => (key: PanelKey): boolean => ids.includes(key.panelId);
const kindIs = (kind: string) => (key: PanelKey): boolean => key.kind === kind;
const taskPanel = (...ids: string[]) => (key: PanelKey): boolean => key.kind === 'Task' && ids.includes(key.panelId);

/** The list screens' rules, tried in this order; a list of a kind none names opens no sheet. */
export const LIST_RULES: readonly ListRule[] = Object.freeze([
  {
    applies: (key) => key.kind === 'Animal' && panelIs('Animal-calves_list', 'Animal-CALVESNEARDEADLINE_list')(key),
    entries: (_w, key) => [entry('Add new Calf', 'EASYADD', 'action', { do: 'add', entity: 'Animal-CALF', group: key.subKind }), reports('Herd Reports', 'ANIMAL')],
  },
  {
    applies: kindIs('Animal'),
    entries: (w) => [
      addRecord('Animal', null),
      entry(w.herdSync, 'SYNC', 'action', { do: 'herdSync' }),
      entry('Filter & Sort', 'filter', 'plain', { do: 'animalFilter' }),
      reports('Herd Reports', 'ANIMAL'),
    ],
  },
  {
    applies: kindIs('Operator'),
    entries: (_w, key) => [
      entry('Add new Contact', 'EASYADD', 'action', { do: 'add', entity: 'Operator', group: key.subKind }),
      entry('Show Inactive Contacts', null, 'plain', { do: 'list', listFunction: 'loadOperators', listKind: 'Operator-inactive', panel: 'Operator-inactive_list' }),
    ],
  },
  { applies: taskPanel('Task-GROUP_list'), entries: () => [entry('Add new Group', 'EASYADD', 'action', { do: 'newGroup' })] },
  {
    applies: (key) => key.kind === 'Task' && key.panelId.includes('Task-BREED'),
    entries: () => [addRecord('Task', 'BREED'), taskFilter, reports('Breeding Reports', 'BREEDING')],
  },
  {
    applies: taskPanel('Task-REMEDYLIST_list'),
    entries: (w) => [
      addRecord('Task', 'REMEDYLIST'),
      entry(w.cabinet, 'medicine', 'plain', { do: 'remediesCabinet' }),
      taskFilter,
      entry(w.remedyReports, 'REPORTS', 'plain', { do: 'remedyReports' }),
    ],
  },
  {
    applies: taskPanel('Task-REMEDIESCABINET_list'),
    entries: (w) => [
      addRecord('Task', 'REMEDIESCABINET'),
      entry(w.includeEmpty, null, 'plain', { do: 'emptyRemedies' }),
      entry('Help', 'question', 'plain', { do: 'helpRemediesCabinet' }),
      entry(w.remedyReports, 'REPORTS', 'plain', { do: 'remedyReports' }),
    ],
  },
  {
    applies: taskPanel('Task-REMEDYPURCHASE_list'),
    entries: (w) => [
      addRecord('Task', 'REMEDYPURCHASE'),
      entry(w.cabinet, 'REMEDYPURCHASE', 'plain', { do: 'remediesCabinet' }),
      taskFilter,
      entry(w.remedyReports, 'REPORTS', 'plain', { do: 'remedyReports' }),
    ],
  },
  {
    applies: taskPanel('Task-SPRAYSTORE_list'),
    entries: () => [
      addRecord('Task', 'SPRAYSTORE'),
      entry('Include Empty/Returned', null, 'plain', { do: 'emptySprays' }),
      entry('Help', 'question', 'plain', { do: 'helpSprayStore' }),
      sprayReports,
    ],
  },
  {
    applies: taskPanel('Task-SPRAYPURCHASE_list'),
    entries: () => [
      addRecord('Task', 'SPRAYPURCHASE'),
      entry('View On-Farm Spray Stock', 'SPRAYPURCHASE', 'plain', { do: 'sprayStore' }),
      taskFilter,
      sprayReports,
    ],
  },
  {
    applies: taskPanel('Task-FEED_list'),
    entries: () => [entry('Add new Feed Purchase', null, 'action', { do: 'feedPurchase' }), taskFilter, reports('Feed Purchase Reports', 'FEEDPURCH')],
  },
  { applies: taskPanel('Task-SPRAYUSAGELIST_list'), entries: () => [addRecord('Task', 'SPRAYUSAGELIST'), taskFilter, sprayReports] },
  {
    applies: taskPanel('Task-WEIGHTRECORDING_list'),
    entries: () => [entry('Add new Weight Record', 'EASYADD', 'action', { do: 'newWeightRecord' }), taskFilter, reports('Weight Reports', 'WEIGHT')],
  },
  {
    applies: kindIs('Task'),
    entries: (_w, key) => [addRecord('Task', key.subKind, 'buttonAddNewRecord'), taskFilter, reports('Reports', null)],
  },
  {
    applies: kindIs('Paddock'),
    entries: (_w, key) => [
      entry('Add new Paddock', 'EASYADD', 'action', { do: 'add', entity: 'Paddock', group: key.subKind }),
      entry('Show Inactive Paddocks', null, 'plain', { do: 'list', listFunction: 'loadPaddocks', listKind: 'Paddock-inactive', panel: 'Paddock-inactive_list' }),
    ],
  },
  {
    applies: kindIs('Sprayer'),
    entries: (_w, key) => [
      entry('Add new Sprayer', 'EASYADD', 'action', { do: 'add', entity: 'Sprayer', group: key.subKind }),
      entry('Show Inactive Sprayers', null, 'plain', { do: 'list', listFunction: 'loadSprayers', listKind: 'Sprayer-inactive', panel: 'Sprayer-inactive_list' }),
    ],
  },
] satisfies ListRule[]);

const EDIT = entry('Edit', null, 'edit', { do: 'edit' });

function inactivateOrRestore(noun: string, deleted: string): MenuEntry {
  return deleted === 'false'
    ? entry(`Inactivate ${noun}`, 'trash', 'red', { do: 'delete' })
    : entry(`Restore ${noun}`, 'checkmark', 'action', { do: 'restore' });
}

function moveEntry(values: SheetValues): MenuEntry[] {
  if (values.offHerdReason === 'AIBULL') return [];
  if (values.offHerd === 'false') return [entry('Mark as Moved out', 'close', 'red', { do: 'offHerd' })];
  if (values.offHerd === 'true') return [entry('Move back into Herd', 'checkmark', 'green', { do: 'inHerd' })];
  return [];
}

type RecordRule = (values: SheetValues, edition: QmRegion) => MenuEntry[];

/** The record screens' entries, by kind; a record screen of another kind opens no sheet. */
export const RECORD_RULES: Readonly<Record<string, RecordRule>> = Object.freeze({
  Animal: (v) => [
    EDIT,
    entry('New Record for this Animal', 'EASYADD', 'action', { do: 'newRecordForAnimal', aiBull: v.offHerdReason === 'AIBULL' }),
    entry('Add to Group', 'GROUP', 'action', { do: 'addToGroup' }),
    ...moveEntry(v),
    entry('Delete Animal', 'trash', 'red', { do: 'delete' }),
  ],
  Task: (v, edition) => {
    const copy = copyEntryFor(edition, v.typeId);
    return [
      EDIT,
      followOnEntry(v.typeId),
      ...(copy ? [entry(copy.label, null, 'action', { do: 'copy', group: copy.group })] : []),
      entry('View Related Records', null, 'plain', { do: 'relatedRecords' }),
      entry('Delete', 'trash', 'red', { do: 'delete' }),
    ];
  },
  Paddock: (v) => [EDIT, entry('View History', null, 'plain', { do: 'history', view: 'viewPaddockHistory' }), inactivateOrRestore('Paddock', v.deleted)],
  Sprayer: (v) => [EDIT, entry('View History', null, 'plain', { do: 'history', view: 'viewSprayerHistory' }), inactivateOrRestore('Sprayer', v.deleted)],
  Operator: (v) => [
    EDIT,
    entry('View History', null, 'plain', { do: 'history', view: 'viewContactHistory' }),
    entry('View linked Animals', null, 'plain', { do: 'history', view: 'viewContactAnimalHistory' }),
    inactivateOrRestore('Contact', v.deleted),
  ],
});

/** The report screen's entries. */
export const REPORT_ENTRIES: readonly MenuEntry[] = Object.freeze([
  entry('Email me this Report', 'envelope', 'action', { do: 'runReport', email: true }),
  entry('View in Quillmoor', null, 'plain', { do: 'runReport', email: false }),
]);

/**
 * The entries of the screen's sheet in order; null when the screen opens no sheet, an empty list
 * for a sheet with no entries of its own.
 */
export function menuFor(key: PanelKey, edition: QmRegion, values: SheetValues): MenuEntry[] | null {
  switch (key.view) {
    case 'list': {
      const rule = LIST_RULES.find((r) => r.applies(key));
      return rule ? rule.entries(MENU_WORDS[edition], key) : null;
    }
    case 'view':
      return Object.hasOwn(RECORD_RULES, key.kind) ? RECORD_RULES[key.kind]!(values, edition) : null;
    case 'edit':
      return key.kind === 'Report' ? [...REPORT_ENTRIES] : null;
    case 'BREEDSERVEDCOWS':
      return breedingMenu();
    default:
      return [];
  }
}
