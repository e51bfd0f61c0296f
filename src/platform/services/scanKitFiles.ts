// Where a build puts the camera kit's files, copied from the installed packages by the Vite
// config, which reads this file too (so it imports nothing).

export const SCAN_KIT_FOLDER = 'scankit';

/** Each file the kit loads: its place in the build and the package file it is copied from. */
export const SCAN_KIT_COPIES: readonly { to: string; from: string }[] = Object.freeze([
  { to: `${SCAN_KIT_FOLDER}/zxing_reader.wasm`, from: 'zxing-wasm/reader/zxing_reader.wasm' },
  { to: `${SCAN_KIT_FOLDER}/tesseract/worker.min.js`, from: 'tesseract.js/dist/worker.min.js' },
  // the LSTM-only cores; the worker picks the one the browser's wasm features allow
  ...['', '-simd', '-relaxedsimd'].map((kind) => ({ to: `${SCAN_KIT_FOLDER}/tesseract-core/tesseract-core${kind}-lstm.wasm.js`, from: `tesseract.js-core/tesseract-core${kind}-lstm.wasm.js` })),
  { to: `${SCAN_KIT_FOLDER}/eng/4.0.0_best_int/eng.traineddata.gz`, from: '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz' },
]);

export const SCAN_KIT_FILES = Object.freeze({
  zxingWasm: `${SCAN_KIT_FOLDER}/zxing_reader.wasm`,
  ocrWorker: `${SCAN_KIT_FOLDER}/tesseract/worker.min.js`,
  /** the folder of the cores */
  ocrCores: `${SCAN_KIT_FOLDER}/tesseract-core`,
  /** the folder of the English data */
  ocrLang: `${SCAN_KIT_FOLDER}/eng/4.0.0_best_int`,
});
