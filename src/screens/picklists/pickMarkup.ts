// What the pick-list panels share: the empty-list block with its help link, and the toolbar buttons
// that name their action in `data-pick-action`, run from fixed tables bound once per page.
import { logMessage } from '../../core/log';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import { HELP_LINK_TEXT, NO_RECORDS_ID } from '../lists/listScreens';

export const PICK_ACTION_ATTRIBUTE = 'data-pick-action';

/** The help link of an empty pick list (the list actions open the help). */
export function pickHelpLink(): SafeHtml {
  return html`<a class="qm-help-link" role="button" tabindex="0" data-list-action="help">${HELP_LINK_TEXT}</a>`;
}

/** The empty-list block of a pick list, hidden: the headline between stars, then its help. */
export function pickEmptyBlock(headline: string, help: SafeHtml): SafeHtml {
  return html`<div class="qm-no-records" id="${NO_RECORDS_ID}" hidden><p class="qm-no-records-headline"><b><i>** ${headline} **</i></b></p><div class="qm-no-records-help">${help}</div></div>`;
}

export type PickActionTable = Readonly<Record<string, () => unknown>>;

interface BoundAction {
  run: () => unknown;
  failureCode: string;
}

// one listener per page; an action name keeps the first table that bound it, so a press never
// runs two actions
const boundActions = new WeakMap<Document, Map<string, BoundAction>>();

function onPickAction(event: Event, actions: ReadonlyMap<string, BoundAction>): void {
  const start = event.target instanceof Element ? event.target : null;
  const button = start?.closest<HTMLElement>(`[${PICK_ACTION_ATTRIBUTE}]`);
  const name = button?.getAttribute(PICK_ACTION_ATTRIBUTE) ?? '';
  const action = button ? actions.get(name) : undefined;
  if (!action) return;
  event.preventDefault();
  try {
    void Promise.resolve(action.run()).catch((err: unknown) => logMessage(2, action.failureCode, `the pick list button ${name} failed`, err));
  } catch (err) {
    logMessage(2, action.failureCode, `the pick list button ${name} failed`, err);
  }
}

/**
 * Binds the buttons naming one of `actions` for the page: a press runs the action of that name
 * (a name no table holds does nothing); a failure is logged under `failureCode`. Binding a table
 * again binds nothing more.
 */
export function bindPickActions(doc: Document, actions: PickActionTable, failureCode: string): void {
  let bound = boundActions.get(doc);
  if (!bound) {
    const table = new Map<string, BoundAction>();
    bound = table;
    boundActions.set(doc, table);
    doc.addEventListener('click', (event) => onPickAction(event, table));
  }
  for (const [name, run] of Object.entries(actions)) {
    if (!bound.has(name)) bound.set(name, { run, failureCode });
  }
}
