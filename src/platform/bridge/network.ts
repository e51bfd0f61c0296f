// Network information: whether the device is online and what kind of connection it has.

/** The network plug-in's connection types; other values are passed on as the platform gives them. */
export type ConnectionType = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export interface NetworkLayer {
  /** false when the device gives no network information */
  readonly available: boolean;
  /** true or false when known, null when the device cannot tell */
  isOnline(): boolean | null;
  /** the connection type, or null when the device cannot tell */
  connectionType(): ConnectionType | null;
  /** Calls the listener at each change to online; answers the function that stops it. */
  onOnline(listener: () => void): () => void;
  /** Calls the listener at each change to offline; answers the function that stops it. */
  onOffline(listener: () => void): () => void;
}

const nothing = (): void => undefined;

/** No network plug-in: nothing is known and no change is ever reported. */
export const absentNetwork: NetworkLayer = Object.freeze({
  available: false,
  isOnline: () => null,
  connectionType: () => null,
  onOnline: () => nothing,
  onOffline: () => nothing,
});

export interface BrowserNetworkEnv {
  navigator?: { onLine?: boolean; connection?: { type?: string } };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

/** The browser's online flag and its online/offline events; the connection type where the browser tells it. */
export function createBrowserNetwork(env: BrowserNetworkEnv = globalThis as BrowserNetworkEnv): NetworkLayer {
  const nav = env.navigator;
  if (!nav || typeof nav.onLine !== 'boolean') return absentNetwork;
  const subscribe = (type: 'online' | 'offline', listener: () => void): (() => void) => {
    if (!env.addEventListener) return nothing;
    const handler = (): void => listener();
    env.addEventListener(type, handler);
    return () => env.removeEventListener?.(type, handler);
  };
  return {
    available: true,
    isOnline: () => (typeof nav.onLine === 'boolean' ? nav.onLine : null),
    connectionType: () => {
      const type = nav.connection?.type;
      if (typeof type === 'string' && type !== '') return type;
      return nav.onLine === false ? 'none' : null;
    },
    onOnline: (listener) => subscribe('online', listener),
    onOffline: (listener) => subscribe('offline', listener),
  };
}

// ---- the page's layer ----

const installed: { layer: NetworkLayer | null } = { layer: null };

/** Installs the network information of the running page (the phone bridge, tests). */
export function installNetworkLayer(layer: NetworkLayer | null): void {
  installed.layer = layer;
}

/** The installed layer; by default the browser's own network information. */
export function networkLayer(): NetworkLayer {
  if (!installed.layer) installed.layer = createBrowserNetwork();
  return installed.layer;
}
