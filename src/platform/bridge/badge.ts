// The Android badge plug-in that sets the number on the application's icon, behind a layer of our
// own. Absent outside a phone build; tests and the phone-mode test page install a fake.

export interface BadgePlugin {
  readonly available: boolean;
  clear(): void;
  set(value: number): void;
  increase(by: number): void;
  decrease(by: number): void;
}

export const absentBadgePlugin: BadgePlugin = Object.freeze({
  available: false,
  clear: () => undefined,
  set: () => undefined,
  increase: () => undefined,
  decrease: () => undefined,
});

const holder: { plugin: BadgePlugin } = { plugin: absentBadgePlugin };

export function installBadgePlugin(plugin: BadgePlugin | null): void {
  holder.plugin = plugin ?? absentBadgePlugin;
}

export function badgePlugin(): BadgePlugin {
  return holder.plugin;
}
