// Quick contact entry: a small popup that saves a new contact on the spot (from a picker's
// overlay, or in the first-use chain), the new contact put first in the open overlay, and a full
// new contact opened in the contact edit form. On a native phone build the name and phone can
// come from the phone's contacts first.
import { getConfig, isNativePhoneBuild, type QmRegion } from '../../core/config';
import { logMessage } from '../../core/log';
import { ui } from '../../core/ui';
import { addOperator } from '../../records/contacts/operatorKind';
import { capitaliseWords, createOperator } from '../../records/contacts/contactRules';
import { pickDeviceContact } from '../../records/contacts/deviceContacts';
import type { SafeHtml } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { html } from '../../platform/ui/templates';
import { dialogYesNo, showMask, unblockUI } from '../base/popups';
import { setIgnoreUiBlocker } from '../base/uiBlockerAside';
import { pageDocument, uiFramework } from '../base/uiFrameworkHolder';
import { loadEditTemplate } from '../forms/editForm';
import { initialiseSelectInput } from '../forms/selects';
import { GENERIC_MODAL_ID } from '../forms/panels';
import { showPage } from '../nav/navigation';
import { setViewEntityType } from '../nav/viewState';
import { multilineSelectClick } from '../picklists/multilineSelect';
import './contacts.css';

export type AddType = 'OPERATOR' | 'VET' | 'SUPPLIER' | 'BUYER' | 'SPRAY-OPERATOR';

export const CONTACT_POPUP_ID = 'addContactPopup';
export const LOADING_POPUP = 'Loading data<br/>Please wait...';

export interface AddContactOptions {
  addType: AddType;
  /** our own constant markup, shown above the fields */
  message?: SafeHtml | string;
  nameDefault?: string | null;
  namePlaceholder?: string | null;
  buttonTitle?: string | null;
  singleButton?: boolean;
  phoneDefault?: string | null;
}

/** The contact a quick entry saved. */
export interface NewContact {
  id: string;
  name: string;
}

const HERD_NUMBER_FIELD: Readonly<Record<QmRegion, { maxLength: number; placeholder: string }>> = {
  IE: { maxLength: 8, placeholder: 'Herd Number' },
  NI: { maxLength: 11, placeholder: 'Herd Number' },
  UK: { maxLength: 11, placeholder: 'Holding Number' },
};

/** The popup's fields; the defaults are set as values once drawn, never as markup. */
function popupMarkup(addType: AddType, message: SafeHtml | string, placeholder: string): SafeHtml {
  const herd = HERD_NUMBER_FIELD[getConfig().qmRegion];
  const herdField = addType === 'BUYER' ? html`<input type="text" id="buyerHerdNumber" maxlength="${String(herd.maxLength)}" placeholder="${herd.placeholder}" value="">` : html``;
  const puField = addType === 'SPRAY-OPERATOR' ? html`<input type="text" id="operatorPUNumber" maxlength="9" placeholder="PU Number" value="">` : html``;
  return html`<div id="${CONTACT_POPUP_ID}"><div class="qm-contact-message">${message}</div><br><div class="qm-contact-fields"><input type="text" id="contactName" maxlength="100" placeholder="*${placeholder.replace(/^\*/, '')}" value=""><input type="tel" id="contactPhone" maxlength="20" placeholder="Phone" value="">${herdField}${puField}</div></div>`;
}

function openPopup(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`.qm-popup:not(.qm-popup-closed) #${CONTACT_POPUP_ID}`);
}

const fieldOf = (container: HTMLElement | null, id: string): HTMLInputElement | null => container?.querySelector<HTMLInputElement>(`#${id}`) ?? null;

/** The drawn popup: its defaults as values, its confirm kept from an empty name, the name focused. */
function wire(container: HTMLElement, nameDefault: string, phoneDefault: string): void {
  const name = fieldOf(container, 'contactName');
  const phone = fieldOf(container, 'contactPhone');
  if (name) name.value = nameDefault;
  if (phone) phone.value = phoneDefault;
  // a name of blanks only counts as empty: the popup stays open, nothing is said
  container.closest('.qm-popup')?.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.qm-popup-done') && (name?.value ?? '').trim() === '') {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
  name?.focus();
}

interface Typed {
  name: string;
  phone: string;
  herdNumber: string;
  puNumber: string;
}

function readTyped(container: HTMLElement | null): Typed {
  const value = (id: string): string => fieldOf(container, id)?.value ?? '';
  return { name: value('contactName'), phone: value('contactPhone'), herdNumber: value('buyerHerdNumber'), puNumber: value('operatorPUNumber') };
}

/** Saves the typed contact on the device only (the backup file is written); null when the store
 *  refused it (reported at level 1). */
async function saveTyped(addType: AddType, typed: Typed): Promise<NewContact | null> {
  const type = addType === 'SPRAY-OPERATOR' ? 'OPERATOR' : addType;
  const contact = (await createOperator(type, capitaliseWords(typed.name.trim()))) as Record<string, unknown>;
  contact.phone = typed.phone.trim();
  if (type === 'BUYER') contact.herdNumber = typed.herdNumber.trim().toUpperCase();
  if (type === 'OPERATOR' && typed.puNumber.trim() !== '') contact.herdNumber = typed.puNumber.trim().toUpperCase();
  try {
    const saved = await addOperator(contact, { localOnly: true });
    ui().recordsChanged('Operator');
    return { id: saved.id, name: String(saved.name ?? '') };
  } catch (err) {
    logMessage(1, 'QM139', 'Failed to save new Operator', err, undefined, 'Operator', 'id: ');
    return null;
  }
}

/**
 * Opens the popup and saves the contact it is given. Resolves with the new contact, or null after
 * Cancel (nothing saved; the caller stops). Never leaves the screen blocked.
 */
export async function addContact(options: AddContactOptions): Promise<NewContact | null> {
  const doc = pageDocument();
  showMask(LOADING_POPUP);
  setIgnoreUiBlocker(true);
  const framework = uiFramework();
  const answer = framework.popup({
    message: popupMarkup(options.addType, options.message ?? '', options.namePlaceholder || 'Name'),
    doneText: options.buttonTitle || 'Save',
    cancelText: options.singleButton ? undefined : 'Cancel',
    className: 'qm-popup-contact',
  });
  const container = openPopup(doc);
  if (container) wire(container, options.nameDefault ?? '', options.phoneDefault ?? '');
  // the mask only covers the popup's build
  framework.hideMask();
  const pressed = await answer;
  const typed = readTyped(container);
  const saved = pressed === 'done' && typed.name.trim() !== '' ? await saveTyped(options.addType, typed) : null;
  setIgnoreUiBlocker(false);
  unblockUI();
  return saved;
}

/** `addContact(addType, message, nameDefaultValue, namePlaceholder, buttonTitle, singleButton,
 *  phoneDefaultValue)`, the positional form. */
export function addContactPositional(
  addType: AddType,
  message?: SafeHtml | string,
  nameDefaultValue?: string | null,
  namePlaceholder?: string | null,
  buttonTitle?: string | null,
  singleButton?: boolean,
  phoneDefaultValue?: string | null,
): Promise<NewContact | null> {
  return addContact({ addType, message, nameDefault: nameDefaultValue, namePlaceholder, buttonTitle, singleButton, phoneDefault: phoneDefaultValue });
}

// ---- the phone's contacts ------------------------------------------------------------------------

export interface PhonePick {
  name?: string;
  phone?: string;
}

/** On a native phone build, offers the phone's contacts; elsewhere, or after No, nothing. */
export async function offerPhoneContact(title = 'Select Contact', message = 'Would you like to select from your phone contacts?', mask?: string): Promise<PhonePick> {
  if (!isNativePhoneBuild()) return {};
  if (!(await dialogYesNo(title, message, 'Yes', 'No'))) return {};
  if (mask) showMask(mask);
  const [, name, phone] = await pickDeviceContact();
  return { name, phone };
}

// ---- on-the-fly adders -----------------------------------------------------------------------

export const ON_FLY_ADDERS = {
  addVetOnFly: { addType: 'VET', prompt: "Enter Vet's details", placeholder: '*Name & Address' },
  addGoodsSupplierOnFly: { addType: 'SUPPLIER', prompt: "Enter Farm Store/Goods Supplier's details", placeholder: '*Name & Address' },
  addAnimalBuyerSupplierOnFly: { addType: 'BUYER', prompt: "Enter Herd keeper's details", placeholder: '*Name' },
  addOperatorOnFly: { addType: 'OPERATOR', prompt: "Enter Operator/Contractor's details", placeholder: '*Name' },
  addSprayOperatorOnFly: { addType: 'SPRAY-OPERATOR', prompt: "Enter Spray Operator/Contractor's details", placeholder: '*Name' },
} as const satisfies Record<string, { addType: AddType; prompt: string; placeholder: string }>;

export type OnFlyAdder = keyof typeof ON_FLY_ADDERS;

/** The continuation of an adder: the popup, then the new contact first in the picker's overlay. */
export async function addOnFlyDo(adder: OnFlyAdder, selectId: string, name?: string, phone?: string): Promise<NewContact | null> {
  const row = ON_FLY_ADDERS[adder];
  const saved = await addContact({ addType: row.addType, message: row.prompt, nameDefault: name, namePlaceholder: row.placeholder, buttonTitle: 'Save', phoneDefault: phone });
  if (saved) await selectNewContact(selectId, saved.id, saved.name);
  return saved;
}

export async function addOnFly(adder: OnFlyAdder, selectId: string): Promise<NewContact | null> {
  const picked = await offerPhoneContact();
  return addOnFlyDo(adder, selectId, picked.name, picked.phone);
}

// ---- the new contact in its picker ----------------------------------------------------------------

/** The list the new entry goes into: the overlay's, else the open modal's. */
function overlayList(doc: Document, selectId: string): HTMLElement | null {
  const overlay = doc.getElementById(`${selectId}_overlay`);
  return overlay?.querySelector<HTMLElement>('ul') ?? doc.getElementById(GENERIC_MODAL_ID)?.querySelector<HTMLElement>('ul') ?? null;
}

/** Refills the picker with every option and puts the new contact first in its overlay's list; a
 *  tap on it picks it. */
export async function selectNewContact(selectId: string, operatorId: string, operatorName: string): Promise<void> {
  const doc = pageDocument();
  const select = doc.getElementById(selectId);
  if (select instanceof HTMLSelectElement) {
    const panel = select.closest<HTMLElement>(PANEL_SELECTOR);
    select.replaceChildren();
    await initialiseSelectInput(null, select, panel ? `#${panel.id}` : '', panel?.id ?? '', true);
  }
  const list = overlayList(doc, selectId);
  if (!list) return;
  const entry = doc.createElement('li');
  entry.className = 'qm-new-contact';
  entry.dataset.value = operatorId;
  entry.textContent = operatorName;
  entry.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    const selector = doc.getElementById(`${selectId}_selector`);
    if (selector) multilineSelectClick(operatorId, selector);
  });
  list.prepend(entry);
}

// ---- a full new contact ----------------------------------------------------------------------------

/** The edit form of a new contact of the type, filled with the phone's pick. */
export async function addNewOperatorDo(type: string | null | undefined, name?: string, phone?: string): Promise<void> {
  const contact = (await createOperator(type || null)) as Record<string, unknown>;
  contact.phone = phone ?? '';
  contact.name = name ?? '';
  setViewEntityType('Operator');
  await loadEditTemplate('Operator', type || null, contact as never);
  await showPage('Operator_edit');
}

export async function addNewOperator(type?: string | null): Promise<void> {
  const picked = await offerPhoneContact(undefined, undefined, 'Please wait...');
  await addNewOperatorDo(type, picked.name, picked.phone);
}
