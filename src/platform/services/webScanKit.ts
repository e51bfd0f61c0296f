// A scanning kit of our own for phone builds, on web APIs: the back camera in a view with the
// set-up's cut-out, "Cancel" at the bottom (and the back button), a torch button where the camera
// has one, feedback on a find, and the view closed on the first result. What reads a frame (a
// barcode reader, a text recogniser) is handed in and loaded only when a scan starts. The camera
// starts only from a capture and stops on every ending, the page hidden included.
import { KIT_CANCELED, type ScanCaptureRequest, type ScanKit, type ScanKitAnswer, type ScanViewConfig } from './scanKit';

/** One frame's reading: a barcode's value or a text; null when nothing was found. */
export interface FrameReading {
  value?: string;
  text?: string;
  /** where the find stands in the cut-out, for its outline */
  box?: { x: number; y: number; width: number; height: number };
}

export interface FrameReader {
  read(frame: ImageData, request: ScanCaptureRequest): Promise<FrameReading | null>;
  /** frees what the reader holds (a worker) once the view closes */
  close?(): void;
}

export interface WebScanKitEnv {
  doc: Document;
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>;
  /** loads the reader for the request's mode when a scan starts */
  loadReader(request: ScanCaptureRequest): Promise<FrameReader>;
  /** the life-cycle layer's back button; answers the unbinding */
  onBackButton?(handler: () => void): () => void;
  vibrate?(ms: number): void;
  beep?(): void;
}

/** Barcode symbologies (the reader's families) whose GS1 content is answered with their
 *  symbology identifier; every DataBar variant is one family. */
export const GS1_IDENTIFIERS: Readonly<Record<string, string>> = Object.freeze({
  DataMatrix: ']d2',
  QRCode: ']Q3',
  Code128: ']C1',
  DataBar: ']e0',
});

/** A reader's result as the scan answers it: GS1 content behind its family's identifier, whatever
 *  identifier the reader reported; anything else as its text alone. */
export function barcodeAnswerText(result: { text: string; format: string; symbology?: string; contentType: string }): string {
  if (result.contentType !== 'GS1') return result.text;
  const identifier = GS1_IDENTIFIERS[result.symbology ?? ''] ?? GS1_IDENTIFIERS[result.format] ?? '';
  return identifier + result.text.replace(/^\][A-Za-z][0-9]/, '');
}

/** The cut-out's size and place in a view of this size: the set-up's width and aspect, at most
 *  the set-up's share of the view, centred in the view's top half. */
export function cutoutRect(view: ScanViewConfig, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const c = view.cutout;
  let w = Math.min(c.width, (width * c.maxWidthPercent) / 100);
  let h = w / c.ratioFromSize;
  const maxH = Math.min((height * c.maxHeightPercent) / 100, height / 2);
  if (h > maxH) {
    h = maxH;
    w = h * c.ratioFromSize;
  }
  return { x: Math.round((width - w) / 2), y: Math.round((height / 2 - h) / 2), width: Math.round(w), height: Math.round(h) };
}

/** The cut-out's pixels in the camera's frame. The video covers the view (cropped, never
 *  stretched), so the frame shows through the view at one scale, centred. */
export function cutoutInFrame(
  box: { x: number; y: number; width: number; height: number },
  view: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const left = (view.width - frame.width * scale) / 2;
  const top = (view.height - frame.height * scale) / 2;
  const x = Math.max(0, Math.round((box.x - left) / scale));
  const y = Math.max(0, Math.round((box.y - top) / scale));
  return {
    x,
    y,
    width: Math.max(1, Math.min(frame.width - x, Math.round(box.width / scale))),
    height: Math.max(1, Math.min(frame.height - y, Math.round(box.height / scale))),
  };
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, styles: Partial<CSSStyleDeclaration> = {}): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  // through the style object, which the page policy allows (no style attributes in markup)
  Object.assign(el.style, styles);
  return el;
}

export function createWebScanKit(env: WebScanKitEnv): ScanKit {
  return {
    async capture(request) {
      let stream: MediaStream;
      try {
        stream = await env.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' }, height: { ideal: Number(request.view.captureResolution) } } });
      } catch (err) {
        return { failure: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
      }
      try {
        return await showView(env, request, stream);
      } catch (err) {
        // the camera never stays on behind a view that could not be built
        for (const t of stream.getTracks()) t.stop();
        return { failure: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}

async function showView(env: WebScanKitEnv, request: ScanCaptureRequest, stream: MediaStream): Promise<ScanKitAnswer> {
  const { doc } = env;
  const view = doc.defaultView;
  const overlay = element(doc, 'div', 'qm-scan-view', { position: 'fixed', inset: '0', background: '#000', zIndex: '10000' });
  const video = element(doc, 'video', 'qm-scan-video', { width: '100%', height: '100%', objectFit: 'cover' });
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const box = cutoutRect(request.view, view?.innerWidth ?? 360, view?.innerHeight ?? 640);
  const cutout = element(doc, 'div', 'qm-scan-cutout', {
    position: 'absolute', left: `${box.x}px`, top: `${box.y}px`, width: `${box.width}px`, height: `${box.height}px`, border: '2px solid #fff', boxSizing: 'border-box',
  });
  const cancel = element(doc, 'button', 'qm-scan-cancel', { position: 'absolute', bottom: '24px', left: '50%', transform: 'translateX(-50%)' });
  cancel.type = 'button';
  cancel.textContent = request.view.cancelButton.text;
  overlay.append(video, cutout, cancel);
  const [track] = stream.getVideoTracks();
  const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
  if (capabilities.torch) {
    const torch = element(doc, 'button', 'qm-scan-torch', { position: 'absolute', top: '16px', left: '50%', transform: 'translateX(-50%)' });
    torch.type = 'button';
    torch.textContent = 'Torch';
    let on = false;
    torch.addEventListener('click', () => {
      on = !on;
      void track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined);
    });
    overlay.append(torch);
  }
  doc.body.append(overlay);

  return new Promise<ScanKitAnswer>((resolve) => {
    let done = false;
    let closeReader = (): void => undefined;
    const unbindBack = env.onBackButton?.(() => finish({ failure: KIT_CANCELED })) ?? (() => undefined);
    const onHidden = (): void => {
      if (doc.visibilityState === 'hidden') finish({ failure: KIT_CANCELED });
    };
    function finish(answer: ScanKitAnswer): void {
      if (done) return;
      done = true;
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
      unbindBack();
      doc.removeEventListener('visibilitychange', onHidden);
      overlay.remove();
      closeReader();
      resolve(answer);
    }
    cancel.addEventListener('click', () => finish({ failure: KIT_CANCELED }));
    doc.addEventListener('visibilitychange', onHidden);

    const canvas = doc.createElement('canvas');
    let reader: FrameReader | null = null;
    const loop = async (loaded: FrameReader): Promise<void> => {
      reader = loaded;
      if (done) reader.close?.();
      while (!done) {
        await new Promise((r) => view?.setTimeout(r, 60) ?? setTimeout(r, 60));
        if (done || video.readyState < 2 || !video.videoWidth) continue;
        // the cut-out's pixels, in the video's own resolution
        const src = cutoutInFrame(box, { width: view?.innerWidth ?? video.videoWidth, height: view?.innerHeight ?? video.videoHeight }, { width: video.videoWidth, height: video.videoHeight });
        canvas.width = src.width;
        canvas.height = src.height;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (!ctx) continue;
        ctx.drawImage(video, src.x, src.y, src.width, src.height, 0, 0, src.width, src.height);
        const found = await reader.read(ctx.getImageData(0, 0, src.width, src.height), request);
        if (!found || done) continue;
        if (request.view.beepOnResult) env.beep?.();
        if (request.view.vibrateOnResult) env.vibrate?.(200);
        cutout.style.borderColor = '#0c0';
        if (found.box) Object.assign(cutout.style, { outline: '3px solid #0c0' });
        finish({ result: { value: found.value, text: found.text } });
      }
    };
    closeReader = () => reader?.close?.();
    void video.play?.()?.catch(() => undefined);
    env
      .loadReader(request)
      .then(loop)
      .catch((err: unknown) => finish({ failure: err instanceof Error ? err.message : String(err) }));
  });
}
