// The one way to the camera: the phone's OCR and barcode kit (or its plain barcode plug-in), a
// demonstration on the large-screen demo device, and a refusal on desktop and browser builds.
// Every path answers exactly once and never throws: the caller decides what to tell the user.
import { getConfig, isNativePhoneBuild } from '../core/config';
import { logMessage } from '../core/log';
import { hasPlatform, platform } from '../core/platform';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { joinHtml, raw } from '../platform/markup';
import { KIT_CANCELED, type BarcodePluginOptions, type ScanMode } from '../platform/services/scanKit';
import { anylineOcrConfigTag, anylineOcrConfigVpa, anylineOcrViewConfig, anylineQrCodeViewConfig } from './scanConfigs';
import { MOBILE_ONLY, qrCodeWarning, RETINA_ONLY, SCANNING_DEMO_INTRO, SCANNING_DEMO_TITLE, tagScanWarning } from './scanTexts';

export type ScanStyle = 'QR' | undefined;

export interface ScanAnswer {
  /** the text read; false when nothing usable came back */
  text: string | false;
  cancelled: boolean;
}

const nothing = (cancelled = false): ScanAnswer => ({ text: false, cancelled });

function refuse(message: string): void {
  ui().popupDialog('', message, 'OK', true);
}

function devicePixelRatio(): number {
  return ui().pageDocument().defaultView?.devicePixelRatio ?? 1;
}

/** The kit's capture with its view and OCR set-ups. */
export async function scanAnylineOcr(mode: ScanMode, style?: ScanStyle, ocrType?: string): Promise<ScanAnswer> {
  if (!isNativePhoneBuild()) {
    refuse(MOBILE_ONLY);
    return nothing();
  }
  if (state.is_apple_device && devicePixelRatio() < 2) {
    refuse(RETINA_ONLY);
    return nothing();
  }
  const view = style === 'QR' ? anylineQrCodeViewConfig : anylineOcrViewConfig;
  const ocr = String(ocrType ?? '').toUpperCase() === 'VPA' ? anylineOcrConfigVpa : anylineOcrConfigTag;
  const kit = hasPlatform() ? platform().scanKit : undefined;
  if (!kit) {
    logMessage(3, 'QM371', 'Anyline scanning error', undefined, undefined, undefined, 'no scanning kit in this build');
    return nothing();
  }
  try {
    const answer = await kit.capture({ mode, view, ocr });
    if ('failure' in answer) {
      if (answer.failure === KIT_CANCELED) return nothing(true);
      logMessage(3, 'QM371', 'Anyline scanning error', undefined, undefined, undefined, answer.failure);
      return nothing();
    }
    const { value, text } = answer.result;
    if (value) return { text: value, cancelled: false };
    if (text) return { text, cancelled: false };
    return nothing();
  } catch (err) {
    logMessage(3, 'QM371', 'Anyline scanning error', undefined, undefined, undefined, String(err));
    return nothing();
  }
}

function pluginOptions(): BarcodePluginOptions {
  return {
    preferFrontCamera: false,
    showFlipCameraButton: false,
    showTorchButton: true,
    torchOn: false,
    saveHistory: false,
    prompt: 'Place the code inside the scan area',
    resultDisplayDuration: 500,
    disableAnimations: true,
    disableSuccessBeep: false,
  };
}

async function scanWithPlugin(): Promise<ScanAnswer> {
  const plugin = hasPlatform() ? platform().barcodePlugin : undefined;
  try {
    if (!plugin) throw new Error('no barcode plug-in in this build');
    const answer = await plugin.scan(pluginOptions());
    if ('failure' in answer) throw new Error(answer.failure);
    if (answer.cancelled) return nothing(true);
    return answer.text ? { text: answer.text, cancelled: false } : nothing();
  } catch (err) {
    logMessage(3, 'QM365', 'Barcode plugin scanning error', undefined, undefined, undefined, err instanceof Error ? err.message : String(err));
    return nothing();
  }
}

/** Reads one code or text with the camera; see `ScanAnswer`. */
export async function scan(mode: ScanMode, style?: ScanStyle, ocrType?: string): Promise<ScanAnswer> {
  if (state.isDemoScreen) {
    const hint = style === 'QR' ? qrCodeWarning : tagScanWarning;
    ui().popupDialog(SCANNING_DEMO_TITLE, joinHtml([raw(SCANNING_DEMO_INTRO), hint]), 'OK', true);
    return nothing(true);
  }
  if (!isNativePhoneBuild()) {
    refuse(MOBILE_ONLY);
    return nothing(true);
  }
  logMessage(4, 'QM372', 'Started Scanner', undefined, undefined, undefined, `Type: ${[mode, style ?? '', ocrType ?? ''].join('/')}`);
  if (getConfig().useAnylineScanner) return scanAnylineOcr(mode, style, ocrType);
  return scanWithPlugin();
}

/** The OCR wrapper: the kit's capture with its four fixed set-ups. */
export const anylineOcr = Object.freeze({
  scanAnylineOcr,
  anylineOcrViewConfig,
  anylineQrCodeViewConfig,
  anylineOcrConfigVpa,
  anylineOcrConfigTag,
});
