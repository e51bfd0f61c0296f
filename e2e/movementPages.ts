// What the movement roads share: a movement record and its animals' links stored on the trial
// farm's back end before sign-in, and the way from home through the compliance menu to a list and
// to one record of it ("Animal Movements" and a movement most often).
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { eventually, inPanel, rowIds } from './formPages';
import type { TrialFarmServer } from './trialFarmPages';
import { expectScreen } from './watch';

export const MOVEMENTS = 'Task-MOVEMENT_list';

/** Today at midday UTC, as a date-only record field is stored. */
export function middayTodayUtc(): string {
  const today = new Date();
  return new Date(Date.UTC(today.getFullYear(), today.getMonth(), today.getDate(), 12)).toISOString();
}

/**
 * Stores a record (`id` a uuid) and a link to each animal on the herd's back end, as another device
 * of the herd left them.
 */
export async function storeTaskWithAnimals(app: TrialFarmServer, herdId: string, task: Record<string, unknown> & { id: string }, animalIds: readonly string[]): Promise<void> {
  await app.stores.herds.storeBatch(
    herdId,
    [
      { set: 'T', record: { deleted: false, insync: true, ...task } },
      ...animalIds.map((animalId, i) => ({ set: 'TA', record: { id: `l${i}${task.id.slice(2)}`, taskId: task.id, animalId, deleted: false, insync: true } })),
    ],
    'server',
  );
}

/** From the home screen: a list of the compliance menu, by its caption. */
export async function openComplianceList(page: Page, caption: string, listId: string): Promise<void> {
  await page.click('section[id="home_DAIRY"] #complianceButton_DAIRY a');
  await expectScreen(page, 'Task-COMPLIANCE_subMenu_DAIRY');
  await page.locator('section[id="Task-COMPLIANCE_subMenu_DAIRY"] .subMenu a', { hasText: caption }).first().click();
  await expectScreen(page, listId);
}

/** From the home screen: a record's view, once its row is listed in that compliance list. */
export async function openComplianceRecord(page: Page, caption: string, listId: string, taskId: string): Promise<void> {
  await openComplianceList(page, caption, listId);
  await eventually(() => rowIds(page, listId), (ids) => expect(ids).toContain(taskId), 20_000);
  await page.click(inPanel(listId, `a[data-id="${taskId}"]`));
  await expectScreen(page, 'Task_view');
}

export const openAnimalMovements = (page: Page): Promise<void> => openComplianceList(page, 'Animal Movements', MOVEMENTS);
export const openMovement = (page: Page, taskId: string): Promise<void> => openComplianceRecord(page, 'Animal Movements', MOVEMENTS, taskId);
