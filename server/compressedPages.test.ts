/*
 * Builds a small folder of sample files in the temp directory, runs the real `precompressFolder`
 * over it, then serves it with `buildServer` and looks at both results: the copies on disk and the
 * raw answers over HTTP. The setup runs once, and the tests only read the folder, the server and
 * the list of copies it leaves, so their order does not matter. Expected bodies are read back from
 * that same folder, and a compressed body is unpacked before it is compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { precompressFolder } from '../vite.config';

// A built folder as the build leaves it: hashed names under assets/, pages in edition folders.
const dist = mkdtempSync(join(tmpdir(), 'qm-built-'));
/**
 * 400 repeats of a 39-byte line give about 15,600 bytes that compress very well; the build test
 * needs that, as it wants each copy under half the original's size.
 */
const script = `export function draw(rows) {\n${'  rows.forEach((row) => row.render());\n'.repeat(400)}}\n`;
const files: Record<string, Buffer | string> = {
  'ie/index.html': `<!doctype html><html><head><title>Quillmoor</title></head><body>${'<div class="tile"></div>'.repeat(80)}</body></html>`,
  'assets/modes-Ab12Cd-4.js': script,
  'assets/worker-Xy12Zw_4.js': `self.onmessage = () => undefined;\n${script}`,
  'assets/modes-Qz12Pq34.css': `.tile { display: block; }\n`.repeat(200),
  // the wasm magic and version, then code that repeats as compiled code does
  'assets/sqlite3-Qw12Er34.wasm': Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(30_000, Buffer.from([0x20, 0x00, 0x41, 0x01, 0x6a, 0x21, 0x00]))]),
  // an edition entry: too small to gain from compressing
  'assets/ie-Tn12Yx34.js': 'import "./modes-Ab12Cd-4.js";',
  // nothing to gain from compressing: random bytes, an image format compressed already
  'assets/noise-Rn12Rn34.js': randomBytes(8_000),
  'assets/logo-Lg12Lg34.png': Buffer.alloc(8_000, 7),
  'assets/plain.js': 'export {};',
};

let app: FastifyInstance;
let base: string;
let written: string[];
// The order matters: the sample files and the stale copy must be on disk before
// `precompressFolder` walks the folder, and the copies must exist before the server is asked for
// them.
beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // `join` resolves the '..', so this is the file's parent folder; `recursive` also keeps a
    // folder made for an earlier file from being an error.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), content);
  }
  // left by an earlier build, from when the file compressed well: it must not outlive the file
  writeFileSync(join(dist, 'assets/noise-Rn12Rn34.js.br'), 'stale');
  written = (await precompressFolder(dist)).map((file) => relative(dist, file));
  app = await buildServer({ distDir: dist });
  // Port 0 lets the system pick a free port; `listen` answers the full address, to which `get`
  // appends a path starting with a slash.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // `app` is still undefined when the setup failed before the server was built; the folder is
  // removed even then.
  await app?.close();
  rmSync(dist, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** the bytes as they came over the wire */
  raw: Buffer;
}

/** A plain HTTP request, so that the body is seen as sent (fetch would decode it). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Resolves only once the whole body has arrived; an answer without a body, such as a 304,
      // gives an empty buffer.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Unpacks by what the answer claims, so a header that does not fit its body makes zlib throw or
 * the comparison fail.
 */
const decoded = (a: Answer): Buffer =>
  a.headers['content-encoding'] === 'br' ? brotliDecompressSync(a.raw) : a.headers['content-encoding'] === 'gzip' ? gunzipSync(a.raw) : a.raw;
const source = (name: string): Buffer => readFileSync(join(dist, name));
/**
 * A piece of a regular expression, not a plain type; the brackets keep the alternation inside when
 * the test puts `^` before it and an ending after it.
 */
const JS = '(text|application)/javascript';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the build step', () => {
  it('writes a brotli and a gzip copy beside each text or wasm file worth compressing, and none beside the rest', () => {
    // Only the expected list is sorted here, so `precompressFolder` must itself answer in sorted
    // order, with .br before .gz for each file. An extra copy, say of the logo, fails as a missing
    // one does.
    expect(written).toEqual(
      ['ie/index.html', 'assets/modes-Ab12Cd-4.js', 'assets/worker-Xy12Zw_4.js', 'assets/modes-Qz12Pq34.css', 'assets/sqlite3-Qw12Er34.wasm']
        .flatMap((name) => [`${name}.br`, `${name}.gz`])
        .sort(),
    );
    for (const copy of written) {
      const original = source(copy.replace(/\.(br|gz)$/, ''));
      const data = readFileSync(join(dist, copy));
      expect(copy.endsWith('.br') ? brotliDecompressSync(data) : gunzipSync(data), copy).toEqual(original);
      expect(data.length, copy).toBeLessThan(original.length / 2);
    }
  });
});

describe('built files over HTTP', () => {
  // Each row gives the file, the accept-encoding, the expected content-encoding (undefined: sent
  // as it is) and the type pattern. "br;q=0, gzip" rules brotli out, so gzip must come. In the
  // noise row, serving the stale .br copy would show up as "br".
  it.each<[string, string, string | undefined, string]>([
    // the static layer names a script text/javascript or application/javascript (both valid) by encoding
    ['assets/modes-Ab12Cd-4.js', 'br, gzip', 'br', JS],
    ['assets/modes-Ab12Cd-4.js', 'gzip, deflate, br, zstd', 'br', JS],
    ['assets/modes-Ab12Cd-4.js', 'gzip', 'gzip', JS],
    ['assets/modes-Ab12Cd-4.js', 'br;q=0, gzip', 'gzip', JS],
    ['assets/modes-Ab12Cd-4.js', 'deflate', undefined, JS],
    ['assets/modes-Ab12Cd-4.js', '', undefined, JS],
    ['assets/modes-Qz12Pq34.css', 'gzip, br', 'br', 'text/css'],
    ['assets/sqlite3-Qw12Er34.wasm', 'gzip, br', 'br', 'application/wasm'],
    ['assets/sqlite3-Qw12Er34.wasm', 'gzip', 'gzip', 'application/wasm'],
    ['assets/sqlite3-Qw12Er34.wasm', 'identity', undefined, 'application/wasm'],
    ['assets/ie-Tn12Yx34.js', 'br, gzip', undefined, JS],
    ['assets/noise-Rn12Rn34.js', 'br, gzip', undefined, JS],
  ])('%s asked with accept-encoding "%s" comes encoded as %s, kept a year', async (name, acceptEncoding, encoding, type) => {
    // Without a value the header is left out altogether, and node:http adds none of its own, so
    // the server sees a client that states no preference.
    const res = await get(`/${name}`, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The ending accepts a parameter after the type, as in "text/css; charset=utf-8", but not a
    // longer type name.
    expect(String(res.headers['content-type'])).toMatch(new RegExp(`^${type}(;|$)`));
    expect(decoded(res)).toEqual(source(name));
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    // a shared cache must not hand one client's encoding to another
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  it('sends the page compressed and revalidated, and answers a revalidation with 304', async () => {
    for (const [acceptEncoding, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['identity', undefined]] as const) {
      const page = await get('/ie/', { 'accept-encoding': acceptEncoding });
      expect(page.status).toBe(200);
      expect(page.headers['content-encoding'], acceptEncoding).toBe(encoding);
      expect(String(page.headers['content-type'])).toMatch(/^text\/html/);
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-security-policy']).toContain("default-src 'self'");
      expect(decoded(page)).toEqual(source('ie/index.html'));

      // The etag goes back with the same accept-encoding it was obtained with, so it is checked
      // against the same form of the page. A page without an etag would send the text "undefined"
      // and fail on the 304.
      const again = await get('/ie/', { 'accept-encoding': acceptEncoding, 'if-none-match': String(page.headers.etag) });
      expect(again.status, acceptEncoding).toBe(304);
      expect(again.raw.length).toBe(0);
    }
  });

  it('keeps the policy header on the compressed worker script', async () => {
    const worker = await get('/assets/worker-Xy12Zw_4.js', { 'accept-encoding': 'br' });
    const page = await get('/ie/');
    expect(worker.headers['content-encoding']).toBe('br');
    // A worker loaded over the network takes its policy from its own response, not from the page
    // that starts it. Comparing with the page's header avoids repeating the policy text here.
    expect(worker.headers['content-security-policy']).toBe(page.headers['content-security-policy']);
  });

  it.each([
    // not under assets/, or named without a hash: the name may come to mean other content
    ['/lib/qm/in-app-browser-default-ios.css'],
    ['/ie/index.html'],
    ['/assets/plain.js'],
  ])('revalidates %s, whose name carries no hash', async (path) => {
    const res = await get(path, { 'accept-encoding': 'br, gzip' });
    // Checked first, so that an error answer that happens to carry no-cache cannot pass; the /lib
    // file is not among `files`, so the server must have it from elsewhere.
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });
});
