// Small checks that sign-in and start-up share (device software, demo herd, season start) and the
// herd's link with the breeding database.
import { getConfig } from '../../core/config';
import { isValidDate, parseDateText, toDateDisplayString } from '../../core/dates';
import { logMessage } from '../../core/log';
import { callOperation, hasOwner } from '../../core/registry';
import { state } from '../../core/state';
import { isVersionGreater } from '../../core/version';
import { loadSettingByName } from '../../data/settings';
import { loadSystemRecord } from '../../data/systemRecord';
import { createBrowserDevice, type DeviceLayer } from '../../platform/bridge/device';
import { html, raw } from '../../platform/ui/templates';
import { blockUI, dialogYesNo, popupDialog, unblockUI } from '../../screens/base/popups';
import { pageDocument } from '../../screens/base/uiFrameworkHolder';
import { getPlatform, getPlatformVersion } from '../account/platformVersion';

/** The lowest operating-system version each phone platform may run. */
export const MINIMUM_OS_VERSION: Readonly<Record<string, string>> = Object.freeze({ ANDROID: '4.1', IOS: '8' });

export const COMPATIBLE_MESSAGE =
  'Good news, your device is compatible with Quillmoor, along with all devices running Android 4.1+, iOS 8+ and most Apple & Windows PCs & Laptops!';

export function unsupportedDeviceMessage(platformName: string, version: string): string {
  return `Ooops, your device software (${platformName} ${version}) is not supported. Quillmoor is compatible with Android 4.1+, iOS 8+ and most recent Apple & Windows PCs & Laptops`;
}

/** True when the device may go on; a refused device has been told why. */
export async function checkDeviceCompatible(): Promise<boolean> {
  const name = await getPlatform();
  if (!name) return true;
  const minimum = MINIMUM_OS_VERSION[name.toUpperCase()];
  if (minimum === undefined || getConfig().isEmulator) return true;
  const reported = await getPlatformVersion();
  const version = reported ? String(reported) : '';
  if (isVersionGreater(version, minimum)) return true;
  popupDialog(null, unsupportedDeviceMessage(name, version), 'OK', true);
  return false;
}

/** Whether the herd on the device is the shared demo herd; marks the large-screen demo model. */
export async function checkIsDemo(device: DeviceLayer = createBrowserDevice(), win: { innerHeight?: number } = globalThis as { innerHeight?: number }): Promise<boolean> {
  if (getConfig().bridgeBuild) {
    const info = device.info();
    if (`${info.platform ?? ''} ${info.model ?? ''}` === 'Android rk3288' && (win.innerHeight ?? 0) > 1000) state.isDemoScreen = true;
  }
  const setting = await loadSettingByName('SETTING', 'demo');
  state.demoHerd = setting !== null && setting.value === 'true' && !getConfig().overrideDemo;
  return state.demoHerd;
}

// The stored forms: "2019/03/01" as the breeding menu writes it, the value form, and loosely
// written texts ("2019-03-01T00:00:00" reads as the second try below).
const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

function readSlashed(text: string): Date | null {
  const m = SLASHED.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, s);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && h <= 23 && mi <= 59 && s <= 59 ? at : null;
}

/** The season start as a date, or null when the text reads as no date in either reading. */
export function readSeasonStart(text: string): Date | null {
  const first = readSlashed(text) ?? parseDateText(text);
  if (isValidDate(first)) return first;
  const loose = text.replace(/-/g, '/').replace(/[A-Za-z]+/g, ' ').replace(/\s+/g, ' ').trim();
  const second = readSlashed(loose) ?? parseDateText(loose);
  return isValidDate(second) ? second : null;
}

export const SEASON_START_ELEMENT = 'breedingSeasonStart';

/**
 * Loads the stored season start into the global and the breeding menu's header. A text that is
 * no date leaves the global as it was and answers false, as a missing setting does.
 */
export async function getBreedingSeasonStart(doc: Document | null = pageDocumentOrNull()): Promise<boolean> {
  const setting = await loadSettingByName('SETTING', 'breedingSeasonStart');
  if (!setting) return false;
  const at = readSeasonStart(String(setting.value ?? ''));
  if (!at) {
    logMessage(3, 'QM394', 'Breeding season start is not a date, kept the current one', undefined, undefined, undefined, String(setting.value ?? ''));
    return false;
  }
  state.breedingSeasonStart = at;
  const element = doc?.getElementById(SEASON_START_ELEMENT);
  if (element) element.textContent = `Calving > ${toDateDisplayString(at)}`;
  return true;
}

function pageDocumentOrNull(): Document | null {
  try {
    return pageDocument();
  } catch {
    return typeof document === 'object' ? document : null;
  }
}

// ---- the breeding-database link ---------------------------------------------------------------

export const ICBF_TEXTS = Object.freeze({
  notBovineIE: 'The ICBF Integration is only available for bovine herds.',
  notBovineUK: 'The CIS/NMR Integration is only available for bovine herds.',
  notPhone: 'Please use your mobile device to connect with ICBF, this cannot be done from the PC Version',
  questionTitle: 'Connect with ICBF',
  question:
    "Get your ICBF records automatically in Quillmoor.<br><br>You will need your ICBF username and password to continue.<br><br>If you don't have an ICBF login, you can request a free account ",
  noFarmTitle: 'Error QM379',
  noFarm: 'Something went wrong, please try again and contact us if the issue persists.',
});

// the attribute of the question's link (written out in its markup)
export const CREATE_ACCOUNT_LINK = 'data-icbf-create-account';
const boundDocuments = new WeakSet<Document>();

// The question's "here" is our own markup; its tap opens the breeding database's sign-up page.
function bindCreateAccountLink(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.(`[${CREATE_ACCOUNT_LINK}]`)) callOperation('launchWebsite', `${getConfig().qmSite}/icbf-create-account`);
  });
}

function openLinkPage(address: string, forceSystemBrowser: boolean): void {
  callOperation('launchWebsite', address, forceSystemBrowser, false);
  // the launcher lifts the block once it opens the page; until it is built nothing opens
  if (!hasOwner('launchWebsite')) unblockUI();
}

const isPhoneDevice = (): boolean => getConfig().bridgeBuild && getConfig().hybridMode && !getConfig().isEmulator;

async function connectIcbfIE(type: string | undefined): Promise<void> {
  if (state.animalTypeForHerd !== 'BOVINE') {
    popupDialog(null, ICBF_TEXTS.notBovineIE, 'OK', true);
    return;
  }
  if (!isPhoneDevice()) {
    popupDialog(null, ICBF_TEXTS.notPhone, 'OK', true);
    return;
  }
  const doc = pageDocumentOrNull();
  if (doc) bindCreateAccountLink(doc);
  const question = html`${raw(ICBF_TEXTS.question)}<a class="qm-link" role="button" tabindex="0" data-icbf-create-account>here</a>`;
  if (!(await dialogYesNo(ICBF_TEXTS.questionTitle, question, 'Continue', 'Go Back'))) return;
  logMessage(4, 'QM378', `Started connect with ICBF (${type ?? 'via QM Backend'})`);
  blockUI();
  const system = await loadSystemRecord();
  if (!system?.farmId) {
    logMessage(3, 'QM379', 'Farm Id not found on device during connectIcbf() function');
    popupDialog(ICBF_TEXTS.noFarmTitle, ICBF_TEXTS.noFarm, 'OK', true);
    return;
  }
  // Either way the back end's connect page starts the link: it hands the breeding database a
  // single-use state of its own, so the farm id never travels as the state.
  openLinkPage(`${getConfig().backendUrl}/icbf/connect/${encodeURIComponent(String(system.farmId))}`, false);
}

function connectCisNmr(): void {
  if (state.animalTypeForHerd !== 'BOVINE') {
    popupDialog(null, ICBF_TEXTS.notBovineUK, 'OK', true);
    return;
  }
  logMessage(4, 'QM378', 'Started connect with CIS/NMR');
  openLinkPage(`${getConfig().qmSite}/connect-cis`, true);
}

/** Links the herd with the breeding database (IE) or opens the CIS/NMR page (NI, UK). */
export async function connectIcbf(type?: string): Promise<void> {
  if (getConfig().qmRegion === 'IE') await connectIcbfIE(type);
  else connectCisNmr();
}

export function connectIcbfApi(): void {
  void connectIcbf();
}
