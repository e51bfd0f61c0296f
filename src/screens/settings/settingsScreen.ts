// The settings screen: fills the settings form from the stored settings, validates and stores it
// for the record forms' save (uploading the changed shared settings at once when the back end
// answers), and runs the support buttons below the form.
import { getConfig, type QmRegion } from '../../core/config';
import { checkWebviewVersion } from '../../core/externalPages';
import { checkCompulsoryFields, type CompulsoryField } from '../../core/formChecks';
import { allowNumericAndMinus } from '../../core/pageHelpers';
import { registerRecordKind } from '../../data/recordKinds';
import { state, type PlanOption } from '../../core/state';
import { checkOnline } from '../../data/connectivity';
import { loadSystemTypes } from '../../data/keywords';
import { backupDbToFile } from '../../data/backupFile';
import { addSetting, loadSettings, uploadSettings, type SettingType, type SettingValue } from '../../data/settings';
import { clearCoachMarks } from '../../tours/coachMarks';
import { getLocalKeywordsVersionNumber } from '../../session/account/platformVersion';
import { checkBackupStatus, clearAllData } from '../../session/signIn/signOut';
import { connectIcbf } from '../../session/startUp/breedingDatabaseLink';
import { popupDialog } from '../base/popups';
import { uiFramework } from '../base/uiFrameworkHolder';
import { loadListOfKind } from '../lists/engine';
import { html, setHtml } from '../../platform/ui/templates';
import {
  BREEDING_DATABASE_LINKED_ID,
  CONNECT_BREEDING_DATABASE_ID,
  DRY_OFF_SECTION_ID,
  SETTINGS_FORM_ID,
  SETTINGS_KIND,
  SETTINGS_PANEL_ID,
  settingsPanel,
} from './settingsMarkup';
import { showPage } from '../nav/navigation';
import { currentViewState, setPageSlideAnimation, startPageView } from '../nav/viewState';
import { fillEditForm, installFormFillSteps, setViewEditData } from '../forms/fields';
import { authenticate } from '../../session/signIn/authenticate';
import { helpPopup } from '../../display/helpPopup';

/** The form's values by input name: check boxes true or false, every other input its text. */
export type SettingsFormData = Record<string, unknown>;

/** What a validation answers: errors stop the save, warnings ask; the record goes on to the save. */
export interface ValidationAnswer<T> {
  errors: string[];
  warnings: string[];
  record: T;
}

export const BACKUP_INTERVAL_TOO_LONG = 'Backup Interval is too long (Max 999 minutes)';
export const EVENT_LOG_PANEL_ID = 'EventLog_list';

declare module '../../core/registry' {
  interface Operations {
    // the session's, by name here as the session imports the screens
    checkBackupStatus: () => void;
    // called by import now; declared until its owner stops registering it
    clearCoachMarks: () => void;
  }
}

// ---------------------------------------------------------------------------------------------
// Validation and save (no DOM)

/** The compulsory settings in message order; the dry-off reminder only for dairy herds. */
export function settingsCompulsoryFields(planOption: PlanOption | null = state.planOptionForHerd): CompulsoryField[] {
  return [
    { name: 'syncDelay', label: 'Max Backup Interval' },
    { name: 'downloadLimit', label: 'Initial Download Limit' },
    { name: 'defaultAnimalSort', label: 'Sort Animals by' },
    { name: 'gestationDays', label: 'Gestation Period' },
    { name: 'postCalvingHeatDays', label: 'Max Repeat Period (days)' },
    ...(planOption === 'DAIRY' ? [{ name: 'dueToDryOffReminderDays', label: 'Due to Dry-Off Reminder (days)' }] : []),
    { name: 'logmaxconsole', label: 'Log Level' },
  ];
}

/** The settings screen's validation: the compulsory fields, then the length of the backup interval. */
export async function validateSettings(data: SettingsFormData): Promise<ValidationAnswer<SettingsFormData>> {
  const errors = checkCompulsoryFields(data, settingsCompulsoryFields());
  const syncDelay = data.syncDelay;
  if (syncDelay !== undefined && syncDelay !== null && String(syncDelay).length > 3) errors.push(BACKUP_INTERVAL_TOO_LONG);
  return { errors, warnings: [], record: data };
}

interface SettingWrite {
  type: SettingType;
  name: string;
  deviceOnly: boolean;
  /** the form field holding the value, when it is not named as the setting */
  field?: string;
  /** the value comes from the running state, never from the form */
  fromState?: () => SettingValue;
  /** editions that keep it; all when absent */
  regions?: readonly QmRegion[];
}

// The order in which the save writes; a name the form does not deliver is skipped by addSetting.
export const settingWrites: readonly SettingWrite[] = [
  { type: 'SETTING', name: 'coachMarksV3', field: 'coachMarks', deviceOnly: false },
  { type: 'SETTING', name: 'breedingSeasonStart', deviceOnly: false },
  { type: 'SETTING', name: 'nationalHerdId', deviceOnly: true },
  { type: 'SETTING', name: 'herdNumber', deviceOnly: true },
  { type: 'SETTING', name: 'herdKeeper', deviceOnly: true },
  { type: 'SETTING', name: 'logmaxconsole', deviceOnly: true },
  { type: 'SETTING', name: 'autoSync', deviceOnly: false },
  { type: 'SETTING', name: 'farmTypeId', deviceOnly: true },
  { type: 'SETTING', name: 'downloadLimit', deviceOnly: false },
  { type: 'SETTING', name: 'defaultAnimalSort', deviceOnly: false },
  { type: 'SETTING', name: 'scanDaysOrWeeks', deviceOnly: false },
  { type: 'SETTING', name: 'gestationDays', deviceOnly: false },
  { type: 'SETTING', name: 'postCalvingHeatDays', deviceOnly: false },
  { type: 'SETTING', name: 'dueToDryOffReminderDays', deviceOnly: false },
  { type: 'SETTING', name: 'deviceType', deviceOnly: true },
  { type: 'SYNC', name: 'syncDelay', deviceOnly: false },
  { type: 'SETTING', name: 'demo', deviceOnly: true, fromState: () => state.demoHerd },
  { type: 'SETTING', name: 'bLocDefault', deviceOnly: false, regions: ['NI', 'UK'] },
  { type: 'SETTING', name: 'pLocDefault', deviceOnly: false, regions: ['NI', 'UK'] },
];

function settingValue(value: unknown): SettingValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

/** Writes the settings one after another; false (nothing more written, nothing uploaded) when a
 *  write failed, which addSetting has already reported. */
async function storeSettings(data: SettingsFormData, notBatchFromServer: boolean): Promise<boolean> {
  const region = getConfig().qmRegion;
  for (const write of settingWrites) {
    if (write.regions && !write.regions.includes(region)) continue;
    const value = write.fromState ? write.fromState() : settingValue(data[write.field ?? write.name]);
    const stored = await addSetting(null, write.type, write.name, value, write.deviceOnly, notBatchFromServer);
    if (!stored) return false;
  }
  return true;
}

/** Sends the changed shared settings now, Live Backup on or off, when the back end says we are signed in. */
async function uploadWhenOnline(): Promise<void> {
  const answer = await authenticate();
  if (answer?.online !== true) return;
  await uploadSettings(false);
}

async function saveSettingsData(data: SettingsFormData, notBatchFromServer: boolean): Promise<boolean> {
  if (!(await storeSettings(data, notBatchFromServer))) return false;
  await uploadWhenOnline();
  return true;
}

/**
 * The settings screen's save (the form engine's creator of the kind Settings): every setting the
 * form delivers, in a fixed order, then the upload of the changed shared ones when online; offline
 * the changes wait for the next upload. Resolves with no value, as a creator that yields no record;
 * rejects when a write was refused (already reported), so that the save does not go on as if stored.
 */
export async function addSettings(data: SettingsFormData, notBatchFromServer = true): Promise<undefined> {
  const saved = await saveSettingsData(data, notBatchFromServer);
  // the device copy follows the save; its failure is the backup file's to report
  void backupDbToFile().catch(() => undefined);
  if (!saved) throw new Error('A setting could not be stored');
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// The form

function settingsPanelElement(doc: Document): HTMLElement | null {
  return doc.getElementById(SETTINGS_PANEL_ID);
}

function settingsForm(doc: Document): HTMLFormElement | null {
  const form = settingsPanelElement(doc)?.querySelector(`#${SETTINGS_FORM_ID}`);
  return form && form.tagName === 'FORM' ? (form as HTMLFormElement) : null;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function formFields(form: HTMLFormElement): Field[] {
  return Array.from(form.querySelectorAll<Field>('input[name], select[name], textarea[name]'));
}

const inputType = (f: Field): string => (f.tagName === 'INPUT' ? (f as HTMLInputElement).type : '');
const isCheckbox = (f: Field): boolean => inputType(f) === 'checkbox';

/** Every input of the settings form by name, read-only and disabled ones included, with the
 *  view state's parameters copied over them. */
export function getSettingsFormData(doc: Document = document): SettingsFormData {
  const form = settingsForm(doc);
  const data: SettingsFormData = {};
  if (!form) return data;
  for (const f of formFields(form)) {
    if (isCheckbox(f)) {
      const on = (f as HTMLInputElement).checked;
      data[f.name] = f.name === 'status' ? (on ? 'COMPLETE' : 'TODO') : on;
    } else data[f.name] = f.value;
  }
  Object.assign(data, currentViewState().parameters);
  return data;
}

function addMissingOption(select: HTMLSelectElement, value: string): void {
  // a stored value the list lacks is shown as it is, so that saving writes it back unchanged
  if (!Array.from(select.options).some((o) => o.value === value)) {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    option.textContent = value;
    select.appendChild(option);
  }
}

async function fillFarmTypes(select: HTMLSelectElement): Promise<void> {
  let types: Awaited<ReturnType<typeof loadSystemTypes>> = [];
  try {
    // the farm-type keywords carry the herd's animal type, so every one of them is listed
    types = await loadSystemTypes('PLAN_OPTION_TYPE', null, null, 'ALL');
  } catch {
    types = [];
  }
  setHtml(select, html`${types.map((t) => html`<option value="${t.id}">${t.displayName ?? t.id}</option>`)}`);
}

/** Shows the dry-off reminder only on dairy herds. */
export function showDryOffSection(doc: Document = document, planOption: PlanOption | null = state.planOptionForHerd): void {
  const section = settingsPanelElement(doc)?.querySelector<HTMLElement>(`#${DRY_OFF_SECTION_ID}`);
  if (section) section.hidden = planOption !== 'DAIRY';
}

/** The breeding-database link as last read at start-up: the connect button while it needs
 *  connecting, the linked note once it is linked. */
export function showBreedingDatabaseStatus(doc: Document = document, needsConnecting: string = state.ICBFNeedsConnecting): void {
  const panel = settingsPanelElement(doc);
  const connect = panel?.querySelector<HTMLElement>(`#${CONNECT_BREEDING_DATABASE_ID}`);
  const linked = panel?.querySelector<HTMLElement>(`#${BREEDING_DATABASE_LINKED_ID}`);
  if (connect) connect.hidden = needsConnecting === 'false';
  if (linked) linked.hidden = needsConnecting !== 'false';
}

/**
 * Before the form engine fills the screen: the farm types into their select, and a stored value
 * that a select's list lacks added to it. Answers the values to fill with, in which a select that
 * the values do not name keeps its own choice (the log level's default).
 */
export async function prepareSettingsForm(values: Readonly<Record<string, unknown>>, doc: Document = document): Promise<Record<string, unknown>> {
  const form = settingsForm(doc);
  const filled: Record<string, unknown> = { ...values };
  if (!form) return filled;
  const farmType = form.querySelector<HTMLSelectElement>('select[name="farmTypeId"]');
  if (farmType) await fillFarmTypes(farmType);
  for (const select of Array.from(form.querySelectorAll<HTMLSelectElement>('select[name]'))) {
    const value = filled[select.name];
    if (value === undefined || value === null) filled[select.name] = Array.from(select.options).find((o) => o.hasAttribute('selected'))?.value ?? select.value;
    else addMissingOption(select, String(value));
  }
  return filled;
}

/** After the form engine's fill: the sections that follow the herd and the breeding-database link. */
export function afterSettingsFill(doc: Document = document): void {
  showDryOffSection(doc);
  showBreedingDatabaseStatus(doc);
}

/**
 * Fills the settings form from a map of setting values (or a record) through the form engine
 * (kind `Settings`). A check box is on only for the text "true"; date-time fields show display
 * text. Inputs the values do not name keep what they hold (the keywords version).
 */
export async function fillSettingsForm(values: Readonly<Record<string, unknown>> | null | undefined, doc: Document = document): Promise<void> {
  await fillEditForm(SETTINGS_KIND, values, doc);
}

// ---------------------------------------------------------------------------------------------
// Support buttons

function showOfflinePopup(message: string): void {
  popupDialog(state.offlineTitle, `${message}<br /><br />${state.offlineAlertText}`, 'OK', true);
}

/** "View Logs": the event log list. */
export function viewLogs(): void {
  startPageView();
  void loadListOfKind({ listFunctionName: 'loadEventLogs', entityType: 'EventLog', linkTarget: EVENT_LOG_PANEL_ID });
}

/** "Reload ALL data from Cloud": wipes and reloads the device's data, only when the back end answers. */
export async function reloadAllData(): Promise<void> {
  const [online, message] = await checkOnline();
  if (!online) {
    showOfflinePopup(message);
    return;
  }
  uiFramework().unblockUI();
  void clearAllData(false);
}

const supportActions: Readonly<Record<string, () => unknown>> = {
  'support-view-log': viewLogs,
  'support-reload-all-data': reloadAllData,
  'support-check-backup-status': () => checkBackupStatus(),
  'support-reset-tutorials': () => clearCoachMarks(),
  'support-check-webview-version': () => checkWebviewVersion(),
};

// ---------------------------------------------------------------------------------------------
// Installing the screen

function runAction(action: () => unknown): void {
  void Promise.resolve()
    .then(action)
    .catch((err: unknown) => {
      // a programming fault: hand it to the page's error handler without leaving the screen blocked
      uiFramework().unblockUI();
      queueMicrotask(() => {
        throw err;
      });
    });
}

function bindPanel(panel: HTMLElement): void {
  const form = panel.querySelector<HTMLFormElement>(`#${SETTINGS_FORM_ID}`);
  // Enter in a field must not submit the page away
  form?.addEventListener('submit', (event) => event.preventDefault());
  panel.querySelector(`#${DRY_OFF_SECTION_ID} input`)?.addEventListener('change', (event) => {
    allowNumericAndMinus(event.target as HTMLInputElement);
  });
  panel.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('button');
    if (!target || !panel.contains(target)) return;
    // Save is the page's binding of every record form (the form engine's save of the kind Settings)
    if (target.id === CONNECT_BREEDING_DATABASE_ID) {
      runAction(() => connectIcbf());
    } else if (target.dataset.help) {
      const { help, helpTitle } = target.dataset;
      runAction(() => helpPopup(help, helpTitle ?? ''));
    } else if (supportActions[target.id]) {
      runAction(supportActions[target.id]!);
    }
  });
}

/**
 * The seams this screen calls, and its validation and creator as the record kinds' entry of its
 * form, where the record save finds them.
 */
export function registerSettingsScreenOperations(): void {
  registerRecordKind(SETTINGS_KIND, { validate: validateSettings, add: async (data, options) => addSettings(data, options.fromDevice) });
}

/**
 * Puts the settings panel into the page (once) and attaches its buttons. The panel starts hidden;
 * `openSettings` fills and shows it. Returns the panel.
 */
export function installSettingsScreen(doc: Document = document, parent: Element = doc.body): HTMLElement {
  let panel = settingsPanelElement(doc);
  if (!panel) {
    const holder = doc.createElement('div');
    setHtml(holder, settingsPanel(getConfig().qmRegion, getConfig().app_code_version));
    panel = holder.firstElementChild as HTMLElement;
    panel.hidden = true;
    parent.appendChild(panel);
  }
  if (panel.dataset.qmBound !== 'yes') {
    panel.dataset.qmBound = 'yes';
    bindPanel(panel);
  }
  installFormFillSteps('Settings', { prepare: prepareSettingsForm, after: afterSettingsFill });
  showDryOffSection(doc);
  return panel;
}

/** Opens the settings screen filled with the current settings. */
export async function openSettings(): Promise<void> {
  const ui = uiFramework();
  let version: string | null = null;
  try {
    version = await getLocalKeywordsVersionNumber();
  } catch {
    version = null;
  }
  const field = ui.byId('appDBversion', 'Settings_edit');
  if (field && 'value' in field) (field as HTMLInputElement).value = version === null ? '' : String(version);
  const settings = await loadSettings();
  await setViewEditData('Settings', settings ?? {});
  startPageView();
  setPageSlideAnimation('up');
  await showPage('Settings_edit');
}
