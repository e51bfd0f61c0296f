// The scans a user starts from a button: a tag into the animal form, a tag looked up in the herd,
// a jumbo or VPA number into the shown list's filter, and a medicine pack's code turned into a new
// purchase or into the batch and expiry of the purchase being edited. Each blocks the screen from
// the button to its end and tells the user only through the UI port.
import { getConfig, isNativePhoneBuild } from '../core/config';
import { toDateFieldString } from '../core/dates';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { callOperation, registerOperation } from '../core/registry';
import { ui } from '../core/ui';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { loadSystemType, loadSystemTypeByBarcode } from '../data/keywords';
import type { SafeHtml } from '../platform/markup';
import type { ScanMode } from '../platform/services/scanKit';
import { forgetScannedCodeNotFound, rememberScannedCodeNotFound } from './codeNotFound';
import { packDetails } from './packCode';
import { scan, type ScanStyle } from './scan';
import {
  CODE_NOT_FOUND,
  HINT_KEYS,
  jumboScanWarning,
  LAUNCHING_SCANNER,
  MOBILE_ONLY,
  NO_BATCH_OR_EXPIRY,
  NO_CODE_FOUND,
  qrCodeWarning,
  SEARCHING_FOR_ANIMAL,
  tagScanWarning,
  UPDATING_FIELDS,
  UPDATING_FILTER,
  UPDATING_TAG,
} from './scanTexts';
import { normaliseScannedTag, vpaNumberOf } from './tags';

/** What a new purchase from a scanned pack is opened with. */
export type RemedyPurchaseDefaults = {
  /** the medicine keyword's id */
  selectedId: string;
  expiryDate: Date | '';
  batchNumber: string;
};

declare module '../core/registry' {
  interface Operations {
    scanTagForInput: typeof scanTagForInput;
    scanTagForAnimalSearch: typeof scanTagForAnimalSearch;
    scanJumboForAnimalFilter: typeof scanJumboForAnimalFilter;
    scanVpaForRemedyFilter: typeof scanVpaForRemedyFilter;
    scanQrCodeForRemedyPurchase: typeof scanQrCodeForRemedyPurchase;
    scanQrCodeForRemedyData: typeof scanQrCodeForRemedyData;
  }
}

/** The delay between showing the mask and starting the scan. */
export const scannerShowTimeout = 0;
/** Lets the new mask text show before a field or filter is written. */
export const FIELD_PAUSE_MS = 500;

interface Hint {
  key: string;
  title: string;
  text: SafeHtml;
}

const HINTS = Object.freeze({
  tag: { key: HINT_KEYS.tagScan, title: 'Scan Tag', text: tagScanWarning },
  jumbo: { key: HINT_KEYS.jumboScan, title: 'Scan Jumbo', text: jumboScanWarning },
  purchase: { key: HINT_KEYS.qrCode, title: 'Scan QR Code', text: qrCodeWarning },
  purchaseForm: { key: HINT_KEYS.qrCode, title: 'QR Code', text: qrCodeWarning },
} satisfies Record<string, Hint>);

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    if (hasPlatform()) platform().setTimeout(resolve, ms);
    else setTimeout(resolve, ms);
  });
}

function release(): void {
  ui().hideMask();
  ui().unblockUI();
}

function tellAndRelease(message: string): void {
  ui().hideMask();
  ui().popupDialog('', message, 'OK', true);
}

/** Refuses desktop and browser builds; answers whether the scan may go on. */
function phoneOnly(): boolean {
  if (isNativePhoneBuild()) return true;
  ui().popupDialog('', MOBILE_ONLY, 'OK', true);
  return false;
}

/** The one-time hint: shown until "OK" is pressed once (until the herd data are cleared). */
async function hintStep(hint: Hint): Promise<void> {
  if ((await localStorageGetItem(hint.key)) !== null) return;
  const ok = await ui().dialogYesNo(hint.title, hint.text, 'OK', 'Show again later');
  if (ok) await localStorageSetItem(hint.key, 'true');
}

/** The scan step: block, scan, and tell about nothing read; answers the text, or null when done. */
async function scanStep(mode: ScanMode, style?: ScanStyle, ocrType?: string): Promise<string | null> {
  ui().blockUI(LAUNCHING_SCANNER);
  await pause(scannerShowTimeout);
  const answer = await scan(mode, style, ocrType);
  if (answer.text !== false && answer.text !== '') return answer.text;
  if (answer.cancelled) release();
  else tellAndRelease(NO_CODE_FOUND);
  return null;
}

async function filterShownScreen(text: string): Promise<void> {
  ui().showMask(UPDATING_FILTER);
  await pause(FIELD_PAUSE_MS);
  const screen = ui().activeScreenId();
  if (screen) ui().refresh_list_filter(screen, text);
  release();
}

// ---- tags ------------------------------------------------------------------------------------

export async function scanTagForInputDo(): Promise<void> {
  const read = await scanStep('BARCODE');
  if (read === null) return;
  const tag = normaliseScannedTag(read, getConfig());
  if (tag === '') {
    tellAndRelease(NO_CODE_FOUND);
    return;
  }
  ui().showMask(UPDATING_TAG);
  await pause(FIELD_PAUSE_MS);
  ui().setFormField('Animal', 'tag', tag);
  release();
}

/** "Scan Tag": a tag read into the animal form's tag field. */
export async function scanTagForInput(): Promise<void> {
  if (!phoneOnly()) return;
  await hintStep(HINTS.tag);
  await scanTagForInputDo();
}

/** A tag read and looked up in the herd. */
export async function scanTagForAnimalSearch(): Promise<void> {
  if (!phoneOnly()) return;
  const read = await scanStep('BARCODE');
  if (read === null) return;
  const tag = normaliseScannedTag(read, getConfig());
  if (tag === '') {
    tellAndRelease(NO_CODE_FOUND);
    return;
  }
  ui().showMask(SEARCHING_FOR_ANIMAL);
  await callOperation('loadAnimalByTag', tag);
}

// ---- list filters --------------------------------------------------------------------------------

export async function scanJumboForAnimalFilterDo(): Promise<void> {
  const read = await scanStep('ANYLINE_OCR');
  if (read !== null) await filterShownScreen(read);
}

/** A jumbo number read into the shown list's text filter. */
export async function scanJumboForAnimalFilter(): Promise<void> {
  if (!phoneOnly()) return;
  await hintStep(HINTS.jumbo);
  await scanJumboForAnimalFilterDo();
}

/** A VPA number read into the shown list's text filter; the scan itself refuses other builds. */
export async function scanVpaForRemedyFilter(): Promise<void> {
  const read = await scanStep('ANYLINE_OCR', undefined, 'vpa');
  if (read !== null) await filterShownScreen(vpaNumberOf(read));
}

// ---- medicine packs ------------------------------------------------------------------------------

export async function scanQrCodeForRemedyPurchaseDo(newPurchase: boolean): Promise<void> {
  const read = await scanStep('BARCODE', 'QR');
  if (read === null) {
    forgetScannedCodeNotFound();
    return;
  }
  const details = packDetails(read);
  const match = await loadSystemTypeByBarcode(details.productCode);
  if (!match) {
    rememberScannedCodeNotFound(details.productCode);
    tellAndRelease(CODE_NOT_FOUND);
    return;
  }
  forgetScannedCodeNotFound();
  if (newPurchase && match.count === 1) {
    // the purchase's own flow (its date question, then its form) owns the screen from here
    release();
    const defaults: RemedyPurchaseDefaults = { selectedId: String(match.systemType.id), expiryDate: details.expiryDate, batchNumber: details.batchNumber };
    await callOperation('createRemedyPurchaseFromQrCode', defaults);
    return;
  }
  await filterShownScreen(details.productCode);
}

/** "Scan" of the medicine chooser: a pack's code opens a new purchase of its medicine. */
export async function scanQrCodeForRemedyPurchase(newPurchase: boolean): Promise<void> {
  if (!phoneOnly()) return;
  // the hint shows over the mask
  ui().blockUI(LAUNCHING_SCANNER);
  await hintStep(HINTS.purchase);
  await scanQrCodeForRemedyPurchaseDo(newPurchase);
}

export async function scanQrCodeForRemedyDataDo(): Promise<void> {
  const read = await scanStep('BARCODE', 'QR');
  if (read === null) return;
  const details = packDetails(read);
  const remedyId = ui().formField('Task', 'remedy');
  const remedy = remedyId ? await loadSystemType(remedyId) : null;
  if (remedy && String(remedy.barcodes ?? '').trim() === '') {
    logMessage(4, 'QM370', 'Remedy barcode submitted', undefined, undefined, undefined, `${String(remedy.id)}:${details.productCode}`);
  }
  if (details.batchNumber === '' && details.expiryDate === '') {
    tellAndRelease(NO_BATCH_OR_EXPIRY);
    return;
  }
  ui().showMask(UPDATING_FIELDS);
  await pause(FIELD_PAUSE_MS);
  if (details.batchNumber !== '') ui().setFormField('Task', 'batchNumber', details.batchNumber);
  if (details.expiryDate !== '') ui().setFormField('Task', 'remedyExpiryDate', toDateFieldString(details.expiryDate));
  release();
}

/** "Scan QR Code" of the purchase form: the pack's batch and expiry into the form. */
export async function scanQrCodeForRemedyData(): Promise<void> {
  if (!phoneOnly()) return;
  await hintStep(HINTS.purchaseForm);
  await scanQrCodeForRemedyDataDo();
}

/** The uses by name: the forms' buttons and the ones no screen offers. */
export function registerScanUseOperations(): void {
  registerOperation('scanTagForInput', scanTagForInput);
  registerOperation('scanTagForAnimalSearch', scanTagForAnimalSearch);
  registerOperation('scanJumboForAnimalFilter', scanJumboForAnimalFilter);
  registerOperation('scanVpaForRemedyFilter', scanVpaForRemedyFilter);
  registerOperation('scanQrCodeForRemedyPurchase', scanQrCodeForRemedyPurchase);
  registerOperation('scanQrCodeForRemedyData', scanQrCodeForRemedyData);
}
