// An edition's rows of a template: the base rows with that edition's changes applied, each change
// naming its row by key (rowKey), at any depth of blocks. A change whose key names no row, or
// more than one, is a transcription fault and throws: a silently skipped change would leave the
// base edition's field in the other edition's form.
import { rowKey, type Change, type Edition, type FieldRow, type Row, type TemplateManifest } from './types';

type Patch = Extract<Change, { op: 'patch' }>['patch'];

interface Found {
  list: Row[];
  index: number;
}

/** Every place of a row with that key, blocks searched too. */
function findAll(rows: Row[], key: string, found: Found[] = []): Found[] {
  rows.forEach((row, index) => {
    if (rowKey(row) === key) found.push({ list: rows, index });
    if (row.row === 'block' && row.rows) findAll(row.rows as Row[], key, found);
  });
  return found;
}

/** Copies the rows, blocks included, so that changes never touch the manifest itself. */
function copyRows(rows: readonly Row[]): Row[] {
  return rows.map((row) => (row.row === 'block' && row.rows ? { ...row, rows: copyRows(row.rows) } : { ...row }));
}

/** A field with the patch applied: attributes merged (null removes one), a property given as
 *  undefined removed. */
export function patchField(field: FieldRow, patch: Patch): FieldRow {
  const { attrs: attrPatch, ...rest } = patch;
  const next: Record<string, unknown> = { ...field };
  for (const [name, value] of Object.entries(rest)) {
    if (value === undefined) delete next[name];
    else next[name] = value;
  }
  if (attrPatch) {
    const attrs: Record<string, string> = { ...(field.attrs ?? {}) };
    for (const [name, value] of Object.entries(attrPatch)) {
      if (value === null) delete attrs[name];
      else attrs[name] = value;
    }
    next.attrs = attrs;
  }
  return next as unknown as FieldRow;
}

function applyChange(rows: Row[], change: Change, templateId: string, edition: Edition): void {
  const places = findAll(rows, change.key);
  const where = `${templateId} (${edition}): ${change.op} "${change.key}"`;
  if (places.length === 0) throw new Error(`${where} names no row`);
  if (places.length > 1) throw new Error(`${where} names ${places.length} rows`);
  const { list, index } = places[0]!;
  const row = list[index]!;
  switch (change.op) {
    case 'remove':
      list.splice(index, 1);
      return;
    case 'replace':
      list.splice(index, 1, ...copyRows(change.rows));
      return;
    case 'after':
      list.splice(index + 1, 0, ...copyRows(change.rows));
      return;
    case 'before':
      list.splice(index, 0, ...copyRows(change.rows));
      return;
    case 'patch':
      if (row.row !== 'field') throw new Error(`${where} patches a ${row.row}, not a field`);
      list[index] = patchField(row, change.patch);
      return;
  }
}

/** The rows of the template in that edition, in page order (a fresh copy each call). */
export function editionRows(template: TemplateManifest, edition: Edition): Row[] {
  if (!template.editions.includes(edition)) throw new Error(`${template.id} has no ${edition} form`);
  const rows = copyRows(template.rows);
  for (const change of template.changes?.[edition] ?? []) applyChange(rows, change, template.id, edition);
  return rows;
}

/** Every row, those inside blocks included, in page order. */
export function flattenRows(rows: readonly Row[]): Row[] {
  return rows.flatMap((row) => (row.row === 'block' && row.rows ? [row, ...flattenRows(row.rows)] : [row]));
}

/** The fields of the rows, those inside blocks included, in page order. */
export function fieldRows(rows: readonly Row[]): FieldRow[] {
  return flattenRows(rows).filter((row): row is FieldRow => row.row === 'field');
}
