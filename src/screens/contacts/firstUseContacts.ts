// The last first-use step: a herd without an active contact names its main contacts before it
// starts recording. The screen has no way back and no way to skip it; its one button starts the
// chain of quick contact popups, each contact saved on the device only, then everything unsynced
// goes up and the home screen follows.
import { state } from '../../core/state';
import { loadSettingByName } from '../../data/settings';
import { backupAllEntityDataToServer } from '../../sync/upload';
import { updateToDoBadge } from '../../breeding/alertBoard';
import { blockUI, dialogYesNo, unblockUI } from '../base/popups';
import { loadListsInBackground } from '../lists/refresh';
import { showPage } from '../nav/navigation';
import { isNativePhoneBuild } from '../../core/config';
import { pickDeviceContact } from '../../records/contacts/deviceContacts';
import { addContact, type AddType, type PhonePick } from './quickContact';
import type { SafeHtml } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { html, setHtml } from '../../platform/ui/templates';
import { header, panel } from '../base/render';
import { authenticate } from '../../session/signIn/authenticate';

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
    void addHerdKeeperFirstUse();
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


// ---- the chain ---------------------------------------------------------------------------------

export const FIRST_USE_TEXTS = Object.freeze({
  keeper: html`Confirm the <strong>Farm Manager or main Farm Operator</strong>'s name (usually the owner)`,
  vet: html`Enter your main <strong>Vet</strong>'s name & address`,
  supplier: html`Enter your main <strong>Farm Store/Goods Supplier</strong>'s name & address`,
  vetQuestion: ['Select Vet', 'Would you like to select your Vet from your phone contacts?'],
  supplierQuestion: ['Select Main Supplier', 'Would you like to select your main Farm Store/Goods Supplier from your phone contacts?'],
});
export const PREPARING_RECORDS = 'Preparing Records...<br />>>>>';

/** One popup of the chain: a single "Next", no Cancel; true once the contact is saved. */
async function chainPopup(addType: AddType, message: SafeHtml, placeholder: string, picked: PhonePick = {}): Promise<boolean> {
  const saved = await addContact({ addType, message, nameDefault: picked.name, namePlaceholder: placeholder, buttonTitle: 'Next', singleButton: true, phoneDefault: picked.phone });
  return saved !== null;
}

/** The herd keeper, then the vet (not on a tillage herd), then the supplier. */
export async function addHerdKeeperFirstUse(): Promise<void> {
  const keeper = await loadSettingByName('SETTING', 'herdKeeper');
  const name = typeof keeper?.value === 'string' ? keeper.value : '';
  if (!(await chainPopup('OPERATOR', FIRST_USE_TEXTS.keeper, '*Name', { name }))) return;
  if (state.animalTypeForHerd === 'TILLAGE') await addSupplierFirstUse(false);
  else await addVetFirstUse();
}

export async function addVetFirstUse(): Promise<void> {
  const [title, question] = FIRST_USE_TEXTS.vetQuestion;
  // the phone's contacts are offered on a native phone build only
  if (isNativePhoneBuild() && (await dialogYesNo(title, question, 'Yes', 'No'))) {
    if (!(await chainPopup('VET', FIRST_USE_TEXTS.vet, '*Name & Address', await pickFromPhone()))) return;
    const [supplierTitle, supplierQuestion] = FIRST_USE_TEXTS.supplierQuestion;
    await addSupplierFirstUse(await dialogYesNo(supplierTitle, supplierQuestion, 'Yes', 'No'));
    return;
  }
  if (!(await chainPopup('VET', FIRST_USE_TEXTS.vet, '*Name & Address'))) return;
  await addSupplierFirstUse(false);
}

async function pickFromPhone(): Promise<PhonePick> {
  const [, name, phone] = await pickDeviceContact();
  return { name, phone };
}

export async function addSupplierFirstUse(pickFromDevice: boolean): Promise<void> {
  const picked = pickFromDevice ? await pickFromPhone() : {};
  if (!(await chainPopup('SUPPLIER', FIRST_USE_TEXTS.supplier, '*Name & Address', picked))) return;
  await finishFirstUse();
}

/** Uploads everything unsynced (when it can), prepares the lists and shows the home screen. An
 *  expired sign-in sends the user to sign in again and the chain ends there. */
export async function finishFirstUse(): Promise<void> {
  const account = await authenticate();
  await backupAllEntityDataToServer(account, true, true);
  blockUI(PREPARING_RECORDS);
  await loadListsInBackground(true);
  await updateToDoBadge();
  await showPage('#home', false, state.homePageTransition);
  unblockUI();
}
