import { defineConfig, type Plugin } from 'vite';
import { basename, dirname, resolve } from 'node:path';
import { existsSync, readdirSync } from 'node:fs';
import { editionOfPath, editionPagePolicy, type HostedBuild } from './src/pages/shared/pagePolicy.js';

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

export default defineConfig(({ mode }) => {
  const build: HostedBuild = { isDev: mode === 'development', qmEnv: process.env.QM_ENV ?? 'QMPROD' };
  return {
    root: pagesRoot,
    base: '/',
    publicDir: false,
    define: {
      __QM_DEV__: JSON.stringify(build.isDev),
      __QM_ENV__: JSON.stringify(build.qmEnv),
    },
    plugins: [pagePolicy(build)],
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
  };
});
