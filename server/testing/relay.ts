// A loopback TCP relay between a test's device and the back end. It reads each request whole
// (one request per connection: the device's test HTTP layer closes every connection), then
// passes it on, or cuts the connection half-way through the request or through the answer, or
// holds the request back so that the test can deliver it later, after the device gave up on it,
// or passes it on and keeps a copy that the test can deliver a second time. `cutInBody` lets the
// answer's head and the start of its body through before it cuts: the device has begun to read.
import { connect, createServer, type Server, type Socket } from 'node:net';

export type RelayMode = 'pass' | 'cutWhileSending' | 'cutWhileAnswering' | 'cutInBody' | 'hold' | 'copy';

export interface HeldRequest {
  /** the request line, e.g. "POST /api/batch HTTP/1.1" */
  readonly line: string;
  /** the request's bytes as the device sent them */
  readonly bytes: Buffer;
}

export interface Relay {
  readonly port: number;
  readonly url: string;
  /** the back end's port; changed when a new back end takes over */
  target: number;
  /** the next request whose request line starts with `prefix` gets `mode`; others pass */
  next(mode: Exclude<RelayMode, 'pass'>, prefix?: string): void;
  /** drops the plans no request has taken */
  reset(): void;
  /** resolves with the next request the relay holds back or copies */
  held(): Promise<HeldRequest>;
  /** sends a held request to the back end now, and answers its status code */
  deliver(request: HeldRequest): Promise<number>;
  /** request lines seen, in order, with what the relay did */
  readonly log: string[];
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

/** The length of a whole request in `data`, or null while it is incomplete. */
function requestLength(data: Buffer): number | null {
  const end = data.indexOf(HEAD_END);
  if (end < 0) return null;
  const head = data.subarray(0, end).toString('latin1');
  const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
  const total = end + HEAD_END.length + (length ? Number(length[1]) : 0);
  return data.length >= total ? total : null;
}

const lineOf = (data: Buffer): string => data.subarray(0, Math.max(0, data.indexOf('\r\n'))).toString('latin1');

function destroy(...sockets: (Socket | undefined)[]): void {
  for (const s of sockets) s?.destroy();
}

export async function startRelay(targetPort: number): Promise<Relay> {
  const plans: { mode: Exclude<RelayMode, 'pass'>; prefix: string }[] = [];
  const heldWaiters: ((r: HeldRequest) => void)[] = [];
  const heldQueue: HeldRequest[] = [];
  const sockets = new Set<Socket>();
  const log: string[] = [];

  const track = (s: Socket): Socket => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
    s.on('error', () => undefined);
    return s;
  };

  const keep = (held: HeldRequest): void => {
    const waiter = heldWaiters.shift();
    if (waiter) waiter(held);
    else heldQueue.push(held);
  };

  const planFor = (line: string): RelayMode => {
    const at = plans.findIndex((p) => line.startsWith(p.prefix));
    if (at < 0) return 'pass';
    const [plan] = plans.splice(at, 1);
    return plan.mode;
  };

  const handle = (client: Socket, request: Buffer): void => {
    const line = lineOf(request);
    const mode = planFor(line);
    log.push(`${mode} ${line}`);
    if (mode === 'hold') {
      // the device waits for an answer that never comes, until it gives up and closes
      keep({ line, bytes: request });
      return;
    }
    if (mode === 'copy') keep({ line, bytes: request });
    const upstream = track(connect(relay.target, '127.0.0.1'));
    upstream.once('error', () => destroy(client));
    client.once('close', () => destroy(upstream));
    if (mode === 'cutWhileSending') {
      // the back end gets the head and half the body, then the connection drops both ways
      upstream.write(request.subarray(0, Math.ceil(request.length / 2)), () => setTimeout(() => destroy(upstream, client), 50));
      return;
    }
    upstream.write(request);
    if (mode === 'cutWhileAnswering') {
      // the back end answers in full; the device gets only the start of it
      upstream.once('data', (chunk: Buffer) => {
        client.write(chunk.subarray(0, Math.min(12, chunk.length)), () => destroy(client, upstream));
      });
      return;
    }
    if (mode === 'cutInBody') {
      let answer = Buffer.alloc(0);
      let cut = false;
      upstream.on('data', (chunk: Buffer) => {
        if (cut) return;
        answer = Buffer.concat([answer, chunk]);
        const bodyAt = answer.indexOf(HEAD_END) + HEAD_END.length;
        if (bodyAt < HEAD_END.length || answer.length <= bodyAt) return;
        cut = true;
        upstream.pause();
        const passed = bodyAt + Math.max(1, Math.floor((answer.length - bodyAt) / 2));
        client.write(answer.subarray(0, passed), () => destroy(client, upstream));
      });
      return;
    }
    upstream.pipe(client);
    upstream.once('end', () => client.end());
  };

  const server: Server = createServer((socket) => {
    const client = track(socket);
    let data = Buffer.alloc(0);
    let taken = false;
    client.on('data', (chunk: Buffer) => {
      if (taken) return;
      data = Buffer.concat([data, chunk]);
      const length = requestLength(data);
      if (length === null) return;
      taken = true;
      handle(client, data.subarray(0, length));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const relay: Relay = {
    port,
    url: `http://127.0.0.1:${port}`,
    target: targetPort,
    log,
    next(mode, prefix = 'POST /api/batch') {
      plans.push({ mode, prefix });
    },
    reset() {
      plans.length = 0;
    },
    held() {
      const ready = heldQueue.shift();
      return ready ? Promise.resolve(ready) : new Promise((done) => heldWaiters.push(done));
    },
    deliver(request) {
      return new Promise((done, fail) => {
        const upstream = track(connect(relay.target, '127.0.0.1'));
        let answer = Buffer.alloc(0);
        upstream.on('data', (chunk: Buffer) => {
          answer = Buffer.concat([answer, chunk]);
          const status = /^HTTP\/1\.1 (\d{3})/.exec(answer.toString('latin1'));
          if (status && requestLength(answer) !== null) {
            destroy(upstream);
            done(Number(status[1]));
          }
        });
        upstream.once('error', fail);
        upstream.once('close', () => fail(new Error(`the back end closed without answering ${request.line}`)));
        upstream.write(request.bytes);
      });
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
  return relay;
}
