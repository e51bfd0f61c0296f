// Browser-test harness of a phone app: the edition page's own start-up under the configuration of
// a phone app on a phone build outside the emulator, whose life-cycle events come from the
// browser form of the layer (window load; the page hidden and shown as pause and resume; the
// browser's offline and online; the document event "backbutton" as the hardware back button).
// Such a build keeps the device backup file, here in the origin private file system. It talks to
// the back end that serves the page, as a hosted page does.
//
// `?setup=1` opens the same device without starting the application, so that a test can prepare
// what the device holds (a signed-in herd, the backup file, a lost database) before a start.
// `?remembered=1` starts with a remembered session in the protected credential store.
// `?reader=real` reads the camera's frames with the kit's own readers (loaded when a scan starts)
// in place of the stand-in that answers what a test queued.
// The outside services' kits (links, push, messaging, the badge) are fakes that record their calls,
// so that the phone roads of links, pushes and shares run here (`?kits=1`; without it they stay
// absent, as on a phone whose shell has none); `?hosted=1` is a hosted page instead.
import { buildConfig, type BuildModes, type QmConfig, type QmRegion } from '../../core/config';
import { EventDispatcher, READY_EVENT } from '../../core/events';
import { setLogSink, type LogEntry } from '../../core/log';
import { platform } from '../../core/platform';
import { callByName, recordedCalls, type OperationName } from '../../core/registry';
import { state } from '../../core/state';
import { backupDbToFile, backupFileEnv } from '../../data/backupFile';
import { processLogEntry } from '../../data/eventLog';
import { loadSettingByName } from '../../data/settings';
import { emptyLocalDatabase } from '../../data/stores';
import { prepareSignedInDevice, type SignedInDeviceOptions } from '../../devtools/signedInDevice';
import { installCredentialStore, memoryNativeStore, orderedCredentialStore } from '../../platform/bridge/credentialStore';
import { fileLayer } from '../../platform/bridge/files';
import { createBrowserLifecycle } from '../../platform/bridge/lifecycle';
import { loadFrameReader } from '../../platform/services/frameReaders';
import { createWebScanKit, type FrameReader } from '../../platform/services/webScanKit';
import { attachSearchOverlay, openSearchOverlay } from '../../platform/ui/searchOverlay';
import { uiFramework } from '../../screens/base/uiFrameworkHolder';
import { RM } from '../../session/account/sessionEndpoints';
import { bootEdition, startEditionPage } from '../shared/boot';
import { handleDeepLinkDo } from '../../engage/deepLinks';
import type { OpenedNotification } from '../../platform/services/pushKit';
import { installFakeEngageKits, type FakeEngageKits, type KitCall } from '../../testing/fakeEngageKits';
import { watchOwner } from '../../testing/operations';
import { hostedWebModes } from '../shared/modes';
import { startPlatform } from '../shared/startApp';
import { storeBackEndReferenceSets } from './referenceSets';
import { plainValue, regionFromQuery, stored, type PlainRecord } from './storedRecords';

export interface LoggedEntry {
  level: number;
  code: string;
  message: string;
  /** the caller's detail as text ('' without one) */
  data: string;
}

/** What floats above a screen and the back button closes. */
export type Floating = 'modal' | 'overlay' | 'sheet';

export interface PhoneHarness {
  /** resolves once the screens are mounted and the start-up is installed (setup: the store is open) */
  ready: Promise<void>;
  edition: QmRegion;
  setup: boolean;
  /** stores the back end's reference sets and what a signed-in device holds; true when all was stored */
  prepareSignedIn(options: SignedInDeviceOptions): Promise<boolean>;
  /** writes the device backup file from the local database */
  backUp(): Promise<boolean>;
  /** the database lost: every table empty */
  emptyDatabase(): Promise<void>;
  /** the backup file's text; null when there is none */
  backupFile(): Promise<string | null>;
  writeBackupFile(text: string): Promise<void>;
  stored(setCode: string): Promise<PlainRecord[]>;
  setting(type: 'SETTING' | 'SYNC', name: string): Promise<string | null>;
  /** what was logged since the page loaded, with this code */
  logged(code: string): LoggedEntry[];
  /** when each ready event fired (ms since the page loaded) */
  readyEvents(): number[];
  /** what a seam was asked, in order */
  calls(name: string): unknown[][];
  /** an operation by name; its answer is not handed back */
  call(name: string, ...args: unknown[]): Promise<void>;
  /** opens these above the screen shown, in this order */
  float(kinds: Floating[]): void;
  /** which of them are open */
  floating(): Floating[];
  /** no popup open and the screen not blocked: a link would pass the busy check */
  idle(): boolean;
  /** the ready event, as a resume or a finished sync fires it */
  fireReady(): void;
  /** hands a link text to the link handler */
  link(url: string, encoded?: boolean): void;
  /** the push kit reports an opened notification */
  openNotification(event: OpenedNotification): void;
  /** what a fake kit was asked, in order */
  kitCalls(kit: 'link' | 'push' | 'messaging' | 'badge'): KitCall[];
  /** what the camera view's stand-in reader finds at the next frame it is handed (without
   *  `?reader=real`: it stands in for the kit's readers, behind the real camera view) */
  queueScanRead(text: string): void;
  /** frames of the camera handed to the reader since the page loaded */
  framesRead(): number;
  /** whether any camera track the page opened is still live */
  cameraLive(): boolean;
}

declare global {
  interface Window {
    qmPhone: PhoneHarness;
  }
}

const params = new URLSearchParams(location.search);
const region = regionFromQuery(params);
const setup = params.get('setup') === '1';
const hosted = params.get('hosted') === '1';
const withKits = params.get('kits') === '1' && !hosted;
// owners whose calls the tests read, still reaching the owner
const watched: Record<string, unknown[][]> = {};
const engage: { kits: FakeEngageKits | null } = { kits: null };

/** A packaged phone app outside the emulator, from the build's own development and environment switches. */
const phoneModes: BuildModes = hosted ? hostedWebModes : Object.freeze({ ...hostedWebModes, hybridMode: true, bridgeBuild: true, isEmulator: false });
// the page is served by the local back end: it talks to its own origin, as the hosted page does
const config: QmConfig = Object.freeze({ ...buildConfig(region, phoneModes), backendUrl: '' });

// ---- what the tests read back ----

const logs: LoggedEntry[] = [];
const readies: number[] = [];

// every dispatcher, also one that a one-shot listener put in place of the first
const trigger = EventDispatcher.prototype.trigger;
EventDispatcher.prototype.trigger = function (this: EventDispatcher, name: string, data?: unknown): void {
  if (name === READY_EVENT) readies.push(Math.round(performance.now()));
  trigger.call(this, name, data);
};

/** Keeps each entry, then hands it to the event log as its own sink does. */
function recordLogs(): void {
  setLogSink((entry: LogEntry) => {
    logs.push({ level: entry.level, code: entry.code, message: entry.message, data: entry.data === undefined ? '' : String(entry.data) });
    processLogEntry(entry).catch((err) => console.error('QM-ERROR: the event log failed', err));
  });
}

// ---- the page ----

async function start(): Promise<void> {
  if (params.get('remembered') === '1') installCredentialStore(orderedCredentialStore(memoryNativeStore({ [RM]: 'phone-harness-session' })));
  if (setup) {
    if (!startEditionPage(window, config)) throw new Error('the browser was turned away');
    await startPlatform(window, config);
    recordLogs();
    return;
  }
  const ui = await bootEdition(config, {
    // without them the list rebuild would download them, which asks for the session first
    beforeScreens: async () => {
      if (withKits) engage.kits = installFakeEngageKits();
      if (!(await storeBackEndReferenceSets())) throw new Error('the back end served no reference sets');
    },
    lifecycle: createBrowserLifecycle({ window, document }, { backButtonEvent: true }),
  });
  if (!ui) throw new Error('the browser was turned away');
  watched.updateMessageCentreBadge = watchOwner('updateMessageCentreBadge');
  recordLogs();
  installScanKit();
}

// ---- the camera view, with the kit's readers or a stand-in ----

const scanReads: string[] = [];
const streams: MediaStream[] = [];
let frames = 0;

function installScanKit(): void {
  platform().scanKit = createWebScanKit({
    doc: document,
    mediaDevices: {
      getUserMedia: async (constraints) => {
        const stream = await navigator.mediaDevices.getUserMedia(constraints);
        streams.push(stream);
        return stream;
      },
    },
    loadReader: async (request) => {
      const real = params.get('reader') === 'real' ? await loadFrameReader(request, document) : null;
      const reader: FrameReader = {
        read: async (frame, req) => {
          frames += 1;
          if (real) return real.read(frame, req);
          const next = scanReads.shift();
          return next === undefined ? null : { value: next };
        },
        close: () => real?.close?.(),
      };
      return reader;
    },
    onBackButton: (handler) => {
      document.addEventListener('backbutton', handler);
      return () => document.removeEventListener('backbutton', handler);
    },
    vibrate: (ms) => void navigator.vibrate?.(ms),
  });
}

// a searchable select of the page's own, for the overlay the back button closes
const OVERLAY_SELECT_ID = 'qmPhoneSearchable';

function openOverlay(): void {
  const panel = uiFramework().activePanel();
  if (!panel) throw new Error('no screen shows');
  if (!panel.ownerDocument.getElementById(OVERLAY_SELECT_ID)) {
    const select = panel.ownerDocument.createElement('select');
    select.id = OVERLAY_SELECT_ID;
    (panel.querySelector('.qm-content') ?? panel).appendChild(select);
    attachSearchOverlay(select, {
      fullList: async (list) => {
        for (const text of ['First', 'Second']) list.add(new Option(text, text));
      },
    });
  }
  openSearchOverlay(OVERLAY_SELECT_ID);
}

const openers: Readonly<Record<Floating, () => void>> = {
  modal: () => uiFramework().showModal('generic_modal'),
  overlay: openOverlay,
  sheet: () => uiFramework().actionSheet([{ text: 'Harness entry', action: () => undefined }]),
};

window.qmPhone = {
  ready: start(),
  edition: region,
  setup,
  prepareSignedIn: async (options) => (await storeBackEndReferenceSets()) && (await prepareSignedInDevice(options)),
  backUp: () => backupDbToFile(backupFileEnv()),
  emptyDatabase: () => emptyLocalDatabase(platform().openDatabase, region),
  backupFile: () => fileLayer().readText(config.backupFileName),
  writeBackupFile: (text) => fileLayer().writeText(config.backupFileName, text),
  stored,
  setting: async (type, name) => {
    const value = (await loadSettingByName(type, name))?.value;
    return value === null || value === undefined ? null : String(value);
  },
  logged: (code) => logs.filter((e) => e.code === code),
  readyEvents: () => readies.slice(),
  calls: (name) => (watched[name] ?? recordedCalls(name as OperationName)).map((args) => args.map(plainValue)),
  call: async (name, ...args) => {
    const answer = callByName(name, ...args);
    if (answer.found) await answer.value;
  },
  float: (kinds) => {
    for (const kind of kinds) openers[kind]();
  },
  idle: () => !uiFramework().isPopupOpen() && !state.isScreenBlocked,
  fireReady: () => state.myEventDispatcher.trigger(READY_EVENT, 'done'),
  link: (url, encoded = false) => handleDeepLinkDo(url, url, encoded, false),
  openNotification: (event) => engage.kits?.push.open(event),
  kitCalls: (kit) => (engage.kits ? engage.kits[kit].calls.map((c) => c.map(plainValue) as KitCall) : []),
  floating: () => {
    const ui = uiFramework();
    const open: Floating[] = [];
    if (ui.openModal()) open.push('modal');
    if (document.querySelector('.qm-search-overlay:not(.qm-hidden)')) open.push('overlay');
    if (ui.isActionSheetOpen()) open.push('sheet');
    return open;
  },
  queueScanRead: (text) => void scanReads.push(text),
  framesRead: () => frames,
  cameraLive: () => streams.some((s) => s.getTracks().some((t) => t.readyState === 'live')),
};
