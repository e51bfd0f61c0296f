// @vitest-environment happy-dom
// The last first-use step: its panel (no way back, no footer, progress at 3 of 3) and its one
// button, which starts the contact chain.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordedCalls } from '../../core/registry';
import { resetForTest } from '../../testing/reset';
import { CONTACTS_FIRST_USE_STEP, CONTACTS_STEP_TEXTS, installContactsFirstUseStep, registerContactsFirstUseSeams, START_CONTACTS_BUTTON_ID } from './firstUseContacts';

beforeEach(() => {
  resetForTest();
  document.body.replaceChildren();
  registerContactsFirstUseSeams();
});

afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
});

describe('qmEasyFirstUseStep4', () => {
  it('mounts hidden, without back button or footer, with the progress at its last step', () => {
    installContactsFirstUseStep(document);
    const step = document.getElementById(CONTACTS_FIRST_USE_STEP)!;
    expect(step.hidden).toBe(true);
    expect(step.dataset.footer).toBe('');
    expect(step.querySelector('#back')).toBeNull();
    expect(step.querySelector('.qm-title')?.textContent).toBe('Final Step');
    const meter = step.querySelector('meter')!;
    expect([meter.getAttribute('value'), meter.getAttribute('max')]).toEqual(['3', '3']);
    expect(step.textContent).toContain(CONTACTS_STEP_TEXTS.intro);
    // one way on and no skip
    const buttons = step.querySelectorAll('button');
    expect(Array.from(buttons).map((b) => b.textContent)).toEqual(["Start, it's easy!"]);
  });

  it('its button starts the herd-keeper step once per tap, however often the step is installed', () => {
    installContactsFirstUseStep(document);
    installContactsFirstUseStep(document);
    expect(document.querySelectorAll(`#${CONTACTS_FIRST_USE_STEP}`)).toHaveLength(1);
    document.getElementById(START_CONTACTS_BUTTON_ID)!.click();
    expect(recordedCalls('addHerdKeeperFirstUse')).toHaveLength(1);
  });

  it('a page that already holds the step keeps its own', () => {
    document.body.innerHTML = `<section class="qm-panel" id="${CONTACTS_FIRST_USE_STEP}"><p>own</p></section>`;
    installContactsFirstUseStep(document);
    expect(document.querySelectorAll(`#${CONTACTS_FIRST_USE_STEP}`)).toHaveLength(1);
    expect(document.getElementById(CONTACTS_FIRST_USE_STEP)!.textContent).toBe('own');
  });
});
