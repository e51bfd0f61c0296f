// The history lists of a contact, a paddock and a sprayer (the records that name it), and a
// contact's linked animals (bought from or sold to it), opened from the record's view.
import { toDate } from '../../core/dates';
import { registerOperation } from '../../core/registry';
import type { Animal, Task } from '../../data/records';
import { loadAnimalsByOperatorId } from '../../records/animals/animalQueries';
import { loadTasksByOperatorId, loadTasksByPaddockId, loadTasksBySprayerId } from '../../records/tasks/taskQueries';
import type { EntityRecord } from '../../platform/store/types';
import { blockUI, unblockUI } from '../base/popups';
import { pageDocument } from '../base/uiFrameworkHolder';
import { html, setHtml } from '../../platform/ui/templates';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { loadList } from '../lists/engine';
import { listScreen, type ListScreen } from '../lists/listScreens';
import { currentViewState, setListFunction } from '../nav/viewState';

export type HistoryOperation = 'viewContactHistory' | 'viewContactAnimalHistory' | 'viewPaddockHistory' | 'viewSprayerHistory';

declare module '../../core/registry' {
  interface Operations {
    // the view buttons and the actions menu name them
    viewContactHistory: () => void;
    viewContactAnimalHistory: () => void;
    viewPaddockHistory: () => void;
    viewSprayerHistory: () => void;
  }
}

interface History {
  /** the view whose form holds the record's id */
  view: 'Operator' | 'Paddock' | 'Sprayer';
  /** the query's name, set as the list function of the three record histories */
  listFunction: string | null;
  query: (id: string) => Promise<EntityRecord[]>;
  mask: string;
  screen: string;
  kind: 'Task' | 'Animal';
}

export const HISTORIES: Readonly<Record<HistoryOperation, History>> = {
  viewContactHistory: { view: 'Operator', listFunction: 'loadTasksByOperatorId', query: loadTasksByOperatorId, mask: 'Loading Records...', screen: 'Linked_Task_list', kind: 'Task' },
  viewContactAnimalHistory: {
    view: 'Operator',
    listFunction: null,
    query: (id) => loadAnimalsByOperatorId(id) as Promise<Animal[]>,
    mask: 'Loading Animals...',
    screen: 'Operator_associated_Animal_list',
    kind: 'Animal',
  },
  // a paddock's history keeps its inactivated records
  viewPaddockHistory: { view: 'Paddock', listFunction: 'loadTasksByPaddockId', query: (id) => loadTasksByPaddockId([], id), mask: 'Loading Records...', screen: 'Linked_Task_list', kind: 'Task' },
  viewSprayerHistory: { view: 'Sprayer', listFunction: 'loadTasksBySprayerId', query: loadTasksBySprayerId, mask: 'Loading Records...', screen: 'Linked_Task_list', kind: 'Task' },
};

const dueTime = (t: Task): number => {
  const ms = t.dueDate === null || t.dueDate === undefined || t.dueDate === '' ? NaN : toDate(t.dueDate as Date | string | number).getTime();
  return Number.isFinite(ms) ? ms : -Infinity;
};

/** Newest due date first; equal due dates keep the query's order (the sort is stable). */
export function byNewestDue(tasks: readonly Task[]): Task[] {
  return [...tasks].sort((a, b) => dueTime(b) - dueTime(a));
}

function openRecordId(view: History['view']): string {
  const input = pageDocument().querySelector<HTMLInputElement>(`#${view}_view #${view}_view_form input[name="id"]`);
  return input?.value ?? '';
}

/** Lists what names the record open in its view; a view without an id opens nothing. */
export async function viewHistory(operation: HistoryOperation): Promise<void> {
  const history = HISTORIES[operation];
  const id = openRecordId(history.view);
  if (id === '') return;
  // the linked animals keep the screen's list function: their rows read only the contact's id
  setListFunction(history.listFunction ?? currentViewState().listFunction, id);
  blockUI(history.mask);
  try {
    const found = await history.query(id);
    const rows = history.kind === 'Task' ? byNewestDue(found as Task[]) : found;
    await loadList(history.screen, history.kind, rows);
  } finally {
    unblockUI();
  }
}

// the history screens are no list kind of their own: their rows come from the record's view
const HISTORY_SCREENS: readonly ListScreen[] = [
  { id: 'Linked_Task_list', title: ['History'], right: { kind: 'none' }, empty: { headline: ['No History to display'], help: { kind: 'usual' } } },
  {
    id: 'Operator_associated_Animal_list',
    title: ['Linked Animals'],
    right: { kind: 'none' },
    empty: {
      headline: ['No linked Animal'],
      help: { kind: 'text', paragraphs: [html`Animals are linked to suppliers and buyers through the "Purchased from" and "Sold to" fields of the animal.`] },
    },
  },
];
const HOST_ID = 'qm-history-screens';

/** Mounts the two history screens, hidden, unless the page holds them. The same in every edition. */
export function installHistoryScreens(doc: Document): void {
  if (doc.getElementById(HOST_ID)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  setHtml(host, html`${HISTORY_SCREENS.map(listScreen)}`);
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
}

export function registerContactHistoryOperations(): void {
  for (const operation of Object.keys(HISTORIES) as HistoryOperation[]) registerOperation(operation, () => void viewHistory(operation));
}
