// What each report of the seed reads: the sets, the records of each set it takes, the filters its
// form offers and the list panel that shows it in the app. The SQL that applies a rule lives in
// storage/herdReports.ts; this file is data and the few pure rules around it.
import type { Edition } from '../seed/types';
import { editionReports } from '../seed/reports';

export type OptionsType = 'NONE' | 'DATERANGE' | 'GROUP' | 'GROUP_DATERANGE' | 'DATE' | 'GROUP_DATE';

/** The filters a report form holds. A report reads only those of its `optionsType`. */
export interface ReportFilters {
  /** yyyy-mm-dd or null */
  from: string | null;
  to: string | null;
  asOf: string | null;
  /** a group task of the herd, or null */
  groupId: string | null;
}

export const NO_FILTERS: Readonly<ReportFilters> = Object.freeze({ from: null, to: null, asOf: null, groupId: null });

const TAKES: Readonly<Record<OptionsType, { range: boolean; asOf: boolean; group: boolean }>> = Object.freeze({
  NONE: { range: false, asOf: false, group: false },
  DATERANGE: { range: true, asOf: false, group: false },
  GROUP: { range: false, asOf: false, group: true },
  GROUP_DATERANGE: { range: true, asOf: false, group: true },
  DATE: { range: false, asOf: true, group: false },
  GROUP_DATE: { range: false, asOf: true, group: true },
});

export function isOptionsType(v: string): v is OptionsType {
  return Object.hasOwn(TAKES, v);
}

/** The filters a report of this options type reads; the others are dropped (a background run sends
 *  whatever the last report form held). */
export function filtersFor(optionsType: OptionsType, sent: ReportFilters): ReportFilters {
  const takes = TAKES[optionsType];
  return {
    from: takes.range ? sent.from : null,
    to: takes.range ? sent.to : null,
    asOf: takes.asOf ? sent.asOf : null,
    groupId: takes.group ? sent.groupId : null,
  };
}

/** Tasks of the herd by type. `period` filters on the task's date; `stockLeft` keeps purchases with
 *  a quantity left (and marked done, as the stock lists do). */
export interface TaskSource {
  set: 'T';
  label: string;
  /** null: every type */
  types: readonly string[] | null;
  stockLeft?: boolean;
}

/** Animals of the herd, not deleted. */
export interface AnimalSource {
  set: 'A';
  label: string;
  /**
   * herd: in the herd now; register: in the herd on the "as of" day (today without one); moved: moved
   * in or out within the period; born: born within the period with a dam recorded (a calf)
   */
  select: 'herd' | 'register' | 'moved' | 'born';
  weighed?: boolean;
  /** without a group chosen, animals of any group */
  inAnyGroup?: boolean;
}

/** Contacts of the herd, not deleted. */
export interface ContactSource {
  set: 'OP';
  label: string;
}

export type ReportSource = TaskSource | AnimalSource | ContactSource;

export type WithdrawalKind = 'milk' | 'meat';

export interface WithdrawalRule {
  kind: 'withdrawal';
  id: string;
  /** the treatment type whose withdrawal counts */
  treatment: 'REMEDY' | 'REMEDYSHEEP';
  period: WithdrawalKind;
  /** cattle rows are per animal linked to the treatment; sheep rows are the treatments themselves */
  rows: 'animals' | 'treatments';
  viewName: string;
}

export interface SelectionRule {
  kind: 'selection';
  id: string;
  /** the list panel that shows the records; the records viewed are those of its kind */
  viewName: string;
  /** every set the report names, exported in this order */
  sources: readonly ReportSource[];
}

export type ReportRule = WithdrawalRule | SelectionRule;

/** The entity kind of each set, as the app names it. */
export const KIND_OF_SET: Readonly<Record<ReportSource['set'], string>> = Object.freeze({ A: 'Animal', T: 'Task', OP: 'Operator' });

const TREATMENTS = ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'] as const;

const task = (label: string, types: readonly string[] | null, extra: Partial<TaskSource> = {}): TaskSource => ({ set: 'T', label, types, ...extra });
const animals = (label: string, select: AnimalSource['select'], extra: Partial<AnimalSource> = {}): AnimalSource => ({ set: 'A', label, select, ...extra });
const selection = (id: string, viewName: string, ...sources: ReportSource[]): SelectionRule => ({ kind: 'selection', id, viewName, sources });

const RULES: readonly ReportRule[] = [
  { kind: 'withdrawal', id: 'WITHDRAWN-MILK', treatment: 'REMEDY', period: 'milk', rows: 'animals', viewName: 'Animal-WITHDRAWNCATTLEMILK_list' },
  { kind: 'withdrawal', id: 'WITHDRAWN-MEAT', treatment: 'REMEDY', period: 'meat', rows: 'animals', viewName: 'Animal-WITHDRAWNCATTLEMEAT_list' },
  { kind: 'withdrawal', id: 'WITHDRAWN-MEATSHEEP', treatment: 'REMEDYSHEEP', period: 'meat', rows: 'treatments', viewName: 'Animal-WITHDRAWNSHEEPMEAT_list' },
  selection('REMEDY-USAGE', 'Task-REMEDYLIST_list', task('Cattle treatments', ['REMEDY'])),
  selection('REMEDY-PURCHASES', 'Task-REMEDYPURCHASE_list', task('Purchases', ['REMEDYPURCHASE'])),
  selection('REMEDY-CABINET', 'Task-REMEDIESCABINET_list', task('In stock', ['REMEDYPURCHASE'], { stockLeft: true })),
  selection('REMEDY-SHEEP', 'Task-REMEDYLIST_list', task('Sheep treatments', ['REMEDYSHEEP'])),
  selection('HERD-REGISTER', 'Animal_list', animals('Herd register', 'register')),
  selection('ANIMAL-MOVEMENTS', 'Animal_list', animals('Animals moved', 'moved')),
  selection('ANIMAL-GROUP', 'Animal_list', animals('Animals of the group', 'herd', { inAnyGroup: true })),
  selection('WEIGHT-LATEST', 'Animal_list', animals('Latest weights', 'herd', { weighed: true })),
  selection('WEIGHT-GAIN', 'Task-WEIGHTRECORDING_list', task('Weighings', ['WEIGHTRECORDING'])),
  selection('BREEDING-SERVES', 'Task-BREEDINSEMINATION_list', task('Serves and scans', ['INSEMINATION', 'SERVE', 'SCAN'])),
  selection('BREEDING-CALVING', 'Animal_list', animals('Calves born', 'born')),
  selection('FEED-PURCHASES', 'Task-FEED_list', task('Feed purchases', ['FEEDPURCH'])),
  selection('SPRAY-USAGE', 'Task-SPRAYUSAGELIST_list', task('Spray applications', ['SPRAYUSAGE'])),
  selection('SPRAY-STOCK', 'Task-SPRAYSTORE_list', task('Sprays in stock', ['SPRAYPURCHASE'], { stockLeft: true })),
  // the app shows the records of the list's kind (tasks); the e-mail carries the contacts as well
  selection(
    'AUDIT-PACK',
    'Task-REMEDYLIST_list',
    task('Treatments', TREATMENTS),
    task('Purchases', ['REMEDYPURCHASE']),
    task('Feed purchases', ['FEEDPURCH']),
    { set: 'OP', label: 'Contacts' },
  ),
  selection('CONTACTS', 'Operator_list', { set: 'OP', label: 'Contacts' }),
  selection('RECORDS-LOG', 'Task-TODO_list', task('Records', null)),
];

const BY_ID: ReadonlyMap<string, ReportRule> = new Map(RULES.map((r) => [r.id, r]));

export interface EditionReport {
  rule: ReportRule;
  name: string;
  optionsType: OptionsType;
}

const EDITION_REPORTS = new Map<Edition, ReadonlyMap<string, EditionReport>>();

/** The rules of the reports an edition's seed defines, by report id. */
export function editionReportRules(edition: Edition): ReadonlyMap<string, EditionReport> {
  let m = EDITION_REPORTS.get(edition);
  if (!m) {
    const out = new Map<string, EditionReport>();
    for (const r of editionReports(edition)) {
      const rule = BY_ID.get(r.id);
      if (!rule) throw new Error(`the ${edition} report ${r.id} has no selection rule`);
      if (!isOptionsType(r.optionsType)) throw new Error(`the ${edition} report ${r.id} has an unknown options type ${r.optionsType}`);
      if (rule.kind === 'selection' && viewedSources(rule).length === 0) throw new Error(`the report ${r.id} names no set of the kind its list ${rule.viewName} shows`);
      out.set(r.id, { rule, name: r.name, optionsType: r.optionsType });
    }
    m = out;
    EDITION_REPORTS.set(edition, m);
  }
  return m;
}

/** The report of the edition with that id, or undefined for an id the back end does not know. */
export function reportOf(edition: Edition, reportId: string): EditionReport | undefined {
  return editionReportRules(edition).get(reportId);
}

/** The kind the app shows a rule's rows as. */
export function entityTypeOf(rule: ReportRule): string {
  return rule.kind === 'withdrawal' ? 'Animal' : mainKindOfPanel(rule.viewName);
}

/** The kind of a list panel: its name before the first hyphen or the "_list" ending. */
export function mainKindOfPanel(panel: string): string {
  const stem = panel.endsWith('_list') ? panel.slice(0, -'_list'.length) : panel;
  const at = stem.indexOf('-');
  return at < 0 ? stem : stem.slice(0, at);
}

/** The sources whose records the app shows: those of the panel's kind. */
export function viewedSources(rule: SelectionRule): ReportSource[] {
  const kind = mainKindOfPanel(rule.viewName);
  return rule.sources.filter((s) => KIND_OF_SET[s.set] === kind);
}
