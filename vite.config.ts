import { defineConfig, type Plugin } from 'vite';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { editionOfPath, editionPagePolicy, type HostedBuild } from './src/pages/shared/pagePolicy.js';
import { SCAN_KIT_COPIES } from './src/platform/services/scanKitFiles.js';

const pagesRoot = resolve(import.meta.dirname, 'src/pages');
const editions = ['ie', 'ni', 'uk'];

// The browser-test harness page is built only for the e2e run; shipped builds never contain it.
const harnessDir = resolve(pagesRoot, 'harness');
const harnessPages =
  process.env.QM_E2E === '1' && existsSync(harnessDir)
    ? readdirSync(harnessDir).filter((name) => name.endsWith('.html'))
    : [];

const policyMeta = /<meta\s+http-equiv=["']Content-Security-Policy["']/i;

/** Writes each page's content security policy from the configuration it is built with. An edition
 *  page never holds its own copy; a test page that states a narrower policy keeps it. */
function pagePolicy(build: HostedBuild): Plugin {
  return {
    name: 'qm-page-policy',
    transformIndexHtml(html, ctx) {
      const folder = basename(dirname(ctx.filename));
      const isEdition = editions.includes(folder);
      if (policyMeta.test(html)) {
        if (isEdition) throw new Error(`${ctx.filename}: the policy meta is written by the build; remove the page's own`);
        return html;
      }
      const content = editionPagePolicy(editionOfPath(`/${folder}/`), build);
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' }];
    },
  };
}

// Files worth compressing (the wasm shrinks by more than half); images and fonts are compressed already.
const compressible = new Map([
  ['.html', zlib.BROTLI_MODE_TEXT],
  ['.js', zlib.BROTLI_MODE_TEXT],
  ['.mjs', zlib.BROTLI_MODE_TEXT],
  ['.css', zlib.BROTLI_MODE_TEXT],
  ['.json', zlib.BROTLI_MODE_TEXT],
  ['.svg', zlib.BROTLI_MODE_TEXT],
  ['.wasm', zlib.BROTLI_MODE_GENERIC],
]);
// below this a compressed answer saves less than its headers cost
const compressFrom = 1024;
const brotliAtMost = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Brotli at its highest level takes seconds on the wasm, which is the same every build: copies of
// files this large are kept by the hash of their input (only those, so that the folder stays small).
const keepFrom = 512 * 1024;

async function brotli(data: Buffer, mode: number, cacheDir: string | undefined): Promise<Buffer> {
  const compress = () =>
    brotliAtMost(data, {
      params: {
        [zlib.BROTLI_PARAM_MODE]: mode,
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  if (!cacheDir || data.length < keepFrom) return compress();
  const kept = join(cacheDir, `${createHash('sha256').update(data).digest('hex')}-${mode}.br`);
  try {
    return await readFile(kept);
  } catch {
    const made = await compress();
    // written whole, then renamed: builds run side by side
    await mkdir(cacheDir, { recursive: true });
    const part = `${kept}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    await writeFile(part, made);
    await rename(part, kept);
    return made;
  }
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside each built file worth it, once per build at
 *  the highest levels, so that the back end sends them as they are instead of compressing each
 *  answer. A copy that saves too little is not written: the back end then sends the file itself. */
export async function precompressFolder(dir: string, cacheDir?: string): Promise<string[]> {
  const written: string[] = [];
  const work = (await filesUnder(dir)).map(async (file) => {
    const mode = compressible.get(extname(file));
    if (mode === undefined) return;
    const data = await readFile(file);
    if (data.length < compressFrom) return;
    const [br, gz] = await Promise.all([brotli(data, mode, cacheDir), gzipped(data, { level: zlib.Z_BEST_COMPRESSION })]);
    for (const [copy, suffix] of [[br, '.br'], [gz, '.gz']] as const) {
      // a copy left from an earlier build would be sent in place of this file
      if (copy.length > data.length * 0.9) {
        await rm(file + suffix, { force: true });
        continue;
      }
      await writeFile(file + suffix, copy);
      written.push(file + suffix);
    }
  });
  await Promise.all(work);
  return written.sort();
}

const offlineWorkerSource = resolve(import.meta.dirname, 'src/platform/offline/worker.ts');
const OFFLINE_WORKER_CHUNK = 'qm-offline-worker';
const MANIFEST_SLOT = '__QM_OFFLINE_MANIFEST__';
const assetReference = /assets\/[\w.-]+/g;
// a chunk's imports of its neighbours ("./boot-x.js"), the code loaded later among them
const siblingReference = /["'`]\.\/([\w.-]+\.(?:js|mjs|css|wasm))["'`]/g;

/** The built files a page reaches: its scripts and styles, what they load (the SQLite worker, its
 *  wasm, the chunks imported later), followed through every file's text, as the browser would
 *  fetch them. */
export function filesReached(start: string, sourceOf: (fileName: string) => string | undefined): string[] {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length > 0) {
    const from = queue.shift()!;
    const text = sourceOf(from) ?? '';
    const folder = from.includes('/') ? from.slice(0, from.lastIndexOf('/') + 1) : '';
    const names = [...[...text.matchAll(assetReference)].map(([name]) => name), ...[...text.matchAll(siblingReference)].map(([, name]) => folder + name)];
    for (const name of names) {
      if (seen.has(name) || sourceOf(name) === undefined) continue;
      seen.add(name);
      queue.push(name);
    }
  }
  return [...seen].sort();
}

/** Writes each edition's offline worker ("ie/sw.js") with the list of what its page needs. The
 *  worker is built once as its own chunk (it shares nothing with the pages) and copied per edition. */
function offlineWorker(): Plugin {
  return {
    name: 'qm-offline-worker',
    apply: 'build',
    // after the pages' own plugin, which adds each page to the bundle at this stage
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: offlineWorkerSource, name: OFFLINE_WORKER_CHUNK });
    },
    generateBundle(_options, bundle) {
      const chunk = Object.values(bundle).find((file) => file.type === 'chunk' && file.name === OFFLINE_WORKER_CHUNK);
      if (!chunk || chunk.type !== 'chunk') throw new Error('the offline worker was not built');
      // a service worker runs as a classic script here: it may import nothing
      if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || /^\s*(import|export)\b/m.test(chunk.code)) {
        throw new Error(`the offline worker must stand alone, yet it imports ${chunk.imports.join(', ')}`);
      }
      delete bundle[chunk.fileName];
      const sourceOf = (name: string): string | undefined => {
        const file = bundle[name];
        if (!file) return undefined;
        // the styles of a chunk imported later are named only in its metadata until the build ends
        if (file.type === 'chunk') return [file.code, ...(file.viteMetadata?.importedCss ?? [])].join('\n');
        return typeof file.source === 'string' ? file.source : /\.(js|css|html|svg)$/.test(name) ? new TextDecoder().decode(file.source) : '';
      };
      for (const ed of editions) {
        const pageFile = `${ed}/index.html`;
        if (!bundle[pageFile]) continue;
        const files = filesReached(pageFile, sourceOf).map((name) => `/${name}`);
        const version = createHash('sha256');
        for (const name of [pageFile, ...files.map((f) => f.slice(1))]) version.update(name).update(sourceOf(name) ?? '');
        const manifest = { page: `/${ed}/`, version: version.digest('hex').slice(0, 16), files };
        if (!chunk.code.includes(MANIFEST_SLOT)) throw new Error('the offline worker has no place for its file list');
        this.emitFile({ type: 'asset', fileName: `${ed}/sw.js`, source: chunk.code.replaceAll(MANIFEST_SLOT, JSON.stringify(manifest)) });
      }
    },
  };
}

/** Copies the camera kit's files (the barcode reader's wasm, the recogniser's worker, cores and
 *  English data) from the installed packages into the build, so that the back end serves them with
 *  the pages and a scan fetches nothing from anywhere else. */
function scanKitFiles(): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: 'qm-scan-kit-files',
    apply: 'build',
    async generateBundle() {
      for (const { to, from } of SCAN_KIT_COPIES) this.emitFile({ type: 'asset', fileName: to, source: await readFile(require.resolve(from)) });
    },
  };
}

function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'qm-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir, resolve(import.meta.dirname, 'node_modules', '.cache', 'qm-precompress'));
    },
  };
}

export default defineConfig(({ mode }) => {
  // `--mode desktop`: the pages the desktop shell serves, with relative asset paths
  const desktopShell = mode === 'desktop';
  const build: HostedBuild = { isDev: mode === 'development', qmEnv: process.env.QM_ENV ?? 'QMPROD', desktopShell };
  return {
    root: pagesRoot,
    base: desktopShell ? './' : '/',
    publicDir: false,
    define: {
      __QM_DEV__: JSON.stringify(build.isDev),
      __QM_ENV__: JSON.stringify(build.qmEnv),
      __QM_DESKTOP__: JSON.stringify(desktopShell),
    },
    plugins: [pagePolicy(build), offlineWorker(), scanKitFiles(), precompress()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: process.env.QM_DIST_DIR ?? resolve(import.meta.dirname, desktopShell ? 'dist-desktop' : 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: Object.fromEntries([
          ['root', resolve(pagesRoot, 'index.html')],
          ...editions.map((ed) => [ed, resolve(pagesRoot, ed, 'index.html')]),
          ...harnessPages.map((name) => [`harness-${name.replace(/\.html$/, '')}`, resolve(harnessDir, name)]),
        ]),
      },
    },
  };
});
