// What the after-save steps of the record kinds share with the form's save: opening the saved
// record, the screen block, the device backup file, and the ids a task picked.
import { backupDbToFile } from '../../../data/backupFile';
import { hasUiFramework, uiFramework } from '../../base/uiFrameworkHolder';
import { viewEntity } from '../view';
import { scalarText } from '../../../shared/values';

/** Opens a record and resolves once its screen shows (false when it could not). */
export function openRecord(mode: 'view' | 'edit', kind: string, id: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    viewEntity(mode, kind, id, false, (shown) => resolve(shown !== false));
  });
}

export function release(): void {
  if (hasUiFramework()) uiFramework().unblockUI();
}

export function showMask(message: string): void {
  if (hasUiFramework()) uiFramework().showMask(message);
}

export function writeBackupFile(): void {
  // the device copy follows the save; its failure is the backup file's to report
  void backupDbToFile().catch(() => undefined);
}

/** The ids a list value holds, blanks left out. */
export const idsOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => scalarText(v)).filter((v) => v !== '') : []);

/** Opens the saved record's view and releases the block: what follows a save by default. */
export async function openSaved(kind: string, id: string): Promise<void> {
  await openRecord('view', kind, id);
  release();
}
