// Row templates of the list screens, per edition: what each row of a list kind shows and the
// attributes through which a tap opens the record (data-id, data-link, data-type) and the text
// filter finds it (data-filter). Every record value is escaped; class names made from record
// values keep only class-name characters.
import type { QmRegion } from '../../core/config';
import { currentTime, daysSinceInsemination, daysorWeeksSinceInsemination, isValidDate, toDate, type DateInput } from '../../core/dates';
import { state } from '../../core/state';
import { isExpired, listText } from '../../core/text';
import { eventLogShortDescription } from '../../data/eventLog';
import type { EventLog } from '../../data/records';
import { isEmptyorExpired, setIconColor, setLineColor, setLineColorAnimal, setResultIcon } from '../../display/listColours';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { EMPTY_HTML, html, registerTemplate } from '../../platform/ui/templates';
import { isMultiline } from '../base/helpers';
import { heedpanelRowTemplates } from './heedpanelLists';
import { noteRowTemplate } from './rowFields';
import { listScreenId, rowTemplateId } from './listKinds';
import { getAnimalDisplayDescription, isOffHerd } from '../../records/animals/animalDescriptions';
import { getTaskDescriptionForMovementsOntoConfirmList } from '../../records/tasks/taskDescription';
import { currentViewState } from '../nav/viewState';
import { keyOrRecordId, textOf } from '../../shared/values';

// Texts other areas own, called by name so that a registered owner answers; the animal rows fall
// back on the animal register's own functions.
declare module '../../core/registry' {
  interface Operations {
    isOffHerd: (offHerdDate: unknown, description: unknown, supplierId?: unknown, buyerId?: unknown) => string;
    getAnimalDisplayDescription: (animal: RowData, option: string | null, listId: string) => string;
  }
}

/** A row's record: a store record's fields by name, or a plain object read back from the list cache. */
export type RowData = Record<string, unknown>;

export interface RowContext {
  edition: QmRegion;
  now: Date;
}

// ---- reading row data ------------------------------------------------------------------------

function refDisplayName(value: unknown): string {
  if (value && typeof value === 'object' && 'displayName' in value) return textOf((value as { displayName: unknown }).displayName);
  return '';
}

function dateInput(value: unknown): DateInput | null {
  return value instanceof Date || typeof value === 'string' || typeof value === 'number' ? value : null;
}

/** One class-name token from a record value: anything but letters, digits, "-" and "_" dropped. */
export function classToken(value: unknown): string {
  return textOf(value).replace(/[^A-Za-z0-9_-]/g, '');
}

/** The text filter's words: the fields present, joined by single blanks. */
export function filterText(fields: readonly unknown[]): string {
  return fields.map(textOf).filter((f) => f !== '').join(' ');
}

function classList(classes: readonly string[]): string {
  return classes.filter((c) => c !== '').join(' ');
}

interface RowParts {
  line?: string;
  classes: readonly string[];
  id: unknown;
  link: string;
  type?: string;
  filter: readonly unknown[];
  text: string;
  after?: SafeHtml;
}

function row(parts: RowParts): SafeHtml {
  const line = parts.line ? html` class="line-${parts.line}"` : EMPTY_HTML;
  const type = parts.type === undefined ? EMPTY_HTML : html` data-type="${parts.type}"`;
  return html`<li${line}><a class="${classList(parts.classes)}" data-id="${textOf(parts.id)}" data-link="${parts.link}"${type} data-filter="${filterText(parts.filter)}">${listText(parts.link, parts.text)}${parts.after ?? EMPTY_HTML}</a></li>`;
}

// ---- task rows -------------------------------------------------------------------------------

interface TaskRowRule {
  /** row background from the to-do colour rule */
  line?: boolean;
  /** stock mark and batch number (purchases and treatments) */
  stock?: boolean;
  /** type icon and colour classes in place of the usual ones */
  icon?: (t: RowData, ctx: RowContext) => string[];
  filter?: (t: RowData) => unknown[];
  text?: (t: RowData, ctx: RowContext) => string;
  /** the result mark after the text (default true) */
  result?: boolean;
}

const typeOf = (t: RowData): string => keyOrRecordId(t.type);
const statusOf = (t: RowData): string => keyOrRecordId(t.status);
const dueOf = (t: RowData): DateInput | null => dateInput(t.dueDate);

function typeIcon(t: RowData, ctx: RowContext): string[] {
  return [`icon-${classToken(typeOf(t))}`, `medium-${setIconColor(dueOf(t), statusOf(t), ctx.now)}`];
}

function movementIcon(t: RowData, ctx: RowContext): string[] {
  return [`icon-${classToken(typeOf(t))}-${classToken(t.moveCertType)}`, `medium-${setIconColor(dueOf(t), statusOf(t), ctx.now)}`];
}

const serveDays = (t: RowData, ctx: RowContext): string => {
  const due = dueOf(t);
  return due === null ? '' : daysSinceInsemination(due, t.daysPregnant as number | string | null, ctx.now);
};

const plainDescription = (t: RowData): unknown[] => [t.displayDescription];

/** The NI list text of movements on to confirm: due date, certificate number, "Movement ON". */
export function movementOnText(t: RowData): string {
  return getTaskDescriptionForMovementsOntoConfirmList(t);
}

const NO_RESULT: TaskRowRule = { result: false };
const STOCK: TaskRowRule = { stock: true, result: false };

/** The task row rules by list kind; a kind missing here has no row template in that edition. */
export function taskRowRules(edition: QmRegion): Readonly<Record<string, TaskRowRule>> {
  const rules: Record<string, TaskRowRule> = {
    'Task-TODO': { line: true, result: false },
    'Task-REMEDYLIST': STOCK,
    'Task-REMEDYPURCHASE': STOCK,
    'Task-REMEDIESCABINET': STOCK,
    'Task-SPRAYPURCHASE': STOCK,
    'Task-SPRAYSTORE': STOCK,
    'Task-SPRAYUSAGELIST': {},
    'Task-OTHER': {},
    'Task-WEIGHTRECORDING': {},
    'Task-FEED': {},
    'Task-BREEDINSEMINATION': {},
    'Task-BREEDALLSERVES': {},
    'Task-MOVEMENT': { filter: plainDescription },
    'Task-TAGMISSING': { filter: plainDescription },
    'Task-MISSINGTAGSTOORDER': { filter: plainDescription },
    'Task-BREEDHEATCHECK': NO_RESULT,
    'Task-BREEDHEATCHECKDUE': NO_RESULT,
    'Task-BREEDPOSTHEAT': { text: (t, ctx) => `${serveDays(t, ctx)}${textOf(t.displayDescription)}`, result: false },
    'Task-BREEDPOSTHEATDUE': {
      icon: (t) => [`icon-${classToken(t.result)}-before`, `color-${classToken(t.result)}`],
      text: (t, ctx) => `${serveDays(t, ctx)}${textOf(t.displayDescription)}`,
      result: false,
    },
    'Task-AWAITINGSCAN': {
      text: (t, ctx) => {
        const due = dueOf(t);
        const days = due === null ? '' : daysorWeeksSinceInsemination(due, t.daysPregnant as number | string | null, state.scanDaysOrWeeks, ctx.now);
        return `${days}${textOf(t.displayDescription)}`;
      },
    },
    'Task-GROUP': { icon: (t) => [`icon-${classToken(typeOf(t))}`, `medium-${setIconColor(null, statusOf(t))}`], result: false },
  };
  if (edition === 'NI') {
    rules['Task-MOVEMENT'] = { icon: movementIcon, filter: (t) => [t.displayDescription, t.moveCertNumber] };
    const confirm: TaskRowRule = { line: true, filter: (t) => [t.displayDescription, t.description, t.moveCertNumber], result: false };
    rules['Task-MOVEMENTSONTOCONFIRM'] = { ...confirm, text: movementOnText };
    rules['Task-AWAITINGSELLERCONFIRMATION'] = { ...confirm, text: (t) => textOf(t.moveThirdPartyHerdNumber) || textOf(t.displayDescription) };
  } else if (edition === 'UK') {
    rules['Task-MOVEMENT'] = { icon: movementIcon, filter: plainDescription };
  }
  return rules;
}

/** Draws one task row by its rule. */
export function taskRow(t: RowData, rule: TaskRowRule, ctx: RowContext): SafeHtml {
  const type = typeOf(t);
  const description = textOf(t.displayDescription);
  const stock = rule.stock ? isEmptyorExpired(type, t.remedyQtyLeft as number | string | null, dateInput(t.remedyExpiryDate), ctx.now) : '';
  const filter = rule.filter ? rule.filter(t) : [t.displayDescription, t.description, ...(rule.stock ? [t.batchNumber] : [])];
  return row({
    line: rule.line ? setLineColor(dueOf(t), statusOf(t), type, dateInput(t.remedyExpiryDate), ctx.now) : undefined,
    classes: ['data-icon', ...(rule.icon ?? typeIcon)(t, ctx), isMultiline(description), stock],
    id: t.id,
    link: 'Task',
    type,
    filter,
    text: rule.text ? rule.text(t, ctx) : description,
    after: rule.result === false ? undefined : setResultIcon(type, t.result as number | null, ctx.edition),
  });
}

// ---- animal rows -----------------------------------------------------------------------------

/** The animal row's class text: moved out or in the herd, and "multiline" for a long description. */
export function animalRowClass(animal: RowData): string {
  return isOffHerd(animal.offHerdDate, animal.displayDescription);
}

/** The animal's list text for a list screen; its age added for the option "age". */
export function animalRowText(animal: RowData, option: string | null, listId: string, now: Date): string {
  return getAnimalDisplayDescription(animal, option, listId, now);
}

function birthYear(animal: RowData): string {
  const dob = dateInput(animal.dob);
  const d = dob === null ? null : toDate(dob);
  return d && isValidDate(d) ? `born${d.getFullYear()}` : '';
}

function animalRow(animal: RowData, ctx: RowContext, calves: boolean): SafeHtml {
  return row({
    line: calves ? setLineColorAnimal(animal, ctx.now) : undefined,
    classes: animalRowClass(animal).split(/\s+/).map(classToken),
    id: animal.id,
    link: 'Animal',
    filter: [animal.displayDescription, animal.tag, birthYear(animal), animal.description, animal.geneticDamTag, animal.aiBullCode],
    text: calves ? animalRowText(animal, 'age', 'Animal_calves_list', ctx.now) : animalRowText(animal, null, 'Animal_list', ctx.now),
  });
}

// ---- contacts, paddocks, sprayers, reports, logs ------------------------------------------

const deletedClass = (r: RowData): string => (r.deleted === true ? 'true' : r.deleted === false ? 'false' : classToken(r.deleted));

function operatorRow(o: RowData): SafeHtml {
  return row({
    classes: ['data-icon', `icon-${classToken(keyOrRecordId(o.type))}`, deletedClass(o)],
    id: o.id,
    link: 'Operator',
    filter: [o.name, o.phone, keyOrRecordId(o.type), o.herdNumber],
    text: textOf(o.name),
  });
}

function paddockRow(p: RowData): SafeHtml {
  return row({ classes: ['data-icon', 'icon-PADDOCK', deletedClass(p)], id: p.id, link: 'Paddock', filter: [p.name], text: textOf(p.displayName) });
}

function sprayerRow(s: RowData, ctx: RowContext): SafeHtml {
  const nozzle = refDisplayName(s.nozzleType);
  const expiry = dateInput(s.testExpiryDate);
  return row({
    classes: ['data-icon', 'icon-SPRAYER', deletedClass(s), isExpired('SPRAYER', expiry, ctx.now)],
    id: s.id,
    link: 'Sprayer',
    filter: [s.make, s.model, nozzle],
    text: `${textOf(s.make)} ${textOf(s.model)} - ${nozzle}`,
  });
}

/** A linked animal of the open contact: moved out or in the herd, and bought from or sold to it. */
function linkedAnimalRow(animal: RowData, ctx: RowContext): SafeHtml {
  const contactId = currentViewState().listFunctionParams;
  return row({
    classes: isOffHerd(animal.offHerdDate, animal.displayDescription, keyOrRecordId(animal.supplier_id), keyOrRecordId(animal.buyer_id), contactId).split(/\s+/).map(classToken),
    id: animal.id,
    link: 'Animal',
    filter: [animal.displayDescription, animal.tag, birthYear(animal), animal.description, animal.geneticDamTag, animal.aiBullCode],
    text: animalRowText(animal, null, 'Operator_associated_Animal_list', ctx.now),
  });
}

function reportRow(r: RowData): SafeHtml {
  return row({ classes: [], id: r.id, link: 'Report', filter: [r.displayName], text: textOf(r.name) });
}

function eventLogRow(e: RowData): SafeHtml {
  return row({ classes: [], id: e.id, link: 'EventLog', filter: [e.data], text: eventLogShortDescription(e as EventLog) });
}

type RowFn = (data: RowData, ctx: RowContext) => SafeHtml;

/** Every row template of an edition's list kinds, by list kind. */
export function listRowTemplates(edition: QmRegion): ReadonlyMap<string, RowFn> {
  const rows = new Map<string, RowFn>();
  for (const [kind, rule] of Object.entries(taskRowRules(edition))) rows.set(kind, (t, ctx) => taskRow(t, rule, ctx));
  rows.set('Animal', (a, ctx) => animalRow(a, ctx, false));
  rows.set('Animal-calves', (a, ctx) => animalRow(a, ctx, true));
  rows.set('Animal-CALVESNEARDEADLINE', (a, ctx) => animalRow(a, ctx, true));
  rows.set('Operator', operatorRow);
  rows.set('Operator-inactive', operatorRow);
  rows.set('Paddock', paddockRow);
  rows.set('Paddock-inactive', paddockRow);
  rows.set('Sprayer', sprayerRow);
  rows.set('Sprayer-inactive', sprayerRow);
  // the history lists of a contact, paddock or sprayer
  rows.set('Linked_Task', (t, ctx) => taskRow(t, {}, ctx));
  rows.set('Operator_associated_Animal', linkedAnimalRow);
  rows.set('Report', reportRow);
  rows.set('EventLog', eventLogRow);
  for (const [kind, fn] of heedpanelRowTemplates()) rows.set(kind, fn);
  return rows;
}

/** Registers the edition's row templates under the ids the list engine asks for; answers the ids. */
export function registerListRowTemplates(edition: QmRegion): string[] {
  const ids: string[] = [];
  for (const [kind, draw] of listRowTemplates(edition)) {
    const id = rowTemplateId(listScreenId(kind));
    const fn: TemplateFn = (data) => draw((data ?? {}) as RowData, { edition, now: currentTime() });
    registerTemplate(id, fn);
    noteRowTemplate(fn, kind);
    ids.push(id);
  }
  return ids;
}
