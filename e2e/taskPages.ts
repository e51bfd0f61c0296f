// What the task-records harness roads share: its stored sets and screens, a list's Magic Button to
// a new record, a spray application from its stock entry, and waiting for a list row or a popup.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, rowIds } from './formPages';
import {
  chooseEntry,
  chooserIds,
  chooserRow,
  okDateDialog,
  openActionsMenu,
  popupShown,
  show as showScreen,
  stored as storedSet,
  useHarnessPages,
  type PickPageOptions,
  type Stored,
} from './pickPages';
import { EDITIONS, expectScreen, type Edition } from './watch';

export type TaskHerd = Window['qmTaskRecords']['herd'];

export const CHOOSER = 'SystemType_list_select';
export const EDIT = 'Task_edit';
export const VIEW = 'Task_view';

const ROAD_MS = 180_000;

/**
 * The file's task-records pages; the function returned, called inside a describe, adds a road on
 * the next edition in turn, on a page of its own set up with the options.
 */
export function useTaskRoads(defaults: PickPageOptions): (name: string, flow: (page: Page, herd: TaskHerd, edition: Edition) => Promise<void>, options?: PickPageOptions) => void {
  const onPage = useHarnessPages('qmTaskRecords');
  let turn = 0;
  return (name, flow, options = defaults) => {
    const edition = EDITIONS[turn++ % EDITIONS.length]!;
    it(`${edition}: ${name}`, () => onPage(edition, (page, herd) => flow(page, herd, edition), options), ROAD_MS);
  };
}

export const stored = (page: Page, set: string): Promise<Stored> => storedSet(page, set, 'qmTaskRecords');
export const show = (page: Page, panelId: string): Promise<void> => showScreen(page, panelId, 'qmTaskRecords');
export const byId = async (page: Page, set: string, id: string): Promise<Stored[number] | undefined> => (await stored(page, set)).find((r) => r.id === id);

/** Waits until the list shows (or no longer shows) the record. */
export async function expectListed(page: Page, panelId: string, id: string, listed: boolean): Promise<void> {
  await eventually(() => rowIds(page, panelId), (v) => (listed ? expect(v).toContain(id) : expect(v).not.toContain(id)), 10_000);
}

/** A list's Magic Button → the entry → (the record-type chooser's row, where it shows). */
export async function addFromList(page: Page, listId: string, entry: string, typeId: string | null): Promise<void> {
  await show(page, listId);
  await openActionsMenu(page);
  await chooseEntry(page, entry);
  if (typeId === null) return;
  await expectScreen(page, CHOOSER);
  expect(await chooserIds(page, CHOOSER)).toContain(typeId);
  await page.click(chooserRow(CHOOSER, typeId));
}

/** A new spray application from the stock entry, its date taken as offered: on its form. */
export async function sprayFromStock(page: Page, purchaseId: string): Promise<void> {
  await addFromList(page, 'Task-SPRAYUSAGELIST_list', 'Add new Record', 'SPRAYUSAGE');
  await expectScreen(page, 'SPRAYPURCHASE_list_select');
  await page.click(inPanel('SPRAYPURCHASE_list_select', `a[data-id="${purchaseId}"]`));
  await okDateDialog(page);
  await expectScreen(page, EDIT);
}

/** The popup shown once it is there, with the title where one is given (a flow takes a moment to
 *  ask). */
export async function popupAppears(page: Page, title?: string): Promise<{ title: string; message: string }> {
  let shown: { title: string; message: string } | null = null;
  await eventually(
    async () => (shown = await popupShown(page)),
    (v) => (title === undefined ? expect(v).not.toBeNull() : expect(v?.title).toBe(title)),
    15_000,
  );
  return shown!;
}
