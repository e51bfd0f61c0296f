// What the back end checks and says before it listens: settings that are unsafe where it listens.
import { isIP } from 'node:net';

export interface StartChecked {
  /** said in the log at start */
  warnings: string[];
  /** refused: the back end does not start */
  refusal: string | null;
}

/** Whether a listening address takes connections from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h === '::1') return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  return h.startsWith('::ffff:127.');
}

export function checkStart(host: string, env: NodeJS.ProcessEnv = process.env): StartChecked {
  const warnings: string[] = [];
  const trust = env.QM_TRUST_PROXY?.trim();
  if (trust === 'true' || trust === '1') {
    warnings.push('QM_TRUST_PROXY=true trusts any client that reaches this back end directly: it can forge X-Forwarded-For and pass the per-address limits. Set QM_TRUST_PROXY to the addresses of the proxy in front instead');
  }
  if (env.QM_TEST_FIXTURES === '1') {
    // /test/* answers without a session, the message outbox with its passwords included
    if (!isLoopbackHost(host)) return { warnings, refusal: `QM_TEST_FIXTURES=1 opens /test/* without a session; it is refused while the back end listens on ${host}, which is not loopback only` };
    warnings.push(`QM_TEST_FIXTURES=1: /test/* answers without a session, on ${host} only`);
  }
  return { warnings, refusal: null };
}
