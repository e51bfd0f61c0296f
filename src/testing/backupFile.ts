// A packaged phone build with an in-memory file layer: what the device backup file is written to
// when a save cannot upload.
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { installFileLayer } from '../platform/bridge/files';

/** Sets a packaged phone build of the edition (which keeps the device backup file) over memory
 *  files; answers the files by name. */
export function installPhoneBackupFiles(region: QmRegion = 'IE'): Map<string, string> {
  setConfig({ ...buildConfig(region, productionBrowserModes), bridgeBuild: true, hybridMode: true, isEmulator: false });
  const files = new Map<string, string>();
  installFileLayer({
    kind: 'node',
    exists: async (name) => files.has(name),
    readText: async (name) => files.get(name) ?? null,
    writeText: async (name, text) => void files.set(name, text),
    remove: async (name) => void files.delete(name),
  });
  return files;
}
