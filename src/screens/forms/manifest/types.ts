// The edit forms as data: each template's rows in page order, the IE rows as the base and what
// the NI and UK editions change as edits of those rows. The pages' templates are generated from
// this (render.ts); nothing here is markup.
import type { QmRegion } from '../../../core/config';
import type { OverlayActionSpec } from '../../picklists/multilineSelect';

export type Edition = QmRegion;

/** A fixed option of a choice: value, then text. */
export type ChoiceOption = readonly [value: string, text: string];

export type Control =
  /** select with options fixed in the template */
  | 'choice'
  /** select filled from `attrs.listType` */
  | 'list'
  | 'text'
  | 'textarea'
  /** input of type tel */
  | 'tel'
  | 'number'
  /** text field, dispType date */
  | 'date'
  /** text field, dispType datetime */
  | 'datetime'
  /** checkbox `toggle` + label `toggle_label` */
  | 'switch'
  | 'hidden';

export interface FieldRow {
  row: 'field';
  /** the label exactly as quoted, star included; none for a field without label */
  label?: string;
  /** orange: class compulsory-field; blue: starred label in bold blue */
  mark?: 'orange' | 'blue';
  /** the record field it edits (the control's name) */
  name: string;
  /** element id where it differs from the name */
  id?: string;
  control: Control;
  /** choice (and a list's leading fixed options): value and text in order */
  options?: readonly ChoiceOption[];
  /** the input attributes by their names in the pages (listType, searchable, orderBy, filter,
   *  filter2, allowEmpty, min, max, step, iosnumeric, decimal, minDate, maxDate, readonly,
   *  disabled, showForGender, placeholder, maxlength, pattern, picker, treelistid, qmlabel,
   *  qmhelp, divideForDisplay, multiple, data-condition, …); dispType comes from the control */
  attrs?: Readonly<Record<string, string>>;
  /** help key: an info icon beside the label calls helpPopup with it */
  help?: string;
  /** a tip shown under the field */
  note?: string;
  /** switch: ticked in the template */
  on?: boolean;
  /** switch texts when not YES/NO */
  switchTexts?: readonly [on: string, off: string];
  /** searchable select: the action buttons of its overlay */
  overlay?: readonly OverlayActionSpec[];
}

/** A tip or note line (the calf form's tip at the top). */
export interface NoteRow {
  row: 'note';
  text: string;
  id?: string;
}

/** A heading between fields ("Optional Fields:", "Hooves"). */
export interface HeadingRow {
  row: 'heading';
  text: string;
  help?: string;
}

/** A button inside the form; `action` is the operation it calls by name. */
export interface ButtonRow {
  row: 'button';
  text: string;
  action: string;
  args?: readonly string[];
  id?: string;
}

/** A block of the page with an id: `withdraw_info`, `Record_edit`, `Records_list`, a framed
 *  group, or a `<name>_section` that code shows or hides; it may hold rows of its own. */
export interface BlockRow {
  row: 'block';
  id: string;
  rows?: readonly Row[];
  /** drawn with a frame (the treatment block from withdraw_info to the prescribing vet) */
  framed?: boolean;
  hidden?: boolean;
  /** a table (Records_list) rather than a block */
  table?: boolean;
}

export type Row = FieldRow | NoteRow | HeadingRow | ButtonRow | BlockRow;

/** What an edition changes in a base template, by row key (see rowKey). */
export type Change =
  | { op: 'remove'; key: string }
  | { op: 'replace'; key: string; rows: readonly Row[] }
  | { op: 'after'; key: string; rows: readonly Row[] }
  | { op: 'before'; key: string; rows: readonly Row[] }
  /** fields only: the named properties replaced (attrs merged; an attr set to null removed) */
  | { op: 'patch'; key: string; patch: Partial<Omit<FieldRow, 'row' | 'attrs'>> & { attrs?: Readonly<Record<string, string | null>> } };

export interface TemplateManifest {
  /** the template id (`Task_edit_form_REMEDY_template`) */
  id: string;
  /** editions that have the template */
  editions: readonly Edition[];
  /** the IE rows, or the rows of the first edition listed when IE lacks it */
  rows: readonly Row[];
  /** what NI and UK change */
  changes?: Partial<Record<Edition, readonly Change[]>>;
  /** hidden nested lists the template's tree-list pickers read (`size_vigour_list`) */
  treeLists?: readonly TreeList[];
}

/** A two-level list for a tree-list picker: a heading item (empty code) and items with children. */
export interface TreeList {
  id: string;
  heading: { text: string; childHeading: string };
  items: readonly { code: string; text: string; children: readonly { code: string; text: string }[] }[];
}

/** The key a change names a row by: a field's element id, a button's action (and its id when
 *  one action stands twice), a block's id, a heading's or note's text. */
export function rowKey(row: Row): string {
  switch (row.row) {
    case 'field':
      return row.id ?? row.name;
    case 'button':
      return row.id ?? row.action;
    case 'block':
      return row.id;
    case 'heading':
    case 'note':
      return row.text;
  }
}
