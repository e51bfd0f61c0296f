// What the application asks of a phone's scanning kits: the OCR and barcode kit (a capture in a
// mode with a view set-up and an OCR set-up) and the plain barcode-scanner plug-in. Neither exists
// in a browser: a phone build's entry hands one in through the platform object.

export type ScanMode = 'BARCODE' | 'ANYLINE_OCR';

export interface ScanCutout {
  /** width to height, 3 for 3:1, 1 for a square */
  ratioFromSize: number;
  width: number;
  /** the cut-out's largest share of the view's width and height */
  maxWidthPercent: number;
  maxHeightPercent: number;
  alignment: 'top_half';
}

export interface ScanViewConfig {
  captureResolution: '1080';
  cutout: ScanCutout;
  flash: { mode: 'auto'; alignment: 'top' };
  beepOnResult: boolean;
  vibrateOnResult: boolean;
  blinkAnimationOnResult: boolean;
  cancelOnResult: boolean;
  reportingEnabled: boolean;
  cancelButton: { text: 'Cancel'; alignment: 'bottom_center' };
  visualFeedback: { style: 'contour_rect' };
}

export interface OcrConfig {
  scanMode: 'GRID';
  traineddataFiles: readonly string[];
  charWhitelist: string;
  validationRegex: string;
  /** null: no limit */
  minCharHeight: number | null;
  maxCharHeight: number | null;
  minConfidence: number;
  charCountX: number;
  charCountY: number;
}

export interface ScanCaptureRequest {
  mode: ScanMode;
  view: ScanViewConfig;
  ocr: OcrConfig;
}

/** The kit's answer: a result (a barcode's `value`, a text's `text`, or neither) or a failure;
 *  the failure "Canceled" means the user closed the view. */
export type ScanKitAnswer = { result: { value?: string; text?: string } } | { failure: string };

export const KIT_CANCELED = 'Canceled';

export interface ScanKit {
  capture(request: ScanCaptureRequest): Promise<ScanKitAnswer>;
}

export interface BarcodePluginOptions {
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  showTorchButton: boolean;
  torchOn: boolean;
  saveHistory: boolean;
  prompt: string;
  resultDisplayDuration: number;
  disableAnimations: boolean;
  disableSuccessBeep: boolean;
}

export type BarcodePluginAnswer = { cancelled: boolean; text: string } | { failure: string };

export interface BarcodePlugin {
  scan(options: BarcodePluginOptions): Promise<BarcodePluginAnswer>;
}
