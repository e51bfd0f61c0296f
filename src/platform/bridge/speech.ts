// Text to speech: the phone's plug-in speaks (text, locale, rate); in a browser the Web Speech
// API stands in for it where the browser has one.

export interface SpeechLayer {
  /** false when nothing on this device can speak */
  readonly available: boolean;
  /** Resolves when the text has been spoken; rejects with a reason text. Rate 1 is normal speed. */
  speak(text: string, locale: string, rate: number): Promise<void>;
}

export const SPEECH_ABSENT_REASON = 'Text to speech is not available on this device';

/** The answer of a device without a speech plug-in: every request fails with a reason. */
export const absentSpeech: SpeechLayer = Object.freeze({
  available: false,
  speak: (): Promise<void> => Promise.reject(SPEECH_ABSENT_REASON),
});

/** The parts of the Web Speech API this layer uses. */
export interface WebSpeechUtterance {
  text: string;
  lang: string;
  rate: number;
  onstart: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

export interface WebSpeechEnv {
  speechSynthesis?: { speak(utterance: WebSpeechUtterance): void; cancel(): void };
  SpeechSynthesisUtterance?: new (text: string) => WebSpeechUtterance;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface BrowserSpeechOptions {
  /** how long a request may wait for speech to begin (a browser without voices never begins) */
  startLimitMs?: number;
  /** time allowed per character once speaking, at rate 1 */
  msPerCharacter?: number;
}

/** Web Speech rates run from 0.1 to 10; outside values make some engines refuse the request. */
function webRate(rate: number): number {
  if (!Number.isFinite(rate)) return 1;
  return Math.min(10, Math.max(0.1, rate));
}

/**
 * The browser's speech, or the absent layer when the page has no Web Speech API. A request that
 * neither starts nor ends in time is failed, so a silent engine cannot leave the screen blocked.
 */
export function createBrowserSpeech(env: WebSpeechEnv = globalThis as WebSpeechEnv, options: BrowserSpeechOptions = {}): SpeechLayer {
  const synth = env.speechSynthesis;
  const Utterance = env.SpeechSynthesisUtterance;
  if (!synth || !Utterance) return absentSpeech;
  const startLimitMs = options.startLimitMs ?? 10_000;
  const msPerCharacter = options.msPerCharacter ?? 150;
  const later = env.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const cancelTimer = env.clearTimeout ?? ((h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>));

  return {
    available: true,
    speak(text: string, locale: string, rate: number): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        let settled = false;
        let timer: unknown = null;
        const finish = (error?: string): void => {
          if (settled) return;
          settled = true;
          if (timer !== null) cancelTimer(timer);
          if (error === undefined) resolve();
          else reject(error);
        };
        const limit = (ms: number, reason: string): void => {
          if (timer !== null) cancelTimer(timer);
          timer = later(() => {
            synth.cancel();
            finish(reason);
          }, ms);
        };
        const utterance = new Utterance(String(text));
        utterance.lang = locale;
        utterance.rate = webRate(rate);
        utterance.onstart = () => limit(startLimitMs + (String(text).length * msPerCharacter) / utterance.rate, 'Speech did not finish');
        utterance.onend = () => finish();
        utterance.onerror = (event) => finish(event?.error ? String(event.error) : 'Speech failed');
        limit(startLimitMs, 'Speech did not start');
        try {
          synth.speak(utterance);
        } catch (e) {
          finish(e instanceof Error ? e.message : String(e));
        }
      });
    },
  };
}
