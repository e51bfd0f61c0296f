// What reads the camera view's frames: barcodes through the zxing reader build, text through the
// tesseract recogniser. Both are loaded by dynamic import when a scan starts, never with the page,
// and every file they need (the reader's wasm, the recogniser's worker, cores and English data)
// comes from the page's own origin: each of their locators defaults to a public CDN, so none is
// left unset.
import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import type { OcrConfig, ScanCaptureRequest } from './scanKit';
import { SCAN_KIT_FILES } from './scanKitFiles';
import { barcodeAnswerText, type FrameReader, type FrameReading } from './webScanKit';

/** The kit's files as absolute addresses on this origin: the recogniser's worker resolves its own
 *  paths against its script, so they must not be relative. */
export function scanKitUrls(origin: string): Record<keyof typeof SCAN_KIT_FILES, string> {
  const at = (path: string) => new URL(`/${path}`, origin).href;
  return {
    zxingWasm: at(SCAN_KIT_FILES.zxingWasm),
    ocrWorker: at(SCAN_KIT_FILES.ocrWorker),
    ocrCores: at(SCAN_KIT_FILES.ocrCores),
    ocrLang: at(SCAN_KIT_FILES.ocrLang),
  };
}

// Plain text keeps the group separators a GS1 code's variable fields end with.
const READER_OPTIONS: ReaderOptions = Object.freeze({ textMode: 'Plain', maxNumberOfSymbols: 1, tryHarder: true });

/** How the reader's wasm is reached: located on the origin (pages), or handed in (Node). */
export type ZxingWasmSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer };

type ReadBarcodes = (input: ImageData, options: ReaderOptions) => Promise<ReadResult[]>;

/** The kit's decode step on one frame: the first valid code, answered as the scan answers it. */
export async function decodeFrame(readBarcodes: ReadBarcodes, frame: ImageData): Promise<FrameReading | null> {
  const found = (await readBarcodes(frame, READER_OPTIONS)).find((r) => r.isValid && r.text !== '');
  if (!found) return null;
  const { topLeft, bottomRight } = found.position;
  return {
    value: barcodeAnswerText({ text: found.text, format: found.format, symbology: found.symbology, contentType: found.contentType }),
    box: { x: topLeft.x, y: topLeft.y, width: bottomRight.x - topLeft.x, height: bottomRight.y - topLeft.y },
  };
}

/** Loads the zxing reader build with its wasm from the given source. */
export async function loadBarcodeReader(source: ZxingWasmSource): Promise<FrameReader & { readBarcodes: ReadBarcodes }> {
  const zxing = await import('zxing-wasm/reader');
  const overrides =
    'wasmBinary' in source
      ? { wasmBinary: source.wasmBinary }
      : { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? source.wasmUrl : prefix + path) };
  await zxing.prepareZXingModule({ overrides, fireImmediately: true });
  const readBarcodes: ReadBarcodes = (input, options) => zxing.readBarcodes(input, options);
  return { readBarcodes, read: (frame) => decodeFrame(readBarcodes, frame) };
}

/** What the recogniser found in one line, as much of it as the set-up judges. */
export interface OcrLine {
  text: string;
  confidence: number;
  /** each character's height in the frame's pixels */
  charHeights: number[];
}

/** A reading counts only when it matches the set-up's expression at its confidence, and its
 *  characters stand within the set-up's heights. */
export function acceptedText(line: OcrLine, ocr: OcrConfig): string | null {
  const text = line.text.trim();
  if (!new RegExp(ocr.validationRegex).test(text)) return null;
  if (line.confidence < ocr.minConfidence) return null;
  const tooSmall = ocr.minCharHeight !== null && line.charHeights.some((h) => h < ocr.minCharHeight!);
  const tooLarge = ocr.maxCharHeight !== null && line.charHeights.some((h) => h > ocr.maxCharHeight!);
  return tooSmall || tooLarge ? null : text;
}

export interface OcrPaths {
  ocrWorker: string;
  ocrCores: string;
  ocrLang: string;
}

/** Starts the recogniser in a worker of our origin with the English data, no dictionary (the
 *  set-up's "no dict" data), the set-up's characters and one line. */
export async function loadTextReader(paths: OcrPaths, ocr: OcrConfig, doc: Document): Promise<FrameReader> {
  const { createWorker, PSM } = await import('tesseract.js');
  const worker = await createWorker(
    'eng',
    1,
    { workerPath: paths.ocrWorker, corePath: paths.ocrCores, langPath: paths.ocrLang, workerBlobURL: false },
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  await worker.setParameters({ tessedit_char_whitelist: ocr.charWhitelist, tessedit_pageseg_mode: PSM.SINGLE_LINE });
  const canvas = doc.createElement('canvas');
  return {
    async read(frame) {
      canvas.width = frame.width;
      canvas.height = frame.height;
      canvas.getContext('2d')?.putImageData(frame, 0, 0);
      const { data } = await worker.recognize(canvas, {}, { text: true, blocks: true });
      const lines = (data.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines));
      for (const line of lines) {
        const charHeights = line.words.flatMap((w) => w.symbols.map((s) => s.bbox.y1 - s.bbox.y0));
        const text = acceptedText({ text: line.text, confidence: line.confidence, charHeights }, ocr);
        if (text !== null) return { text };
      }
      return null;
    },
    close: () => void worker.terminate().catch(() => undefined),
  };
}

/** The reader of a capture's mode, its files on the page's origin. */
export function loadFrameReader(request: ScanCaptureRequest, doc: Document): Promise<FrameReader> {
  const urls = scanKitUrls(doc.location.origin);
  return request.mode === 'BARCODE' ? loadBarcodeReader({ wasmUrl: urls.zxingWasm }) : loadTextReader(urls, request.ocr, doc);
}
