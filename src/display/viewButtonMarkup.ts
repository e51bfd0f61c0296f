// The markup of the action buttons of record views. A button either carries an element id (also
// its name), served by the one click handler of that id, or an inline action: an allow-listed
// action name and the values it needs as data attributes, served by the screens' delegated
// listener. Nothing of the record is ever pasted into handler code.
import type { SafeHtml } from '../platform/ui/api';
import { EMPTY_HTML, html, joinHtml, raw } from '../platform/ui/templates';
import { finiteText, isFilled, refText } from '../shared/values';

/** The inline actions a view button may carry; the listener refuses any other name. */
export const VIEW_ACTIONS = [
  'markTaskDone',
  'orderTags',
  'openTagSupplierWebsite',
  'createServeForCow',
  'markRemedyEmpty',
  'viewProgeny',
  'launchBreedingPage',
  'launchMilkRecords',
] as const;
export type ViewAction = (typeof VIEW_ACTIONS)[number];

export function isViewAction(name: unknown): name is ViewAction {
  return typeof name === 'string' && (VIEW_ACTIONS as readonly string[]).includes(name);
}

/** The values an inline action reads back, each a data attribute of its own. */
export interface ActionData {
  id?: string;
  tag?: string;
  supplier?: string;
  result?: string;
}

export interface ViewButton {
  label: string | SafeHtml;
  look: 'action' | 'view';
  /** the element id of a button served by the handler of that id */
  id?: string;
  /** the element name when it differs from the id; null for none */
  name?: string | null;
  action?: ViewAction;
  data?: ActionData;
}

const LOOK_CLASS = { action: 'button action content', view: 'button view' } as const;

// two non-breaking spaces between the buttons of a row
const GAP = raw('&nbsp;&nbsp;');

function buttonMarkup(b: ViewButton): SafeHtml {
  const name = b.name === undefined ? b.id : b.name;
  const d = b.data ?? {};
  return html`<button type="button" class="${LOOK_CLASS[b.look]}"${b.id ? html` id="${b.id}"` : EMPTY_HTML}${name ? html` name="${name}"` : EMPTY_HTML}${
    b.action ? html` data-view-action="${b.action}"` : EMPTY_HTML
  }${d.id !== undefined ? html` data-action-id="${d.id}"` : EMPTY_HTML}${d.tag !== undefined ? html` data-action-tag="${d.tag}"` : EMPTY_HTML}${
    d.supplier !== undefined ? html` data-action-supplier="${d.supplier}"` : EMPTY_HTML
  }${d.result !== undefined ? html` data-action-result="${d.result}"` : EMPTY_HTML}>${b.label}</button>`;
}

/** One centred row of buttons; nothing for none. The wrapper id is for rows a tour points at. */
export function buttonRow(buttons: readonly ViewButton[], wrapperId?: string): SafeHtml {
  if (buttons.length === 0) return EMPTY_HTML;
  const row = joinHtml(buttons.map(buttonMarkup), GAP);
  return wrapperId ? html`<div class="qm-view-buttons" id="${wrapperId}">${row}</div>` : html`<div class="qm-view-buttons">${row}</div>`;
}

/** A record field as the text a data attribute carries. */
export const fieldText = finiteText;
/** The id of a keyword reference, or the key itself. */
export const keywordId = refText;
export const isSet = isFilled;
