// Frames for Chromium's fake camera that need a real font: text is drawn on a canvas of a blank
// page of the test's own browser (nothing loaded, the system's fonts) and handed back as grey
// pixels, to be written as Y4M with the barcode frames' writer.
import type { Browser } from 'playwright-core';
import type { GreyFrame } from '../src/testing/barcodeFrames';

export interface TextPlace {
  /** the text's centre in the frame */
  cx: number;
  cy: number;
  /** the font's size in pixels; digits stand about 0.73 of it */
  fontPx: number;
}

/** A white frame of that size with the text in bold black sans-serif, centred at the place. */
export async function textFrame(browser: Browser, text: string, size: { width: number; height: number }, place: TextPlace): Promise<GreyFrame> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const grey = await page.evaluate(
      ([t, w, h, p]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, w, h);
        ctx.fillStyle = '#000';
        ctx.font = `bold ${p.fontPx}px sans-serif`;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.fillText(t, p.cx, p.cy);
        const rgba = ctx.getImageData(0, 0, w, h).data;
        let out = '';
        const chunk: number[] = [];
        for (let i = 0; i < rgba.length; i += 4) {
          chunk.push(rgba[i]!);
          if (chunk.length === 8192) {
            out += String.fromCharCode(...chunk);
            chunk.length = 0;
          }
        }
        return btoa(out + String.fromCharCode(...chunk));
      },
      [text, size.width, size.height, place] as const,
    );
    return { data: new Uint8ClampedArray(Buffer.from(grey, 'base64')), width: size.width, height: size.height };
  } finally {
    await context.close();
  }
}
