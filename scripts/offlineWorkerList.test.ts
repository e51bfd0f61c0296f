// The offline worker's file list, as the build writes it: what an edition page reaches.
import { describe, expect, it } from 'vitest';
import { filesReached } from '../vite.config';

// a small build: the page loads its entry and styles; the entry a shared chunk, which starts the
// SQLite worker, which loads the wasm and its helper; another edition's entry is not reached
const built: Record<string, string> = {
  'ie/index.html': '<link rel="stylesheet" href="/assets/modes-a1.css"><script type="module" src="/assets/ie-b2.js"></script>',
  'assets/ie-b2.js': 'import "/assets/modes-c3.js";',
  'assets/modes-c3.js': 'new Worker(new URL(`/assets/worker-d4.js`, ``+import.meta.url)); import("./assets/ie-b2.js"); import(`./boot-h8.js`)',
  // a chunk imported later, and its neighbour imported by it
  'assets/boot-h8.js': 'import{a}from"./device-i9.js";',
  'assets/device-i9.js': 'export const a = 1; "./nowhere-j0.js"',
  'assets/modes-a1.css': '.logo{background:url(data:image/svg+xml,abc)}',
  'assets/worker-d4.js': 'new URL(`/assets/sqlite3-e5.wasm`,``+import.meta.url); new URL(`/assets/proxy-f6.js`,``+import.meta.url)',
  'assets/sqlite3-e5.wasm': '',
  'assets/proxy-f6.js': 'postMessage(1); "/assets/gone-z9.js"',
  'assets/uk-g7.js': 'import "/assets/modes-c3.js";',
};

describe('the files an edition page reaches', () => {
  it('follows the page through its scripts, the chunks they import later, the worker and the wasm, once each, and no further', () => {
    expect(filesReached('ie/index.html', (name) => built[name])).toEqual([
      'assets/boot-h8.js',
      'assets/device-i9.js',
      'assets/ie-b2.js',
      'assets/modes-a1.css',
      'assets/modes-c3.js',
      'assets/proxy-f6.js',
      'assets/sqlite3-e5.wasm',
      'assets/worker-d4.js',
    ]);
  });
});
