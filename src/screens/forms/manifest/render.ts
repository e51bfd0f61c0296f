// Rows to markup: the edit template the engine renders by id. Every text and attribute value goes
// through the escaping tag; attribute names are our own constants, checked before they are used,
// and no handler or style attribute is ever written (buttons and help icons carry data attributes
// that one page-wide handler reads).
import type { SafeHtml } from '../../../platform/ui/api';
import { EMPTY_HTML, escapeHtml, html, joinHtml, raw } from '../../../platform/ui/templates';
import { editionRows } from './edit';
import { helpTitle } from './helpTitles';
import type { BlockRow, ButtonRow, Edition, FieldRow, HeadingRow, NoteRow, Row, TemplateManifest, TreeList } from './types';

export const BUTTON_ACTION_ATTRIBUTE = 'data-form-action';
export const BUTTON_ARGS_ATTRIBUTE = 'data-form-args';
export const HELP_KEY_ATTRIBUTE = 'data-form-help';
export const HELP_TITLE_ATTRIBUTE = 'data-form-help-title';
export const SWITCH_TEXTS: readonly [string, string] = ['YES', 'NO'];

const ATTRIBUTE_NAME = /^[a-zA-Z][a-zA-Z0-9_:-]*$/;
/** the engine and the control set these itself */
const RESERVED = new Set(['id', 'name', 'type', 'disptype', 'style']);

/** Where a row's help icon stands and which title it passes. */
interface Context {
  templateId: string;
  edition: Edition;
}

function attribute(name: string, value: string): SafeHtml {
  const lower = name.toLowerCase();
  if (!ATTRIBUTE_NAME.test(name) || lower.startsWith('on') || RESERVED.has(lower)) {
    throw new Error(`"${name}" is not an attribute a form field may carry`);
  }
  // names are checked constants, values escaped; a bare attribute (readonly) has no value
  return raw(value === '' ? ` ${name}` : ` ${name}="${escapeHtml(value)}"`);
}

function attributes(attrs: Readonly<Record<string, string>>): SafeHtml {
  return joinHtml(Object.entries(attrs).filter(([name]) => name !== 'class').map(([name, value]) => attribute(name, value)));
}

const hasAttr = (field: FieldRow, name: string): boolean => field.attrs !== undefined && Object.prototype.hasOwnProperty.call(field.attrs, name);

/** The field's element id. */
export function fieldId(field: FieldRow): string {
  return field.id ?? field.name;
}

function classes(field: FieldRow, own: string[]): string {
  const list = [...own];
  // a read-only input and a disabled select look read-only too
  if (hasAttr(field, 'readonly') || hasAttr(field, 'disabled')) list.push('readonly');
  if (field.attrs?.class) list.push(field.attrs.class);
  return list.join(' ');
}

function helpIcon(key: string | undefined, ctx: Context): SafeHtml {
  if (!key) return EMPTY_HTML;
  return html`<button type="button" class="qm-help-icon" data-form-help="${key}" data-form-help-title="${helpTitle(key, ctx.templateId, ctx.edition)}" aria-label="Help">i</button>`;
}

function labelText(field: FieldRow): SafeHtml {
  const text = field.label ?? '';
  if (field.mark === 'orange') return html`<span class="compulsory-field">${text}</span>`;
  if (field.mark === 'blue') return html`<span class="qm-blue-field">${text}</span>`;
  return html`${text}`;
}

function label(field: FieldRow, ctx: Context): SafeHtml {
  if (field.label === undefined) return EMPTY_HTML;
  const id = fieldId(field);
  return html`<div class="qm-field-head"><label class="qm-field-label" id="${id}_label" for="${id}">${labelText(field)}</label>${helpIcon(field.help, ctx)}</div>`;
}

function options(field: FieldRow): SafeHtml {
  return joinHtml((field.options ?? []).map(([value, text]) => html`<option value="${value}">${text}</option>`));
}

function control(field: FieldRow): SafeHtml {
  const id = fieldId(field);
  const attrs = attributes(field.attrs ?? {});
  const cls = (own: string[]): SafeHtml => {
    const value = classes(field, own);
    return value === '' ? EMPTY_HTML : html` class="${value}"`;
  };
  switch (field.control) {
    case 'choice':
    case 'list':
      return html`<select id="${id}" name="${field.name}"${cls([])}${attrs}>${options(field)}</select>`;
    case 'textarea':
      return html`<textarea id="${id}" name="${field.name}"${cls([])}${attrs}></textarea>`;
    case 'switch': {
      const [on, off] = field.switchTexts ?? SWITCH_TEXTS;
      const checked = field.on ? raw(' checked') : EMPTY_HTML;
      return html`<input type="checkbox" id="${id}" name="${field.name}"${cls(['toggle'])}${attrs}${checked}><label class="toggle_label" for="${id}" data-on="${on}" data-off="${off}"></label>`;
    }
    case 'date':
    case 'datetime':
      return html`<input type="text" id="${id}" name="${field.name}" dispType="${field.control}"${cls([])}${attrs}>`;
    case 'text':
    case 'tel':
    case 'number':
    case 'hidden':
      return html`<input type="${field.control}" id="${id}" name="${field.name}"${cls([])}${attrs}>`;
  }
}

function fieldMarkup(field: FieldRow, ctx: Context): SafeHtml {
  const note = field.note ? html`<p class="qm-field-note">${field.note}</p>` : EMPTY_HTML;
  if (field.control === 'hidden') return control(field);
  const kind = field.control === 'switch' ? 'qm-field qm-switch-field' : 'qm-field';
  return html`<div class="${kind}">${label(field, ctx)}${control(field)}${note}</div>`;
}

function noteMarkup(row: NoteRow): SafeHtml {
  return row.id ? html`<p class="qm-form-note" id="${row.id}">${row.text}</p>` : html`<p class="qm-form-note">${row.text}</p>`;
}

function headingMarkup(row: HeadingRow, ctx: Context): SafeHtml {
  return html`<h3 class="qm-form-heading">${row.text}${helpIcon(row.help, ctx)}</h3>`;
}

function buttonMarkup(row: ButtonRow): SafeHtml {
  const id = row.id ? html` id="${row.id}"` : EMPTY_HTML;
  const args = row.args && row.args.length > 0 ? html` data-form-args="${JSON.stringify(row.args)}"` : EMPTY_HTML;
  return html`<div class="qm-field qm-button-field"><button type="button" class="qm-form-action"${id} data-form-action="${row.action}"${args}>${row.text}</button></div>`;
}

function blockMarkup(row: BlockRow, ctx: Context): SafeHtml {
  const inner = renderRowsIn(row.rows ?? [], ctx);
  const cls = row.framed ? 'qm-form-block qm-framed' : 'qm-form-block';
  const hidden = row.hidden ? raw(' hidden') : EMPTY_HTML;
  // the weighing code keeps the table's first row and puts the summary rows after it
  if (row.table) return html`<table id="${row.id}" class="qm-form-table"${hidden}><tbody><tr class="qm-form-table-first"></tr>${inner}</tbody></table>`;
  return html`<div id="${row.id}" class="${cls}"${hidden}>${inner}</div>`;
}

function rowMarkup(row: Row, ctx: Context): SafeHtml {
  switch (row.row) {
    case 'field':
      return fieldMarkup(row, ctx);
    case 'note':
      return noteMarkup(row);
    case 'heading':
      return headingMarkup(row, ctx);
    case 'button':
      return buttonMarkup(row);
    case 'block':
      return blockMarkup(row, ctx);
  }
}

function renderRowsIn(rows: readonly Row[], ctx: Context): SafeHtml {
  return joinHtml(rows.map((row) => rowMarkup(row, ctx)));
}

/** The markup of rows (a template's, or a block's); help titles as that form gives them. */
export function renderRows(rows: readonly Row[], templateId = '', edition: Edition = 'IE'): SafeHtml {
  return renderRowsIn(rows, { templateId, edition });
}

/** A hidden nested list that a tree-list picker reads: the heading item first (empty code). */
export function renderTreeList(tree: TreeList): SafeHtml {
  const heading = html`<li data-val="">${tree.heading.text}<ul><li data-val="">${tree.heading.childHeading}</li></ul></li>`;
  const items = tree.items.map(
    (item) => html`<li data-val="${item.code}">${item.text}<ul>${item.children.map((c) => html`<li data-val="${c.code}">${c.text}</li>`)}</ul></li>`,
  );
  return html`<ul id="${tree.id}" class="qm-tree-source" hidden>${heading}${items}</ul>`;
}

/** The template's markup in that edition: its rows, then the hidden lists its pickers read. */
export function renderManifestTemplate(template: TemplateManifest, edition: Edition): SafeHtml {
  const rows = renderRows(editionRows(template, edition), template.id, edition);
  return joinHtml([rows, ...(template.treeLists ?? []).map(renderTreeList)]);
}

/** The attribute value of a button's arguments, read back (a list of texts; anything else none). */
export function readButtonArgs(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every((a) => typeof a === 'string') ? parsed : [];
  } catch {
    return [];
  }
}
