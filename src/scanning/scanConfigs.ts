// The kit's fixed set-ups: two views (barcodes and text, QR codes) and two text recognitions
// (VPA numbers, tag digits), built once.
import type { OcrConfig, ScanViewConfig } from '../platform/services/scanKit';

/**
 * Object.freeze is shallow, so each nested object is frozen by itself; without that, a change to
 * one cutout or button would reach later scans that share the view.
 */
const view = (ratioFromSize: number, width: number): ScanViewConfig =>
  Object.freeze({
    captureResolution: '1080',
    cutout: Object.freeze({ ratioFromSize, width, maxWidthPercent: 80, maxHeightPercent: 80, alignment: 'top_half' }),
    flash: Object.freeze({ mode: 'auto', alignment: 'top' }),
    beepOnResult: true,
    vibrateOnResult: true,
    blinkAnimationOnResult: true,
    cancelOnResult: true,
    reportingEnabled: false,
    cancelButton: Object.freeze({ text: 'Cancel', alignment: 'bottom_center' }),
    visualFeedback: Object.freeze({ style: 'contour_rect' }),
  }) as ScanViewConfig;

/** the English data without a dictionary, shipped with the build */
export const OCR_TRAINED_DATA = 'eng_no_dict.traineddata';

/**
 * The caller's fields are spread last, and the Pick type keeps them to the five that differ.
 */
const ocr = (o: Pick<OcrConfig, 'charWhitelist' | 'validationRegex' | 'minCharHeight' | 'maxCharHeight' | 'charCountX'>): OcrConfig =>
  Object.freeze({ scanMode: 'GRID', traineddataFiles: Object.freeze([OCR_TRAINED_DATA]), minConfidence: 75, charCountY: 1, ...o });

export const anylineOcrViewConfig: ScanViewConfig = view(3, 600);
export const anylineQrCodeViewConfig: ScanViewConfig = view(1, 400);

/**
 * The pattern checks length only, so letters printed before the number may come through.
 * vpaNumberOf strips them later: "VPA10999/123/001" becomes "10999/123/001".
 */
export const anylineOcrConfigVpa: OcrConfig = ocr({
  charWhitelist: 'VPAVm0123456789/',
  validationRegex: '^.{8,}$',
  minCharHeight: null,
  maxCharHeight: null,
  charCountX: 20,
});

/**
 * The anchors make the pattern cover the whole reading: 40872 passes, while 123 and 123456 do not.
 */
export const anylineOcrConfigTag: OcrConfig = ocr({
  charWhitelist: '0123456789',
  validationRegex: '^[0123456789]{4,5}$',
  minCharHeight: 20,
  maxCharHeight: 120,
  charCountX: 5,
});
