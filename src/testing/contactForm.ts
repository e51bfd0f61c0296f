// What a new contact's start leaves on screen: its edit form, built for its type.
import { until } from './screensPage';

const shownPanel = (): string | undefined => document.querySelector('section.qm-panel.qm-active')?.id;

/** True once the contact edit form is on screen, built for `type` ('' for a contact without one). */
export function contactFormShown(type: string): boolean {
  if (shownPanel() !== 'Operator_edit') return false;
  if (type !== '') return document.getElementById(`name_${type.toLowerCase()}`) !== null;
  return document.getElementById('Operator_edit_form_dynamic_fields')?.children.length === 0;
}

/** Waits for the contact edit form of `type` (the form templates and record panels installed). */
export const untilContactForm = (type: string): Promise<void> => until(() => contactFormShown(type), `the edit form of a new ${type || 'untyped'} contact`);

/** Whether any contact edit form is on screen. */
export const contactFormOnScreen = (): boolean => shownPanel() === 'Operator_edit';
