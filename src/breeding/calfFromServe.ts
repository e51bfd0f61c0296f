// A calf started from its dam's serve or scan: a new farm-born animal that takes over the bull,
// the genetic dam and the breeds, in its edit form. The form's save stores it as any new calf.
import { logMessage } from '../core/log';
import { state } from '../core/state';
import { ui } from '../core/ui';
import type { EntityRecord } from '../platform/store/types';
import { calculateAnimalBreed } from '../records/animals/animalBreed';
import { newAnimalOf } from '../records/animals/newAnimals';
import { loadAnimalsByTaskId } from '../records/tasks/taskAnimals';
import { loadTaskNoDependencies } from '../records/tasks/tasks';
import { refText, textOf } from '../shared/values';
import { calfFromServeFields } from './scanRules';

const FARMBORN = 'FARMBORN';

/** The new-calf form from a serve, insemination or scan; the screen is released once it shows. */
export async function createAnimalFromInsem(taskId: string): Promise<void> {
  const port = ui();
  try {
    const serve = await loadTaskNoDependencies(taskId);
    if (!serve) {
      logMessage(2, 'QM341C', 'createAnimalFromInsem: no such serve', undefined, undefined, 'Task', `id: ${taskId}`);
      return;
    }
    const dam = (await loadAnimalsByTaskId(null, taskId))[0] ?? null;
    // the farmer sets the dam in the form
    if (!dam) logMessage(3, 'QM341D', 'createAnimalFromInsem: the serve has no cow; the calf form opens without a dam', undefined, undefined, 'Task', `id: ${taskId}`);
    const made = await newAnimalOf(FARMBORN, textOf(serve.scanSex));
    // a farm-born calf never hands over to another flow
    if ('handOver' in made) return;
    const breeds = await calculateAnimalBreed(refText(serve.stockBull), dam?.id);
    Object.assign(made.animal, calfFromServeFields(serve, dam ? String(dam.id) : null, breeds));
    const typeId = textOf(made.animal.typeId) || textOf(state.animalTypeForHerd) || 'BOVINE';
    await port.openNewAnimalForm({ animal: made.animal as EntityRecord, typeId, subKind: FARMBORN, lastTagEnd: made.lastTagEnd });
  } finally {
    port.unblockUI();
  }
}
