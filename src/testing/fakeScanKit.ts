// Fakes of the phone's scanning and beacon kits: answers from a queue, every request kept.
import type { Beacon, BeaconKit, BeaconStartOptions, BeaconWatchOptions } from '../platform/services/beaconKit';
import type { BarcodePlugin, BarcodePluginAnswer, BarcodePluginOptions, ScanCaptureRequest, ScanKit, ScanKitAnswer } from '../platform/services/scanKit';

/**
 * The test reads `requests` and fills `answers`; both are looked up on the kit at each capture, so
 * more answers can be added between captures.
 */
export interface FakeScanKit extends ScanKit {
  requests: ScanCaptureRequest[];
  /** the next captures' answers, in order; none left: the user closed the view */
  answers: (ScanKitAnswer | Error)[];
}

export function fakeScanKit(...answers: (ScanKitAnswer | Error)[]): FakeScanKit {
  const kit: FakeScanKit = {
    requests: [],
    answers,
    capture: (request) => {
      kit.requests.push(request);
      // With one queued answer, the first capture gets it and the second resolves to the failure
      // 'Canceled'. A closed view is thus an ordinary answer; only a queued Error rejects.
      const next = kit.answers.shift() ?? { failure: 'Canceled' };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  };
  return kit;
}

/** A kit answer holding a barcode's value. */
export const readValue = (value: string): ScanKitAnswer => ({ result: { value } });

export interface FakeBarcodePlugin extends BarcodePlugin {
  options: BarcodePluginOptions[];
  answers: BarcodePluginAnswer[];
}

export function fakeBarcodePlugin(...answers: BarcodePluginAnswer[]): FakeBarcodePlugin {
  const plugin: FakeBarcodePlugin = {
    options: [],
    answers,
    scan: (options) => {
      plugin.options.push(options);
      // Has no failing form: an empty queue resolves as a cancelled scan.
      return Promise.resolve(plugin.answers.shift() ?? { cancelled: true, text: '' });
    },
  };
  return plugin;
}

export interface FakeBeaconKit extends BeaconKit {
  started: { token: string; options: BeaconStartOptions }[];
  /**
   * Cleared watches stay in the list, marked, which also keeps the ids unique because they are
   * numbered from its length.
   */
  watches: { id: string; options: BeaconWatchOptions; cleared: boolean }[];
  /** false: the next start fails */
  startsWell: boolean;
  /** the closest-beacon change of the newest watch */
  change(names: string[]): void;
  /** the newest watch fails */
  failWatch(): void;
  running(): string[];
}

export function fakeBeaconKit(): FakeBeaconKit {
  // Only the newest watch's callbacks are held; a further watch replaces them, and before the
  // first one change and failWatch do nothing.
  let onChange: ((data: { filteredMicroLocation: { beacons: readonly Beacon[] } }) => void) | null = null;
  let onWatchFailure: ((err: unknown) => void) | null = null;
  const kit: FakeBeaconKit = {
    started: [],
    watches: [],
    startsWell: true,
    start: (token, onSuccess, onFailure, options) => {
      kit.started.push({ token, options });
      // The callback runs inside start itself, before it returns. startsWell is not reset, so
      // starts go on failing until the test sets it back.
      if (kit.startsWell) onSuccess();
      else onFailure(new Error('no bluetooth'));
    },
    watchClosestBeaconChange: (change, failure, options) => {
      const id = `watch-${kit.watches.length + 1}`;
      kit.watches.push({ id, options, cleared: false });
      onChange = change;
      onWatchFailure = failure;
      return id;
    },
    clearWatch: (id) => {
      const watch = kit.watches.find((w) => w.id === id);
      // Only marks the watch; its callbacks stay, so change can still play an event that arrives
      // after the clearing. An unknown id is ignored.
      if (watch) watch.cleared = true;
    },
    change: (names) => onChange?.({ filteredMicroLocation: { beacons: names.map((name) => ({ name })) } }),
    failWatch: () => onWatchFailure?.(new Error('lost')),
    // With watch-1 cleared and watch-2 open this answers ['watch-2'], so an empty list shows that
    // each watch was cleared.
    running: () => kit.watches.filter((w) => !w.cleared).map((w) => w.id),
  };
  return kit;
}
