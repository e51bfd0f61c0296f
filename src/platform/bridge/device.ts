// Device information: the platform, its version and the model, where they are known.

export interface DeviceInfo {
  /** "Android", "iOS" or what the browser names; null when unknown */
  platform: string | null;
  /** the operating system's version text; null when unknown */
  version: string | null;
  /** the device model; null when unknown */
  model: string | null;
}

export interface DeviceLayer {
  readonly available: boolean;
  info(): DeviceInfo;
}

/** No device plug-in: nothing is known. */
export const absentDevice: DeviceLayer = Object.freeze({
  available: false,
  info: (): DeviceInfo => ({ platform: null, version: null, model: null }),
});

export interface BrowserDeviceEnv {
  navigator?: {
    userAgent?: string;
    platform?: string;
    userAgentData?: { platform?: string; mobile?: boolean };
  };
}

/** What a browser tells of its device: the phone systems from the user agent, else the platform name. */
export function browserDeviceInfo(env: BrowserDeviceEnv): DeviceInfo {
  const nav = env.navigator ?? {};
  const ua = nav.userAgent ?? '';
  let m = ua.match(/android[ /-]?(\d+(?:\.\d+)*)?/i);
  if (m && !/windows phone/i.test(ua)) {
    const model = ua.match(/android[^;)]*;\s*([^;)]+?)(?:\s+build\/[^;)]*)?\)/i)?.[1]?.trim() ?? null;
    return { platform: 'Android', version: m[1] ?? null, model: model && model !== 'K' ? model : null };
  }
  if (/ip(?:hone|ad|od)/i.test(ua)) {
    m = ua.match(/os (\d+(?:_\d+)*)/i);
    const model = ua.match(/\((ip(?:hone|ad|od))/i)?.[1] ?? null;
    return { platform: 'iOS', version: m ? m[1].replace(/_/g, '.') : null, model };
  }
  const platform = nav.userAgentData?.platform || nav.platform || null;
  return { platform, version: null, model: null };
}

export function createBrowserDevice(env: BrowserDeviceEnv = globalThis as BrowserDeviceEnv): DeviceLayer {
  if (!env.navigator) return absentDevice;
  return { available: true, info: () => browserDeviceInfo(env) };
}
