// What the device knows of its herd before any screen is chosen: whether it is the shared demo
// herd, and the start of its breeding season.
import { getConfig } from '../../core/config';
import { isValidDate, parseDateText, toDateDisplayString } from '../../core/dates';
import { logMessage } from '../../core/log';
import { state } from '../../core/state';
import { loadSettingByName } from '../../data/settings';
import { createBrowserDevice, type DeviceLayer } from '../../platform/bridge/device';
import { pageDocument } from '../../screens/base/uiFrameworkHolder';

/** Marks whether the device works as the demo herd (the herd's `demo` setting, or the herd chosen). */
export function setDemoHerd(demo: boolean): void {
  state.demoHerd = demo;
}

/** Whether the herd on the device is the shared demo herd; marks the large-screen demo model. */
export async function checkIsDemo(device: DeviceLayer = createBrowserDevice(), win: { innerHeight?: number } = globalThis as { innerHeight?: number }): Promise<boolean> {
  if (getConfig().bridgeBuild) {
    const info = device.info();
    if (`${info.platform ?? ''} ${info.model ?? ''}` === 'Android rk3288' && (win.innerHeight ?? 0) > 1000) state.isDemoScreen = true;
  }
  const setting = await loadSettingByName('SETTING', 'demo');
  setDemoHerd(setting !== null && setting.value === 'true' && !getConfig().overrideDemo);
  return state.demoHerd;
}

// The stored forms: "2019/03/01" as the breeding menu writes it, the value form, and loosely
// written texts ("2019-03-01T00:00:00" reads as the second try below).
const SLASHED = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

function readSlashed(text: string): Date | null {
  const m = SLASHED.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(y, mo - 1, d, h, mi, s);
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d && h <= 23 && mi <= 59 && s <= 59 ? at : null;
}

/** The season start as a date, or null when the text reads as no date in either reading. */
export function readSeasonStart(text: string): Date | null {
  const first = readSlashed(text) ?? parseDateText(text);
  if (isValidDate(first)) return first;
  const loose = text.replace(/-/g, '/').replace(/[A-Za-z]+/g, ' ').replace(/\s+/g, ' ').trim();
  const second = readSlashed(loose) ?? parseDateText(loose);
  return isValidDate(second) ? second : null;
}

export const SEASON_START_ELEMENT = 'breedingSeasonStart';

/**
 * Loads the stored season start into the global and the breeding menu's header. A text that is
 * no date leaves the global as it was and answers false, as a missing setting does.
 */
export async function getBreedingSeasonStart(doc: Document | null = pageDocumentOrNull()): Promise<boolean> {
  const setting = await loadSettingByName('SETTING', 'breedingSeasonStart');
  if (!setting) return false;
  const at = readSeasonStart(String(setting.value ?? ''));
  if (!at) {
    logMessage(3, 'QM394', 'Breeding season start is not a date, kept the current one', undefined, undefined, undefined, String(setting.value ?? ''));
    return false;
  }
  applyBreedingSeasonStart(at, doc);
  return true;
}

/** Sets the season start in the global and in the breeding menu's header. */
export function applyBreedingSeasonStart(at: Date, doc: Document | null = pageDocumentOrNull()): void {
  state.breedingSeasonStart = at;
  const element = doc?.getElementById(SEASON_START_ELEMENT);
  if (element) element.textContent = `Calving > ${toDateDisplayString(at)}`;
}

function pageDocumentOrNull(): Document | null {
  try {
    return pageDocument();
  } catch {
    return typeof document === 'object' ? document : null;
  }
}
