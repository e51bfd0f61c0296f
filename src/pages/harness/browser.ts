// Test API of the speech and in-app browser harness page (built only for the e2e run): the
// browser tests drive speak() and loadURL() over the real browser layers through it.
import { buildConfig, productionBrowserModes, setConfig } from '../../core/config';
import { installInAppBrowserLayer, loadURL, setExternalPageSettings, type ExternalPageSettings } from '../../core/externalPages';
import { setLogSink, type LogEntry } from '../../core/log';
import { clearRecordedCalls, recordedCalls, registerSeam, type OperationName } from '../../core/registry';
import { installSpeechLayer, registerSpeechSeams, speak } from '../../core/speech';
import { state } from '../../core/state';
import {
  createBrowserInAppBrowser,
  type InAppBrowserLayer,
  type InAppBrowserWindow,
  type PopupWindow,
} from '../../platform/bridge/inAppBrowser';
import { createBrowserSpeech, type WebSpeechUtterance } from '../../platform/bridge/speech';

export interface Utterance {
  text: string;
  lang: string;
  rate: number;
}

export interface PhoneSpeechResult {
  utterances: Utterance[];
  blocks: unknown[][];
  releases: unknown[][];
  questions: unknown[][];
  popups: unknown[][];
  logs: Pick<LogEntry, 'level' | 'code' | 'message'>[];
  inProgressWhileSpeaking: boolean;
  inProgressAfter: boolean;
}

export interface QmBrowserHarness {
  /** speak() in this page's own build (a plain browser): answers the popup seam's calls */
  speakInThisBuild(text: string, repeatOption: boolean): { popups: unknown[][]; blocks: unknown[][]; inProgress: boolean };
  /** speak() as an Android or iOS phone build over a fake speech engine that ends or fails */
  speakAsPhone(text: string, repeatOption: boolean, apple: boolean, version: string, outcome: 'end' | 'error'): Promise<PhoneSpeechResult>;
  /** the speech layer over the browser's own speechSynthesis: how the request settled */
  speakWithBrowserVoice(text: string): Promise<{ available: boolean; outcome: string }>;
  /** loadURL() over the popup window layer; events and shows are recorded */
  openInApp(address: string, styleSheet?: string, script?: string): void;
  setMarkers(settings: Partial<ExternalPageSettings>): void;
  events: string[];
  shows: number;
  inAppOpen(): boolean;
  urlLoaded(): boolean;
  calls(name: string): unknown[][];
}

declare global {
  interface Window {
    qmBrowserHarness: QmBrowserHarness;
  }
}

const hostedConfig = buildConfig('IE', productionBrowserModes);
setConfig(hostedConfig);
const logs: LogEntry[] = [];
setLogSink((entry) => logs.push(entry));
// No UI framework and no session on this page: the popups, the block, the screen change and the hand-over to the system browser record their calls.
for (const name of ['popupDialog', 'dialogYesNo', 'blockUI', 'unblockUI', 'showPage', 'launchWebsite', 'goToAgfood'] as const) registerSeam(name);
registerSpeechSeams();

class PageUtterance implements WebSpeechUtterance {
  lang = '';
  rate = 1;
  onstart: WebSpeechUtterance['onstart'] = null;
  onend: WebSpeechUtterance['onend'] = null;
  onerror: WebSpeechUtterance['onerror'] = null;
  constructor(public text: string) {}
}

/** A speech engine that starts at once and ends (or fails) 50 ms later. */
function fakeEngine(outcome: 'end' | 'error', heard: Utterance[]) {
  return {
    cancel: () => undefined,
    speak: (u: WebSpeechUtterance) => {
      heard.push({ text: u.text, lang: u.lang, rate: u.rate });
      setTimeout(() => u.onstart?.({}), 0);
      setTimeout(() => (outcome === 'end' ? u.onend?.({}) : u.onerror?.({ error: 'voice-unavailable' })), 50);
    },
  };
}

const harness: QmBrowserHarness = {
  speakInThisBuild(text, repeatOption) {
    clearRecordedCalls();
    speak(text, repeatOption);
    return { popups: [...recordedCalls('popupDialog')], blocks: [...recordedCalls('blockUI')], inProgress: state.speechInProgress === true };
  },

  async speakAsPhone(text, repeatOption, apple, version, outcome) {
    clearRecordedCalls();
    logs.length = 0;
    const heard: Utterance[] = [];
    setConfig(buildConfig('IE', { bridgeBuild: true, hybridMode: true, legacyShellMode: false, currentShellMode: false, isEmulator: false, isDev: false, qmEnv: 'QMPROD' }));
    Object.assign(state, { is_apple_device: apple, is_android: !apple, userOSver: version });
    installSpeechLayer(createBrowserSpeech({ speechSynthesis: fakeEngine(outcome, heard), SpeechSynthesisUtterance: PageUtterance }));
    try {
      speak(text, repeatOption);
      const inProgressWhileSpeaking = state.speechInProgress === true;
      await new Promise((r) => setTimeout(r, 200));
      return {
        utterances: heard,
        blocks: [...recordedCalls('blockUI')],
        releases: [...recordedCalls('unblockUI')],
        questions: [...recordedCalls('dialogYesNo')],
        popups: [...recordedCalls('popupDialog')],
        logs: logs.map(({ level, code, message }) => ({ level, code, message })),
        inProgressWhileSpeaking,
        inProgressAfter: state.speechInProgress === true,
      };
    } finally {
      setConfig(hostedConfig);
      Object.assign(state, { is_apple_device: false, is_android: false, userOSver: '' });
      installSpeechLayer(null);
    }
  },

  async speakWithBrowserVoice(text) {
    const layer = createBrowserSpeech(undefined, { startLimitMs: 3000, msPerCharacter: 100 });
    try {
      await layer.speak(text, 'en-US', 1);
      return { available: layer.available, outcome: 'spoken' };
    } catch (reason) {
      return { available: layer.available, outcome: String(reason) };
    }
  },

  openInApp(address, styleSheet, script) {
    clearRecordedCalls();
    harness.events.length = 0;
    harness.shows = 0;
    loadURL(address, '_blank', undefined, styleSheet, script);
  },

  setMarkers(settings) {
    setExternalPageSettings(settings);
  },

  events: [],
  shows: 0,
  inAppOpen: () => !!state.inAppBrowserRef,
  urlLoaded: () => state.urlLoaded === true,
  calls: (name) => [...recordedCalls(name as OperationName)],
};

// The popup layer, with its events and shows written down for the tests.
const popups = createBrowserInAppBrowser({ open: (url, target, features) => window.open(url, target, features) as PopupWindow | null });
const recording: InAppBrowserLayer = {
  available: popups.available,
  open(url, target, options): InAppBrowserWindow {
    const win = popups.open(url, target, options);
    for (const type of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) {
      win.addEventListener(type, (e) => harness.events.push(`${type} ${e.url}`));
    }
    return {
      addEventListener: (type, listener) => win.addEventListener(type, listener),
      removeEventListener: (type, listener) => win.removeEventListener(type, listener),
      show: () => {
        harness.shows++;
        win.show();
      },
      hide: () => win.hide(),
      close: () => win.close(),
      insertCSS: (details) => win.insertCSS(details),
      executeScript: (details) => win.executeScript(details),
    };
  },
};
installInAppBrowserLayer(recording);

window.qmBrowserHarness = harness;
