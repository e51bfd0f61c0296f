/*
 * Starts the whole back end for one test at a time and checks what it answers: page policies,
 * static files, stored settings and failures. With no databaseFile given, buildServer uses an
 * in-memory database, so a setting or a dropped table does not reach the next test. Page and file
 * tests go through app.inject, which needs no port; the failure tests listen on a free port and
 * use fetch, so their answers cross real HTTP.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildConfig, contentSecurityPolicy, productionBrowserModes } from '../src/core/config';
import { buildServer } from './app';
import { GENERIC_ANSWERS } from './errors';

/**
 * Set by the running test and closed after it, even when an assertion failed. Clearing it keeps a
 * later test whose buildServer throws from closing the same server again.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Only the root page holds selected_country, which lets a test tell it from the edition pages. The
 * hash parts have three characters where hashedName in app.ts asks for eight, so these assets
 * count as unhashed and get no-cache.
 */
function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-dist-'));
  for (const ed of ['ie', 'uk', 'assets']) mkdirSync(join(dir, ed));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quillmoor</title><select id="selected_country"></select>');
  writeFileSync(join(dir, 'ie', 'index.html'), '<!doctype html><title>Quillmoor</title>');
  writeFileSync(join(dir, 'uk', 'index.html'), '<!doctype html><title>Quillmoor</title>');
  // the SQLite worker script and a style sheet, as the build names them
  writeFileSync(join(dir, 'assets', 'worker-Dx1.js'), 'self.onmessage = () => undefined;');
  writeFileSync(join(dir, 'assets', 'modes-Cc2.css'), 'body {}');
  return dir;
}

describe('back end skeleton', () => {
  it('answers the connectivity file without caching', async () => {
    app = await buildServer({ distDir: fakeDist() });
    const res = await app.inject({ url: '/checkOnline.json' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('online');
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends the edition page and the worker script the page policy of the build, without framing', async () => {
    app = await buildServer({ distDir: fakeDist(), pageBuild: { isDev: false, qmEnv: 'QMPROD' } });
    // frame-ancestors is appended because browsers ignore it in a meta tag, so it has to come with
    // the header. The root page and the worker script, whose paths name no edition, are held to
    // the IE policy too.
    const expected = `${contentSecurityPolicy(buildConfig('IE', productionBrowserModes))}; frame-ancestors 'none'`;
    for (const url of ['/ie/', '/assets/worker-Dx1.js', '/', '/index.html']) {
      const res = await app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-security-policy'], url).toBe(expected);
    }
    // The served headers were just found equal to `expected`, so checking this one string covers
    // all four addresses.
    expect(expected).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
    // The onSend hook sets the policy on HTML and JavaScript only.
    expect((await app.inject({ url: '/assets/modes-Cc2.css' })).headers['content-security-policy']).toBeUndefined();
  });

  it('answers the root page itself at /, not a redirect to an edition', async () => {
    app = await buildServer({ distDir: fakeDist() });
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('selected_country');
  });

  it("follows the build: a development page may reach its edition's back end", async () => {
    app = await buildServer({ distDir: fakeDist(), pageBuild: { isDev: true, qmEnv: 'QMTEST' } });
    const header = String((await app.inject({ url: '/uk/' })).headers['content-security-policy']);
    expect(header).toContain("connect-src 'self' https://qmtestuk.quillmoor.example;");
    expect(header).toBe(contentSecurityPolicy(buildConfig('UK', { ...productionBrowserModes, isDev: true, qmEnv: 'QMTEST' }), { frameAncestors: true }));
  });

  it('keeps server settings in its database', async () => {
    app = await buildServer({ distDir: fakeDist() });
    // The quote in the value must not break the SQL, and the second write under the same key must
    // replace the first.
    app.storage.setSetting('status', "o'ffline");
    app.storage.setSetting('status', 'admin');
    expect(app.storage.getSetting('status')).toBe('admin');
    expect(app.storage.getSetting('missing')).toBeUndefined();
  });
});

describe('back-end files', () => {
  // These files come from server/public/lib, registered under /lib/ apart from distDir, so they do
  // not depend on the build.
  it.each(['ios', 'android'])('serves the in-app browser style sheet for %s', async (os) => {
    app = await buildServer({ distDir: fakeDist() });
    const res = await app.inject({ url: `/lib/qm/in-app-browser-default-${os}.css` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/css');
  });
});

describe('failures', () => {
  // the server log, as the lines a deployment would keep
  const logged: string[] = [];
  const logger = { level: 'info', stream: { write: (line: string) => void logged.push(line) } };
  const anEntry = {
    id: 'c0000000-0000-4000-8000-00000000000a',
    level: '1',
    description: 'Failed to save System Record',
    created: '2026-03-05T09:07:03.000Z',
    insync: false,
  };
  // What an answer must not give away: the engine, table names, source positions and stack frames.
  // The last pattern is broad: a message saying `at noon` would match as well.
  const internals = /sqlite|no such table|ref_|server_setting|error_report|\.ts:\d|\bat \w/i;

  // The third value is the table whose loss makes the route fail. The batch route answers with a
  // sentence of its own, the others with the generic one.
  it.each<[string, string, string, string]>([
    ['GET', '/api/STY', 'ref_keyword', GENERIC_ANSWERS.failed],
    ['GET', '/api/RPT?region=NI', 'ref_report', GENERIC_ANSWERS.failed],
    ['GET', '/checkOnline.json', 'server_setting', GENERIC_ANSWERS.failed],
    ['POST', '/api/batch', 'error_report_event', 'The batch could not be stored; nothing was written. Try again later'],
  ])('%s %s answers a plain 500 when %s is gone, and logs the cause', async (method, path, table, message) => {
    // The cases share `logged`; a line left from an earlier one could otherwise pass for this
    // one's cause.
    logged.length = 0;
    app = await buildServer({ distDir: '/nonexistent', logger });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Dropped only after the server is up, since buildServer seeds the database; the failure then
    // falls within the request.
    app.storage.db.exec(`DROP TABLE ${table}`);
    const body = method === 'POST' ? JSON.stringify({ records: [{ set: 'EL', op: 'add', record: anEntry }] }) : undefined;
    const res = await fetch(`${base}${path}`, { method, body, headers: body ? { 'content-type': 'application/json' } : {} });
    const text = await res.text();
    expect(res.status).toBe(500);
    expect(JSON.parse(text)).toEqual({ error: message });
    expect(text).not.toMatch(internals);
    expect(logged.join('\n')).toContain(`no such table: ${table}`);
  });

  it('answers what cannot be read with the route\'s own words, without the parser\'s', async () => {
    app = await buildServer({ distDir: '/nonexistent' });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // The content type is one the server does not read, so the request is refused with 415
    // whatever the body says.
    const res = await fetch(`${base}/api/batch`, { method: 'POST', body: 'records', headers: { 'content-type': 'text/x-batch' } });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ error: 'The request could not be read as a JSON batch' });
  });
});
