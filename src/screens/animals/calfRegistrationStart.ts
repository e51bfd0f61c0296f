// "REGISTER CALF NOW" of the animal view: the calf shown there, its checks through the forms
// engine (errors told, warnings asked), then the registration.
import { registerOperation } from '../../core/registry';
import { loadAnimalNoDependencies } from '../../records/animals/animalQueries';
import { noCalfToRegister, registerCheckedCalf, VIEW_PANEL } from '../../records/animals/calfRegistration';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { validateEntity } from '../forms/save';
import type { FormData } from '../forms/types';
import { scalarText } from '../../shared/values';

declare module '../../core/registry' {
  interface Operations {
    registerCalfStart: typeof registerCalfStart;
  }
}

function pageDoc(): Document {
  return hasUiFramework() ? uiFramework().document : document;
}

function shownAnimalId(): string {
  const input = pageDoc().getElementById(VIEW_PANEL)?.querySelector<HTMLInputElement>('input[name="id"]');
  return scalarText(input?.value).trim();
}

/**
 * Starts the registration of the calf on the animal view: its checks, the connectivity check,
 * its upload when it is not in sync, then the call. `noPrompt` skips the confirmation when no
 * PIN is asked.
 */
export async function registerCalfStart(noPrompt = false): Promise<void> {
  const id = shownAnimalId();
  if (id === '') return noCalfToRegister();
  const animal = await loadAnimalNoDependencies(id);
  if (!animal) return noCalfToRegister();
  const checked = await validateEntity('Calf', animal as FormData, true);
  if (!checked.valid) return;
  await registerCheckedCalf(animal, noPrompt === true);
}

const installed = new WeakMap<Document, () => void>();

/** Binds the "REGISTER CALF NOW" buttons once for the page (drawn later by the view). */
export function installCalfRegistrationHandlers(doc: Document): () => void {
  const existing = installed.get(doc);
  if (existing) return existing;
  const onClick = (event: Event): void => {
    const target = event.target as Element | null;
    const button = target && typeof target.closest === 'function' ? target.closest('[id$="registerCalf"]') : null;
    if (!button) return;
    event.preventDefault();
    void registerCalfStart();
  };
  doc.addEventListener('click', onClick);
  const undo = (): void => {
    doc.removeEventListener('click', onClick);
    installed.delete(doc);
  };
  installed.set(doc, undo);
  return undo;
}

export function registerCalfRegistrationStartOperations(): void {
  registerOperation('registerCalfStart', registerCalfStart);
}
