// The task view's buttons and the task filter modal's buttons. The display rules draw the view's
// buttons anew for every record, so one document-wide listener serves them all, and it reads the
// record shown at the moment of the click.
import { logMessage } from '../../core/log';
import { CLEAN_UP_GROUP_ID, cleanUpAnimalGroup } from '../../records/tasks/taskButtons';
import { unblockUI } from '../base/popups';
import { createAnimalFromInsem } from '../../breeding/calfFromServe';
import { hasUiFramework, pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { FILTER_MODAL } from './taskFilterModal';
import { createRemedyfromPurchase, useSpray, useSprayHarvested, viewRemedyUsage, viewSprayUsage } from './stockUse';
import { clearTaskFilters, taskFilterModal } from './taskFilterModal';

export const TASK_VIEW = 'Task_view';

/** The id of the task on the record view: the first input named `id` inside it. */
export function shownTaskId(doc: Document = pageDocument()): string {
  const view = doc.getElementById(TASK_VIEW);
  return view?.querySelector<HTMLInputElement>('input[name="id"]')?.value ?? '';
}

export { FILTER_MODAL };

// only the filter modal: a modal the filter flow opened in its place is not ours to close
function hideFilterModal(): void {
  if (hasUiFramework() && uiFramework().openModal()?.id === FILTER_MODAL) uiFramework().hideModal();
}

// ---- the buttons -------------------------------------------------------------------------------

interface Button {
  /** the end of the element id, or the whole id */
  id: string;
  whole: boolean;
  run: (clicked: Element, doc: Document) => unknown;
}

const withShownId =
  (flow: (id: string) => unknown) =>
  (_clicked: Element, doc: Document): unknown =>
    flow(shownTaskId(doc));

async function setFilter(): Promise<void> {
  try {
    await taskFilterModal();
  } finally {
    hideFilterModal();
  }
}

function removeFilter(): void {
  clearTaskFilters();
  // hidden at once: the reload masks the screen with its own message
  hideFilterModal();
}

// the clean-up button carries its record's id; the record view's id is the fallback
const groupOf = (clicked: Element, doc: Document): string => clicked.getAttribute('data-id') || shownTaskId(doc);

const BUTTONS: readonly Button[] = [
  { id: 'useRemedy', whole: false, run: withShownId(createRemedyfromPurchase) },
  { id: 'viewRemedyUsage', whole: false, run: withShownId(viewRemedyUsage) },
  { id: 'useSpray', whole: false, run: withShownId(useSpray) },
  { id: 'useSprayHarvested', whole: false, run: withShownId(useSprayHarvested) },
  { id: 'viewSprayUsage', whole: false, run: withShownId(viewSprayUsage) },
  { id: 'createAnimalFromInsem', whole: false, run: withShownId(createAnimalFromInsem) },
  { id: 'setTaskFilterModal', whole: true, run: () => setFilter() },
  { id: 'clearTaskFilterModal', whole: true, run: () => removeFilter() },
  { id: CLEAN_UP_GROUP_ID, whole: true, run: (clicked, doc) => cleanUpAnimalGroup(groupOf(clicked, doc)) },
];

/** The button a click lands on: the nearest element (from the target up) whose id names one. */
function buttonAt(target: EventTarget | null): { button: Button; element: Element } | null {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    // the attribute: a form's `id` property is its input named "id" when it has one
    const id = element.getAttribute('id');
    if (!id) continue;
    const button = BUTTONS.find((b) => (b.whole ? id === b.id : id.endsWith(b.id)));
    if (button) return { button, element };
  }
  return null;
}

const boundDocuments = new WeakSet<Document>();

/** Binds the buttons once per document; buttons drawn later are served on their first click. */
export function installTaskButtons(doc: Document = pageDocument()): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event: Event): void => {
    const hit = buttonAt(event.target);
    if (!hit) return;
    event.preventDefault();
    const { button, element } = hit;
    const report = (err: unknown): void => {
      logMessage(2, 'QM272H', `${button.id} failed`, err);
      unblockUI();
    };
    // run within the click: "REMOVE FILTER" hides its modal in this same step
    try {
      Promise.resolve(button.run(element, doc)).catch(report);
    } catch (err) {
      report(err);
    }
  });
}
