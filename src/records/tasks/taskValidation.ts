// The task kind's validation before a save or the step to the selection screen: compulsory fields
// by type and edition, the type rules, the number of animals or paddocks chosen, the length limits
// and warnings, the quantity step, then the future-date question or the treatment-course notice.
// A function of the draft and the screen's context: it reads the store (keywords, stock) but
// never the page, and leaves its question for the form to put. Errors and warnings are our
// constant markup; values put into them are escaped.
import type { QmRegion } from '../../core/config';
import { addDaysToDate, isValidDate, toDate } from '../../core/dates';
import { checkCompulsoryFields, type CompulsoryField } from '../../core/formChecks';
import { logMessage } from '../../core/log';
import { loadSystemType } from '../../data/keywords';
import type { FormData, ValidationAnswer, ValidationContext, ValidationQuestion } from '../../data/recordKinds';
import { escapeHtml } from '../../platform/markup';
import { amount } from '../stock/stockQuantities';
import { applyTaskQuantities, selectedItemIds } from './taskQuantities';
import { keywordId } from './taskTypes';
import { selectionCountError } from './workflows';
import { finiteText, isBlankText } from '../../shared/values';

// ---- texts ---------------------------------------------------------------------------------

export const TASK_VALIDATION_TEXTS = Object.freeze({
  certMoveToRequired: "'Move To' Herd is required for 31B Certs",
  certSeparateOnlyFarmToFarm: 'Separate Certs can only be requested for Farm to Farm movements (31A)',
  certSeparateNeedsNoBuyer:
    "'Separate certs' should only be specified where there is more than one destination Herd. Therefore please delete the 'Buyer' Herd No. or turn off 'Separate Certs'",
  sireRequired: "Please select or enter AI/Stock Bull or set 'Unknown Sire' to 'Yes'",
  daysInCalfRequired: "Please enter number of days in calf or set 'In Calf?' to 'No'",
  sprayOther: "You selected 'Other' as Spray. Please type the Spray name in the Notes field for compliance.",
  pcsNumber: 'PCS Number must be exactly 5 characters (no spaces allowed)',
  puNumber: 'PU Number must be less than 10 characters (no spaces allowed)',
  sprayUsed: "This Spray has been used, it cannot be marked as 'Returned to Supplier in full'.",
  sprayReturnDetails:
    "You have marked this Spray as 'Returned to Supplier in Full': Date Returned AND Returned By are both required for compliance.",
  batchTooLong: 'Batch number is too long (Max 50 characters - no spaces allowed)',
  aiSireTooLong: 'Sire AI Code / Tag Number is too long (Max 20 char.)',
  damTagTooLong: 'Genetic Dam Tag Number must be less than 20 characters - no spaces allowed.',
  pom: "This is a Prescription-Only Medicine (POM), you should populate 'Prescribing Vet' for compliance, and withdrawal periods if applicable.",
  groupUpdate: 'Some fields will be updated on ALL animals in this Group.<br><br>WARNING: This cannot be undone!',
  futureDateTitle: 'Future Date?',
  saveAsTodo: 'Save as To Do',
  goBack: 'Go Back',
  courseTitle: 'Treatment Course',
  courseNotice: 'This Treatment ends on a future date. It will be displayed in your To Do List until the last day of the Treatment.',
});

/**
 * The advice texts whose wording depends on the edition. They are looked up by region, so a new
 * region needs an entry before any rule can read its text.
 */
interface EditionTexts {
  remedyOther: string;
  dryOff: string;
}

/**
 * NI and UK share one object, so a change to its wording shows in both editions.
 */
const EDITION_TEXTS: Readonly<Record<QmRegion, EditionTexts>> = (() => {
  const ie: EditionTexts = {
    remedyOther: "You selected 'Other' as Remedy. Please type the Remedy name in the Notes field for compliance.",
    dryOff:
      "If this is a dry-off product, you can set the Treatment Reason to 'Dry-off', it will save you time when using the remedy, and will ensure the data is transferred to ICBF.",
  };
  const other: EditionTexts = {
    remedyOther: "You selected 'Other' as Medicine. Please type the Medicine name in the Notes field for compliance.",
    dryOff: "If this is a dry-off product, you can set the Treatment Reason to 'Dry-off', it will save you time when recording the treatment.",
  };
  return Object.freeze({ IE: ie, NI: other, UK: other });
})();

/**
 * The amount comes straight from the record and goes into markup, hence the escaping. A null or
 * undefined amount is passed on as an empty text.
 */
export function litreWarning(purchasedAmount: unknown): string {
  return `Please confirm purchase quantity of ${escapeHtml(purchasedAmount ?? '')} LITRES (will be translated into millilitres automatically)`;
}

/**
 * The date is inserted as the caller gives it, with no formatting here. The line breaks belong to
 * the constant markup, and only the date itself is escaped.
 */
export function futureDateMessage(dateText: unknown): string {
  return `This record is for a future date (${escapeHtml(dateText ?? '')}) and will be added to your To Do List (You will need to mark it as done when completed).<br><br>If the date is incorrect, select 'Go Back' and modify it.`;
}

// ---- compulsory fields -----------------------------------------------------------------------

const f = (name: string, label: string): CompulsoryField => ({ name, label });

/**
 * Sprays reuse general record fields for their own data: batchNumber holds the PCS number,
 * moveToHerdNumber the PU number, moveThirdPartyHerdNumber the sprayer and daysPregnant the water
 * volume. The label tells what a field means for the type. The harvested list below is derived
 * from this one by field name, so renaming feedTypeId or daysPregnant here would silently drop its
 * changes.
 */
const SPRAY_USAGE_FIELDS: readonly CompulsoryField[] = [
  f('remedy', 'Product used'),
  f('batchNumber', 'Product PCS No.'),
  f('feedTypeId', 'Crop'),
  f('moveThirdPartyHerdNumber', 'Sprayer used'),
  f('performedBy_id', 'Applied By'),
  f('moveToHerdNumber', 'PU Number'),
  f('doseType', 'Unit of Measure'),
  f('doseAmount', 'Application Rate'),
  f('daysPregnant', 'Water Volume per ha'),
  f('moveCertType', 'Treatment Reason'),
];

/** The same in all editions. */
const COMMON_TYPE_FIELDS: Readonly<Record<string, readonly CompulsoryField[]>> = Object.freeze({
  GENERAL: [f('description', 'Details')],
  FEEDPURCH: [f('feedTypeId', 'Description'), f('purchasedAmount', 'Qty Purchased'), f('doseType', 'Unit'), f('supplier_id', 'Supplied By')],
  SPRAYPURCHASE: [
    f('remedy', 'Product'),
    f('batchNumber', 'Product PCS No.'),
    f('purchasedAmount', 'Qty Purchased'),
    f('doseType', 'Unit of Measure'),
    f('supplier_id', 'Supplier'),
  ],
  SPRAYUSAGE: SPRAY_USAGE_FIELDS,
  SPRAYHARVESTED: SPRAY_USAGE_FIELDS.flatMap((field) => {
    // Puts the tonnage straight after the crop, so the harvested list has 11 fields against the 10
    // of plain usage.
    if (field.name === 'feedTypeId') return [field, f('weightGain', 'Tonnage Treated')];
    // Same field, other label: the water volume is given per T here and per ha in the usage list.
    if (field.name === 'daysPregnant') return [f('daysPregnant', 'Water Volume per T')];
    return [field];
  }),
  OWNFARMFEED: [f('description', 'Feed Types')],
  GROUP: [f('status', 'Status'), f('description', 'Group Name')],
  CERTAPPLY: [f('moveCertType', 'Cert Type')],
  CERTNOTIFY: [f('moveCertNumber', 'Cert Number')],
  BODYCONDSCORE: [f('doseAmount', 'Score')],
});

const doseFields = (remedyLabel: string): CompulsoryField[] => [
  f('remedy', remedyLabel),
  f('performedBy_id', 'Administered By'),
  f('doseType', 'Unit of Measure'),
  f('doseAmount', 'Dose per Animal'),
];

/**
 * A function rather than a plain list, because some lists depend on the record itself, such as the
 * NI move off and the UK purchase.
 */
type FieldsOf = (task: FormData) => readonly CompulsoryField[];

/**
 * The status may be a bare key or a keyword record, so it is compared through its id.
 */
const isTodo = (task: FormData): boolean => keywordId(task.status) === 'TODO';

/** Fields of the types whose fields differ by edition; a type not listed has none of its own. */
const EDITION_TYPE_FIELDS: Readonly<Record<QmRegion, Readonly<Record<string, FieldsOf>>>> = (() => {
  // These lists are built once and shared by the entries below. An entry that adds fields spreads
  // them into a new array, so the shared ones stay unchanged.
  const ieDose = doseFields('Remedy');
  const dose = doseFields('Medicine');
  const reason = f('sickness', 'Treatment Reason');
  const purchase = [f('purchasedAmount', 'Qty Purchased'), f('doseType', 'Unit of Measure'), f('supplier_id', 'Supplier')];
  const batchAndExpiry = [f('batchNumber', 'Batch Number'), f('remedyExpiryDate', 'Expiry Date')];
  // Serves the UK edition as well as NI. NI adds the treatment reason in its own entry, so a field
  // added here becomes compulsory in both.
  const sheepNi = [...dose, f('weightGain', 'Number of Sheep'), f('moveThirdPartyHerdNumber', 'Sheep Tag(s)/Description')];
  const otherNi = [...dose, f('weightGain', 'Number of Animals'), f('moveThirdPartyHerdNumber', 'Animal(s) Description')];
  const moveType = f('moveCertType', 'Move Type');
  // The field is the same in both cases and only its label changes: with moveFromFeedlot set, the
  // user is asked for a 'Move to Code' instead of a 'Herd Number'.
  const niMoveOff: FieldsOf = (task) => [moveType, f('moveToHerdNumber', isSet(task.moveFromFeedlot) ? 'Move to Code' : 'Herd Number')];
  return Object.freeze({
    IE: {
      REMEDY: () => ieDose,
      REMEDYSHEEP: () => [...ieDose, f('weightGain', 'Number of Sheep'), f('description', 'Sheep Tags/Description')],
      REMEDYOTHER: () => [...ieDose, f('weightGain', 'Number of Animals'), f('description', 'Description')],
      REMEDYPURCHASE: () => [f('remedy', 'Remedy'), ...purchase],
      TAGMISSING: () => [f('remedy', 'Tag Type'), f('sickness', 'Tag Supplier')],
    },
    NI: {
      REMEDY: () => [...dose, reason],
      REMEDYSHEEP: () => [...sheepNi, reason],
      REMEDYOTHER: () => otherNi,
      REMEDYPURCHASE: () => [f('remedy', 'Medicine'), ...purchase, ...batchAndExpiry],
      TAGMISSING: () => [f('remedy', 'Tag Type')],
      EXTMOVE: niMoveOff,
      EXTMOVEOFF: niMoveOff,
      EXTMOVEON: () => [f('moveCertNumber', 'Movement Document Number')],
      INTMOVE: () => [f('location', 'Location'), f('manner', 'Manner')],
    },
    UK: {
      REMEDY: () => dose,
      REMEDYSHEEP: () => sheepNi,
      REMEDYOTHER: () => otherNi,
      // A purchase that is still To Do may lack its batch number and expiry date in the UK. NI
      // asks for both whatever the status.
      REMEDYPURCHASE: (task) => [f('remedy', 'Medicine'), ...purchase, ...(isTodo(task) ? [] : batchAndExpiry)],
      TAGMISSING: () => [f('remedy', 'Tag Type')],
      EXTMOVE: () => [moveType],
      EXTMOVEOFF: () => [moveType],
      EXTMOVEON: () => [moveType],
      INTMOVE: () => [f('supplier_id', 'Linked Holding')],
    },
  });
})();

/** The compulsory fields of the record, in the order their labels are named. */
export function compulsoryTaskFields(task: FormData, edition: QmRegion): CompulsoryField[] {
  // Reads typeId only, so validateTask has to fill it from the type first. Without a text there,
  // no type-specific field is asked for.
  const type = typeof task.typeId === 'string' ? task.typeId : '';
  const fields = [f('animalTypeId', 'Animal Type')];
  // GROUP brings the status in its own list, so adding it here would name it twice. A group ends
  // up with Animal Type, Status and Group Name, and no date.
  if (type !== 'GROUP' && type !== 'CERTNOTIFY') fields.push(f('status', 'Status'));
  if (type !== 'GROUP') fields.push(f('dueDate', 'Date'));
  const byEdition = EDITION_TYPE_FIELDS[edition];
  // The common table wins over the edition's. Object.hasOwn keeps a type text such as
  // "constructor" from finding an inherited member instead of a field list.
  const own = Object.hasOwn(COMMON_TYPE_FIELDS, type)
    ? COMMON_TYPE_FIELDS[type]!
    : Object.hasOwn(byEdition, type)
      ? byEdition[type]!(task)
      : [];
  return [...fields, ...own];
}

// keyword records are checked by their ids (NI's "NONE" is missing)
function withKeywordIds(task: FormData): Record<string, unknown> {
  // A flat copy is filled so that the compulsory check sees ids while the task keeps its keyword
  // records, which later rules still read.
  const flat: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(task)) {
    // Dates and arrays are objects too, but they have no keyword id and must reach the check as
    // they are.
    const isRecord = value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Date);
    flat[name] = isRecord ? keywordId(value) : value;
  }
  return flat;
}

// ---- helpers -------------------------------------------------------------------------------

/** A toggle on, a text or a pick given. */
function isSet(value: unknown): boolean {
  // The text 'false' counts as off, like the boolean. A keyword record counts as given only when
  // it has an id. An id of "NONE" is not singled out here, so a caller that takes it for empty has
  // to test for that itself.
  if (value === true) return true;
  if (value === false || value === 'false' || isBlankText(value)) return false;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) return keywordId(value) !== '';
  return true;
}

const withoutSpaces = (value: unknown): string => finiteText(value).replace(/\s/g, '');
/**
 * Limits apply to the characters that remain: "AB-12 3" is measured as "AB123", 5 characters. The
 * record keeps its text as typed.
 */
const withoutHyphensAndSpaces = (value: unknown): string => finiteText(value).replace(/[-\s]/g, '');

// a keyword id of "NONE" stands for no choice
const noChoice = (value: unknown): boolean => {
  const id = keywordId(value).trim();
  return id === '' || id === 'NONE';
};

/**
 * The types for which typeRules fetches the remedy keyword and checks it for a prescription-only
 * mark.
 */
const TREATMENT_OR_PURCHASE: readonly string[] = ['REMEDYPURCHASE', 'REMEDY', 'REMEDYSHEEP', 'REMEDYOTHER'];

/**
 * The values are unknown because the record may come from the task as well as from the store. Each
 * use tests for the exact value it accepts.
 */
interface RemedyKeyword {
  pom?: unknown;
  extraData?: unknown;
}

/** The remedy keyword: the record the task carries, else the stored keyword of its id. */
async function remedyKeyword(task: FormData): Promise<RemedyKeyword | null> {
  // A record carried by the task is used without asking the store, so the warnings depend on the
  // pom and extraData it holds.
  const ref = task.remedy;
  if (ref !== null && typeof ref === 'object' && !Array.isArray(ref)) return ref as RemedyKeyword;
  const id = keywordId(ref);
  if (id === '') return null;
  try {
    // The await has to stay: without it a rejected lookup would leave the function past the catch
    // and fail the whole validation.
    return await loadSystemType(id);
  } catch (err) {
    logMessage(3, 'QM127', 'Could not look up the remedy keyword', err, undefined, 'Task', `remedy: ${id}`);
    // A failed lookup costs only the warnings that depend on the keyword. The save can go on.
    return null;
  }
}

/** Whether the keyword's extra data (JSON text, never evaluated) marks a dry-off product. */
export function marksDryOff(extraData: unknown): boolean {
  // Takes the data as JSON text or already parsed. Blank text, malformed JSON, null and arrays all
  // count as not marked.
  let data: unknown = extraData;
  if (typeof extraData === 'string') {
    if (extraData.trim() === '') return false;
    try {
      data = JSON.parse(extraData);
    } catch {
      return false;
    }
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
  // Only the boolean counts: {"dry":true} marks the product, {"dry":"true"} does not.
  return (data as { dry?: unknown }).dry === true;
}

// ---- the rules -----------------------------------------------------------------------------

function certificateRule(task: FormData, errors: string[]): void {
  // The three cases exclude each other, so at most one certificate error appears. A 31B without a
  // 'Move To' herd is reported first, and its 'Separate Certs' setting is complained of only once
  // the herd is filled in.
  const t = TASK_VALIDATION_TEXTS;
  const separate = isSet(task.moveSeparateCertPerAnimal);
  const is31B = finiteText(task.moveCertType) === '31B';
  if (is31B && isBlankText(task.moveToHerdNumber)) errors.push(t.certMoveToRequired);
  else if (is31B && separate) errors.push(t.certSeparateOnlyFarmToFarm);
  else if (separate && !isBlankText(task.moveToHerdNumber)) errors.push(t.certSeparateNeedsNoBuyer);
}

function scanRule(task: FormData, errors: string[]): void {
  // The scan date follows the record's date, overwriting whatever was there, even when the checks
  // fail.
  task.scanDate = task.dueDate;
  const result = task.result;
  if ((result === 1 || result === '1' || result === true) && isBlankText(task.daysPregnant)) errors.push(TASK_VALIDATION_TEXTS.daysInCalfRequired);
  // An empty or negative result clears the days in calf, so a number typed before the result was
  // changed is not saved with it.
  if (result === undefined || result === null || result === '' || result === false || result === 0 || result === '0') task.daysPregnant = '';
}

/**
 * For a spray, moveToHerdNumber holds the PU number. It is measured without hyphens and spaces, so
 * 9 characters pass and 10 fail. A blank one is left to the compulsory check.
 */
function sprayNumbersRule(task: FormData, errors: string[]): void {
  const pcs = task.batchNumber;
  if (!isBlankText(pcs) && withoutSpaces(pcs).length < 5) errors.push(TASK_VALIDATION_TEXTS.pcsNumber);
  else if (!isBlankText(task.moveToHerdNumber) && withoutHyphensAndSpaces(task.moveToHerdNumber).length > 9) errors.push(TASK_VALIDATION_TEXTS.puNumber);
}

/**
 * For a spray purchase, vetCallOut is the 'returned in full' toggle, performedBy_id is who
 * returned it and scanDate the day. Any used quantity contradicts a full return and is reported
 * before missing details.
 */
function sprayReturnRule(task: FormData, errors: string[]): void {
  const returnedInFull = isSet(task.vetCallOut);
  if (returnedInFull && amount(task.remedyQtyUsed) > 0) errors.push(TASK_VALIDATION_TEXTS.sprayUsed);
  else if (returnedInFull && (!isSet(task.performedBy_id) || !isSet(task.scanDate))) errors.push(TASK_VALIDATION_TEXTS.sprayReturnDetails);
  else if (!returnedInFull) {
    // Without a full return these two fields have no meaning, so left-over values are emptied
    // rather than saved.
    task.performedBy_id = '';
    task.scanDate = '';
  }
}

/**
 * Adds to the caller's two lists and may change the record through the scan and spray return
 * rules. It has to be awaited, because the keyword lookup sits between the rules.
 */
async function typeRules(task: FormData, type: string, edition: QmRegion, errors: string[], warnings: string[]): Promise<void> {
  const t = TASK_VALIDATION_TEXTS;
  if (type === 'CERTAPPLY') certificateRule(task, errors);
  // Any one of the three is enough: a stock bull, an AI sire or the 'Unknown Sire' toggle.
  if ((type === 'INSEMINATION' || type === 'SERVE') && !isSet(task.stockBull) && !isSet(task.aiSire) && !isSet(task.unknownSire)) {
    errors.push(t.sireRequired);
  }
  if (type === 'SCAN') scanRule(task, errors);
  const remedyId = keywordId(task.remedy);
  // The mark may stand anywhere in the remedy id, whereas the spray rule below wants an exact id.
  if (type === 'REMEDYPURCHASE' && remedyId.includes('REM-OTHER') && isBlankText(task.description)) errors.push(EDITION_TEXTS[edition].remedyOther);
  if (TREATMENT_OR_PURCHASE.includes(type)) {
    // One lookup serves both warnings. Without a keyword neither is given.
    const keyword = await remedyKeyword(task);
    if (keyword && (keyword.pom === true || keyword.pom === 'true') && isBlankText(keywordId(task.prescribedBy_id))) warnings.push(t.pom);
    // The hint is only of use while no treatment reason is chosen, and an id of "NONE" counts as
    // not chosen.
    if (type === 'REMEDYPURCHASE' && noChoice(task.sickness) && keyword && marksDryOff(keyword.extraData)) warnings.push(EDITION_TEXTS[edition].dryOff);
  }
  // A usage linked to a parent task is not asked for the spray name. A purchase, or a usage
  // without a parent, has to give it itself.
  const ownSpray = type === 'SPRAYPURCHASE' || ((type === 'SPRAYUSAGE' || type === 'SPRAYHARVESTED') && isBlankText(keywordId(task.parentTaskId)));
  if (ownSpray && remedyId === 'SPRAY-OTHER' && isBlankText(task.description)) errors.push(t.sprayOther);
  if (type === 'SPRAYUSAGE' || type === 'SPRAYHARVESTED') sprayNumbersRule(task, errors);
  if (type === 'SPRAYPURCHASE') sprayReturnRule(task, errors);
}

type Selection = ValidationContext['selectionStep'];

function selectionRule(task: FormData, selection: Selection | null, errors: string[]): void {
  // Null means the record has no selection, and the count is then not checked. An empty selection
  // is an array and does go through the check.
  const ids = selectedItemIds(task);
  if (!selection || ids === null) return;
  // a mode the table does not name still has the limit of 1,000
  const error =
    selectionCountError(selection.mode, selection.type, ids.length) ?? selectionCountError('noneOrMore', selection.type, ids.length);
  // The count error is plain text while the error list is markup, so it is escaped here.
  if (error) errors.push(escapeHtml(error));
}

function lengthRules(task: FormData, errors: string[]): void {
  const t = TASK_VALIDATION_TEXTS;
  if (finiteText(task.batchNumber).length > 50) errors.push(t.batchTooLong);
  // Applied to every type. Hyphens and spaces do not count, so a code of 20 other characters
  // passes and one of 21 fails.
  if (withoutHyphensAndSpaces(task.aiSire).length > 20) errors.push(t.aiSireTooLong);
  if (withoutHyphensAndSpaces(task.geneticDamTag).length > 20) errors.push(t.damTagTooLong);
}

/**
 * The fields whose filling in on a group raises the warning that all its animals will be updated.
 */
const GROUP_ANIMAL_FIELDS = ['salePrice', 'purchasePrice', 'supplier_id_group_animals', 'buyer_id', 'offHerdReason'] as const;

function warningRules(task: FormData, type: string, warnings: string[]): void {
  if (type === 'REMEDYPURCHASE' && task.doseType === 'L') warnings.push(litreWarning(task.purchasedAmount));
  // One field is enough for the warning, and it is given once however many are filled in. A pick
  // of "NONE" does not count.
  if (type === 'GROUP' && GROUP_ANIMAL_FIELDS.some((name) => isSet(task[name]) && keywordId(task[name]) !== 'NONE')) {
    warnings.push(TASK_VALIDATION_TEXTS.groupUpdate);
  }
}

// ---- the closing ---------------------------------------------------------------------------

function endOfToday(now: Date): Date {
  // Built from the caller's clock in local time, so a record dated later today is not yet in the
  // future.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 0);
}

/**
 * Answers null for a missing, blank or unreadable date, and then no question is put.
 */
function recordDate(task: FormData): Date | null {
  const raw = task.dueDate;
  if (!(raw instanceof Date) && typeof raw !== 'string' && typeof raw !== 'number') return null;
  if (typeof raw === 'string' && raw.trim() === '') return null;
  const date = toDate(raw);
  return isValidDate(date) ? date : null;
}

/**
 * Types whose future date is accepted without a question.
 */
const NO_FUTURE_QUESTION: readonly string[] = ['HEATCHECK', 'GROUP', 'WEIGHTRECORDING', 'CERTNOTIFY', 'CERTAPPLY'];

/**
 * What may follow a passed check: nothing, the future-date question, the course notice, or the
 * question with the notice as second choice.
 */
type Closing = 'answer' | 'question' | 'course' | 'questionOrCourse';

/**
 * The order of the tests matters. A treatment with a selection is answered at once, before its
 * course length is looked at, and the sheep and other-animal treatments may bring the notice even
 * with no length given.
 */
function closingOf(type: string, hasSelection: boolean, edition: QmRegion, task: FormData): Closing {
  if (type === 'REMEDY' && hasSelection) return 'answer';
  if (type === 'REMEDYSHEEP' || type === 'REMEDYOTHER') return 'questionOrCourse';
  if ((type === 'SPRAYUSAGE' && hasSelection) || type === 'SPRAYHARVESTED') return 'question';
  const asks = !NO_FUTURE_QUESTION.includes(type) && !(edition === 'NI' && type === 'INTMOVE');
  // For a treatment, daysPregnant holds the length of the course in days. Below 1 it counts as not
  // given.
  const courseGiven = type === 'REMEDY' && amount(task.daysPregnant) >= 1;
  if (asks) return courseGiven ? 'questionOrCourse' : 'question';
  return courseGiven ? 'course' : 'answer';
}

/** The future-date question: "Save as To Do" saves the record as To Do, "Go Back" returns to the form. */
export function futureDateQuestion(task: FormData): ValidationQuestion {
  const t = TASK_VALIDATION_TEXTS;
  return { kind: 'saveAsToDo', title: t.futureDateTitle, message: futureDateMessage(task.dueDate), yes: t.saveAsTodo, no: t.goBack };
}

/**
 * One frozen object serves every answer, as the notice contains nothing from the record.
 */
export const COURSE_NOTICE: ValidationQuestion = Object.freeze({ kind: 'notice', title: TASK_VALIDATION_TEXTS.courseTitle, message: TASK_VALIDATION_TEXTS.courseNotice });

/** The question the record's date calls for, once it has passed every check; null for none. The
 *  future-date question needs the status control on screen (the answer switches it). */
function closingQuestion(task: FormData, type: string, context: ValidationContext): ValidationQuestion | null {
  // A To Do record needs neither: the question would offer a status it already has.
  if (isTodo(task)) return null;
  const kind = closingOf(type, selectedItemIds(task) !== null, context.edition, task);
  if (kind === 'answer') return null;
  const date = recordDate(task);
  if (!date) return null;
  const end = endOfToday(context.now).getTime();
  // Comes before the notice, so a record that starts in the future gets the question only. When
  // the status control is hidden, the course branch can still apply.
  if ((kind === 'question' || kind === 'questionOrCourse') && context.statusControlShown && date.getTime() > end) return futureDateQuestion(task);
  if (kind === 'course' || kind === 'questionOrCourse') {
    // The first day counts as day one, hence the minus 1. A course of 5 days from 8 May ends on 12
    // May, so on 10 May the notice appears; with 3 days it ends on 10 May and nothing is shown. A
    // missing length counts as 1 day.
    const lastDay = addDaysToDate(date, Math.round(amount(task.daysPregnant) >= 1 ? amount(task.daysPregnant) : 1) - 1);
    if (lastDay.getTime() > end) return COURSE_NOTICE;
  }
  return null;
}

// ---- the validation ------------------------------------------------------------------------

/**
 * Checks a task record against its type's and edition's rules and normalises it in place; answers
 * errors, warnings, the record and, when it passed, the closing question the form is to put.
 */
export async function validateTask(task: FormData, context: ValidationContext): Promise<ValidationAnswer> {
  const { edition } = context;
  // Has to come first, since the compulsory fields and every type rule depend on typeId.
  if (isBlankText(task.typeId)) task.typeId = keywordId(task.type);
  const type = finiteText(task.typeId);

  // Runs on the record as entered, before the type rules empty or overwrite fields. The returned
  // array is the one all later rules add to, so compulsory errors stay at the front.
  const errors = checkCompulsoryFields(withKeywordIds(task), compulsoryTaskFields(task, edition), context.now);
  const warnings: string[] = [];
  await typeRules(task, type, edition, errors, warnings);
  selectionRule(task, context.selectionStep, errors);
  lengthRules(task, errors);
  warningRules(task, type, warnings);
  // The quantity step can add errors and warnings too, so it must finish before the closing
  // question is decided.
  await applyTaskQuantities(task, errors, warnings);
  // A warning alone also holds the question back.
  const question = errors.length === 0 && warnings.length === 0 ? closingQuestion(task, type, context) : null;
  // The record is the caller's own object, changed in place, and it is returned even when there
  // are errors.
  return { errors, warnings, record: task, question };
}
