// Benchmark page of the camera kit's readers, under the edition's page policy: the kit's decode
// step on a full camera frame (its cut-out, the read, the parse) against the zxing reader on the
// whole frame, and the recogniser's first start against one recognition.
import { decodeFrame, loadBarcodeReader, loadTextReader, scanKitUrls } from '../../platform/services/frameReaders';
import type { FrameReader } from '../../platform/services/webScanKit';
import { cutoutInFrame, cutoutRect } from '../../platform/services/webScanKit';
import { parseBarcode } from '../../scanning/gs1';
import { anylineOcrConfigTag, anylineOcrViewConfig, anylineQrCodeViewConfig } from '../../scanning/scanConfigs';

export interface ScanBench {
  /** the frame, grey bytes in base64, as the camera's RGBA pixels */
  setFrame(grey: string, width: number, height: number): void;
  /** the kit's decode step; answers ms and the element string read */
  kitDecode(): Promise<{ ms: number; text: string }>;
  directDecode(): Promise<{ ms: number; text: string }>;
  /** the recogniser started (worker, core, data), then one line read */
  ocrFirst(): Promise<{ ms: number; startMs: number; text: string }>;
  ocrOnce(): Promise<{ ms: number; text: string }>;
}

declare global {
  interface Window {
    qmScanBench: ScanBench;
  }
}

// the phone view the cut-out is placed in
const VIEW = { width: 390, height: 780 };
let frame: ImageData | null = null;
const urls = scanKitUrls(location.origin);
const reader = loadBarcodeReader({ wasmUrl: urls.zxingWasm });

function cutout(full: ImageData): ImageData {
  const r = cutoutInFrame(cutoutRect(anylineQrCodeViewConfig, VIEW.width, VIEW.height), VIEW, full);
  const out = new ImageData(r.width, r.height);
  for (let y = 0; y < r.height; y++) {
    const from = ((r.y + y) * full.width + r.x) * 4;
    out.data.set(full.data.subarray(from, from + r.width * 4), y * r.width * 4);
  }
  return out;
}

// "40872" on a light card, as a jumbo tag shows it in the cut-out
function digitsCanvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 432;
  c.height = 144;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, c.width, c.height);
  ctx.fillStyle = '#000';
  ctx.font = 'bold 80px sans-serif';
  ctx.textBaseline = 'middle';
  ctx.fillText('40872', 90, 72);
  return c;
}

let warmOcr: FrameReader | null = null;
const digits = (): ImageData => {
  const c = digitsCanvas();
  return c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
};
const ocrRequest = { mode: 'ANYLINE_OCR' as const, view: anylineOcrViewConfig, ocr: anylineOcrConfigTag };

window.qmScanBench = {
  setFrame(grey, width, height) {
    const bytes = Uint8Array.from(atob(grey), (ch) => ch.charCodeAt(0));
    frame = new ImageData(width, height);
    for (let i = 0; i < bytes.length; i++) frame.data.set([bytes[i]!, bytes[i]!, bytes[i]!, 255], i * 4);
  },
  async kitDecode() {
    const r = await reader;
    const s = performance.now();
    const found = await decodeFrame(r.readBarcodes, cutout(frame!));
    const parsed = parseBarcode(found?.value ?? '');
    const ms = performance.now() - s;
    const text = typeof parsed === 'string' ? parsed : parsed.parsedCodeItems.map((e) => `${e.ai}:${String(e.data instanceof Date ? e.data.toDateString() : e.data)}`).join(' ');
    return { ms, text };
  },
  async directDecode() {
    const r = await reader;
    const s = performance.now();
    const [found] = await r.readBarcodes(frame!, { textMode: 'Plain', maxNumberOfSymbols: 1, tryHarder: true });
    const ms = performance.now() - s;
    // the same elements, parsed outside the timed part
    const parsed = parseBarcode(`]d2${found?.text ?? ''}`);
    const text = typeof parsed === 'string' ? parsed : parsed.parsedCodeItems.map((e) => `${e.ai}:${String(e.data instanceof Date ? e.data.toDateString() : e.data)}`).join(' ');
    return { ms, text };
  },
  async ocrFirst() {
    const s = performance.now();
    const started = await loadTextReader(urls, anylineOcrConfigTag, document);
    const startMs = performance.now() - s;
    const found = await started.read(digits(), ocrRequest);
    const ms = performance.now() - s;
    started.close?.();
    return { ms, startMs, text: found?.text ?? '' };
  },
  async ocrOnce() {
    warmOcr ??= await loadTextReader(urls, anylineOcrConfigTag, document);
    const image = digits();
    const s = performance.now();
    const found = await warmOcr.read(image, ocrRequest);
    return { ms: performance.now() - s, text: found?.text ?? '' };
  },
};
