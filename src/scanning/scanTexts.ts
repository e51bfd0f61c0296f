// The scan uses' own texts and the hint keys of the key-value store.
import { escapeHtml, raw, type SafeHtml } from '../platform/markup';
import qrCodeExample from './qr-code-example.png';

/**
 * The tests hold their own copy of this sentence, so a new wording has to be made there too.
 */
export const MOBILE_ONLY = 'This feature is only available on mobile devices running iOS or Android.';
export const RETINA_ONLY = "This feature is only available on Apple devices with HD 'Retina' displays (iPad 3 and up, iPhone 4S and up).";
export const SCANNING_DEMO_TITLE = 'Scanning Demo';
export const SCANNING_DEMO_INTRO = "It's very easy to scan from a smartphone or tablet.<br><br>";
/**
 * Used both when the scan gives no text and when a read tag is empty after normalising.
 */
export const NO_CODE_FOUND = 'No code found!';
/**
 * Shown when no medicine matches the product code; the chooser's filter stays as it was.
 */
export const CODE_NOT_FOUND =
  'This code was not found, please filter the list by typing a few letters of the product name.<br><br>We are constantly adding new codes to the database and you can also add new ones when you select the product.';
/**
 * Shown only when both values are missing; either one alone is enough to fill the form.
 */
export const NO_BATCH_OR_EXPIRY = 'This code does not contain a batch number or expiry date (not all manufacturers include it)';

export const LAUNCHING_SCANNER = 'Launching Scanner...';
export const UPDATING_TAG = 'Updating Tag...';
/**
 * The scan leaves this mask up when it hands the tag to loadAnimalByTag.
 */
export const SEARCHING_FOR_ANIMAL = 'Searching for Animal...';
export const UPDATING_FILTER = 'Updating filter...';
export const UPDATING_FIELDS = 'Updating fields...';

/**
 * "As shown above" holds only while qrCodeWarning puts the picture before this text.
 */
const QR_CODE_TEXT =
  'A QR Code is a square-shaped pattern as shown above, located on the packaging. If you cannot find a QR code, just scan the barcode.<br><br>Just point your camera to it and keep it straight and stable.';

// the picture's address is the build's own (a data address when inlined), never outside text
export const qrCodeWarning: SafeHtml = raw(`<div align="center"><img src="${escapeHtml(qrCodeExample)}" width="80" alt=""></div>${QR_CODE_TEXT}`);
export const tagScanWarning: SafeHtml = raw(
  'Scan the BARCODE on the tag or card. Just point your camera to the barcode and keep it straight and stable.<br><br>This may not work if the tag is dirty or moving rapidly.',
);
export const jumboScanWarning: SafeHtml = raw(
  'Scan the Jumbo number (1 meter max). Just point your camera to the Jumbo Number and keep it straight and stable.<br><br>This may not work if the tag is dirty, covered by hair or moving rapidly.',
);
export const submitNewCode =
  'Would you like to request this code to be added to our database so you and others can scan it in future? Codes will be updated regularly.';

/**
 * hintStep hides a hint as soon as its key holds any value, so a renamed key brings a dismissed
 * hint back. Both QR hints use qrCode: "OK" on one hides the other.
 */
export const HINT_KEYS = Object.freeze({
  qrCode: 'HideQrCodeWarning',
  tagScan: 'HideTagScanWarning',
  jumboScan: 'HideJumboScanWarning',
});
