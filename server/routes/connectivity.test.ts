/*
 * Checks the text /checkOnline.json answers for each stored status, through a server built afresh
 * for each case. The setting goes straight into the server's storage and the request is injected,
 * so the route's own read is exercised without opening a port.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ distDir: '/nonexistent' });
});
afterEach(async () => {
  await app.close();
});

describe('/checkOnline.json', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'online'],
    ['online', 'online'],
    ['offline', 'offline'],
    ['admin', 'admin'],
    // a mistyped status keeps the back end closed rather than opening it
    ['upgrading', 'offline'],
  ])('with the status setting %s answers %s, never cached', async (status, body) => {
    // The undefined row writes nothing, so it covers a setting that was never stored.
    if (status !== undefined) app.storage.setSetting('status', status);
    const res = await app.inject({ url: `/checkOnline.json?_=${Date.now()}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(body);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
