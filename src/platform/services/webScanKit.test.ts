// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { barcodeAnswerText, createWebScanKit, cutoutInFrame, cutoutRect, type WebScanKitEnv } from './webScanKit';
import type { OcrConfig, ScanCaptureRequest, ScanViewConfig } from './scanKit';

/**
 * Only the cut-out's aspect and width vary between set-ups; both 80% limits stay fixed, and the
 * cut-out cases below rely on them.
 */
const viewOf = (ratioFromSize: number, width: number): ScanViewConfig => ({
  captureResolution: '1080',
  cutout: { ratioFromSize, width, maxWidthPercent: 80, maxHeightPercent: 80, alignment: 'top_half' },
  flash: { mode: 'auto', alignment: 'top' },
  beepOnResult: true,
  vibrateOnResult: true,
  blinkAnimationOnResult: true,
  cancelOnResult: true,
  reportingEnabled: false,
  cancelButton: { text: 'Cancel', alignment: 'bottom_center' },
  visualFeedback: { style: 'contour_rect' },
});
/**
 * 600 wide at 3:1 makes the cut-out 200 high wherever no limit applies.
 */
const anylineOcrViewConfig = viewOf(3, 600);
const anylineQrCodeViewConfig = viewOf(1, 400);
/**
 * Handed on to the reader with the request; the fake readers here ignore it, so its values affect
 * no expectation.
 */
const anylineOcrConfigTag: OcrConfig = {
  scanMode: 'GRID',
  traineddataFiles: [],
  charWhitelist: '0123456789',
  validationRegex: '^[0123456789]{4,5}$',
  minCharHeight: 20,
  maxCharHeight: 120,
  minConfidence: 75,
  charCountX: 5,
  charCountY: 1,
};

const request: ScanCaptureRequest = { mode: 'BARCODE', view: anylineQrCodeViewConfig, ocr: anylineOcrConfigTag };

/**
 * Records each constraint set asked for and each stop call. A single 'video' in `stopped`
 * therefore also shows that the track was stopped once, not twice.
 */
function fakeCamera(o: { torch?: boolean; refuse?: Error } = {}) {
  const stopped: string[] = [];
  // The reported torch capability decides whether the view adds its torch button.
  const track = { kind: 'video', stop: () => stopped.push('video'), getCapabilities: () => ({ torch: o.torch ?? false }), applyConstraints: () => Promise.resolve() };
  // The view assigns this stream to a video element, so it starts as the environment's own
  // MediaStream; only the two track getters the kit calls are replaced.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] }) as unknown as MediaStream;
  const asked: MediaStreamConstraints[] = [];
  const mediaDevices = {
    getUserMedia: (c?: MediaStreamConstraints) => {
      asked.push(c!);
      return o.refuse ? Promise.reject(o.refuse) : Promise.resolve(stream);
    },
  };
  return { stopped, asked, mediaDevices };
}

/**
 * `extra` is spread last, so a test can replace the reader or add a back-button hook.
 */
function env(camera: ReturnType<typeof fakeCamera>, extra: Partial<WebScanKitEnv> = {}): WebScanKitEnv {
  // a reader that never finds anything: the view stays until it is closed
  return { doc: document, mediaDevices: camera.mediaDevices, loadReader: () => Promise.resolve({ read: () => Promise.resolve(null) }), ...extra };
}

/**
 * Lets pending promise callbacks run, so that getUserMedia has answered and the view is in the
 * document. Without this wait the queries and clicks that follow would find no button.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => document.body.replaceChildren());

describe('the camera view', () => {
  it('asks for the back camera at 1080, shows the cut-out and "Cancel"; Cancel closes it and stops the camera', async () => {
    const camera = fakeCamera();
    // Not awaited yet: the promise stays pending until something closes the view, so awaiting here
    // would hang.
    const answer = createWebScanKit(env(camera)).capture(request);
    await settle();
    // The set-up's '1080' text must arrive as a number.
    expect(camera.asked).toEqual([{ audio: false, video: { facingMode: { ideal: 'environment' }, height: { ideal: 1080 } } }]);
    expect(document.querySelector('.qm-scan-cutout')).not.toBeNull();
    expect(document.querySelector('.qm-scan-torch')).toBeNull();
    document.querySelector<HTMLButtonElement>('.qm-scan-cancel')!.click();
    expect(await answer).toEqual({ failure: 'Canceled' });
    expect(camera.stopped).toEqual(['video']);
    expect(document.querySelector('.qm-scan-view')).toBeNull();
  });

  it.each([
    [
      'the back button',
      (e: { back?: () => void }) => e.back!(),
    ],
    [
      'the page hidden',
      () => {
        // An own property shadows the document's getter, and it must be configurable to be set
        // again afterwards. Changing it fires nothing, so the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('%s closes the view as cancelled and stops the camera', async (_, end) => {
    const camera = fakeCamera({ torch: true });
    const hooks: { back?: () => void } = {};
    // The hook keeps the view's handler and answers an unbinder that clears it, so an undefined
    // `back` at the end proves the unbinding, also when the hidden page ended the scan.
    const answer = createWebScanKit(env(camera, { onBackButton: (h) => ((hooks.back = h), () => (hooks.back = undefined)) })).capture(request);
    await settle();
    expect(document.querySelector('.qm-scan-torch')).not.toBeNull();
    end(hooks);
    expect(await answer).toEqual({ failure: 'Canceled' });
    expect(camera.stopped).toEqual(['video']);
    expect(hooks.back).toBeUndefined();
    // The tests share one document, so the visible state is put back.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  it("Cancel frees the reader's worker with the camera", async () => {
    const camera = fakeCamera();
    let closed = 0;
    const answer = createWebScanKit(env(camera, { loadReader: () => Promise.resolve({ read: () => Promise.resolve(null), close: () => void (closed += 1) }) })).capture(request);
    await settle();
    document.querySelector<HTMLButtonElement>('.qm-scan-cancel')!.click();
    expect(await answer).toEqual({ failure: 'Canceled' });
    // The reader had loaded before the click, so closing the view frees it, exactly once.
    expect([closed, camera.stopped]).toEqual([1, ['video']]);
  });

  it('a refused camera is a failure, with nothing left on screen', async () => {
    // A camera refusal is answered as name and message together, whereas a reader failure below
    // gives its message alone.
    const camera = fakeCamera({ refuse: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) });
    expect(await createWebScanKit(env(camera)).capture(request)).toEqual({ failure: 'NotAllowedError: Permission denied' });
    expect(document.querySelector('.qm-scan-view')).toBeNull();
  });

  it('a reader that cannot load closes the view and stops the camera', async () => {
    const camera = fakeCamera();
    // Can be awaited directly, since the failed load ends the scan without a click.
    const answer = await createWebScanKit(env(camera, { loadReader: () => Promise.reject(new Error('reader missing')) })).capture(request);
    expect(answer).toEqual({ failure: 'reader missing' });
    expect(camera.stopped).toEqual(['video']);
  });
});

describe('answers and cut-outs', () => {
  // GS1 content has any reported identifier stripped before its family's is added, so ]Q1 becomes
  // ]Q3. DataBarExp is no key of the identifier table; its symbology DataBar supplies ]e0. The
  // EAN13 row is not GS1 and stays as it is.
  it.each([
    [{ text: '0105012345678900\u001d10AB', format: 'DataMatrix', contentType: 'GS1' }, ']d20105012345678900\u001d10AB'],
    [{ text: ']Q10105012345678900', format: 'QRCode', contentType: 'GS1' }, ']Q30105012345678900'],
    [{ text: '0105012345678900', format: 'Code128', contentType: 'GS1' }, ']C10105012345678900'],
    [{ text: '5012345678900', format: 'EAN13', contentType: 'Text' }, '5012345678900'],
    // a variant answers with its family's identifier
    [{ text: '0105012345678900', format: 'DataBarExp', symbology: 'DataBar', contentType: 'GS1' }, ']e00105012345678900'],
    [{ text: '0105012345678900', format: 'MicroQRCode', symbology: 'QRCode', contentType: 'GS1' }, ']Q30105012345678900'],
  ])('%j answers %j', (result, text) => {
    expect(barcodeAnswerText(result)).toBe(text);
  });

  // In the narrow view 80% of 360 is 288, a third of that is 96, and centring in the top 320 gives
  // y = (320 - 96) / 2 = 112. In the short view the 400 square exceeds half the height, so both
  // sides shrink to 300.
  it.each([
    ['a wide phone', anylineOcrViewConfig, 1080, 1920, { x: 240, y: 380, width: 600, height: 200 }],
    ['a narrow view: 80% of its width', anylineOcrViewConfig, 360, 640, { x: 36, y: 112, width: 288, height: 96 }],
    ['a square on a short view: within the top half', anylineQrCodeViewConfig, 1920, 600, { x: 810, y: 0, width: 300, height: 300 }],
  ] as const)('%s', (_, view, w, h, rect) => {
    expect(cutoutRect(view, w, h)).toEqual(rect);
  });

  // The larger of the two view-to-frame ratios is the scale. In the last row that is 780 / 100 =
  // 7.8, so the frame is drawn 780 wide and 195 is cropped on each side: x = 195 / 7.8 = 25 and
  // width = 390 / 7.8 = 50.
  it.each([
    // a 16:9 camera behind a portrait view: only its middle shows, at one scale
    ['portrait view, wide frame', { x: 39, y: 143, width: 312, height: 104 }, { width: 390, height: 780 }, { width: 1920, height: 1080 }, { x: 744, y: 198, width: 432, height: 144 }],
    ['same shape: a plain scale', { x: 10, y: 20, width: 100, height: 50 }, { width: 200, height: 100 }, { width: 400, height: 200 }, { x: 20, y: 40, width: 200, height: 100 }],
    ['a square frame behind a portrait view: its middle half', { x: 0, y: 0, width: 390, height: 390 }, { width: 390, height: 780 }, { width: 100, height: 100 }, { x: 25, y: 0, width: 50, height: 50 }],
  ] as const)('the cut-out in the frame: %s', (_, box, view, frame, rect) => {
    expect(cutoutInFrame(box, view, frame)).toEqual(rect);
  });
});
