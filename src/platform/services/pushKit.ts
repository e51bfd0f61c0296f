// The push service's phone plug-in, behind a layer of our own. No push service is reached from
// this code base: phone builds install the plug-in's adapter, tests and the phone-mode test page a
// fake, and hosted pages and the desktop shell keep the absent form.

/** An opened notification as the plug-in reports it. */
export interface OpenedNotification {
  /** the notification's alert text */
  message?: string;
  /** the payload's own keys: type, message, content, link */
  extras?: Readonly<Record<string, unknown>> | null;
}

export type Unsubscribe = () => void;

export interface PushKit {
  readonly available: boolean;
  getNamedUser(): Promise<string>;
  /** answers false when the service refuses it */
  setNamedUser(id: string): Promise<boolean>;
  /** replaces the device's whole tag list */
  setTags(tags: readonly string[]): void;
  enableUserNotifications(): Promise<void>;
  /** whether the system lets the application show notifications (Apple devices) */
  isAppNotificationsEnabled(): Promise<boolean>;
  /** the pending deep link (empty text for none); `clear` removes it */
  getDeepLink(clear: boolean): Promise<string>;
  setAutobadgeEnabled(enabled: boolean): void;
  resetBadge(): void;
  getBadgeNumber(): Promise<number>;
  setBadgeNumber(value: number): void;
  onNotificationOpened(listener: (event: OpenedNotification) => void): Unsubscribe;
  /** registration and received pushes are heard and change nothing */
  onRegistration(listener: (event: unknown) => void): Unsubscribe;
  onPushReceived(listener: (event: unknown) => void): Unsubscribe;
}

const nothing: Unsubscribe = () => undefined;

export const absentPushKit: PushKit = Object.freeze({
  available: false,
  getNamedUser: async () => '',
  setNamedUser: async () => false,
  setTags: () => undefined,
  enableUserNotifications: async () => undefined,
  isAppNotificationsEnabled: async () => false,
  getDeepLink: async () => '',
  setAutobadgeEnabled: () => undefined,
  resetBadge: () => undefined,
  getBadgeNumber: async () => 0,
  setBadgeNumber: () => undefined,
  onNotificationOpened: () => nothing,
  onRegistration: () => nothing,
  onPushReceived: () => nothing,
});

const holder: { kit: PushKit } = { kit: absentPushKit };

export function installPushKit(kit: PushKit | null): void {
  holder.kit = kit ?? absentPushKit;
}

export function pushKit(): PushKit {
  return holder.kit;
}
