// Camera frames holding codes made by the zxing writer, for Node tests, the browser tests' fake
// camera and the bench. The writer's and the reader's wasm are handed in from the installed
// package: nothing is fetched.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { WriterOptions } from 'zxing-wasm/writer';

const require = createRequire(import.meta.url);

/** A wasm file of the zxing package as the module's `wasmBinary`. */
export function zxingWasm(build: 'reader' | 'writer'): ArrayBuffer {
  const file = readFileSync(require.resolve(`zxing-wasm/${build}/zxing_${build}.wasm`));
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
}

let writer: Promise<typeof import('zxing-wasm/writer')> | null = null;

function readyWriter(): Promise<typeof import('zxing-wasm/writer')> {
  writer ??= import('zxing-wasm/writer').then(async (w) => {
    await w.prepareZXingModule({ overrides: { wasmBinary: zxingWasm('writer') }, fireImmediately: true });
    return w;
  });
  return writer;
}

/** Grey pixels, one byte each, white by default. */
export interface GreyFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export const greyFrame = (width: number, height: number): GreyFrame => ({ data: new Uint8ClampedArray(width * height).fill(255), width, height });

export interface CodeSpec {
  text: string;
  format: WriterOptions['format'];
  /** GS1 content: the text in the writer's "[01]…[10]…" form */
  gs1?: boolean;
}

/** Draws the code into the frame, each module `module` pixels, its centre at (cx, cy); a 1D code
 *  is drawn `barHeight` pixels high. */
export async function drawCode(frame: GreyFrame, code: CodeSpec, place: { cx: number; cy: number; module: number; barHeight?: number }): Promise<void> {
  const w = await readyWriter();
  // a pack's DataMatrix is square, as the square cut-out expects
  const options = [code.gs1 ? 'gs1' : '', code.format === 'DataMatrix' ? 'forceSquare' : ''].filter(Boolean).join(',');
  const written = await w.writeBarcode(code.text, { format: code.format, options, addQuietZones: false });
  if (written.error) throw new Error(`the writer refused ${code.text}: ${written.error}`);
  const symbol = written.symbol;
  const linear = place.barHeight !== undefined;
  const rows = linear ? Math.round(place.barHeight! / place.module) : symbol.height;
  const width = symbol.width * place.module;
  const height = rows * place.module;
  const left = Math.round(place.cx - width / 2);
  const top = Math.round(place.cy - height / 2);
  for (let y = 0; y < height; y++) {
    const sy = linear ? 0 : Math.floor(y / place.module);
    for (let x = 0; x < width; x++) {
      const px = left + x;
      const py = top + y;
      if (px < 0 || py < 0 || px >= frame.width || py >= frame.height) continue;
      frame.data[py * frame.width + px] = symbol.data[sy * symbol.width + Math.floor(x / place.module)]!;
    }
  }
}

/** The frame as RGBA image data (the shape the reader takes). */
export function rgba(frame: GreyFrame): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.width * frame.height; i++) {
    const v = frame.data[i]!;
    data[i * 4] = v;
    data[i * 4 + 1] = v;
    data[i * 4 + 2] = v;
    data[i * 4 + 3] = 255;
  }
  return { data, width: frame.width, height: frame.height };
}

/** A still video for Chromium's fake camera (`--use-file-for-fake-video-capture`): the frame,
 *  repeated, as Y4M (4:2:0, no colour). */
export function y4m(frame: GreyFrame, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${frame.width} H${frame.height} F10:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc(2 * Math.ceil(frame.width / 2) * Math.ceil(frame.height / 2), 128);
  const one = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.byteLength), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => one)]);
}
