// The second engagement service, behind a layer of our own: its phone plug-in and its web script.
// No such service is reached from this code base. The web script would come from the service's
// host, which the page policy refuses, so its browser form is absent; tests install fakes.

export type SecondServiceEvent = 'profileSync' | 'profileInitialized' | 'inAppNotificationDismissed' | 'deepLinkOpened' | 'pushNotificationReceived';

export const SECOND_SERVICE_EVENTS: readonly SecondServiceEvent[] = Object.freeze([
  'profileSync',
  'profileInitialized',
  'inAppNotificationDismissed',
  'deepLinkOpened',
  'pushNotificationReceived',
]);

export interface SecondServicePlugin {
  readonly available: boolean;
  profileSet(payload: Readonly<Record<string, string>>): void;
  onUserLogin(payload: Readonly<Record<string, string>>): void;
  registerPush(): void;
  recordEventWithProps(name: string, properties: Readonly<Record<string, unknown>>): void;
  notifyDeviceReady(): void;
  enablePersonalization(): void;
  on(event: SecondServiceEvent, listener: (data: unknown) => void): void;
}

/** The web script: handed the page's queue, it takes the queued lists over once loaded. */
export interface SecondServiceScript {
  readonly available: boolean;
  /** answers true once the script has loaded */
  load(): Promise<boolean>;
}

export const absentSecondServicePlugin: SecondServicePlugin = Object.freeze({
  available: false,
  profileSet: () => undefined,
  onUserLogin: () => undefined,
  registerPush: () => undefined,
  recordEventWithProps: () => undefined,
  notifyDeviceReady: () => undefined,
  enablePersonalization: () => undefined,
  on: () => undefined,
});

export const absentSecondServiceScript: SecondServiceScript = Object.freeze({
  available: false,
  load: async () => false,
});

const holder: { plugin: SecondServicePlugin; script: SecondServiceScript } = {
  plugin: absentSecondServicePlugin,
  script: absentSecondServiceScript,
};

export function installSecondService(parts: { plugin?: SecondServicePlugin | null; script?: SecondServiceScript | null } | null): void {
  holder.plugin = parts?.plugin ?? absentSecondServicePlugin;
  holder.script = parts?.script ?? absentSecondServiceScript;
}

export function secondServicePlugin(): SecondServicePlugin {
  return holder.plugin;
}

export function secondServiceScript(): SecondServiceScript {
  return holder.script;
}
