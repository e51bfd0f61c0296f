// What the beacon reader asks of a phone's beacon kit: start it, watch which beacon is closest,
// clear a watch. No browser offers beacon scanning: the layer stays absent unless a phone build
// hands one in through the platform object.

export interface BeaconStartOptions {
  trackBeaconVisits: boolean;
  cacheAllBeaconsForApp: boolean;
}

export type BeaconProximity = 'immediate' | 'near' | 'far' | 'unknown';

export interface BeaconWatchOptions {
  minimumTriggerIntervalInSeconds: number;
  secondsBeforeExitBeacon: number;
  filter: { proximities: readonly BeaconProximity[] };
}

export interface Beacon {
  name: string;
}

export interface BeaconWatchData {
  /** the beacons the filter let through, closest first */
  filteredMicroLocation: { beacons: readonly Beacon[] };
}

export interface BeaconKit {
  start(appToken: string, onSuccess: () => void, onFailure: (err: unknown) => void, options: BeaconStartOptions): void;
  /** answers the watch's handle */
  watchClosestBeaconChange(onChange: (data: BeaconWatchData) => void, onFailure: (err: unknown) => void, options: BeaconWatchOptions): string;
  /** clearing a watch already cleared does no harm */
  clearWatch(watchId: string): void;
}
