// @vitest-environment happy-dom
// The last first-use step: its panel (no way back, no footer, progress at 3 of 3) and its one
// button, which starts the contact chain.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type BuildModes } from '../../core/config';
import { setLogSink } from '../../core/log';
import { state } from '../../core/state';
import { newSetting } from '../../data/entities';
import type { Operator } from '../../data/records';
import { installFakeContacts } from '../../testing/fakeContacts';
import { installLoaderStore, put, type LoaderStore } from '../../testing/loadersFixture';
import { fakeImport } from '../../testing/fakeImports';
import { fakeOperation } from '../../testing/operations';
import { authenticate } from '../../session/signIn/authenticate';
import { openTestPage, shownPopup, shownQuestion, until, untilPopup, watchScreens, type TestPage } from '../../testing/screensPage';
import { addHerdKeeperFirstUse, CONTACTS_FIRST_USE_STEP, CONTACTS_STEP_TEXTS, installContactsFirstUseStep, START_CONTACTS_BUTTON_ID } from './firstUseContacts';

// the sign-in check is its own module's: here only where the chain's finish stops on its answer
vi.mock('../../session/signIn/authenticate', async (original) => ({
  ...(await original<typeof import('../../session/signIn/authenticate')>()),
  authenticate: vi.fn(),
}));

let page: TestPage;
let store: LoaderStore;
let steps: string[];
let shown: unknown[][];
// the sign-in check the upload asks before it sends: a contact kept on the device never asks it
let uploadSignIns: unknown[][];

async function open(modes: Partial<BuildModes> = {}, signIn: () => Promise<unknown> = async () => ({ online: false, farmId: 'f' })): Promise<void> {
  page = openTestPage([{ id: 'home' }]);
  store = await installLoaderStore('NI');
  setConfig(buildConfig('NI', { ...productionBrowserModes, ...modes }));
  setLogSink(() => undefined);
  steps = [];
  shown = watchScreens(page.ui);
  uploadSignIns = fakeOperation('authenticate', async () => ({ online: true, farmId: 'f' }));
  fakeImport(authenticate, async () => {
    steps.push('authenticate');
    return signIn();
  });
}

beforeEach(async () => {
  await open();
  document.querySelectorAll(`#${CONTACTS_FIRST_USE_STEP}`).forEach((e) => e.remove());
});
afterEach(() => page.done());

/** Answers the popup on show: a question by its title, a contact popup with a name. */
async function answer(title: string, yes: boolean): Promise<void> {
  await until(() => shownQuestion()?.title === title, `the question ${title}`);
  (yes ? shownQuestion()!.yes : shownQuestion()!.no).click();
}
async function typeContact(expectedText: string, name: string): Promise<string> {
  await until(() => (shownPopup()?.querySelector('#addContactPopup') ?? null) !== null && shownPopup()!.textContent!.includes(expectedText), `the popup ${expectedText}`);
  const box = shownPopup()!;
  const field = box.querySelector<HTMLInputElement>('#contactName')!;
  const before = field.value;
  steps.push(`popup ${expectedText}`);
  // one button, "Next", no Cancel
  expect(Array.from(box.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Next']);
  field.value = name;
  box.querySelector<HTMLButtonElement>('.qm-popup-done')!.click();
  return before;
}
const contacts = async (): Promise<Partial<Operator>[]> => (await store.db.set<Operator>('OP').toArray()).map((c) => ({ type: c.type, name: c.name, insync: c.insync }));
// the home screen of the herd's farm type
const homeShown = (): boolean => shown.some(([id]) => String(id).startsWith('home'));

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

  it('its button starts the herd-keeper step once per tap, however often the step is installed', async () => {
    installContactsFirstUseStep(document);
    installContactsFirstUseStep(document);
    expect(document.querySelectorAll(`#${CONTACTS_FIRST_USE_STEP}`)).toHaveLength(1);
    document.getElementById(START_CONTACTS_BUTTON_ID)!.click();
    await untilPopup();
    expect(document.querySelectorAll('.qm-popup:not(.qm-popup-closed) #addContactPopup')).toHaveLength(1);
    expect(shownPopup()!.textContent).toContain('Farm Manager or main Farm Operator');
    expect(document.querySelectorAll('.qm-popup')).toHaveLength(1);
  });

  it('a page that already holds the step keeps its own', () => {
    document.body.innerHTML = `<section class="qm-panel" id="${CONTACTS_FIRST_USE_STEP}"><p>own</p></section>`;
    installContactsFirstUseStep(document);
    expect(document.querySelectorAll(`#${CONTACTS_FIRST_USE_STEP}`)).toHaveLength(1);
    expect(document.getElementById(CONTACTS_FIRST_USE_STEP)!.textContent).toBe('own');
  });
});

describe('the first-use contact chain', () => {
  it('a tillage herd names the keeper and the supplier, no vet, no phone question; each saved on the device only; then home', async () => {
    page.done();
    await open(productionPhoneModes);
    state.animalTypeForHerd = 'TILLAGE';
    const chain = addHerdKeeperFirstUse();
    await typeContact('Farm Manager or main Farm Operator', 'pat');
    await typeContact('Farm Store/Goods Supplier', 'agri store');
    await chain;
    expect(await contacts()).toEqual([
      { type: 'OPERATOR', name: 'Pat', insync: false },
      { type: 'SUPPLIER', name: 'Agri Store', insync: false },
    ]);
    expect(uploadSignIns).toEqual([]);
    expect(steps).toEqual(['popup Farm Manager or main Farm Operator', 'popup Farm Store/Goods Supplier', 'authenticate']);
    expect(homeShown()).toBe(true);
  });

  it.each([
    ['a herdKeeper setting', 'Mary Ryan', 'Mary Ryan'],
    ['no herdKeeper setting', null, ''],
  ])('with %s the keeper popup opens with %j', async (_case, value, expected) => {
    if (value !== null) await put(store.db, newSetting({ id: 'hk', type: 'SETTING', name: 'herdKeeper', value }));
    void addHerdKeeperFirstUse();
    expect(await typeContact('Farm Manager', 'x')).toBe(expected);
    // the chain waits at the vet's popup, which the page's end closes
    await until(() => shownPopup()?.textContent?.includes('Vet') === true, 'the vet popup');
  });

  it('on a phone, No to "Select Vet" types the vet and the supplier without the supplier question', async () => {
    page.done();
    await open(productionPhoneModes);
    const chain = addHerdKeeperFirstUse();
    await typeContact('Farm Manager', 'pat');
    await answer('Select Vet', false);
    await typeContact('Vet', 'dr ryan');
    await typeContact('Farm Store/Goods Supplier', 'agri');
    await chain;
    expect(steps).toEqual(['popup Farm Manager', 'popup Vet', 'popup Farm Store/Goods Supplier', 'authenticate']);
    expect((await contacts()).map((c) => c.type)).toEqual(['OPERATOR', 'VET', 'SUPPLIER']);
  });

  it('on a phone, Yes to "Select Vet" fills the vet from the phone, then asks "Select Main Supplier"', async () => {
    page.done();
    await open(productionPhoneModes);
    installFakeContacts({ entry: { displayName: 'Vet From Phone', phoneNumbers: [{ value: '087 1' }] } }, { entry: { displayName: 'Store From Phone' } });
    const chain = addHerdKeeperFirstUse();
    await typeContact('Farm Manager', 'pat');
    await answer('Select Vet', true);
    expect(await typeContact('Vet', 'Vet From Phone')).toBe('Vet From Phone');
    await answer('Select Main Supplier', true);
    expect(await typeContact('Farm Store/Goods Supplier', 'Store From Phone')).toBe('Store From Phone');
    await chain;
    expect(homeShown()).toBe(true);
  });

  it('in a browser no phone question is asked', async () => {
    const chain = addHerdKeeperFirstUse();
    await typeContact('Farm Manager', 'pat');
    await typeContact('Vet', 'vet');
    await typeContact('Farm Store/Goods Supplier', 'agri');
    await chain;
    expect(steps).toEqual(['popup Farm Manager', 'popup Vet', 'popup Farm Store/Goods Supplier', 'authenticate']);
  });

  it('an expired sign-in ends the chain before the home screen; the contacts stay on the device', async () => {
    page.done();
    await open({}, () => new Promise(() => undefined));
    state.animalTypeForHerd = 'TILLAGE';
    void addHerdKeeperFirstUse();
    await typeContact('Farm Manager', 'pat');
    await typeContact('Farm Store/Goods Supplier', 'agri');
    await until(() => steps.includes('authenticate'), 'the sign-in check');
    await new Promise((r) => setTimeout(r, 30));
    expect(homeShown()).toBe(false);
    expect(await contacts()).toHaveLength(2);
  });
});
