// The fields each list kind's rows read: its row template, the colour and mark rules that
// template applies, its text filter words, and the order the animal loader sorts by in memory. A
// list drawn through one of these templates reads only these fields of its records (with the key),
// references as their keys, not whole records; the record a tap opens is loaded whole by its id.
// A test draws every row template over records that note each field read, so a field missing
// here fails.
import type { QmRegion } from '../../core/config';
import type { TemplateFn } from '../../platform/ui/api';
import { entityDecls } from '../../shared/entities';

export type RowRecordSet = 'Task' | 'Animal';

// every task row: its icon and colour, its text and its tap
const TASK_ROW = ['type', 'status', 'dueDate', 'displayDescription'] as const;
// the usual filter words besides the description
const TASK_FILTER = ['description'] as const;
// the stock mark and the batch number in the filter words
const STOCK = ['remedyQtyLeft', 'remedyExpiryDate', 'batchNumber', ...TASK_FILTER] as const;
// the row colour of the to-do rule
const LINE = ['remedyExpiryDate'] as const;
// the mark of a result after the text
const RESULT = ['result'] as const;
// the days since the serve before the text
const SERVE_DAYS = ['daysPregnant'] as const;

type Fields = readonly string[];

const task = (...parts: Fields[]): Fields => [...TASK_ROW, ...parts.flat()];

// what the animal rows read, and the animal loader's sort keys
const ANIMAL_ROW = [
  'aiBullCode', 'calfRegSuccessDate', 'dateMovedIn', 'displayDescription', 'dob', 'freezebrand',
  'geneticDamTag', 'lastInHerdSyncDate', 'offHerdDate', 'offHerdReason', 'tag', 'tagEnd',
] as const;

/** The fields the rows of each task and animal list kind read, by kind; an edition's own kinds
 *  and differences follow in `editionKinds`. */
const ROW_FIELDS_BY_KIND: Readonly<Record<string, Fields>> = {
  'Task-TODO': task(TASK_FILTER, LINE),
  'Task-REMEDYLIST': task(STOCK),
  'Task-REMEDYPURCHASE': task(STOCK),
  'Task-REMEDIESCABINET': task(STOCK),
  'Task-SPRAYPURCHASE': task(STOCK),
  'Task-SPRAYSTORE': task(STOCK),
  'Task-SPRAYUSAGELIST': task(TASK_FILTER, RESULT),
  'Task-OTHER': task(TASK_FILTER, RESULT),
  'Task-WEIGHTRECORDING': task(TASK_FILTER, RESULT),
  'Task-FEED': task(TASK_FILTER, RESULT),
  'Task-BREEDINSEMINATION': task(TASK_FILTER, RESULT),
  'Task-BREEDALLSERVES': task(TASK_FILTER, RESULT),
  'Task-MOVEMENT': task(RESULT),
  'Task-TAGMISSING': task(RESULT),
  'Task-MISSINGTAGSTOORDER': task(RESULT),
  'Task-BREEDHEATCHECK': task(TASK_FILTER),
  'Task-BREEDHEATCHECKDUE': task(TASK_FILTER),
  'Task-BREEDPOSTHEAT': task(TASK_FILTER, SERVE_DAYS),
  'Task-BREEDPOSTHEATDUE': task(TASK_FILTER, SERVE_DAYS, RESULT),
  'Task-AWAITINGSCAN': task(TASK_FILTER, SERVE_DAYS, RESULT),
  'Task-GROUP': task(TASK_FILTER),
  // the history lists of a contact, paddock or sprayer
  Linked_Task: task(TASK_FILTER, RESULT),
  Animal: ANIMAL_ROW,
  'Animal-calves': ANIMAL_ROW,
  'Animal-CALVESNEARDEADLINE': ANIMAL_ROW,
  // the animals of a contact's history show where each came from or went
  Operator_associated_Animal: [...ANIMAL_ROW, 'supplier_id', 'buyer_id'],
};

function editionKinds(edition: QmRegion): Readonly<Record<string, Fields>> {
  if (edition === 'NI') {
    const confirm = task(TASK_FILTER, LINE, ['moveCertNumber']);
    return {
      ...ROW_FIELDS_BY_KIND,
      'Task-MOVEMENT': task(RESULT, ['moveCertType', 'moveCertNumber']),
      'Task-MOVEMENTSONTOCONFIRM': confirm,
      'Task-AWAITINGSELLERCONFIRMATION': [...confirm, 'moveThirdPartyHerdNumber'],
    };
  }
  if (edition === 'UK') return { ...ROW_FIELDS_BY_KIND, 'Task-MOVEMENT': task(RESULT, ['moveCertType']) };
  return ROW_FIELDS_BY_KIND;
}

const KINDS: Readonly<Record<QmRegion, Readonly<Record<string, Fields>>>> = {
  IE: editionKinds('IE'),
  NI: editionKinds('NI'),
  UK: editionKinds('UK'),
};

/** The records a row template of that kind draws: tasks, animals, or others (null). */
export function rowRecordSet(templateKind: string): RowRecordSet | null {
  if (templateKind === 'Task' || templateKind.startsWith('Task-') || templateKind === 'Linked_Task') return 'Task';
  if (templateKind === 'Animal' || templateKind.startsWith('Animal-') || templateKind.endsWith('_Animal')) return 'Animal';
  return null;
}

/** The fields the rows of a list kind read in an edition, as the table gives them (undefined:
 *  the kind's rows read whole records). */
export function listKindRowFields(kind: string, edition: QmRegion): Fields | undefined {
  return KINDS[edition][kind];
}

// the row templates of the lists as registered, with the list kind they draw
const registered = new WeakMap<TemplateFn, string>();

/** Notes a registered row template and the list kind it draws. */
export function noteRowTemplate(fn: TemplateFn, kind: string): void {
  registered.set(fn, kind);
}

/** The fields of a list kind that an edition declares for its records, or null (whole records). */
export function editionRowFields(kind: string, edition: QmRegion): readonly string[] | null {
  const fields = listKindRowFields(kind, edition);
  const set = rowRecordSet(kind);
  if (!fields || !set) return null;
  const declared = new Set(entityDecls(edition).find((d) => d.typeName === set)?.fields.map((f) => f.name) ?? []);
  return [...new Set(fields)].filter((f) => declared.has(f));
}

/** The fields a list drawn through the template reads from the loader of `loaderSet`, or null
 *  (whole records) for any other template: one of a test, a harness or another screen. */
export function rowFieldsFor(template: TemplateFn | undefined, loaderSet: string, edition: QmRegion): readonly string[] | null {
  const kind = template ? registered.get(template) : undefined;
  return kind !== undefined && rowRecordSet(kind) === loaderSet ? editionRowFields(kind, edition) : null;
}
