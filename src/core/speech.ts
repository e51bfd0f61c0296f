// Reading a summary aloud. speak() is the one road to the device's text to speech: it drops a
// request while another is spoken, blocks the screen meanwhile, picks the rate by device and
// system version, and shows the text in a popup where the device cannot speak.
import { absentSpeech, createBrowserSpeech, type SpeechLayer } from '../platform/bridge/speech';
import { getConfig, type QmConfig } from './config';
import { currentTime, getNumberOfDaysBetweenTwoDates, isValidDate, toDate, type DateInput } from './dates';
import type { DeviceFlags } from './device';
import { log, logMessage } from './log';
import { callOperation } from './registry';
import { state } from './state';
import { isVersionGreater } from './version';

export const SPEECH_LOCALE = 'en-US';
export const SPEAKING_MASK = "I'm speaking...Make sure<br /> your volume is turned up!";
export const REPEAT_QUESTION = ' , Would you like me to repeat?';
export const NO_SPEECH_TITLE = 'No speak english';
export const SPEECH_FAILED_MESSAGE = 'Speech may not be supported on this device. Here is the message anyway:';
export const SPEECH_UNSUPPORTED_MESSAGE = 'Speech is only supported on recent phones & tablets. Here is the message anyway:';
const SHOWN_LENGTH = 150;

// The tour kit's next-step button (the tours own it) hides while a tour step is spoken.
/** Kept for its callers: the tours' buttons have their owner now, so nothing stands in. */
export function registerSpeechSeams(): void {}

const layers: { speech: SpeechLayer | null } = { speech: null };

/** Installs the speech layer (the phone plug-in's, or a fake in tests). */
export function installSpeechLayer(layer: SpeechLayer | null): void {
  layers.speech = layer;
}

/** The installed layer; the browser's speech where the page has it, else none. */
export function speechLayer(): SpeechLayer {
  layers.speech ??= typeof globalThis.speechSynthesis === 'object' ? createBrowserSpeech() : absentSpeech;
  return layers.speech;
}

type SpeechDevice = Pick<DeviceFlags, 'is_apple_device' | 'is_android' | 'userOSver'>;
type SpeechBuild = Pick<QmConfig, 'isEmulator' | 'bridgeBuild'>;

/** Phone builds on iOS from 6.9 and Android from 4.2 can speak; desktop shells and browsers never. */
export function canSpeakOn(build: SpeechBuild, device: SpeechDevice): boolean {
  if (build.isEmulator || !build.bridgeBuild) return false;
  if (device.is_apple_device) return isVersionGreater(device.userOSver, '6.9');
  if (device.is_android) return isVersionGreater(device.userOSver, '4.2');
  return false;
}

/** Newer iOS voices are slow at the plug-in's normal rate. */
export function speechRate(device: SpeechDevice): number {
  if (device.is_apple_device) return isVersionGreater(device.userOSver, '8.9') ? 1.6 : 1.2;
  return 1;
}

/** The first 150 characters, always followed by "...". */
export function shortenedSpeechText(text: string): string {
  return `${String(text).slice(0, SHOWN_LENGTH)}...`;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** A popup message: our constant lead, two line breaks, the escaped text in bold italics. */
export function speechPopupMessage(lead: string, text: string): string {
  return `${lead}<br><br><b><i>${escapeHtml(shortenedSpeechText(text))}</i></b>`;
}

function reasonText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : String(reason);
}

/**
 * Speaks the text; returns at once. With repeatOption the device offers to say it again; from a
 * tour the tour's next-step button is hidden instead of the screen being blocked.
 */
export function speak(text: string, repeatOption = false, fromTutorial = false): void {
  if (state.speechInProgress === true) return; // one voice at a time: the new text is dropped
  const config = getConfig();
  if (!canSpeakOn(config, state)) {
    callOperation('popupDialog', NO_SPEECH_TITLE, speechPopupMessage(SPEECH_UNSUPPORTED_MESSAGE, text), 'OK', true);
    return;
  }

  state.speechInProgress = true;
  if (fromTutorial) callOperation('hideTutorialNextButton');
  else callOperation('blockUI', SPEAKING_MASK);
  const rate = speechRate(state);
  const spoken = repeatOption ? `${text}${REPEAT_QUESTION}` : text;

  let request: Promise<void>;
  try {
    request = speechLayer().speak(spoken, SPEECH_LOCALE, rate);
  } catch (e) {
    request = Promise.reject(e);
  }
  request.then(
    () => {
      state.speechInProgress = false;
      if (fromTutorial) callOperation('showTutorialNextButton');
      else callOperation('unblockUI');
      if (repeatOption) {
        const answer = callOperation('dialogYesNo', 'Repeat?', 'Would you like me to repeat?');
        void Promise.resolve(answer).then((yes) => {
          if (yes === true) speak(text);
        });
      }
      if (!fromTutorial) log({ level: 4, code: 'QM320', message: 'Used speech feature', data: `Text: ${spoken}` });
    },
    (reason: unknown) => {
      if (fromTutorial) callOperation('showTutorialNextButton');
      callOperation('popupDialog', NO_SPEECH_TITLE, speechPopupMessage(SPEECH_FAILED_MESSAGE, text), 'OK', true);
      logMessage(3, 'QM321', `Speech failed. Reason: ${reasonText(reason)}, text: ${spoken.slice(0, SHOWN_LENGTH)}`);
      state.speechInProgress = false;
    },
  );
}

const DAY_AFTER_EPOCH_MS = 86_400_000;

/** Whole-number rounding with halves upward, on exact integers (days / 30.42 never lands on a half). */
function roundHalfUp(numerator: number, denominator: number): number {
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** "45 days old.", "13 months old.", "3 years old."; the empty text for no date or the 1970 placeholder. */
export function getSpeechAge(dateOfBirth: DateInput | null | undefined, now: Date = currentTime()): string {
  if (dateOfBirth === null || dateOfBirth === undefined || dateOfBirth === '') return '';
  const dob = toDate(dateOfBirth);
  if (!isValidDate(dob) || dob.getTime() <= DAY_AFTER_EPOCH_MS) return '';
  const days = getNumberOfDaysBetweenTwoDates(dob, now);
  if (Number.isNaN(days)) return '';
  const months = roundHalfUp(days * 100, 3042);
  const years = roundHalfUp(months, 12);
  if (days < 90) return `${days} days old.`;
  if (days > 1095) return `${years} years old.`;
  return `${months} months old.`;
}
