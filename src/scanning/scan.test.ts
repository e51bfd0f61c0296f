/*
 * Runs `scan` against a fake kit, plug-in and page, and checks what the caller gets, what the user
 * is shown, what is logged and what reaches the camera side. Each test first calls `build`, which
 * installs configuration, state and platform with the prepared answers, then adjusts state if
 * needed and scans. The fakes and the collected log entries are shared variables, renewed for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig, type BuildModes } from '../core/config';
import { blankDevice } from '../core/device';
import { setLogSink, type LogEntry } from '../core/log';
import { installPlatform, type Platform } from '../core/platform';
import { resetState, state } from '../core/state';
import type { BarcodePluginAnswer, ScanKitAnswer } from '../platform/services/scanKit';
import { fakeBarcodePlugin, fakeScanKit, readValue, type FakeBarcodePlugin, type FakeScanKit } from '../testing/fakeScanKit';
import { installFakeUi, type FakeUi } from '../testing/fakeUi';
import { resetForTest } from '../testing/reset';
import { scan } from './scan';
import { anylineOcrConfigTag, anylineOcrConfigVpa, anylineOcrViewConfig, anylineQrCodeViewConfig } from './scanConfigs';

/**
 * `told`, `logs` and `pixelRatio` are set before each test, but `kit` and `plugin` only by
 * `build`, so a test must call it before reading their requests.
 */
let told: FakeUi;
let logs: LogEntry[];
let kit: FakeScanKit;
let plugin: FakeBarcodePlugin;
let pixelRatio: number;

/**
 * The kit is the default scanner; `anyline: false` sends the scan to the plug-in instead. Answers
 * left out mean a fake with none prepared.
 */
function build(modes: BuildModes, o: { anyline?: boolean; kit?: (ScanKitAnswer | Error)[]; plugin?: BarcodePluginAnswer[] } = {}): void {
  const config = { ...buildConfig('NI', modes), useAnylineScanner: o.anyline ?? true };
  setConfig(config);
  // State is set anew here, so a test changes flags such as `isDemoScreen` after `build`, not
  // before.
  resetState(config, blankDevice);
  kit = fakeScanKit(...(o.kit ?? []));
  plugin = fakeBarcodePlugin(...(o.plugin ?? []));
  // Timers run their callback at once, so nothing waits on a clock. The cast is needed because
  // only these four members are supplied.
  installPlatform({ scanKit: kit, barcodePlugin: plugin, setTimeout: (fn: () => void) => fn(), clearTimeout: () => undefined } as unknown as Platform);
}

beforeEach(() => {
  logs = [];
  setLogSink((entry) => logs.push(entry));
  pixelRatio = 2;
  // A getter, so that a case can change `pixelRatio` after the page is installed and the scan
  // still sees the new value.
  told = installFakeUi({ defaultView: { get devicePixelRatio() { return pixelRatio; } } } as unknown as Document);
});
afterEach(() => resetForTest());

/**
 * The message is turned into text because the demo passes joined markup rather than a plain
 * string.
 */
const popups = (): unknown[][] => told.callsOf('popupDialog').map(([title, message]) => [title, String(message)]);
/**
 * Leaves out QM372, the start line every phone scan writes, so the tables list only the errors.
 */
const logged = (): [number, string, string, unknown][] => logs.filter((l) => l.code !== 'QM372').map((l) => [l.level, l.code, l.message, l.data]);

describe('the outcomes of a scan', () => {
  const MOBILE_ONLY = 'This feature is only available on mobile devices running iOS or Android.';
  const RETINA = "This feature is only available on Apple devices with HD 'Retina' displays (iPad 3 and up, iPhone 4S and up).";

  // Columns are the name, set-up, answer, popups and log lines. The set-up is a function because
  // the table is built before `beforeEach` runs; calling `build` directly here would set things up
  // too early.
  it.each([
    ['something read', () => build(productionPhoneModes, { kit: [readValue('5012345678900')] }), { text: '5012345678900', cancelled: false }, [], []],
    ['text read', () => build(productionPhoneModes, { kit: [{ result: { text: '40872' } }] }), { text: '40872', cancelled: false }, [], []],
    ['neither value nor text', () => build(productionPhoneModes, { kit: [{ result: {} }] }), { text: false, cancelled: false }, [], []],
    ['an empty value', () => build(productionPhoneModes, { kit: [readValue('')] }), { text: false, cancelled: false }, [], []],
    ['the user closed the view', () => build(productionPhoneModes, { kit: [{ failure: 'Canceled' }] }), { text: false, cancelled: true }, [], []],
    ['a kit failure', () => build(productionPhoneModes, { kit: [{ failure: 'camera busy' }] }), { text: false, cancelled: false }, [], [[3, 'QM371', 'Anyline scanning error', 'camera busy']]],
    ['a kit that throws', () => build(productionPhoneModes, { kit: [new Error('boom')] }), { text: false, cancelled: false }, [], [[3, 'QM371', 'Anyline scanning error', 'Error: boom']]],
    ['the plug-in reads', () => build(productionPhoneModes, { anyline: false, plugin: [{ cancelled: false, text: 'UK9123' }] }), { text: 'UK9123', cancelled: false }, [], []],
    ['the plug-in closed', () => build(productionPhoneModes, { anyline: false, plugin: [{ cancelled: true, text: '' }] }), { text: false, cancelled: true }, [], []],
    ['a plug-in failure', () => build(productionPhoneModes, { anyline: false, plugin: [{ failure: 'denied' }] }), { text: false, cancelled: false }, [], [[3, 'QM365', 'Barcode plugin scanning error', 'denied']]],
    ['a browser build', () => build(productionBrowserModes), { text: false, cancelled: true }, [['', MOBILE_ONLY]], []],
    ['a phone app in the emulator', () => build({ ...productionPhoneModes, isEmulator: true }), { text: false, cancelled: true }, [['', MOBILE_ONLY]], []],
    [
      'an Apple device below pixel ratio 2',
      () => {
        // A reading is prepared, so an answer without text shows that the refusal came before the
        // capture. This refusal leaves `cancelled` false, unlike the one for browser builds.
        build(productionPhoneModes, { kit: [readValue('x')] });
        state.is_apple_device = true;
        pixelRatio = 1;
      },
      { text: false, cancelled: false },
      [['', RETINA]],
      [],
    ],
  ] as const)('%s', async (_, setUp, answer, shown, logLines) => {
    setUp();
    expect(await scan('BARCODE', 'QR')).toEqual(answer);
    expect(popups()).toEqual(shown);
    // Compares the whole list, so the rows with an empty one also prove that no error was logged.
    expect(logged()).toEqual(logLines);
  });

  it('a phone scan logs its start with the request', async () => {
    build(productionPhoneModes, { kit: [readValue('x')] });
    await scan('ANYLINE_OCR', undefined, 'vpa');
    // The missing style leaves an empty place between the slashes, and the OCR type is logged as
    // passed, not in capitals.
    expect(logs.filter((l) => l.code === 'QM372').map((l) => [l.level, l.message, l.data])).toEqual([[4, 'Started Scanner', 'Type: ANYLINE_OCR//vpa']]);
  });

  it.each([
    ['a tag scan', undefined, 'Scan the BARCODE on the tag'],
    ['a pack scan', 'QR', 'A QR Code is a square-shaped pattern'],
  ] as const)('on the demo screen %s shows "Scanning Demo" with its hint; no camera starts', async (_, style, hint) => {
    // A phone build with a reading ready, so the empty request list at the end proves that the
    // demo check comes before the camera path.
    build(productionPhoneModes, { kit: [readValue('x')] });
    state.isDemoScreen = true;
    expect(await scan('BARCODE', style)).toEqual({ text: false, cancelled: true });
    const [[title, message]] = popups() as [string, string][];
    expect(title).toBe('Scanning Demo');
    // The line breaks must arrive unescaped, since the intro is passed as raw markup.
    expect(message.startsWith("It's very easy to scan from a smartphone or tablet.<br><br>")).toBe(true);
    expect(message).toContain(hint);
    expect(kit.requests).toEqual([]);
  });
});

describe('the set-ups handed to the kit', () => {
  // The style changes only the view and the OCR type only the recognition, so a QR scan still
  // carries the tag recognition. The capitals row shows that the OCR type's case is ignored.
  it.each([
    ['a barcode', 'BARCODE', undefined, undefined, anylineOcrViewConfig, anylineOcrConfigTag],
    ['a QR code', 'BARCODE', 'QR', undefined, anylineQrCodeViewConfig, anylineOcrConfigTag],
    ['a VPA number', 'ANYLINE_OCR', undefined, 'vpa', anylineOcrViewConfig, anylineOcrConfigVpa],
    ['a VPA number in capitals', 'ANYLINE_OCR', undefined, 'VPA', anylineOcrViewConfig, anylineOcrConfigVpa],
    ['a jumbo number', 'ANYLINE_OCR', undefined, undefined, anylineOcrViewConfig, anylineOcrConfigTag],
  ] as const)('%s', async (_, mode, style, ocrType, view, ocr) => {
    build(productionPhoneModes, { kit: [readValue('x')] });
    await scan(mode, style, ocrType);
    // The list must match whole, so a second capture would fail the test too.
    expect(kit.requests).toEqual([{ mode, view, ocr }]);
  });

  // The table above compares against the same imported objects and would pass whatever they held;
  // the literals here pin the values themselves.
  it('the views and recognitions hold their values', () => {
    expect([anylineOcrViewConfig.cutout.ratioFromSize, anylineOcrViewConfig.cutout.width, anylineQrCodeViewConfig.cutout.ratioFromSize, anylineQrCodeViewConfig.cutout.width]).toEqual([3, 600, 1, 400]);
    const tag = new RegExp(anylineOcrConfigTag.validationRegex);
    // Four or five digits pass; three, six, or a letter O in place of a zero don't.
    expect(['4087', '40872', '408', '408721', '4O87'].map((t) => tag.test(t))).toEqual([true, true, false, false, false]);
    const vpa = new RegExp(anylineOcrConfigVpa.validationRegex);
    expect(['VPA10999', 'VPA1099'].map((t) => vpa.test(t))).toEqual([true, false]);
  });

  // The arguments would select the QR view and VPA recognition on the kit, but the plug-in path
  // passes none of them on.
  it('the plug-in gets its fixed options whatever the request', async () => {
    build(productionPhoneModes, { anyline: false, plugin: [{ cancelled: false, text: 'x' }] });
    await scan('ANYLINE_OCR', 'QR', 'vpa');
    // One entry means one plug-in call. `objectContaining` checks just the options named here, so
    // others may be sent as well.
    expect(plugin.options).toEqual([
      expect.objectContaining({ preferFrontCamera: false, showFlipCameraButton: false, showTorchButton: true, torchOn: false, saveHistory: false, prompt: 'Place the code inside the scan area', resultDisplayDuration: 500, disableSuccessBeep: false }),
    ]);
    expect(kit.requests).toEqual([]);
  });
});
