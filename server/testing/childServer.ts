// The back end as a child process on a database file, for the tests that kill it: run as
// `node --import tsx server/testing/childServer.ts <database file>`, it listens on a free loopback
// port, with the test accounts and the fault points on, and prints one line
// `{"listening":<port>}` to stdout. Imported, it offers `spawnChildServer` to start one.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface ChildServer {
  readonly port: number;
  readonly pid: number;
  /** resolves when the process has ended, with its signal or exit code */
  readonly ended: Promise<string>;
  /** kills the process (SIGKILL) and waits for its end; nothing when it has ended already */
  kill(): Promise<void>;
}

const ENTRY = resolve(import.meta.dirname, 'childServer.ts');
const ROOT = resolve(import.meta.dirname, '..', '..');
const START_LIMIT_MS = 20_000;

/** Starts the back end on the database file and resolves once it listens. */
export function spawnChildServer(databaseFile: string): Promise<ChildServer> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY, databaseFile], {
    cwd: ROOT,
    env: { ...process.env, QM_TEST_FIXTURES: '1', QM_TEST_FAULTS: '1', QM_CHILD_SERVER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<string>((done) => child.once('exit', (code, signal) => done(signal ?? `exit ${code}`)));
  const kill = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await ended;
  };
  return new Promise<ChildServer>((resolveStart, rejectStart) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void kill();
      rejectStart(new Error(`the child server did not start within ${START_LIMIT_MS} ms: ${err}`));
    }, START_LIMIT_MS);
    child.stderr?.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-4000);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const line = /\{"listening":(\d+)\}/.exec(out);
      if (!line) return;
      clearTimeout(timer);
      resolveStart({ port: Number(line[1]), pid: child.pid ?? -1, ended, kill });
    });
    void ended.then((how) => {
      clearTimeout(timer);
      rejectStart(new Error(`the child server ended (${how}) before it listened: ${err}`));
    });
  });
}

async function main(databaseFile: string): Promise<void> {
  const { buildServer } = await import('../app');
  const { armableFaultPoints, faultsEnabled } = await import('./faultPoints');
  const faults = faultsEnabled() ? armableFaultPoints() : null;
  const app = await buildServer({ databaseFile, distDir: '/nonexistent', logger: false, faultPoints: faults?.points });
  if (faults) await app.register(faults.routes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ listening: port })}\n`);
}

if (process.env.QM_CHILD_SERVER === '1' && process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  const file = process.argv[2];
  if (!file) {
    process.stderr.write('usage: childServer.ts <database file>\n');
    process.exit(2);
  }
  main(file).catch((err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exit(1);
  });
}
