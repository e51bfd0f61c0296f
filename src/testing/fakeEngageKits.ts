// Fakes of the outside-service layers (link kit, push kit, messaging kit and widget, second
// service, badge plug-in): each records its calls as [name, ...args] and answers as the test set it.
import { installBadgePlugin, type BadgePlugin } from '../platform/bridge/badge';
import { installLinkKit, type ContentObject, type ContentProperties, type LinkData, type LinkKit } from '../platform/services/linkKit';
import {
  installMessagingKit,
  installMessagingWidget,
  type MessagingPhoneKit,
  type MessagingWidget,
} from '../platform/services/messagingKit';
import { installPushKit, type OpenedNotification, type PushKit } from '../platform/services/pushKit';
import { installSecondService, type SecondServicePlugin, type SecondServiceScript } from '../platform/services/secondEngagement';

/**
 * The operation's name comes first, then its arguments as passed: setBadgeNumber(3) is kept as
 * ['setBadgeNumber', 3].
 */
export type KitCall = [name: string, ...args: unknown[]];

/** A recorder: `calls` in order, `named(n)` the argument lists of one operation. */
export interface Recorder {
  calls: KitCall[];
  named(name: string): unknown[][];
  clear(): void;
}

/**
 * The shared base of the fakes here. Each fake spreads one recorder into itself, and its methods
 * note into the same array that the test reads as `calls`; arguments are kept by reference unless
 * a method copies them.
 */
function recorder(): Recorder & { note(name: string, ...args: unknown[]): void } {
  const calls: KitCall[] = [];
  return {
    calls,
    note: (name, ...args) => void calls.push([name, ...args]),
    // Drops the name from each match: after setBadgeNumber(3) and setBadgeNumber(0) the answer is
    // [[3], [0]]. A call without arguments gives an empty list, and an operation never called
    // gives no lists at all.
    named: (name) => calls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    // Empties the array in place: the fake and the test hold this same array, and a new one would
    // leave them reading the old calls.
    clear: () => void (calls.length = 0),
  };
}

export interface FakeLinkKit extends LinkKit, Recorder {
  answers: {
    start: LinkData | null;
    first: LinkData | Error;
    latest: LinkData | Error;
    /** false: the content object is refused */
    content: boolean;
  };
}

export function fakeLinkKit(): FakeLinkKit {
  const r = recorder();
  // Starting answers; the methods read this object at each call, so a test can change its fields
  // after the kit is installed.
  const answers: FakeLinkKit['answers'] = { start: null, first: {}, latest: {}, content: true };
  // An Error set as the answer becomes a rejection, which lets a test play a failing look-up
  // without another switch.
  const answer = (value: LinkData | Error): Promise<LinkData> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    ...r,
    available: true,
    answers,
    start: async () => {
      r.note('start');
      return answers.start;
    },
    firstReferringParams: () => (r.note('firstReferringParams'), answer(answers.first)),
    latestReferringParams: () => (r.note('latestReferringParams'), answer(answers.latest)),
    createContentObject: async (properties: ContentProperties): Promise<ContentObject> => {
      // Noted before the refusal, so a refused content object still shows among the calls.
      r.note('createContentObject', properties);
      if (!answers.content) throw new Error('refused');
      return { properties };
    },
    showShareSheet: async (content, analytics, linkProperties, text) => r.note('showShareSheet', content, analytics, linkProperties, text),
  };
}

export interface FakePushKit extends PushKit, Recorder {
  answers: { namedUser: string; setNamedUser: boolean; notificationsEnabled: boolean; deepLink: string; badge: number };
  /** the plug-in reports an opened notification */
  open(event: OpenedNotification): void;
}

export function fakePushKit(): FakePushKit {
  const r = recorder();
  const answers: FakePushKit['answers'] = { namedUser: '', setNamedUser: true, notificationsEnabled: true, deepLink: '', badge: 0 };
  // A set, so a listener added twice is told once, and the function onNotificationOpened returns
  // can take it out again.
  const opened = new Set<(event: OpenedNotification) => void>();
  return {
    ...r,
    available: true,
    answers,
    open: (event) => {
      for (const listener of opened) listener(event);
    },
    // Plain reads such as this one are not recorded; `calls` holds the requests that ask the kit
    // to do something.
    getNamedUser: async () => answers.namedUser,
    setNamedUser: async (id) => {
      r.note('setNamedUser', id);
      // The name is stored only when the kit accepts it. With answers.setNamedUser false the call
      // resolves to false and getNamedUser keeps answering the previous name.
      if (answers.setNamedUser) answers.namedUser = id;
      return answers.setNamedUser;
    },
    // Copied, so that a caller changing its list afterwards does not alter the recorded call.
    setTags: (tags) => r.note('setTags', [...tags]),
    enableUserNotifications: async () => r.note('enableUserNotifications'),
    isAppNotificationsEnabled: async () => answers.notificationsEnabled,
    getDeepLink: async (clear) => {
      // Taken before the clearing below, so a caller that clears still gets the link once and the
      // next call finds none.
      const link = answers.deepLink;
      if (clear) answers.deepLink = '';
      return link;
    },
    setAutobadgeEnabled: (enabled) => r.note('setAutobadgeEnabled', enabled),
    // Only recorded: answers.badge changes through setBadgeNumber or by the test's own hand.
    resetBadge: () => r.note('resetBadge'),
    getBadgeNumber: async () => answers.badge,
    setBadgeNumber: (value) => {
      r.note('setBadgeNumber', value);
      answers.badge = value;
    },
    onNotificationOpened: (listener) => {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    // Registration and received-push listeners are accepted but not kept, so this fake has no way
    // to fire them; the function returned does nothing.
    onRegistration: () => () => undefined,
    onPushReceived: () => () => undefined,
  };
}

export interface FakeMessagingKit extends MessagingPhoneKit, Recorder {
  answers: { hashAccepted: boolean; unread: number; pushRegistered: boolean };
}

export function fakeMessagingKit(): FakeMessagingKit {
  const r = recorder();
  const answers: FakeMessagingKit['answers'] = { hashAccepted: true, unread: 0, pushRegistered: true };
  return {
    ...r,
    available: true,
    answers,
    reset: () => r.note('reset'),
    registerUnidentifiedUser: () => r.note('registerUnidentifiedUser'),
    registerIdentifiedUser: (user) => r.note('registerIdentifiedUser', user),
    // The hash is noted whether or not it is accepted; answers.hashAccepted decides only what the
    // caller is told.
    setUserHash: async (hash) => (r.note('setUserHash', hash), answers.hashAccepted),
    updateUser: (payload) => r.note('updateUser', payload),
    logEvent: (name, properties) => r.note('logEvent', name, properties),
    displayMessenger: () => r.note('displayMessenger'),
    displayMessageComposer: (text) => r.note('displayMessageComposer', text),
    displayHelpCenter: () => r.note('displayHelpCenter'),
    unreadConversationCount: async () => answers.unread,
    setLauncherVisibility: (v) => r.note('setLauncherVisibility', v),
    setInAppMessageVisibility: (v) => r.note('setInAppMessageVisibility', v),
    registerForPush: async () => (r.note('registerForPush'), answers.pushRegistered),
  };
}

export interface FakeMessagingWidget extends MessagingWidget, Recorder {
  /** the widget tells a change of the unread count */
  unread(count: number): void;
}

export function fakeMessagingWidget(): FakeMessagingWidget {
  const r = recorder();
  // Handlers stay for the life of the fake, and unread(count) calls them in the order they were
  // added. It is not recorded as a call.
  const handlers: ((count: number) => void)[] = [];
  return {
    ...r,
    available: true,
    unread: (count) => {
      for (const h of handlers) h(count);
    },
    boot: (data) => r.note('boot', data),
    trackEvent: (name, properties) => r.note('trackEvent', name, properties),
    show: () => r.note('show'),
    showNewMessage: (text) => r.note('showNewMessage', text),
    onUnreadCountChange: (handler) => void handlers.push(handler),
  };
}

export interface FakeSecondService extends Recorder {
  plugin: SecondServicePlugin;
  script: SecondServiceScript;
  /** the plug-in reports one of its events */
  emit(event: string, data: unknown): void;
}

/**
 * The plug-in and the script note into one recorder, so a test can check their order against each
 * other; the script's load appears as 'loadScript'.
 */
export function fakeSecondService(): FakeSecondService {
  const r = recorder();
  const listeners = new Map<string, ((data: unknown) => void)[]>();
  return {
    ...r,
    emit: (event, data) => {
      for (const l of listeners.get(event) ?? []) l(data);
    },
    plugin: {
      available: true,
      profileSet: (p) => r.note('profileSet', p),
      onUserLogin: (p) => r.note('onUserLogin', p),
      registerPush: () => r.note('registerPush'),
      recordEventWithProps: (n, p) => r.note('recordEventWithProps', n, p),
      notifyDeviceReady: () => r.note('notifyDeviceReady'),
      enablePersonalization: () => r.note('enablePersonalization'),
      // Each registration stores a new array, so an emit already under way goes on over the old
      // one and does not call a listener added meanwhile. Unlike the push kit's set, the same
      // listener added twice is called twice.
      on: (event, listener) => void listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    },
    script: {
      available: true,
      load: async () => (r.note('loadScript'), true),
    },
  };
}

export interface FakeBadgePlugin extends BadgePlugin, Recorder {}

/**
 * Keeps no badge number: set(3) then increase(2) leaves two recorded calls and no total of 5.
 */
export function fakeBadgePlugin(): FakeBadgePlugin {
  const r = recorder();
  return {
    ...r,
    available: true,
    clear: () => r.note('clear'),
    set: (v) => r.note('set', v),
    increase: (v) => r.note('increase', v),
    decrease: (v) => r.note('decrease', v),
  };
}

export interface FakeEngageKits {
  link: FakeLinkKit;
  push: FakePushKit;
  messaging: FakeMessagingKit;
  widget: FakeMessagingWidget;
  second: FakeSecondService;
  badge: FakeBadgePlugin;
}

/** Installs a fake of every layer (the widget only when asked: browsers have none); answers them. */
export function installFakeEngageKits(options: { widget?: boolean } = {}): FakeEngageKits {
  // Each kit has its own recorder, so the order of calls between two kits cannot be read from
  // them.
  const kits: FakeEngageKits = {
    link: fakeLinkKit(),
    push: fakePushKit(),
    messaging: fakeMessagingKit(),
    widget: fakeMessagingWidget(),
    second: fakeSecondService(),
    badge: fakeBadgePlugin(),
  };
  installLinkKit(kits.link);
  installPushKit(kits.push);
  installMessagingKit(kits.messaging);
  // Without the option the layer gets null, yet the returned object still holds a widget fake; it
  // is connected to nothing and its calls stay empty.
  installMessagingWidget(options.widget ? kits.widget : null);
  installSecondService({ plugin: kits.second.plugin, script: kits.second.script });
  installBadgePlugin(kits.badge);
  return kits;
}

/** Puts every layer back to its absent form. */
export function removeEngageKits(): void {
  // Only the layers are emptied; kits a test still holds keep their recorded calls.
  installLinkKit(null);
  installPushKit(null);
  installMessagingKit(null);
  installMessagingWidget(null);
  installSecondService(null);
  installBadgePlugin(null);
}
