import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { existsSync, readdirSync } from 'node:fs';

const pagesRoot = resolve(import.meta.dirname, 'src/pages');
const editions = ['ie', 'ni', 'uk'];

// The browser-test harness page is built only for the e2e run; shipped builds never contain it.
const harnessDir = resolve(pagesRoot, 'harness');
const harnessPages =
  process.env.QM_E2E === '1' && existsSync(harnessDir)
    ? readdirSync(harnessDir).filter((name) => name.endsWith('.html'))
    : [];

export default defineConfig(({ mode }) => ({
  root: pagesRoot,
  base: '/',
  publicDir: false,
  define: {
    __QM_DEV__: JSON.stringify(mode === 'development'),
    __QM_ENV__: JSON.stringify(process.env.QM_ENV ?? 'QMPROD'),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: process.env.QM_DIST_DIR ?? resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: Object.fromEntries([
        ...editions.map((ed) => [ed, resolve(pagesRoot, ed, 'index.html')]),
        ...harnessPages.map((name) => [`harness-${name.replace(/\.html$/, '')}`, resolve(harnessDir, name)]),
      ]),
    },
  },
}));
