/*
 * Runs the start checks over two tables, one of listening addresses and one of proxy settings.
 * Each case passes its own small environment, so the variables of the process running the tests
 * play no part.
 */
import { describe, expect, it } from 'vitest';
import { checkStart, isLoopbackHost } from './startChecks';

describe('the checks before the back end listens', () => {
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.0.1.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['farm.example', false],
  ])('%s is loopback only: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    const checked = checkStart(host, { QM_TEST_FIXTURES: '1' });
    expect(checked.refusal === null).toBe(loopback);
    if (loopback) expect(checked.warnings.join('\n')).toMatch(/QM_TEST_FIXTURES=1/);
    else expect(checked.refusal).toMatch(/QM_TEST_FIXTURES=1.*not loopback only/);
  });

  it.each<[string, string | undefined, boolean]>([
    ['true', 'true', true],
    ['1', '1', true],
    ["the proxy's address", '10.0.0.7', false],
    ['unset', undefined, false],
  ])('warns about QM_TRUST_PROXY set to %s: %s', (_name, value, warns) => {
    const checked = checkStart('0.0.0.0', value === undefined ? {} : { QM_TRUST_PROXY: value });
    // Trusting the proxy only warns.
    expect(checked.refusal).toBeNull();
    expect(checked.warnings.some((w) => /QM_TRUST_PROXY=true trusts any client/.test(w))).toBe(warns);
  });
});
