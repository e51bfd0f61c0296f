// The customer-messaging service, behind a layer of our own: its phone kit (phone builds) and its
// web widget (desktop and browser builds). No messaging service is reached from this code base.
// The widget would load a script from the service's host, which the page policy refuses (scripts
// only from the page itself), so hosted pages and the desktop shell keep the absent widget and
// never mark a messaging user available; tests and the phone-mode test page install fakes.

export type Visibility = 'VISIBLE' | 'GONE';

/** What the profile update hands the kit (the service's own field names). */
export interface MessagingPayload {
  userId?: string;
  phone: string;
  custom_attributes: Readonly<Record<string, string | boolean>>;
}

export interface MessagingPhoneKit {
  readonly available: boolean;
  /** forgets the cached user identity */
  reset(): void;
  registerUnidentifiedUser(): void;
  registerIdentifiedUser(user: { userId: string }): void;
  /** answers false when the kit refuses the hash */
  setUserHash(hash: string): Promise<boolean>;
  updateUser(payload: MessagingPayload): void;
  logEvent(name: string, properties: Readonly<Record<string, unknown>>): void;
  displayMessenger(): void;
  displayMessageComposer(initialText: string): void;
  /** the help centre (opened by the help entries when messaging is available) */
  displayHelpCenter(): void;
  unreadConversationCount(): Promise<number>;
  setLauncherVisibility(visibility: Visibility): void;
  setInAppMessageVisibility(visibility: Visibility): void;
  /** answers false when the registration failed */
  registerForPush(): Promise<boolean>;
}

/** The web widget's start data (known users only). */
export interface WidgetStartData {
  app_id: string;
  user_id: string;
  phone: string;
  user_hash: string;
  hide_default_launcher: boolean;
  QM_MARKET: string;
  QM_ENVIRONMENT: string;
}

export interface MessagingWidget {
  readonly available: boolean;
  boot(data: WidgetStartData): void;
  trackEvent(name: string, properties: Readonly<Record<string, unknown>>): void;
  show(): void;
  showNewMessage(initialText: string): void;
  /** the handler hears every change of the unread count */
  onUnreadCountChange(handler: (count: number) => void): void;
}

export const absentMessagingKit: MessagingPhoneKit = Object.freeze({
  available: false,
  reset: () => undefined,
  registerUnidentifiedUser: () => undefined,
  registerIdentifiedUser: () => undefined,
  setUserHash: async () => false,
  updateUser: () => undefined,
  logEvent: () => undefined,
  displayMessenger: () => undefined,
  displayMessageComposer: () => undefined,
  displayHelpCenter: () => undefined,
  unreadConversationCount: async () => 0,
  setLauncherVisibility: () => undefined,
  setInAppMessageVisibility: () => undefined,
  registerForPush: async () => false,
});

export const absentMessagingWidget: MessagingWidget = Object.freeze({
  available: false,
  boot: () => undefined,
  trackEvent: () => undefined,
  show: () => undefined,
  showNewMessage: () => undefined,
  onUnreadCountChange: () => undefined,
});

const holder: { kit: MessagingPhoneKit; widget: MessagingWidget } = { kit: absentMessagingKit, widget: absentMessagingWidget };

export function installMessagingKit(kit: MessagingPhoneKit | null): void {
  holder.kit = kit ?? absentMessagingKit;
}

export function installMessagingWidget(widget: MessagingWidget | null): void {
  holder.widget = widget ?? absentMessagingWidget;
}

export function messagingKit(): MessagingPhoneKit {
  return holder.kit;
}

export function messagingWidget(): MessagingWidget {
  return holder.widget;
}
