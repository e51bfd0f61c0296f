// The group clean-up of the task view: a group re-saved with only its animals still in the herd.
import { logMessage } from '../../core/log';
import { registerOperation } from '../../core/registry';
import { ui } from '../../core/ui';
import type { FilterRecord } from '../../data/filters';
import { recordKinds } from '../../data/recordKinds';
import type { Task } from '../../data/records';
import { loadAnimalsByTaskId } from './taskAnimals';
import { keywordId as keyOf } from './taskTypes';
import { loadTask } from './tasks';
import { textOf } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    cleanUpAnimalGroup: typeof cleanUpAnimalGroup;
  }
}

export const CLEAN_UP_GROUP_ID = 'cleanUpGroup';
export const SEARCHING_ANIMALS = 'Searching Animals...<br />>>>>';
export const GROUP_CLEANED_TEXT = 'Moved Out animals (if any) have been removed from this Group.';

// ---- the group clean-up ------------------------------------------------------------------------

// the animals still in the herd and not deleted
const KEPT_ANIMALS: readonly FilterRecord[] = Object.freeze([
  { propertyName: 'offHerdDate', operator: '==', value: null, valueType: 'boolean' },
  { propertyName: 'deleted', operator: '==', value: false, valueType: 'boolean' },
]);

/**
 * Re-saves the group with only its animals still in the herd; the save's link step drops the
 * others. A screen action: it resolves nothing and leaves the screen released.
 */
export async function cleanUpAnimalGroup(groupId: unknown): Promise<void> {
  const id = textOf(groupId);
  ui().blockUI(SEARCHING_ANIMALS);
  try {
    const kept = await loadAnimalsByTaskId(KEPT_ANIMALS, id);
    const group: Task | null = id === '' ? null : await loadTask(id);
    if (!group) {
      logMessage(3, 'QM329', `Task ID ${id} not found in local database`);
      ui().unblockUI();
      return;
    }
    const save = recordKinds.Task?.save;
    if (!save) {
      logMessage(3, 'QM127', 'The task kind has no save');
      ui().unblockUI();
      return;
    }
    const data = { ...(group as unknown as Record<string, unknown>), taskRelatedItemIds: kept.map((animal) => animal.id) };
    const saved = await save(data, { fromDevice: true });
    // a failed save has shown its own message and released the screen
    if (saved === null || saved === undefined) {
      ui().unblockUI();
      return;
    }
    ui().recordsChanged('Task', keyOf(group.type) || null);
    ui().popupDialog('', GROUP_CLEANED_TEXT, 'OK', true);
  } catch (err) {
    logMessage(2, 'QM204', `cleanUpAnimalGroup: the group ${id} could not be cleaned up`, err);
    ui().unblockUI();
  }
}

/** Registers the clean-up by name. */
export function registerTaskButtonOperations(): void {
  registerOperation('cleanUpAnimalGroup', cleanUpAnimalGroup);
}
