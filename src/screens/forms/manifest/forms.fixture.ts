// Helpers the manifest's form tests share: the forms' field tables, a form rendered from its
// template, the page a record is loaded into, and the readings of names, bounds and patterns.
import { expect } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig } from '../../../core/config';
import { blankDevice } from '../../../core/device';
import { resetState } from '../../../core/state';
import { registerTemplate, setHtml } from '../../../platform/ui/templates';
import { registerWorkflowOperations } from '../../../records/tasks/workflows';
import { installLoaderStore, type LoaderStore } from '../../../testing/loadersFixture';
import { openTestPage, type TestPage } from '../../../testing/screensPage';
import { installRecordPanels } from '../panels';
import { registerFormOperations } from '../register';
import { findInvalidInput, invalidInputMessage } from '../save';
import { editionRows, fieldRows } from './edit';
import { renderManifestTemplate } from './render';
import type { Edition, FieldRow, TemplateManifest } from './types';

export const EDITIONS: readonly Edition[] = ['IE', 'NI', 'UK'];

/** The template of a family by id; a missing one fails the test that asked for it. */
export function findForm(forms: readonly TemplateManifest[], id: string): TemplateManifest {
  const found = forms.find((t) => t.id === id);
  if (!found) throw new Error(`no template ${id}`);
  return found;
}

/** The fields of an edition's form, those inside blocks included, in page order. */
export const editionFields = (template: TemplateManifest, edition: Edition): FieldRow[] => fieldRows(editionRows(template, edition));

/** Compiled as Chromium compiles a `pattern` attribute (anchored, `v` flag). */
export const patternAccepts = (pattern: string, value: string): boolean => new RegExp(`^(?:${pattern})$`, 'v').test(value);

export function useEdition(edition: Edition): void {
  const config = buildConfig(edition, productionBrowserModes);
  setConfig(config);
  resetState(config, { ...blankDevice });
}

/** The template rendered into a form of its own in the document. */
export function mountTemplate(template: TemplateManifest, edition: Edition): HTMLFormElement {
  const form = document.createElement('form');
  document.body.append(form);
  setHtml(form, renderManifestTemplate(template, edition));
  return form;
}

export function byId<T extends Element = HTMLInputElement>(root: ParentNode, id: string): T {
  const el = root.querySelector<T>(`[id="${id}"]`);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

/** A form that saves as it opens refuses `value` in the number `id` with `message`. */
export function expectNumberRefused(form: HTMLElement, id: string, value: string, message: string): void {
  const input = byId<HTMLInputElement>(form, id);
  expect(findInvalidInput(form)).toBeNull();
  input.value = value;
  expect(findInvalidInput(form)).toBe(input);
  expect(invalidInputMessage(input).toString()).toBe(message);
}

export interface FormsPage {
  page: TestPage;
  store: LoaderStore;
}

/** A screens page with the record panels, a loader store of the edition and the family's
 *  templates registered, for loading a record into a real form. */
export async function openFormsPage(forms: readonly TemplateManifest[], edition: Edition, withWorkflows = true): Promise<FormsPage> {
  const page = openTestPage([{ id: 'home_BEEF' }]);
  installRecordPanels(document);
  const store = await installLoaderStore(edition);
  registerFormOperations();
  if (withWorkflows) registerWorkflowOperations();
  for (const t of forms.filter((x) => x.editions.includes(edition))) registerTemplate(t.id, () => renderManifestTemplate(t, edition));
  return { page, store };
}

// the validity message names a field by its label's words: a unit or an emphasis in brackets goes
const UNIT = /^(kg|L|LITRES|days|Tonnes)$/;
const isEmphasis = (inner: string): boolean => inner.includes('!') || !/[a-z]/.test(inner);
export function qmlabelOf(label: string): string {
  return label
    .replace(/^\*/, '')
    .replace(/\s*\(([^)]*)\)/g, (whole, inner: string) => (UNIT.test(inner) || isEmphasis(inner) ? '' : whole))
    .replace(/\s+/g, ' ')
    .trim();
}

/** The validity hint that restates the bounds: whole numbers "Max 9,999 / No decimal", decimals
 *  the maximum with as many places as the step; a lower bound above one is said too. */
export function boundsHint(min: string, max: string, step: string): string {
  const places = step.includes('.') ? step.split('.')[1]!.length : 0;
  const top = Number(max).toLocaleString('en-GB', { minimumFractionDigits: places, maximumFractionDigits: places });
  const floor = Number(min) > 1 ? `Min ${min}, ` : '';
  return places ? `${floor}Max ${top}` : `${floor}Max ${top} / No decimal`;
}
