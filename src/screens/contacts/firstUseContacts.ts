// The last first-use step: a herd without an active contact names its main contacts before it
// starts recording. The screen has no way back and no way to skip it; its one button starts the
// chain of quick contact popups.
import { callOperation, registerSeam } from '../../core/registry';
import type { SafeHtml } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { html, setHtml } from '../../platform/ui/templates';
import { header, panel } from '../base/render';

declare module '../../core/registry' {
  interface Operations {
    /** the herd-keeper popup that starts the first-use contact chain (the contacts build it) */
    addHerdKeeperFirstUse: () => void;
  }
}

export const CONTACTS_FIRST_USE_STEP = 'qmEasyFirstUseStep4';
export const START_CONTACTS_BUTTON_ID = 'qmEasyFirstUseStep4_start';
export const CONTACTS_STEP_TEXTS = Object.freeze({
  title: 'Final Step',
  intro: 'One more thing...just tell Quillmoor who your main contacts are so you can start recording events in seconds.',
  button: "Start, it's easy!",
});
const HOST_ID = 'qm-first-use-contacts';
const STEP = 3;
const STEPS = 3;

/** The step's panel: "Final Step" over the progress at 3 of 3, the text and its one button. */
export function contactsStepMarkup(): SafeHtml {
  return panel({
    id: CONTACTS_FIRST_USE_STEP,
    footer: '',
    className: 'qm-first-use',
    header: header({ title: html`${CONTACTS_STEP_TEXTS.title}`, back: 'none' }),
    content: html`<meter class="qm-first-use-progress" min="0" max="${STEPS}" value="${STEP}">${STEP} of ${STEPS}</meter><p class="qm-first-use-text">${CONTACTS_STEP_TEXTS.intro}</p><button class="qm-button qm-first-use-start" id="${START_CONTACTS_BUTTON_ID}" type="button">${CONTACTS_STEP_TEXTS.button}</button>`,
  });
}

const bound = new WeakSet<Document>();

function bindStartButton(doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest(`#${START_CONTACTS_BUTTON_ID}`)) return;
    event.preventDefault();
    callOperation('addHerdKeeperFirstUse');
  });
}

/** Mounts the step, hidden, unless the page holds it, and binds its button once. The step is
 *  the same in every edition. */
export function installContactsFirstUseStep(doc: Document): void {
  bindStartButton(doc);
  if (doc.getElementById(HOST_ID) || doc.getElementById(CONTACTS_FIRST_USE_STEP)) return;
  const host = doc.createElement('div');
  host.id = HOST_ID;
  setHtml(host, contactsStepMarkup());
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) p.hidden = true;
  doc.body.appendChild(host);
}

export function registerContactsFirstUseSeams(): void {
  registerSeam('addHerdKeeperFirstUse');
}
