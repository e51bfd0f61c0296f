// Beacon tag reading: the closest beacon's name taken as a tag and opened through the tag lookup.
// No control offers it; with the shipped settings it opens the edition's test tag instead.
import { getConfig, isNativePhoneBuild } from '../core/config';
import { hasPlatform, platform } from '../core/platform';
import { callOperation, registerOperation } from '../core/registry';
import { onStateReset } from '../core/state';
import { ui } from '../core/ui';
import type { BeaconStartOptions, BeaconWatchData, BeaconWatchOptions } from '../platform/services/beaconKit';
import { MOBILE_ONLY } from './scanTexts';

declare module '../core/registry' {
  interface Operations {
    watchBeacons: typeof watchBeacons;
  }
}

export const BEACONS_COMING_SOON = 'Our Lumora feature is coming soon to help you ID your animals faster and safer.';
export const TOKEN_PLACEHOLDER = 'BLUECATS-APP-TOKEN';
export const TOKEN_MISSING = 'blueCatsAppToken missing';

export const BEACON_START_OPTIONS: BeaconStartOptions = Object.freeze({ trackBeaconVisits: true, cacheAllBeaconsForApp: true });
export const BEACON_WATCH_OPTIONS: BeaconWatchOptions = Object.freeze({
  minimumTriggerIntervalInSeconds: 1,
  secondsBeforeExitBeacon: 1,
  filter: Object.freeze({ proximities: Object.freeze(['immediate', 'near', 'far'] as const) }),
});

// the handle outlives its watch: the next start clears it again, which does no harm
const watch: { watchIdForClosestBeacon: string; running: boolean } = { watchIdForClosestBeacon: '', running: false };
onStateReset(() => {
  watch.watchIdForClosestBeacon = '';
  watch.running = false;
});

/** The handle of the newest closest-beacon watch; '' before the first. */
export function watchIdForClosestBeacon(): string {
  return watch.watchIdForClosestBeacon;
}

function consoleLine(text: string): void {
  console.log(text);
}

function systemAlert(message: string): void {
  const own = hasPlatform() ? platform().alert : undefined;
  if (own) own(message);
  else ui().pageDocument().defaultView?.alert(message);
}

/** Ends the running closest-beacon watch, once an animal it found is shown. */
export function stopClosestBeaconWatch(): void {
  if (!getConfig().beaconEnabled || !watch.running) return;
  const kit = hasPlatform() ? platform().beaconKit : undefined;
  kit?.clearWatch(watch.watchIdForClosestBeacon);
  watch.running = false;
  consoleLine('Stopped watching for closest beacon');
}

function onClosestBeaconChange(data: BeaconWatchData): void {
  const names = (data?.filteredMicroLocation?.beacons ?? []).map((b) => String(b?.name ?? ''));
  consoleLine(`Closest to ${names.length} beacons: ${names.join(',')}`);
  if (names.length > 0) void callOperation('loadAnimalByTag', names[0]!);
}

const failed = (): void => consoleLine('Error occurred watching beacons');

/** Opens the animal named by the closest beacon (the test tag's, with the shipped settings). */
export function watchBeacons(): void {
  const config = getConfig();
  if (!isNativePhoneBuild(config)) {
    ui().popupDialog('', MOBILE_ONLY, 'OK', true);
    return;
  }
  if (!config.beaconEnabled) {
    if (config.beaconTestEnabled) void callOperation('loadAnimalByTag', config.beaconTestTag);
    else ui().popupDialog('', BEACONS_COMING_SOON, 'OK', true);
    return;
  }
  if (config.blueCatsAppToken === TOKEN_PLACEHOLDER) {
    systemAlert(TOKEN_MISSING);
    return;
  }
  const kit = hasPlatform() ? platform().beaconKit : undefined;
  if (!kit) {
    failed();
    return;
  }
  kit.start(
    config.blueCatsAppToken,
    () => {
      if (watch.watchIdForClosestBeacon) kit.clearWatch(watch.watchIdForClosestBeacon);
      watch.watchIdForClosestBeacon = kit.watchClosestBeaconChange(onClosestBeaconChange, failed, BEACON_WATCH_OPTIONS);
      watch.running = true;
    },
    failed,
    BEACON_START_OPTIONS,
  );
}

export function registerBeaconOperations(): void {
  registerOperation('watchBeacons', watchBeacons);
}
