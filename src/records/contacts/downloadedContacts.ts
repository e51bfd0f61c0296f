// Contacts, paddocks and sprayers as a download brings them, until their own record rules are
// built: the back end's copy of a record replaces the device's copy of its id, or is added. The
// download's merge keeps a local change never uploaded away from here; one that reaches us anyway
// is overwritten, logged and counted, as for animals and tasks.
import { logMessage } from '../../core/log';
import { entityDecls, newEntity, setCodeOfKind, storedFields } from '../../data/entities';
import { quoteLiteral } from '../../data/filters';
import { getDataSource, openUnitOfWork, type RecordWriteOptions } from '../../data/storeHelpers';
import { getConfig } from '../../core/config';
import { toStoredOrUndefined } from '../../platform/store/values';
import type { EntityRecord } from '../../platform/store/types';
import { countOverwrite } from '../../sync/overwrites';
import { trimmedFiniteText } from '../../shared/values';

export const DOWNLOADED_CONTACT_KINDS = ['Operator', 'Paddock', 'Sprayer'] as const;
export type DownloadedContactKind = (typeof DOWNLOADED_CONTACT_KINDS)[number];

const OVERWRITE_CODES: Readonly<Record<DownloadedContactKind, string>> = Object.freeze({ Operator: 'QM251O', Paddock: 'QM251P', Sprayer: 'QM251S' });

/** The declared fields the record carries; a value that does not fit its field is left out (logged). */
function downloadedFields(kind: DownloadedContactKind, data: Record<string, unknown>): Record<string, unknown> {
  const decl = entityDecls(getConfig().qmRegion).find((d) => d.typeName === kind);
  const fields: Record<string, unknown> = {};
  for (const field of decl ? storedFields(decl) : []) {
    if (!(field.name in data) || field.name === 'insync') continue;
    const value = data[field.name];
    if (value !== null && value !== undefined && toStoredOrUndefined(field, value) === undefined) {
      logMessage(3, 'QM127V', `A downloaded value does not fit its field and was left out`, undefined, undefined, kind, `id: ${trimmedFiniteText(data.id)}, field: ${field.name}`);
      continue;
    }
    fields[field.name] = value;
  }
  return fields;
}

/** Queues the record in the download's unit for its next save (without one, saves it in a unit of
 *  its own); a record without an id is skipped (logged). */
export async function mergeDownloadedContact(kind: DownloadedContactKind, data: Record<string, unknown>, options: RecordWriteOptions = {}): Promise<void> {
  const id = trimmedFiniteText(data?.id);
  if (id === '') {
    logMessage(3, 'QM127V', 'A downloaded record without an id was skipped', undefined, undefined, kind);
    return;
  }
  const set = setCodeOfKind(kind);
  const db = await getDataSource();
  const fields = { ...downloadedFields(kind, data), id, insync: true };
  const stored = (await db.set(set).filter(`it.id == ${quoteLiteral(id)}`).first()) as EntityRecord | null;
  if (stored?.insync === false) {
    countOverwrite();
    logMessage(3, OVERWRITE_CODES[kind], `Overwriting local changes on ${kind} id: ${id}`);
  }
  // the download's save replaces a stored row of the same id with the back end's whole record
  const unit = options.unit ?? openUnitOfWork();
  unit.add(set, newEntity(set, fields as Partial<EntityRecord>) as EntityRecord);
  if (!options.unit) await unit.saveChanges({ replaceExisting: true });
}
