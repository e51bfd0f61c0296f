// The running UI framework (panels, popups, sheets, mask), for screen code that calls it directly. installUiFramework sets it.
import { hasPlatform, platform } from '../../core/platform';
import type { UiFramework } from '../../platform/ui/uiFramework';

const holder: { screens: UiFramework | null } = { screens: null };

/** The page's screens framework; throws when the page has not installed it yet. */
export function uiFramework(): UiFramework {
  if (!holder.screens) throw new Error('The screens framework is not installed yet (installUiFramework)');
  return holder.screens;
}

export function hasUiFramework(): boolean {
  return holder.screens !== null;
}

const SCREENS_POLL_MS = 50;

/** Resolves once the page's screens framework is installed (at once when it is). */
export function whenScreensReady(): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (hasUiFramework()) resolve();
      else if (hasPlatform()) platform().setTimeout(check, SCREENS_POLL_MS);
      else setTimeout(check, SCREENS_POLL_MS);
    };
    check();
  });
}

/** Set by installUiFramework; null takes it away again (tests). */
export function setUiFramework(instance: UiFramework | null): void {
  holder.screens = instance;
}

/** The page's document: the framework's once installed, else the global one (tests, start-up). */
export function pageDocument(): Document {
  return holder.screens ? holder.screens.document : document;
}
