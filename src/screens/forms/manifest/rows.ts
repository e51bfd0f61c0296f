// Row builders the form families share.
import type { OverlayActionSpec } from '../../picklists/multilineSelect';
import type { FieldRow, Row } from './types';

export const ALL = ['IE', 'NI', 'UK'] as const;

export const DECIMAL = { iosnumeric: 'yes', decimal: 'true' } as const;
export const WHOLE = { iosnumeric: 'yes' } as const;
export const READ_ONLY = { readonly: '' } as const;
export const DISABLED = { disabled: '' } as const;

export const OPTIONAL: Row = { row: 'heading', text: 'Optional Fields:' };

/** One overlay button running `operation`. */
export const on = (text: string, operation: string): readonly OverlayActionSpec[] => [{ text, operation }];

export type Extra = Partial<Omit<FieldRow, 'row' | 'name' | 'control'>>;

/** A field; the id is left out where it is the name. */
export function field(label: string | undefined, name: string, id: string | undefined, control: FieldRow['control'], extra: Extra = {}): FieldRow {
  return {
    row: 'field',
    ...(label === undefined ? {} : { label }),
    name,
    ...(id === undefined || id === name ? {} : { id }),
    control,
    ...extra,
  };
}

/** A cost the user types, with the bounds in its validity message. */
export const costField = (label: string, id: string): FieldRow => ({
  row: 'field',
  label,
  name: 'cost',
  id,
  control: 'number',
  attrs: { min: '0', max: '100000', step: '0.01', ...DECIMAL, qmlabel: label, qmhelp: 'Max 100,000.00' },
});
