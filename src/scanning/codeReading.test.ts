// The camera kit's readers: codes made by the zxing writer, read by its decode step (the wasm handed
// in from the package) and parsed as a pack's code; what a text reading must be to count.
import { beforeAll, describe, expect, it } from 'vitest';
import { acceptedText, decodeFrame, loadBarcodeReader, scanKitUrls } from '../platform/services/frameReaders';
import { drawCode, greyFrame, rgba, zxingWasm, type CodeSpec } from '../testing/barcodeFrames';
import { GROUP_SEPARATOR as GS, parseBarcode } from './gs1';
import { packDetails } from './packCode';
import { anylineOcrConfigTag, anylineOcrConfigVpa } from './scanConfigs';

/**
 * Set once before the tests, as loading the wasm reader is asynchronous; the tests share this one
 * reader.
 */
let read: (frame: ImageData) => ReturnType<typeof decodeFrame>;
beforeAll(async () => {
  const reader = await loadBarcodeReader({ wasmBinary: zxingWasm('reader') });
  read = (frame) => decodeFrame(reader.readBarcodes, frame);
});

/**
 * Draws the code in the middle of a 640 by 360 grey frame. Linear codes get thin modules and a bar
 * height, matrix codes larger square modules.
 */
async function framed(code: CodeSpec, linear: boolean): Promise<ImageData> {
  const frame = greyFrame(640, 360);
  await drawCode(frame, code, linear ? { cx: 320, cy: 180, module: 2, barHeight: 80 } : { cx: 320, cy: 180, module: 6 });
  return rgba(frame) as ImageData;
}

/**
 * Takes the month as 1 to 12, while Date counts from 0: day(2026, 3, 31) is 31 March.
 */
const day = (y: number, m: number, d: number): Date => new Date(y, m - 1, d);

describe('codes from the writer, read and parsed', () => {
  it.each([
    [
      'GS1 DataMatrix with batch and serial',
      { text: '[01]05012345678900[10]AB12C[21]XYZ789', format: 'DataMatrix', gs1: true },
      false,
      `]d2010501234567890010AB12C${GS}21XYZ789`,
      [['01', '05012345678900'], ['10', 'AB12C'], ['21', 'XYZ789']],
    ],
    [
      'GS1 QR Code with expiry last',
      { text: '[01]05012345678900[10]AB12C[17]260331', format: 'QRCode', gs1: true },
      false,
      `]Q3010501234567890010AB12C${GS}17260331`,
      [['01', '05012345678900'], ['10', 'AB12C'], ['17', day(2026, 3, 31)]],
    ],
    [
      'GS1-128',
      { text: '[01]05012345678900[17]250300[10]L7', format: 'Code128', gs1: true },
      true,
      ']C1010501234567890017250300' + '10L7',
      [['01', '05012345678900'], ['17', day(2025, 3, 31)], ['10', 'L7']],
    ],
    ['EAN-13: no AI, the whole code', { text: '501234567890', format: 'EAN13' }, true, '5012345678900', [['', '5012345678900']]],
  ] as const)('%s', async (_, code, linear, answer, elements) => {
    const found = await read(await framed(code, linear));
    // The raw answer keeps the symbology identifier, and a separator stands only after a variable
    // field that another field follows. EAN-13 comes without an identifier, its check digit added
    // by the writer.
    expect(found?.value).toBe(answer);
    const parsed = parseBarcode(found!.value!);
    expect(typeof parsed).not.toBe('string');
    // The expectation above has already failed for an error text; this return only narrows the
    // type for the lines below.
    if (typeof parsed === 'string') return;
    expect(parsed.parsedCodeItems.map((e) => [e.ai, e.data])).toEqual(elements);
  });

  it("a pack's DataMatrix gives the purchase its product, batch and expiry", async () => {
    // The batch stands after the serial here, so the details must be found by AI and not by
    // position. The product code loses the GTIN's leading zero: 05391500100022 becomes
    // 5391500100022.
    const found = await read(await framed({ text: '[01]05391500100022[21]S0042[10]AB12C[17]260331', format: 'DataMatrix', gs1: true }, false));
    expect(packDetails(found!.value!)).toEqual({ productCode: '5391500100022', batchNumber: 'AB12C', expiryDate: day(2026, 3, 31) });
  });

  it('a frame without a code reads nothing', async () => {
    expect(await read(rgba(greyFrame(320, 240)) as ImageData)).toBeNull();
  });
});

describe('what a text reading must be to count', () => {
  // The limits are tested on both sides: confidence 75 counts and 74.9 does not, digit heights 20
  // and 120 count while 19 and 121 do not. One digit out of range refuses the whole text, and the
  // line break after 4087 is dropped from the answer.
  it.each([
    ['four tag digits', '4087\n', 90, [40, 42, 41, 40], anylineOcrConfigTag, '4087'],
    ['five tag digits at the lowest confidence', '40872', 75, [20, 120, 60, 60, 60], anylineOcrConfigTag, '40872'],
    ['below the confidence', '40872', 74.9, [60, 60, 60, 60, 60], anylineOcrConfigTag, null],
    ['six digits', '408721', 95, [60, 60, 60, 60, 60, 60], anylineOcrConfigTag, null],
    ['a digit too small', '40872', 95, [60, 19, 60, 60, 60], anylineOcrConfigTag, null],
    ['a digit too large', '40872', 95, [60, 121, 60, 60, 60], anylineOcrConfigTag, null],
    ['a VPA number of any height', 'VPA10999/001/001', 80, [4, 200], anylineOcrConfigVpa, 'VPA10999/001/001'],
    ['a VPA number too short', 'VPA1099', 99, [30], anylineOcrConfigVpa, null],
  ] as const)('%s', (_, text, confidence, charHeights, ocr, accepted) => {
    // The heights are copied because the const table makes them readonly.
    expect(acceptedText({ text, confidence, charHeights: [...charHeights] }, ocr)).toBe(accepted);
  });
});

it("the kit's files are addressed on the page's own origin", () => {
  const urls = scanKitUrls('https://farm.example:8443');
  // The port belongs to the origin, so a URL that lost 8443 would fail here.
  for (const url of Object.values(urls)) expect(new URL(url).origin).toBe('https://farm.example:8443');
  expect(urls.ocrWorker).toBe('https://farm.example:8443/scankit/tesseract/worker.min.js');
});
