// The running screens framework, for screen code that calls it directly. installScreens sets it.
import type { QmScreens } from '../platform/ui/screens';

const holder: { screens: QmScreens | null } = { screens: null };

/** The page's screens framework; throws when the page has not installed it yet. */
export function screens(): QmScreens {
  if (!holder.screens) throw new Error('The screens framework is not installed yet (installScreens)');
  return holder.screens;
}

export function hasScreens(): boolean {
  return holder.screens !== null;
}

/** Set by installScreens; null takes it away again (tests). */
export function setScreens(instance: QmScreens | null): void {
  holder.screens = instance;
}
