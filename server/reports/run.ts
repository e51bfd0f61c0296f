// Running one report of the seed for one herd: the records its rule selects, the answer the app
// reads (rows for a list panel, or their ids), and the CSV an export mails.
import { entityDecls } from '../../src/shared/entities';
import { listKindsOf } from '../../src/shared/listKinds';
import { editionKeywords } from '../seed/keywords';
import type { Edition } from '../seed/types';
import type { Promised } from '../storage';
import type { HerdReports, PickedRecord, WithdrawalRow } from '../storage/herdReports';
import type { Cell, CsvSection } from './csv';
import { toCsv } from './csv';
import { dayOfStored, middayIso } from './days';
import { entityTypeOf, viewedSources, type EditionReport, type ReportFilters, type ReportSource, type SelectionRule } from './definitions';

/**
 * kind tells the two shapes apart. A selection keeps its records grouped by the source that picked
 * them, because a Run shows the viewed sources while an export writes them all.
 */
export type ReportResult =
  | { kind: 'withdrawal'; rows: WithdrawalRow[] }
  | { kind: 'selection'; rule: SelectionRule; sections: { source: ReportSource; records: PickedRecord[] }[] };

/** The answer object the app reads. */
export interface ReportAnswer {
  success: boolean;
  /**
   * Sent together with success true: a report that finds nothing is an answer, not a failure.
   */
  norecords?: boolean;
  comingSoon?: boolean;
  noValidEmail?: boolean;
  emailExists?: boolean;
  message?: string;
  /**
   * Tells how to read records: whole rows when it is 'record', bare ids when it is 'id'.
   */
  dataType?: string;
  entityType?: string;
  viewName?: string;
  records?: unknown[];
}

/**
 * The sources are read one after the other, so the sections stand in the order of the rule's
 * sources, and the ids of a Run and the sections of the CSV follow it. A source that finds nothing
 * still gets its section, with an empty list. A withdrawal rule returns early and leaves the
 * filters unread.
 */
export async function computeReport(store: Promised<HerdReports>, farmId: string, report: EditionReport, filters: ReportFilters, today: string): Promise<ReportResult> {
  const { rule } = report;
  if (rule.kind === 'withdrawal') return { kind: 'withdrawal', rows: await store.withdrawal(farmId, rule, today) };
  const sections: { source: ReportSource; records: PickedRecord[] }[] = [];
  for (const source of rule.sources) {
    const records =
      source.set === 'T' ? await store.tasks(farmId, source, filters) : source.set === 'A' ? await store.animals(farmId, source, filters, today) : await store.contacts(farmId);
    sections.push({ source, records });
  }
  return { kind: 'selection', rule, sections };
}

/** Rows of a report's result: those the app would show for a Run, every record for an export. */
export function rowCount(result: ReportResult, scope: 'viewed' | 'all'): number {
  if (result.kind === 'withdrawal') return result.rows.length;
  // Sources are matched by object identity, so viewedSources has to return the rule's own source
  // objects, not copies. With 3 records in a viewed source and 2 in another, 'viewed' gives 3 and
  // 'all' gives 5. A record picked by two viewed sources counts twice here, though runAnswer lists
  // its id once.
  const viewed = new Set(viewedSources(result.rule));
  return result.sections.reduce((n, s) => n + (scope === 'all' || viewed.has(s.source) ? s.records.length : 0), 0);
}

/**
 * Filled on first use of an edition and kept for the life of the process, so a kind declared later
 * would not show up.
 */
const KNOWN_KINDS = new Map<Edition, ReadonlySet<string>>();
function knownKinds(edition: Edition): ReadonlySet<string> {
  let s = KNOWN_KINDS.get(edition);
  if (!s) {
    s = new Set(entityDecls(edition).map((d) => d.typeName));
    KNOWN_KINDS.set(edition, s);
  }
  return s;
}

/** Whether the app can show rows of this kind in this panel: a known kind, and a list panel of the
 *  edition whose kind it is. */
export function isShowable(edition: Edition, entityType: string, viewName: string): boolean {
  return knownKinds(edition).has(entityType) && listKindsOf(edition).some((k) => k.screenId === viewName && k.mainKind === entityType);
}

const withdrawalRecord = (r: WithdrawalRow) => ({
  id: r.id,
  animalId: r.animalId,
  tag: r.tag,
  freezebrand: r.freezebrand,
  expiryDate: middayIso(r.endDay),
  displayDescription: r.displayDescription,
});

/** The answer of a Run: the rows of a withdrawal list, or the ids of the records of the panel's kind. */
export function runAnswer(edition: Edition, report: EditionReport, result: ReportResult): ReportAnswer {
  const entityType = entityTypeOf(report.rule);
  const viewName = report.rule.viewName;
  // Checked before the rows are counted, so a report without a list in this edition fails even
  // when it found nothing.
  if (!isShowable(edition, entityType, viewName)) return { success: false, message: `the report ${report.rule.id} names no list of this edition` };
  // Past this line records gets at least one entry, since a viewed count above zero means at least
  // one row or id.
  if (rowCount(result, 'viewed') === 0) return { success: true, norecords: true };
  if (result.kind === 'withdrawal') return { success: true, dataType: 'record', entityType, viewName, records: result.rows.map(withdrawalRecord) };
  const viewed = new Set(viewedSources(result.rule));
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const s of result.sections) {
    if (!viewed.has(s.source)) continue;
    for (const r of s.records) {
      // An id picked by two viewed sources is sent once, at the place where it first came: a, b
      // and then b, c gives a, b, c.
      if (seen.has(r.id)) continue;
      seen.add(r.id);
      ids.push(r.id);
    }
  }
  return { success: true, dataType: 'id', entityType, viewName, records: ids };
}

// ---- export ----

type Column = [header: string, value: (r: PickedRecord, name: (id: unknown) => string) => Cell];

const field = (name: string) => (r: PickedRecord): Cell => r.data[name] as Cell;
const day = (name: string) => (r: PickedRecord): Cell => dayOfStored(r.data[name]);
const keyword = (name: string) => (r: PickedRecord, nameOf: (id: unknown) => string): Cell => nameOf(r.data[name]);

/**
 * Keyed by every value of set, so a new kind of source does not compile without its columns.
 * Heading and reader sit in one pair, which keeps the cells under their headings, and the order
 * here is the order in the CSV.
 */
const COLUMNS: Readonly<Record<ReportSource['set'], readonly Column[]>> = Object.freeze({
  T: [
    ['Date', day('dueDate')],
    ['Type', keyword('type')],
    ['Status', keyword('status')],
    ['Record', field('displayDescription')],
    ['Description', field('description')],
    ['Animals', (r) => (r.animalTags ?? []).join(' ')],
    ['Product', keyword('remedy')],
    ['Batch', field('batchNumber')],
    ['Dose', field('doseAmount')],
    ['Dose Type', field('doseType')],
    ['Course Days', field('daysPregnant')],
    ['Milk Withdrawal Days', field('milkWithdrawalPeriod')],
    ['Meat Withdrawal Days', field('meatWithdrawalPeriod')],
    ['Qty Purchased', field('purchasedAmount')],
    ['Qty Left', field('remedyQtyLeft')],
    ['Expiry Date', day('remedyExpiryDate')],
    ['Weight', field('weight')],
    ['Weight Gain', field('weightGain')],
  ],
  A: [
    ['Tag', field('tag')],
    ['Freeze Brand', field('freezebrand')],
    ['Sex', field('sex')],
    ['Breed', keyword('breed')],
    ['Date of Birth', day('dob')],
    ['Dam', field('dam')],
    ['Sire', field('sire')],
    ['Moved In', day('dateMovedIn')],
    ['Off Herd', day('offHerdDate')],
    ['Off Herd Reason', keyword('offHerdReason')],
    ['Weight', field('weight')],
    ['Weight Date', day('weightDate')],
  ],
  OP: [
    ['Name', field('name')],
    ['Type', keyword('type')],
    ['Phone', field('phone')],
    ['Herd Number', field('herdNumber')],
  ],
});

const KEYWORD_NAMES = new Map<Edition, ReadonlyMap<string, string>>();
function keywordNames(edition: Edition): (id: unknown) => string {
  let m = KEYWORD_NAMES.get(edition);
  if (!m) {
    m = new Map(editionKeywords(edition).map((k) => [k.id, k.displayName]));
    KEYWORD_NAMES.set(edition, m);
  }
  const names = m;
  // An id without a keyword is written as it stands, null and undefined become an empty cell, and
  // a value of another type is turned into text, 7 into '7'.
  return (id) => (typeof id === 'string' ? (names.get(id) ?? id) : id === null || id === undefined ? '' : String(id));
}

/** The CSV of a report's result: every kind it names, one section each. */
export function reportCsv(edition: Edition, report: EditionReport, result: ReportResult): string {
  if (result.kind === 'withdrawal') {
    const rows = result.rows.map((r): Cell[] => [r.tag, r.freezebrand, r.treatmentDay, keywordNames(edition)(r.remedy), r.endDay, r.displayDescription]);
    return toCsv([{ title: report.name, header: ['Tag', 'Freeze Brand', 'Treated', 'Product', 'In Withdrawal Until', 'Description'], rows }]);
  }
  const nameOf = keywordNames(edition);
  const sections: CsvSection[] = result.sections.map(({ source, records }) => {
    const columns = COLUMNS[source.set];
    // Records are written as picked, without dropping duplicates, so the rows add up to rowCount
    // with 'all'.
    return { title: source.label, header: columns.map(([h]) => h), rows: records.map((r) => columns.map(([, value]) => value(r, nameOf))) };
  });
  // The report's name goes along as a second argument, since the sections here are titled by their
  // sources; the single section of a withdrawal list bears the report's name itself.
  return toCsv(sections, report.name);
}
