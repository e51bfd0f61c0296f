// The fields the rows of the task and animal lists read: their row templates, the colour and
// mark rules those apply, and the order the animal loader sorts by in memory. A list drawn through
// one of these templates reads only these fields of its records (with the key and the attached
// keyword records), not whole records; the record a tap opens is loaded whole by its id. A test
// draws every row template over records that note each field read, so a field missing here fails.
import type { QmRegion } from '../../core/config';
import type { TemplateFn } from '../../platform/ui/api';
import { entityDecls } from '../../shared/entities';

export type RowRecordSet = 'Task' | 'Animal';

export const ROW_FIELDS: Readonly<Record<RowRecordSet, readonly string[]>> = Object.freeze({
  Task: Object.freeze([
    // the movement fields are the NI edition's: elsewhere a row reads them as absent
    'batchNumber', 'daysPregnant', 'description', 'displayDescription', 'dueDate', 'moveCertNumber', 'moveCertType',
    'moveThirdPartyHerdNumber', 'remedyExpiryDate', 'remedyQtyLeft', 'result', 'status', 'type',
  ]),
  Animal: Object.freeze([
    'aiBullCode', 'calfRegSuccessDate', 'dateMovedIn', 'displayDescription', 'dob', 'freezebrand',
    'geneticDamTag', 'lastInHerdSyncDate', 'offHerdDate', 'offHerdReason', 'tag', 'tagEnd',
    // the animals of a contact's history show where each came from or went
    'supplier_id', 'buyer_id',
  ]),
});

/** The records a row template of that kind draws: tasks, animals, or others (null). */
export function rowRecordSet(templateKind: string): RowRecordSet | null {
  if (templateKind === 'Task' || templateKind.startsWith('Task-') || templateKind === 'Linked_Task') return 'Task';
  if (templateKind === 'Animal' || templateKind.startsWith('Animal-') || templateKind.endsWith('_Animal')) return 'Animal';
  return null;
}

// the row templates of the lists as registered, with the records they draw
const registered = new WeakMap<TemplateFn, RowRecordSet>();

/** Notes a registered row template and the records it draws. */
export function noteRowTemplate(fn: TemplateFn, set: RowRecordSet | null): void {
  if (set) registered.set(fn, set);
}

/** The fields of the list an edition declares for its records. */
export function editionRowFields(set: RowRecordSet, edition: QmRegion): readonly string[] {
  const declared = new Set(entityDecls(edition).find((d) => d.typeName === set)?.fields.map((f) => f.name) ?? []);
  return ROW_FIELDS[set].filter((f) => declared.has(f));
}

/** The fields a list drawn through the template reads from the loader of `loaderSet`, or null
 *  (whole records) for any other template: one of a test, a harness or another screen. */
export function rowFieldsFor(template: TemplateFn | undefined, loaderSet: string, edition: QmRegion): readonly string[] | null {
  const set = template ? registered.get(template) : undefined;
  return set && set === loaderSet ? editionRowFields(set, edition) : null;
}
