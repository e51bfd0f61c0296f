// One field line of a record view: whether it shows, its value in words, the link to a related
// record and the label/value layout. Pure: the form engine has resolved every display name before
// the view template runs, so a line reads only its arguments, the edition and the back-end address.
// The links it writes carry their target as data attributes; the screens' one delegated listener
// (screens/display/viewLinks.ts) opens them.
import { getConfig, type QmRegion } from '../core/config';
import { currentTime, isValidDate, toDate, toDateString } from '../core/dates';
import { state } from '../core/state';
import { isKnownKind } from '../data/entities';
import type { SafeHtml } from '../platform/ui/api';
import { EMPTY_HTML, html, isSafeHtml } from '../platform/ui/templates';
import { adjustLine, codeWords, isHiddenField, resultWords, statusWords, type RuleContext } from './fieldRules';
import './viewDisplay.css';
import { refText } from '../shared/values';

export { viewHelpIcon } from './helpIcon';

/** What a field line is made from; the positional `setViewFormDisplay` maps onto it. */
export interface FieldLineOptions {
  /** set code, a point and the field name: "A.tag", "T.result" */
  id: string;
  /** text, or our own markup (an info icon) */
  label: string | SafeHtml;
  data?: unknown;
  /** the whole record, for rules that read its type */
  entity?: Readonly<Record<string, unknown>> | null;
  /** id of the keyword the value comes from; "NONE" (the empty keyword) hides the line */
  extraParam?: unknown;
  suffix?: string | SafeHtml | null;
  prefix?: string | SafeHtml | null;
  /** label and value each on a full-width line */
  nextline?: boolean | null;
  sex?: string | null;
  /** the only sex for which the line shows */
  displayForSex?: string | null;
  /** id of the related record the value links to */
  destId?: unknown;
}

export interface FieldLineContext {
  edition: QmRegion;
  /** the moment withdrawal end dates count from; now when not given */
  now?: Date;
  /** NI: the type name of a movement off to market or abattoir; the start-up's when not given */
  marketAbattoirName?: string;
}

function ruleContext(ctx: FieldLineContext): RuleContext {
  return {
    edition: ctx.edition,
    now: ctx.now ?? currentTime(),
    marketAbattoirName: ctx.marketAbattoirName ?? (typeof state.extMoveOffMarketAbattoirDisplayName === 'string' ? state.extMoveOffMarketAbattoirDisplayName : ''),
  };
}

/** Kinds a record link may open; a kind read back from the page is checked against these. */
export const LINK_KINDS = ['Operator', 'Animal', 'Task', 'Sprayer'] as const;
export type LinkKind = (typeof LINK_KINDS)[number];

const LINKS: ReadonlyArray<{ kind: LinkKind; ids: readonly string[]; types?: readonly string[] }> = [
  { kind: 'Operator', ids: ['S.owner', 'T.performedBy_id', 'T.prescribedBy_id', 'T.supplier_id', 'A.supplier_id', 'A.buyer_id'] },
  { kind: 'Animal', ids: ['A.sire', 'A.dam', 'T.stockBull'] },
  // the purchase a treatment or spray application drew on
  { kind: 'Task', ids: ['T.remedy'], types: ['REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER', 'SPRAYUSAGE', 'SPRAYHARVESTED'] },
];

const BREEDING_CODES = new Set(['T.aiSire', 'A.aiBullCode']);
const BREEDING_DAM_TAGS = new Set(['T.geneticDamTag', 'A.geneticDamTag']);
const SPRAY_APPLICATIONS = new Set(['SPRAYUSAGE', 'SPRAYHARVESTED']);
// a dam tag is a breeding-database code only past this length
const DAM_TAG_CODE_AFTER = 10;

// A value after a step: nothing, text, a number, a date, or markup our template made.
type Value = null | string | number | Date | SafeHtml;

function isNothing(value: Value): boolean {
  if (value === null || value === '') return true;
  if (isSafeHtml(value)) return value.__safeHtml === '';
  return false;
}

function initialValue(data: unknown): Value {
  if (data === null || data === undefined) return null;
  // truth values: a set flag reads "Yes", a clear one gives no line
  if (data === true) return 'Yes';
  if (data === false) return null;
  if (typeof data === 'string' || data instanceof Date || isSafeHtml(data)) return data;
  // NaN is no quantity to show
  if (typeof data === 'number') return Number.isNaN(data) ? null : data;
  // an included record or any other object has no text of its own
  return null;
}

/** A date shows as "5 Mar 2019" when its day starts after 1 January 1970 (UTC); else nothing. */
export function viewDate(value: Date): string | null {
  if (!isValidDate(value)) return null;
  const day = toDate(value);
  day.setHours(0, 0, 0, 0);
  return day.getTime() > 0 ? toDateString(value) : null;
}

function valueText(value: Value): string {
  if (value === null) return '';
  if (isSafeHtml(value)) return value.__safeHtml;
  return String(value);
}

function linkKindOf(id: string, entity: FieldLineOptions['entity']): LinkKind | null {
  const type = refText(entity?.type);
  for (const link of LINKS) {
    if (!link.ids.includes(id)) continue;
    if (link.types && !link.types.includes(type)) continue;
    return link.kind;
  }
  return null;
}

/** Our markup of a link that opens another record's view. */
export function recordLink(kind: LinkKind, id: string, content: string | SafeHtml): SafeHtml {
  return html`<a class="qm-record-link" data-record-kind="${kind}" data-record-id="${id}">${content}</a>`;
}

function breedingCode(id: string, value: Value, entity: FieldLineOptions['entity'], edition: QmRegion): string | null {
  if (edition !== 'IE' || value === null || isSafeHtml(value) || value instanceof Date) return null;
  const code = String(value);
  if (BREEDING_CODES.has(id)) return code;
  // a spray application keeps its growth stage in the dam-tag field: that text is no code
  if (id === 'T.geneticDamTag' && SPRAY_APPLICATIONS.has(refText(entity?.type))) return null;
  if (BREEDING_DAM_TAGS.has(id) && code.length > DAM_TAG_CODE_AFTER) return code;
  return null;
}

function linked(options: FieldLineOptions, value: Value, ctx: FieldLineContext): Value {
  if (isNothing(value)) return value;
  const content = isSafeHtml(value) ? value : valueText(value);
  const code = breedingCode(options.id, value, options.entity, ctx.edition);
  if (code !== null) return html`<a class="qm-breeding-link" data-breeding-code="${code}">${content}</a>`;
  const dest = refText(options.destId);
  const kind = dest === '' ? null : linkKindOf(options.id, options.entity);
  return kind ? recordLink(kind, dest, content) : value;
}

function layout(label: string | SafeHtml, prefix: string | SafeHtml, value: Value, suffix: string | SafeHtml, nextline: boolean): SafeHtml {
  const shown = isSafeHtml(value) ? value : valueText(value);
  return nextline
    ? html`<div class="form-view-label-nextline">${label}:</div><div class="form-view-value-nextline">${prefix}${shown}${suffix}</div>`
    : html`<div class="form-view-label">${label}:</div><div class="form-view-value">${prefix}${shown}${suffix}</div>`;
}

/** The markup of one field line, or nothing when the line does not show. */
export function fieldLine(options: FieldLineOptions, ctx: FieldLineContext = { edition: getConfig().qmRegion }): SafeHtml {
  const edition = ctx.edition;
  // NI: an unknown colour says nothing
  if (edition === 'NI' && options.label === 'Colour' && options.data === 'UNKNOWN') return EMPTY_HTML;
  // 1. a line for one sex only
  if (options.sex && options.displayForSex && options.sex !== options.displayForSex) return EMPTY_HTML;
  // 2. no prefix or suffix is the empty text
  const suffix = options.suffix ?? '';
  const prefix = options.prefix ?? '';
  // 3. stored codes of animal fields in words
  const data = codeWords(options.id, options.data, edition);
  // 4. truth values (initialValue)
  let value = initialValue(data);
  // 5. a task's result in words
  if (options.id === 'T.result') value = resultWords(options.data, refText(options.entity?.type), edition);
  // 6. the empty keyword
  if (options.extraParam === 'NONE') value = null;
  // 7. a task's status in words
  if (options.id === 'T.status') value = initialValue(statusWords(value, options.entity, edition));
  // 8. dates
  if (value instanceof Date) value = viewDate(value);
  // 9. fields the task's type does not show
  if (isHiddenField(options.id, options.entity, edition)) return EMPTY_HTML;
  // 10. links
  value = linked(options, value, ctx);
  // 11. the kind's rules of suffix, value and label
  const adjusted = adjustLine(
    options.id,
    { label: options.label, value, prefix, suffix, nextline: options.nextline === true },
    options.data,
    options.entity,
    ruleContext(ctx),
  );
  // 12. the rule's own markup, or the line
  if ('own' in adjusted) return adjusted.own;
  const parts = adjusted.parts;
  const shown = initialValue(parts.value);
  if (isNothing(shown)) return EMPTY_HTML;
  return layout(parts.label, parts.prefix, shown, parts.suffix, parts.nextline);
}

/** The view templates' field-line function, with its arguments in their given order. */
export function setViewFormDisplay(
  id: string,
  label: string | SafeHtml,
  data?: unknown,
  entity?: Readonly<Record<string, unknown>> | null,
  extraParam?: unknown,
  suffix?: string | SafeHtml | null,
  prefix?: string | SafeHtml | null,
  nextline?: boolean | null,
  sex?: string | null,
  displayForSex?: string | null,
  destId?: unknown,
): SafeHtml {
  return fieldLine({ id, label, data, entity, extraParam, suffix, prefix, nextline, sex, displayForSex, destId });
}

// ---- what a view links to -------------------------------------------------------------------

/** True for a kind a record link may open (a kind read back from the page is checked here). */
export function isLinkKind(kind: unknown): kind is LinkKind {
  return isKnownKind(kind) && (LINK_KINDS as readonly string[]).includes(kind);
}

/** The breeding database's page of a code, opened through the back end. */
export function breedingPageAddress(code: string, backendUrl: string = getConfig().backendUrl): string {
  return `${backendUrl}/icbf/tag/${encodeURIComponent(code)}`;
}
