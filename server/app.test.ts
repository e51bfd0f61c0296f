import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, contentSecurityPolicy } from './app';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

function fakeDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qm-dist-'));
  mkdirSync(join(dir, 'ie'));
  writeFileSync(join(dir, 'ie', 'index.html'), '<!doctype html><title>Quillmoor</title>');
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

  it('serves edition pages with the content security policy', async () => {
    app = await buildServer({ distDir: fakeDist() });
    const res = await app.inject({ url: '/ie/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy);
    expect(contentSecurityPolicy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  });

  it('keeps server settings in its database', async () => {
    app = await buildServer({ distDir: fakeDist() });
    app.storage.setSetting('status', "o'ffline");
    app.storage.setSetting('status', 'admin');
    expect(app.storage.getSetting('status')).toBe('admin');
    expect(app.storage.getSetting('missing')).toBeUndefined();
  });
});

describe('back-end files', () => {
  it.each(['ios', 'android'])('serves the in-app browser style sheet for %s', async (os) => {
    app = await buildServer({ distDir: fakeDist() });
    const res = await app.inject({ url: `/lib/qm/in-app-browser-default-${os}.css` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/css');
  });
});
