// The build configuration the running page installed (each edition's entry, or a test). The
// builder and its tables are in shared/config.ts, which the back end reads too; they are
// re-exported here, so the page's code keeps one place to import them from.
import { buildConfig, productionBrowserModes, type QmConfig } from '../shared/config';

export * from '../shared/config';

const current: { config: QmConfig | null } = { config: null };

/** Installs the configuration of the running page (each edition's entry, or a test). */
export function setConfig(config: QmConfig): void {
  current.config = config;
}

// Vitest runs in mode "test" (Node and happy-dom alike); built pages and tsx scripts never do.
const inTests = (): boolean => import.meta.env?.MODE === 'test';

/**
 * The running page's configuration. Asking before the page has set one is a wiring fault and
 * throws; tests get the IE hosted web production build unless they set another.
 */
export function getConfig(): QmConfig {
  if (current.config) return current.config;
  if (!inTests()) throw new Error('getConfig() before setConfig(): the page has not installed its configuration');
  current.config = buildConfig('IE', productionBrowserModes);
  return current.config;
}

/** For tests: forget the installed configuration, so the next getConfig() answers the default. */
export function clearConfig(): void {
  current.config = null;
}

/** A packaged phone build on a real phone (not the emulator): where the phone's own plug-ins
 *  (contacts, backup file, keyboard switches) exist. */
export function isNativePhoneBuild(config: Pick<QmConfig, 'bridgeBuild' | 'hybridMode' | 'isEmulator'> = getConfig()): boolean {
  return config.bridgeBuild && config.hybridMode && !config.isEmulator;
}
