// The name of the network the device is on, kept in `connectionType` for the upload's question
// over slow connections. Only a phone build names it; a browser's own guess is not trusted there.
import { getConfig } from '../core/config';
import { registerOperation } from '../core/registry';
import { state } from '../core/state';
import { networkLayer } from '../platform/bridge/network';

declare module '../core/registry' {
  interface Operations {
    // the phone platform's offline event
    updateConnectionOffline: typeof updateConnectionOffline;
  }
}

/** The plug-in's connection types and the names the application shows and compares. */
const NETWORK_TYPE_NAMES: Readonly<Record<string, string>> = {
  unknown: 'Unknown',
  ethernet: 'Ethernet',
  wifi: 'WiFi',
  '2g': '2G',
  '3g': '3G',
  '4g': '4G',
  cellular: 'Cell Generic',
  none: 'No network',
};

/** The name of a plug-in connection type; a type the table does not know is kept as given. */
export function networkTypeName(type: string): string {
  return Object.prototype.hasOwnProperty.call(NETWORK_TYPE_NAMES, type) ? NETWORK_TYPE_NAMES[type] : type;
}

/** Refreshes `connectionType` from the network plug-in; without a phone build or the plug-in
 *  (or when it cannot tell) the name stays as it is. */
export function updateConnection(): void {
  if (!getConfig().bridgeBuild) return;
  const network = networkLayer();
  if (!network.available) return;
  const type = network.connectionType();
  if (type === null) return;
  state.connectionType = networkTypeName(type);
}

export function updateConnectionOffline(): void {
  state.connectionType = 'No network';
}

/** Replaces the connectivity check's stand-in; the start-up wires the online and offline events. */
export function registerConnectionOperations(): void {
  registerOperation('updateConnection', updateConnection);
  registerOperation('updateConnectionOffline', updateConnectionOffline);
}
