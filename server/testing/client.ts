// A client of a server started on a loopback port, as a browser or web view talks to it: real
// HTTP, a cookie jar, form and JSON bodies, no redirects followed.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';

export interface Sent {
  status: number;
  headers: Headers;
  text: string;
  /** the body read as JSON, or undefined when it is none */
  json: unknown;
  /** the cookies this answer set, by name ('' when it cleared one) */
  setCookies: Record<string, string>;
  /** the Set-Cookie lines as sent */
  cookieLines: string[];
}

export interface Request {
  form?: Record<string, string>;
  json?: unknown;
  /** a raw body, sent with the form content type as the app's mobile check does */
  raw?: string;
  headers?: Record<string, string>;
}

export class Client {
  readonly jar = new Map<string, string>();
  constructor(readonly base: string) {}

  cookie(name: string): string | undefined {
    return this.jar.get(name);
  }

  async send(method: string, path: string, req: Request = {}): Promise<Sent> {
    const headers: Record<string, string> = { ...req.headers };
    let body: string | undefined;
    if (req.form) {
      body = new URLSearchParams(req.form).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    } else if (req.raw !== undefined) {
      body = req.raw;
      headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    } else if (req.json !== undefined) {
      body = JSON.stringify(req.json);
      headers['content-type'] = 'application/json;charset=utf-8';
    }
    if (this.jar.size > 0) headers.cookie = [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(`${this.base}${path}`, { method, headers, body, redirect: 'manual' });
    const text = await res.text();
    const cookieLines = res.headers.getSetCookie();
    const setCookies: Record<string, string> = {};
    for (const line of cookieLines) {
      const [pair = ''] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = decodeURIComponent(pair.slice(at + 1));
      const cleared = /max-age=0\b|expires=Thu, 01 Jan 1970/i.test(line) || value === '';
      setCookies[name] = cleared ? '' : value;
      if (cleared) this.jar.delete(name);
      else this.jar.set(name, value);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json, setCookies, cookieLines };
  }

  get(path: string, req?: Request): Promise<Sent> {
    return this.send('GET', path, req);
  }

  post(path: string, req?: Request): Promise<Sent> {
    return this.send('POST', path, req);
  }
}

/** A controllable clock for the service's windows. */
export function fakeClock(start = Date.UTC(2026, 2, 5, 9, 0, 0)): { now: () => number; advance: (ms: number) => void } {
  let t = start;
  return { now: () => t, advance: (ms) => void (t += ms) };
}

export interface Running {
  app: FastifyInstance;
  base: string;
  client: () => Client;
}

/** Starts the server on a free loopback port (no built pages). */
export async function startServer(options: ServerOptions = {}): Promise<Running> {
  const app = await buildServer({ distDir: '/nonexistent', ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base, client: () => new Client(base) };
}
