// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { DeviceLayer } from '../../platform/bridge/device';
import { shownNotice, type TestPage } from '../../testing/screensPage';
import { openSessionPage } from '../../testing/sessionBackend';
import { setPlatformEnv } from '../account/platformVersion';
import { checkDeviceCompatible } from './deviceChecks';

/**
 * Held outside the tests so that afterEach can close whichever page the test opened; null means
 * there is nothing to close.
 */
let page: TestPage | null = null;

async function open(edition: 'IE' | 'NI' | 'UK' = 'IE', modes: object = {}): Promise<void> {
  ({ page } = await openSessionPage(null, { edition, modes }));
}

// The injected device layer outlives a page, so it is reset here; otherwise the next test could
// read the previous row's platform and version.
afterEach(() => {
  setPlatformEnv(null);
  page?.done();
  page = null;
});

/**
 * Six zero-delay timer turns let queued work finish, so a missing notice in a passing row is not
 * just one that had yet to appear.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const device = (platform: string | null, version: string | null, model: string | null = null): DeviceLayer => ({ available: true, info: () => ({ platform, version, model }) });
const phone = { bridgeBuild: true, hybridMode: true };

describe('checkDeviceCompatible', () => {
  // Equality passes: 4.1 meets the Android minimum of 4.1, and 8.0 meets the iOS minimum of 8.
  // With isEmulator set, 2.3 passes because the version is never compared.
  it.each([
    ['Android', '4.1', phone, true],
    ['Android', '4.1.2', phone, true],
    ['Android', '4.0.4', phone, false],
    ['iOS', '8.0', phone, true],
    ['iOS', '7.1.2', phone, false],
    ['Android', '2.3', { ...phone, isEmulator: true }, true],
    ['Android', '2.3', {}, true],
  ] as const)('%s %s (%j): %s', async (platform, version, modes, passes) => {
    await open('IE', modes);
    setPlatformEnv({ device: device(platform, version) });
    expect(await checkDeviceCompatible()).toBe(passes);
    await settle();
    expect(shownNotice()?.message ?? null).toBe(
      passes
        ? null
        : `Ooops, your device software (${platform} ${version}) is not supported. Quillmoor is compatible with Android 4.1+, iOS 8+ and most recent Apple &amp; Windows PCs &amp; Laptops`,
    );
  });
});
