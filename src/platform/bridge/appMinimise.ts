// Sends the application to the background instead of closing it (a phone's back button on the
// first screen). Only a phone shell can do that; browsers and the desktop have no such layer.

export interface AppMinimiseLayer {
  readonly available: boolean;
  minimiseApp(): void;
}

export const absentAppMinimise: AppMinimiseLayer = Object.freeze({
  available: false,
  minimiseApp: () => undefined,
});

const holder: { current: AppMinimiseLayer } = { current: absentAppMinimise };

/** Installs the phone shell's layer; null puts the absent one back (tests). */
export function installAppMinimise(layer: AppMinimiseLayer | null): void {
  holder.current = layer ?? absentAppMinimise;
}

export function appMinimise(): AppMinimiseLayer {
  return holder.current;
}
