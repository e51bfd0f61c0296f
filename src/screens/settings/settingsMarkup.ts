// The settings panel: header with the save button, the settings form and the support buttons.
// The editions differ only in a few labels and in showing the national herd number.
import type { QmRegion } from '../../core/config';
import type { SafeHtml } from '../../platform/ui/api';
import { html } from '../../platform/ui/templates';
import './settings.css';

/**
 * The kind goes into the Save button's data-link, which tells the record forms' save what is being
 * saved. The panel and form ids repeat it as their stem, so the three must change together.
 */
export const SETTINGS_KIND = 'Settings';
export const SETTINGS_PANEL_ID = 'Settings_edit';
export const SETTINGS_FORM_ID = 'Settings_edit_form';
/**
 * Same text as the id that field() would derive from the input's name. It is a constant because
 * the screen hides this whole section, label and help included, for a herd that is not dairy.
 */
export const DRY_OFF_SECTION_ID = 'dueToDryOffReminderDays_setting_section';
/** Marks the read-only inputs that show a stored date-time as display text. */
export const DATE_TIME_ATTRIBUTE = 'data-datetime';
/**
 * The connect button and the linked note are alternatives: filling the form shows one and hides
 * the other, depending on whether the herd still needs connecting.
 */
export const CONNECT_BREEDING_DATABASE_ID = 'connectICBFButton';
export const BREEDING_DATABASE_LINKED_ID = 'ICBFStatusOK';

/**
 * One edition's wording. Apart from breedingDatabase, each key is also the name of the input it
 * labels, so the input names stay the same in every edition while the labels vary.
 */
interface EditionWords {
  herdNumber: string;
  herdKeeper: string;
  /** label of the national herd number; null where the edition does not show it */
  nationalHerdId: string | null;
  lastHerdSyncDate: string;
  lastICBFSyncDate: string;
  /** the breeding database as the edition names it */
  breedingDatabase: string;
}

/**
 * Typed as a Record over QmRegion, so a new region does not compile until its words are added.
 * "Herd Number" labels herdNumber in IE but nationalHerdId in NI and UK, so look fields up by name
 * and not by label.
 */
export const settingsWords: Readonly<Record<QmRegion, Readonly<EditionWords>>> = Object.freeze({
  IE: {
    herdNumber: 'Herd Number',
    herdKeeper: 'Herd Keeper (from Agfood)',
    nationalHerdId: null,
    lastHerdSyncDate: 'Last Herd Sync with Dept',
    lastICBFSyncDate: 'Last Sync from ICBF',
    breedingDatabase: 'ICBF',
  },
  NI: {
    herdNumber: 'Holding No.',
    herdKeeper: 'Herd Keeper',
    nationalHerdId: 'Herd Number',
    lastHerdSyncDate: 'Last Herd Sync with APHIS',
    lastICBFSyncDate: 'Last Sync from CIS/NMR',
    breedingDatabase: 'CIS/NMR',
  },
  UK: {
    herdNumber: 'Holding No.',
    herdKeeper: 'Herd Keeper',
    nationalHerdId: 'Herd Number',
    lastHerdSyncDate: 'Last Herd Sync with BCMS',
    lastICBFSyncDate: 'Last Sync from CIS/NMR',
    breedingDatabase: 'CIS/NMR',
  },
});

/**
 * The value is what gets stored, always as a string; the text is just what the user reads.
 */
export type Choice = readonly [value: string, text: string];

/**
 * No entry is preselected in the markup, so until the form is filled the browser shows the first
 * one, "2".
 */
export const downloadLimitChoices: readonly Choice[] = [
  ['2', '2 years (default/fastest)'],
  ['5', '5 years (slower)'],
  ['10', '10 years (slowest)'],
];

/**
 * A leading minus sorts descending: "-dob" puts the latest birth date, and so the youngest animal,
 * first.
 */
export const animalSortChoices: readonly Choice[] = [
  ['tagEnd', 'Tag Number (default)'],
  ['-dob', 'Age (youngest first)'],
  ['dob', 'Age (oldest first)'],
  ['freezebrand', 'Freezebrand'],
  ['-dateMovedIn', 'Date Moved in (latest first)'],
  ['dateMovedIn', 'Date Moved in (oldest first)'],
];

export const logLevelChoices: readonly Choice[] = [
  ['1', '1'],
  ['2', '2'],
  ['3', '3'],
  ['4', '4 (default)'],
  ['5', '5'],
];
/**
 * Must equal one of the values in logLevelChoices. Otherwise no option is marked and the browser
 * falls back to the first, "1".
 */
const DEFAULT_LOG_LEVEL = '4';

export interface SupportButton {
  id: string;
  caption: string;
}

/**
 * The ids are what the screen's click handling looks for; the order here is the order on screen.
 */
export const supportButtons: readonly SupportButton[] = [
  { id: 'support-view-log', caption: 'View Logs' },
  { id: 'support-reload-all-data', caption: 'Reload ALL data from Cloud' },
  { id: 'support-check-backup-status', caption: 'Check Backup Status' },
  { id: 'support-reset-tutorials', caption: 'Reset Tutorials' },
  { id: 'support-check-webview-version', caption: 'Check Webview Version' },
];

/** Help keys of the info icons, looked up by the field help. */
export const settingsHelp = Object.freeze({
  gestationDays: { key: 'gestationDays', title: 'Gestation Period' },
  postCalvingHeatDays: { key: 'postCalvingHeatDays', title: 'Max Repeat Period' },
  dueToDryOffReminderDays: { key: 'dueToDryOffReminderDays', title: 'Due to Dry-off Reminder' },
});

export const LIVE_BACKUP_NOTE =
  'Live Backup will attempt to send changes you make to the cloud immediately (if online). If you use multiple devices, it is STRONGLY recommended to keep Live Backup turned ON.';
/**
 * The figures repeat the syncDelay limits set in formFields (30 and 720), so change both together.
 */
export const SYNC_DELAY_NOTE =
  'Default and recommended Auto-Backup interval is 240 minutes (4 hours), min 30 minutes, max 720 minutes (12 hours).';
export const DOWNLOAD_LIMIT_NOTE =
  "Note: Initial Download Limit applies when you sign in so that only relevant records are downloaded to your device (Don't worry, nothing is ever deleted). If you change this setting you will need to sign out and sign back in. A longer limit may affect device performance. Reports will always show historical data regardless of download limit.";
export const NATIONAL_HERD_NOTE = 'Your Herd Number will appear here after your first calf registration.';

/**
 * The text is escaped by the template, so notes are written with plain apostrophes, and markup in
 * them would show as literal characters.
 */
const note = (text: string): SafeHtml => html`<p class="qm-note">${text}</p>`;

/**
 * The label points at the control by id, so the control passed in must use the name as its id.
 * Passing undefined as sectionId still gives the default: "syncDelay" becomes
 * "syncDelay_setting_section".
 */
function field(name: string, label: string, control: SafeHtml, extra: SafeHtml[] = [], sectionId = `${name}_setting_section`): SafeHtml {
  return html`<div class="qm-field" id="${sectionId}"><label class="qm-label" for="${name}">${label}</label>${control}${extra}</div>`;
}

function readOnlyText(name: string, label: string, extra: SafeHtml[] = []): SafeHtml {
  return field(name, label, html`<input type="text" id="${name}" name="${name}" readonly>`, extra);
}

/**
 * The literal attribute must stay equal to DATE_TIME_ATTRIBUTE. With it, a stored "2019-03-05
 * 09:07:03" is shown as "5 Mar 2019 09:07:03", and "false" as an empty field.
 */
function readOnlyDateTime(name: string, label: string): SafeHtml {
  return field(name, label, html`<input type="text" id="${name}" name="${name}" readonly data-datetime="yes">`);
}

/**
 * Without a selected value nothing matches, since the values are strings, and no option is marked.
 */
function choices(list: readonly Choice[], selected?: string): SafeHtml[] {
  return list.map(([value, text]) =>
    value === selected ? html`<option value="${value}" selected>${text}</option>` : html`<option value="${value}">${text}</option>`,
  );
}

function select(name: string, label: string, list: readonly Choice[], extra: SafeHtml[] = [], selected?: string): SafeHtml {
  return field(name, label, html`<select id="${name}" name="${name}">${choices(list, selected)}</select>`, extra);
}

/**
 * The label and help text build the refusal message of the save, as in "Please enter a valid
 * Gestation Period (Range 270-340 days)". The help text is not derived from min and max, so keep
 * them in step.
 */
interface NumberLimits {
  min: number;
  max: number;
  qmlabel: string;
  qmhelp: string;
  /** the Apple numeric keypad has no minus sign, so a field that takes one keeps the full keyboard */
  numericKeypad: boolean;
}

/**
 * A step of 1 makes the save refuse fractions such as 240.5. An empty input passes these limits
 * and is reported as missing by the settings' own validation instead.
 */
function numberInput(name: string, label: string, limits: NumberLimits, extra: SafeHtml[] = [], sectionId?: string): SafeHtml {
  const { min, max, qmlabel, qmhelp } = limits;
  // The attribute is left out altogether, not set to another value, for a field that needs the
  // full keyboard.
  const input = limits.numericKeypad
    ? html`<input type="number" id="${name}" name="${name}" min="${min}" max="${max}" step="1" qmlabel="${qmlabel}" qmhelp="${qmhelp}" iosnumeric="yes">`
    : html`<input type="number" id="${name}" name="${name}" min="${min}" max="${max}" step="1" qmlabel="${qmlabel}" qmhelp="${qmhelp}">`;
  return field(name, label, input, extra, sectionId);
}

/**
 * The explicit button type matters: inside a form a button submits by default, and a tap for help
 * would trigger that.
 */
function helpIcon(name: keyof typeof settingsHelp): SafeHtml {
  const { key, title } = settingsHelp[name];
  return html`<button type="button" class="qm-help-icon" data-help="${key}" data-help-title="${title}" aria-label="Help: ${title}">?</button>`;
}

/**
 * Filling turns this on for the exact stored text "true"; "TRUE" or an empty value leaves it off.
 * Collecting the form gives a boolean, not a string.
 */
function liveBackupToggle(): SafeHtml {
  return field(
    'autoSync',
    'Live Backup',
    html`<span class="qm-toggle"><input type="checkbox" id="autoSync" name="autoSync" role="switch"><span class="qm-toggle-on">ON</span><span class="qm-toggle-off">OFF</span></span>`,
    [note(LIVE_BACKUP_NOTE)],
  );
}

/**
 * The note starts hidden and the button visible, until filling the form sets both from the herd's
 * link state.
 */
function breedingDatabaseBlock(words: EditionWords): SafeHtml {
  return html`<div class="qm-settings-icbf">${readOnlyDateTime('lastICBFSyncDate', words.lastICBFSyncDate)}<button type="button" id="${CONNECT_BREEDING_DATABASE_ID}" class="qm-button">Sync with ${words.breedingDatabase}</button><p id="${BREEDING_DATABASE_LINKED_ID}" class="qm-note" hidden>Linked with ${words.breedingDatabase}</p></div>`;
}

/**
 * Builds the fields in display order, which is also the order in which the collected form data
 * lists its names. The farm-type select starts empty and disabled; its options are added when the
 * form is filled.
 */
function formFields(region: QmRegion): SafeHtml[] {
  const words = settingsWords[region];
  const fields: SafeHtml[] = [
    field('farmTypeId', 'Plan Option', html`<select id="farmTypeId" name="farmTypeId" disabled></select>`),
    readOnlyText('herdNumber', words.herdNumber),
    readOnlyText('herdKeeper', words.herdKeeper),
  ];
  // A null label drops the field and its note, so IE has 17 named inputs and the other editions
  // 18, with this one in fourth place.
  if (words.nationalHerdId) fields.push(readOnlyText('nationalHerdId', words.nationalHerdId, [note(NATIONAL_HERD_NOTE)]));
  // The dry-off reminder accepts negative days, hence the full keyboard for it. The log level
  // passes an empty extra list just to reach the last argument, its default choice.
  fields.push(
    liveBackupToggle(),
    numberInput('syncDelay', '*Auto-Backup interval (minutes)', { min: 30, max: 720, qmlabel: 'Auto-Backup interval', qmhelp: '30 to 720 minutes', numericKeypad: true }, [note(SYNC_DELAY_NOTE)]),
    readOnlyDateTime('lastBackupDate', 'Last Backup to Cloud'),
    readOnlyDateTime('lastSyncDate', 'Last Sync from Cloud'),
    readOnlyDateTime('lastHerdSyncDate', words.lastHerdSyncDate),
    breedingDatabaseBlock(words),
    select('downloadLimit', 'Initial Download Limit', downloadLimitChoices, [note(DOWNLOAD_LIMIT_NOTE)]),
    select('defaultAnimalSort', '*Sort Animals by', animalSortChoices),
    numberInput('gestationDays', '*Gestation Period (days)', { min: 270, max: 340, qmlabel: 'Gestation Period', qmhelp: 'Range 270-340 days', numericKeypad: true }, [helpIcon('gestationDays')]),
    numberInput('postCalvingHeatDays', '*Max Repeat Period (days)', { min: 15, max: 70, qmlabel: 'Max Repeat Period (days)', qmhelp: 'Range 15-70 days', numericKeypad: true }, [helpIcon('postCalvingHeatDays')]),
    numberInput(
      'dueToDryOffReminderDays',
      '*Due to Dry-Off Reminder(days)',
      { min: -365, max: 365, qmlabel: 'Due to Dry-Off Reminder(days)', qmhelp: 'Range -365 to 365 days', numericKeypad: false },
      [helpIcon('dueToDryOffReminderDays')],
      DRY_OFF_SECTION_ID,
    ),
    html`<h2 class="qm-section-title">FOR SUPPORT ONLY:</h2>`,
    select('logmaxconsole', 'Log Level (This session)', logLevelChoices, [], DEFAULT_LOG_LEVEL),
    readOnlyText('deviceId', 'Device ID'),
    readOnlyText('appDBversion', 'Keywords Vers.'),
  );
  return fields;
}

/** The whole settings panel of an edition. */
export function settingsPanel(region: QmRegion, appCodeVersion = ''): SafeHtml {
  const buttons = supportButtons.map(({ id, caption }) => html`<button type="button" id="${id}" class="qm-button qm-support-button">${caption}</button>`);
  // outside the form: the version installed, never filled from or saved as a setting
  const appVersion = field('appCodeversion', 'App Version', html`<input type="text" id="appCodeversion" name="appCodeversion" readonly value="${appCodeVersion}">`);
  // The form is novalidate so that the browser does not report the limits itself; the save checks
  // them and shows its own popup. Save sits in the header, outside the form, and works through the
  // page's click binding, not a form submit.
  return html`<section class="qm-panel" id="${SETTINGS_PANEL_ID}" data-footer=""><header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title">Settings</h1><button class="qm-header-button" id="saveEntity" type="button" data-link="${SETTINGS_KIND}">Save</button></header><div class="qm-content"><form id="${SETTINGS_FORM_ID}" class="qm-form" novalidate>${formFields(region)}</form><div class="qm-support">${appVersion}${buttons}</div></div></section>`;
}
