// The rules of animal and task field lines that the generic steps of `fieldLine` leave to the
// record's kind: code words, result and status words, hidden fields, withdrawal end dates, spray
// quantities, the department-status icon, the breeding-index block and the NI movement labels.
// Each is keyed by field id and reads only its arguments, the edition and the moment handed in.
import type { QmRegion } from '../core/config';
import { addDaysToDate, isValidDate, toDate, toDateDisplayString } from '../core/dates';
import { isJSON } from '../core/text';
import type { SafeHtml } from '../platform/ui/api';
import { EMPTY_HTML, html, joinHtml } from '../platform/ui/templates';
import { isPresent, refText } from '../shared/values';
import { viewHelpIcon } from './helpIcon';

export interface RuleContext {
  edition: QmRegion;
  now: Date;
  /** NI: the type name a movement off to market or abattoir shows */
  marketAbattoirName: string;
}

type Entity = Readonly<Record<string, unknown>> | null | undefined;

const typeOf = (entity: Entity): string => refText(entity?.type);
const isBlank = (value: unknown): boolean => !isPresent(value);

/** A task result as 1, 0, null for none, or NaN for any other value; a number or its text. */
export function resultCode(value: unknown): number | null {
  if (isBlank(value)) return null;
  if (value === 1 || value === '1') return 1;
  if (value === 0 || value === '0') return 0;
  return Number.NaN;
}

const TREATMENTS = new Set(['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER']);
const SPRAY_KINDS = new Set(['SPRAYUSAGE', 'SPRAYHARVESTED', 'SPRAYPURCHASE']);

// ---- step 3: code words --------------------------------------------------------------------------

const SEX_WORDS: Readonly<Record<QmRegion, Readonly<Record<string, string>>>> = {
  IE: { F: 'Female', M: 'Male', Z: 'Unknown' },
  NI: { F: 'Female', M: 'Male', Z: 'Unknown', B: 'Bull' },
  UK: { F: 'Female', M: 'Male', Z: 'Unknown' },
};
// NI shows the stillborn keyword's display name instead
const STILLBORN_WORDS: Readonly<Record<QmRegion, Readonly<Record<string, string>>>> = {
  IE: { A: 'Abortion', D: 'Dead at Birth' },
  NI: {},
  UK: { A: 'Abortion', D: 'Dead at Birth' },
};

/** The stored code of an animal field in words; any other value as it came. */
export function codeWords(id: string, data: unknown, edition: QmRegion): unknown {
  if (typeof data !== 'string') return data;
  const table = id === 'A.sex' ? SEX_WORDS[edition] : id === 'A.stillBorn' ? STILLBORN_WORDS[edition] : null;
  return table && Object.hasOwn(table, data) ? table[data] : data;
}

// ---- step 5: result words ------------------------------------------------------------------------

const ACCEPTED: Readonly<Record<QmRegion, ReadonlySet<string>>> = {
  IE: new Set(['CERTAPPLY', 'CERTNOTIFY']),
  NI: new Set(['CERTAPPLY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY']),
  UK: new Set(['CERTAPPLY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF']),
};
const SUCCESS_TYPES = new Set(['INSEMINATION', 'HOOFCARE', 'SERVE']);
const FAILURE_TYPES = new Set(['INSEMINATION', 'SERVE']);

/** A task's result in words by its type and the edition; null for no result line. */
export function resultWords(result: unknown, type: string, edition: QmRegion): string | null {
  const code = resultCode(result);
  const remedyKind = type.includes('REMEDY');
  if (code === 1) {
    if (SUCCESS_TYPES.has(type) || remedyKind) return 'Successful';
    if (ACCEPTED[edition].has(type)) return 'Accepted';
    if (type === 'SCAN') return 'In Calf';
    if (type === 'TAGMISSING' && edition === 'IE') return 'Sent to Tag Supplier';
    return 'Positive';
  }
  if (code === 0) {
    if (FAILURE_TYPES.has(type) || remedyKind) return 'Failed';
    if (type === 'SCAN') return 'Empty';
    if (type === 'TAGMISSING' && edition === 'IE') return 'Awaiting processing';
    return 'Negative';
  }
  return null;
}

// ---- step 7: status words ------------------------------------------------------------------------

const READY_TYPES: Readonly<Record<QmRegion, ReadonlySet<string>>> = {
  IE: new Set(['CERTAPPLY']),
  NI: new Set(['CERTAPPLY', 'CERTNOTIFY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF', 'DEATHNOTIFY']),
  UK: new Set(['CERTAPPLY', 'CERTNOTIFY', 'EXTMOVE', 'EXTMOVEON', 'EXTMOVEOFF']),
};

interface StatusCase {
  editions: readonly QmRegion[];
  types: (type: string, edition: QmRegion) => boolean;
  when: (task: NonNullable<Entity>, done: boolean) => boolean;
  shown: string;
}

const ALL: readonly QmRegion[] = ['IE', 'NI', 'UK'];
const only = (type: string) => (t: string): boolean => t === type;

// the first matching row wins: the NI movement-off rows come first
const STATUS_CASES: readonly StatusCase[] = [
  { editions: ['NI'], types: only('EXTMOVEOFF'), when: (t) => resultCode(t.result) === null, shown: 'Ready' },
  { editions: ['NI'], types: only('EXTMOVEOFF'), when: (t) => resultCode(t.result) === 0 && t.sendSellerConfirmation !== true, shown: 'Awaiting Seller Confirmation' },
  { editions: ['NI'], types: only('EXTMOVEOFF'), when: (t) => resultCode(t.result) === 1 && !isBlank(t.moveCertNumber), shown: 'Done' },
  { editions: ALL, types: only('GROUP'), when: (_t, done) => !done, shown: 'Inactive' },
  { editions: ALL, types: only('GROUP'), when: (_t, done) => done, shown: 'Active' },
  {
    editions: ALL,
    types: (t, edition) => READY_TYPES[edition].has(t),
    when: (t, done) => done && (resultCode(t.result) === null || resultCode(t.result) === 0),
    shown: 'Ready',
  },
];

/** The status line's words; the status display name when no row names the case. */
export function statusWords(value: unknown, task: Entity, edition: QmRegion): unknown {
  if (!task || isBlank(value)) return value;
  const type = typeOf(task);
  const statusId = refText(task.status);
  // the display names are "To Do" and "Done"; the id decides where it is known
  const done = statusId !== '' ? statusId === 'COMPLETE' : value === 'Done';
  const row = STATUS_CASES.find((c) => c.editions.includes(edition) && c.types(type, edition) && c.when(task, done));
  return row ? row.shown : value;
}

// ---- step 9: hidden fields -----------------------------------------------------------------------

/** True for a line the record's type does not show (and so does not link). */
export function isHiddenField(id: string, task: Entity, edition: QmRegion): boolean {
  if (typeOf(task) !== 'CERTAPPLY') return false;
  return id === 'T.performedBy_id' || (id === 'T.supplier_id' && edition !== 'IE');
}

// ---- step 11: withdrawals, quantities, department status, flags, NI movements ----------------------

/** What step 11 may change of a line before it is drawn. */
export interface LineParts {
  label: string | SafeHtml;
  value: unknown;
  prefix: string | SafeHtml;
  suffix: string | SafeHtml;
  nextline: boolean;
}

/** A line's parts after step 11, or markup of the rule's own that stands for the whole line. */
export type Adjusted = { parts: LineParts } | { own: SafeHtml };

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The day a withdrawal ends, or null where the type has none. */
export function withdrawalEnd(period: number, task: Entity, now: Date): Date | null {
  const type = typeOf(task);
  if (type === 'REMEDYPURCHASE') return addDaysToDate(now, period);
  if (!TREATMENTS.has(type)) return null;
  const due = task?.dueDate;
  if (!(due instanceof Date) && typeof due !== 'string' && typeof due !== 'number') return null;
  const start = toDate(due);
  if (!isValidDate(start)) return null;
  const course = numberOf(task?.daysPregnant) ?? 0;
  return addDaysToDate(start, period + (course > 1 ? course - 1 : 0));
}

/** A spray quantity stored in thousandths, in its unit: at most three decimals, no trailing zeros. */
export function sprayQuantity(stored: number): string {
  return stored === 0 ? '0' : String(Number((stored / 1000).toFixed(3)));
}

const SPRAY_QUANTITIES = new Set(['T.purchasedAmount', 'T.doseAmount', 'T.remedyQtyUsed', 'T.remedyQtyLeft']);

function quantity(id: string, parts: LineParts, type: string): LineParts {
  const converted = (SPRAY_KINDS.has(type) && SPRAY_QUANTITIES.has(id)) || (id === 'T.drugQtyReturned' && type === 'SPRAYPURCHASE');
  if (converted) {
    const n = numberOf(parts.value);
    return n === null ? parts : { ...parts, value: sprayQuantity(n) };
  }
  // quantity left is a stock figure: only purchases and the spray kinds keep stock
  if (id === 'T.remedyQtyLeft' && type !== 'REMEDYPURCHASE') return { ...parts, value: null };
  return parts;
}

const atMarketOrAbattoir = (task: Entity): boolean => typeOf(task) === 'EXTMOVEOFF' && task?.moveFromFeedlot === true;

function niMovement(id: string, parts: LineParts, data: unknown, task: Entity, ctx: RuleContext): LineParts {
  const type = typeOf(task);
  const market = atMarketOrAbattoir(task);
  const alwaysShown = (label: string): LineParts => ({
    label,
    value: isBlank(parts.value) ? ' ' : parts.value,
    prefix: '',
    suffix: '',
    nextline: true,
  });
  switch (id) {
    case 'T.type':
      return market && ctx.marketAbattoirName !== '' ? { ...parts, value: ctx.marketAbattoirName } : parts;
    case 'T.moveCertNumber':
      return type === 'EXTMOVEOFF' ? alwaysShown('Document Number') : parts;
    case 'T.sendSellerConfirmation':
      return { ...parts, value: type === 'EXTMOVEOFF' && !market ? (data === true ? 'Yes' : 'No') : null };
    case 'T.moveToHerdNumber':
      if (type === 'EXTMOVEON') return { ...parts, label: 'Sellers Herd' };
      return market ? { ...parts, label: 'Moved to Code' } : parts;
    case 'T.geneticDamTag':
      return type === 'EXTMOVEON' ? alwaysShown('Buyers Confirmation Number') : parts;
    case 'T.moveFromFeedlot':
    case 'T.moveThirdPartyHerdNumber':
      return type === 'EXTMOVEOFF' ? { ...parts, value: null } : parts;
    default:
      return parts;
  }
}

const DEPT_STATUS_TITLE: Readonly<Record<QmRegion, string>> = { IE: 'Dept Status', NI: 'APHIS Status', UK: 'BCMS Status' };

/** Step 11 of a line: the rules that change its parts, or build markup of their own. */
export function adjustLine(id: string, parts: LineParts, data: unknown, entity: Entity, ctx: RuleContext): Adjusted {
  const type = typeOf(entity);
  if (id === 'A.lastInHerdSyncDate') {
    return { own: isBlank(data) ? html`${viewHelpIcon('notOnDeptRegister', DEPT_STATUS_TITLE[ctx.edition])}<br />` : EMPTY_HTML };
  }
  if (id === 'A.iWarn' && ctx.edition !== 'IE') return { parts: { ...parts, value: data === 'y' ? 'Yes' : null } };
  if (id === 'A.status' && typeof data === 'string' && isJSON(data)) return { own: breedingIndexBlock(data, ctx.edition) };
  if (id === 'T.milkWithdrawalPeriod' || id === 'T.meatWithdrawalPeriod') {
    const period = numberOf(parts.value);
    const end = period === null || period === 0 ? null : withdrawalEnd(period, entity, ctx.now);
    return { parts: end === null ? parts : { ...parts, suffix: ` days (${toDateDisplayString(end)})` } };
  }
  let adjusted = quantity(id, parts, type);
  if (ctx.edition === 'NI') adjusted = niMovement(id, adjusted, data, entity, ctx);
  return { parts: adjusted };
}

// ---- step 12: the breeding-index block ----------------------------------------------------------------

interface IndexEntry {
  key: string;
  editions: readonly QmRegion[];
  /** the section title written before the entry, in the editions named */
  section?: { title: string; editions: readonly QmRegion[] };
  label: string | SafeHtml;
  prefix?: string;
  suffix?: string;
}

const NI_UK: readonly QmRegion[] = ['NI', 'UK'];

const BREEDING_INDEX: readonly IndexEntry[] = [
  { key: 'RES_COUNT', editions: ['IE'], label: html`${viewHelpIcon('residencyCount', 'Residency Count')}Res Count:` },
  { key: 'SIZE_VIGOUR', editions: ALL, section: { title: 'BDGP Data', editions: ALL }, label: 'Size & Vigour:' },
  { key: 'EBI_DATE', editions: ALL, section: { title: 'EBI', editions: ALL }, label: 'Published:' },
  { key: 'EBI', editions: ALL, label: 'EBI:', prefix: '€' },
  { key: 'MILK_TEST', editions: NI_UK, section: { title: 'Milk KPIs', editions: NI_UK }, label: 'Test No:' },
  { key: 'MILK_DATE', editions: ALL, section: { title: 'Milk KPIs', editions: ['IE'] }, label: 'Recorded:' },
  { key: 'LACT', editions: ALL, label: 'Lactations:' },
  { key: 'YIELD', editions: ALL, label: 'Milk Yield:', suffix: ' Litres' },
  { key: 'SCC', editions: ALL, label: 'SCC:', suffix: ',000 cells/ml' },
  { key: 'INDEX_DATE', editions: ALL, section: { title: 'Euro-Star', editions: ALL }, label: 'Published:' },
  { key: 'TERM_A', editions: ALL, label: 'Term. Across:', suffix: ' stars' },
  { key: 'TERM_W', editions: ALL, label: 'Term. Within:', suffix: ' stars' },
  { key: 'REPL_EURO', editions: ALL, label: 'Replact Value:', prefix: '€' },
  { key: 'REPL_STAR', editions: ALL, label: 'Replact Stars:', suffix: ' stars' },
  { key: 'DNA_STATUS', editions: ['IE'], section: { title: 'ICBF Genotype Data', editions: ['IE'] }, label: 'Status:' },
];

/** A figure as it came: text or a number; nothing for an empty one, a 0 or any other value. */
function indexValue(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : null;
  if (typeof value === 'string') return value === '' || value === '0' ? null : value;
  return null;
}

/** The animal's breeding-index figures by section; nothing when the text names none of the keys. */
export function breedingIndexBlock(text: string, edition: QmRegion): SafeHtml {
  let figures: unknown;
  try {
    figures = JSON.parse(text);
  } catch {
    return EMPTY_HTML;
  }
  if (!figures || typeof figures !== 'object' || Array.isArray(figures)) return EMPTY_HTML;
  const record = figures as Record<string, unknown>;
  const parts: SafeHtml[] = [];
  for (const entry of BREEDING_INDEX) {
    if (!entry.editions.includes(edition)) continue;
    const value = Object.hasOwn(record, entry.key) ? indexValue(record[entry.key]) : null;
    if (value === null) continue;
    if (entry.section?.editions.includes(edition)) parts.push(html`<div class="section-title">${entry.section.title}</div>`);
    parts.push(html`<div class="form-view-label">${entry.label}</div><div class="form-view-value">${entry.prefix ?? ''}${value}${entry.suffix ?? ''}</div>`);
  }
  return joinHtml(parts);
}
