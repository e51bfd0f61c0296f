// @vitest-environment happy-dom
import { fakeOperation } from '../testing/operations';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SpeechLayer } from '../platform/bridge/speech';
import { buildConfig, setConfig, type BuildModes, productionBrowserModes, productionPhoneModes } from './config';
import { blankDevice, type DeviceFlags } from './device';
import { setLogSink, type LogEntry } from './log';
import {
  canSpeakOn,
  getSpeechAge,
  installSpeechLayer,
  registerSpeechSeams,
  shortenedSpeechText,
  speak,
  speechRate,
  SPEAKING_MASK,
  SPEECH_FAILED_MESSAGE,
  SPEECH_UNSUPPORTED_MESSAGE,
} from './speech';
import { resetState, state } from './state';
import { openTestPage, shownQuestion, type TestPage } from '../testing/screensPage';

const browser = productionBrowserModes;
const phone = productionPhoneModes;

/**
 * `canSpeakOn` and `speechRate` look at the two system flags and `userOSver`; the version stays a
 * string because it is compared as a version.
 */
const iphone = (userOSver: string): DeviceFlags => ({ ...blankDevice, is_apple_device: true, userOS: 'iOS', userOSver });
const android = (userOSver: string): DeviceFlags => ({ ...blankDevice, is_android: true, userOS: 'Android', userOSver });

/**
 * One request held open: the test ends the speech by calling `resolve` or `reject`, and can check
 * the state in between.
 */
interface Pending {
  text: string;
  locale: string;
  rate: number;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

/** A speech layer whose requests wait until the test answers them. */
function fakeSpeech(): SpeechLayer & { requests: Pending[] } {
  const requests: Pending[] = [];
  return {
    available: true,
    requests,
    // A promise's executor runs at once, so the request is already in the list when `speak()`
    // returns and can be checked without waiting.
    speak: (text, locale, rate) => new Promise<void>((resolve, reject) => requests.push({ text, locale, rate, resolve, reject })),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, so both the end of the speech and the
 * chained answer to the repeat question have been handled when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// What the screens show: the blocking mask's text, and the open popup.
function maskText(): string | null {
  // Null means that no mask is visible; a visible mask without text gives the empty string, so the
  // two cases stay apart.
  const mask = document.querySelector('.qm-mask');
  return mask && !mask.classList.contains('qm-hidden') ? (mask.querySelector('.qm-mask-text')?.textContent ?? '') : null;
}
function openPopups(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.qm-popup:not(.qm-popup-closed)'));
}

let logs: LogEntry[];
let layer: ReturnType<typeof fakeSpeech>;
let page: TestPage;

/**
 * `speak()` passes `state` itself as the device, so the flags have to go through `resetState`;
 * setting the configuration alone would not change who can speak.
 */
function onDevice(modes: BuildModes, device: DeviceFlags): void {
  const config = buildConfig('IE', modes);
  setConfig(config);
  resetState(config, device);
}

// Each test starts on an Android 9 phone build, which can speak at rate 1, with an empty log and a
// fresh fake layer. Tests about another device call `onDevice` again.
beforeEach(() => {
  page = openTestPage([{ id: 'main' }]);
  registerSpeechSeams();
  logs = [];
  setLogSink((e) => logs.push(e));
  layer = fakeSpeech();
  installSpeechLayer(layer);
  onDevice(phone, android('9'));
});

afterEach(() => page.done());

describe('who can speak, and how fast', () => {
  // A rate of null means the device cannot speak. The rows sit on the limits: 6.9 and 8.9
  // themselves count as reached, while 6.8 and 4.1 do not. Android 12 shows that versions are
  // compared by number, since as text "12" sorts before "4.2".
  it.each([
    ['iPhone 9 phone build', phone, iphone('9'), 1.6],
    ['iPhone 8.9', phone, iphone('8.9'), 1.6],
    ['iPhone 8', phone, iphone('8'), 1.2],
    ['iPhone 6.9', phone, iphone('6.9'), 1.2],
    ['iPhone 6.8', phone, iphone('6.8'), null],
    ['Android 4.2', phone, android('4.2'), 1],
    ['Android 12', phone, android('12'), 1],
    ['Android 4.1', phone, android('4.1'), null],
    ['Android without a version', phone, android(''), null],
    ['Android in the emulator', { ...phone, isEmulator: true }, android('12'), null],
    ['Android in a plain browser', browser, android('12'), null],
    ['desktop shell', { ...browser, currentShellMode: true }, blankDevice, null],
    ['phone build on neither system', phone, { ...blankDevice, userOSver: '12' }, null],
  ])('%s', (_name, modes, device, rate) => {
    const config = buildConfig('IE', modes);
    expect(canSpeakOn(config, device)).toBe(rate !== null);
    // `speechRate` gives a number even for a device that cannot speak, so the rate is checked only
    // where speaking is allowed.
    if (rate !== null) expect(speechRate(device)).toBe(rate);
  });
});

describe('speak', () => {
  it('blocks the screen, speaks in en-US at the device rate, then releases and logs', async () => {
    onDevice(phone, iphone('8'));
    speak('Cow 123 is 4 years old.');
    expect(state.speechInProgress).toBe(true);
    // The mask's line break becomes an element, which `textContent` leaves out, so it is removed
    // from the expected text as well.
    expect([page.ui.isBlocked, maskText()]).toEqual([true, SPEAKING_MASK.replace('<br />', '')]);
    expect(layer.requests.map(({ text, locale, rate }) => ({ text, locale, rate }))).toEqual([
      { text: 'Cow 123 is 4 years old.', locale: 'en-US', rate: 1.2 },
    ]);

    // Until here the request is pending, which is why the block and the flag could be seen;
    // resolving it runs the success handler.
    layer.requests[0].resolve();
    await settle();
    expect(state.speechInProgress).toBe(false);
    expect([page.ui.isBlocked, maskText()]).toEqual([false, null]);
    expect(openPopups()).toEqual([]);
    expect(logs.map((e) => [e.level, e.code, e.message, e.data])).toEqual([[4, 'QM320', 'Used speech feature', 'Text: Cow 123 is 4 years old.']]);
  });

  // The second text is not queued: it never reaches the layer, even after the first has ended, and
  // no popup tells the user.
  it('drops a second text while the first is spoken, and takes the next one after', async () => {
    speak('first');
    speak('second');
    expect(layer.requests.map((r) => r.text)).toEqual(['first']);
    expect(openPopups()).toEqual([]);
    layer.requests[0].resolve();
    await settle();
    speak('third');
    expect(layer.requests.map((r) => r.text)).toEqual(['first', 'third']);
  });

  // The question is spoken as part of the first text, so the layer gets "Summary" with the
  // question joined on. A yes calls `speak` again without the repeat option, hence the bare
  // "Summary" and no further question.
  it.each([
    ['yes', true, ['Summary , Would you like me to repeat?', 'Summary']],
    ['no', false, ['Summary , Would you like me to repeat?']],
  ])('offers to repeat; answering %s', async (_answer, yes, spoken) => {
    speak('Summary', true);
    layer.requests[0].resolve();
    await settle();
    const question = shownQuestion();
    expect(question?.title).toBe('Repeat?');
    expect(openPopups()[0].querySelector('.qm-popup-message')?.textContent).toBe('Would you like me to repeat?');
    (yes ? question!.yes : question!.no).click();
    // The answer comes back through a promise, so the second request exists only after this wait.
    await settle();
    if (yes) {
      expect(state.speechInProgress).toBe(true);
      layer.requests[1].resolve();
      await settle();
    }
    expect(layer.requests.map((r) => r.text)).toEqual(spoken);
    // the repeat asks nothing more
    expect(openPopups()).toEqual([]);
    // The log keeps what was really spoken, with the question included, and has one entry for each
    // finished speech.
    expect(logs.filter((e) => e.code === 'QM320').map((e) => e.data)).toEqual(spoken.map((t) => `Text: ${t}`));
  });

  it('from a tour hides and shows the next-step button instead of blocking, and logs no use', async () => {
    const hideTutorialNextButtonCalls = fakeOperation('hideTutorialNextButton');
    const showTutorialNextButtonCalls = fakeOperation('showTutorialNextButton');
    // the tour's own block and mask stay as they are
    page.ui.blockUI('Tour step 2');
    // With `fromTutorial` set, `speak` calls neither `blockUI` nor `unblockUI`. Otherwise the end
    // of the speech would take down the block that the tour put up itself.
    speak('Tour text', false, true);
    expect(hideTutorialNextButtonCalls).toHaveLength(1);
    expect(maskText()).toBe('Tour step 2');
    layer.requests[0].resolve();
    await settle();
    expect(showTutorialNextButtonCalls).toHaveLength(1);
    expect([page.ui.isBlocked, maskText()]).toEqual([true, 'Tour step 2']);
    expect(logs).toEqual([]);
  });

  it('a failure shows the text, logs the reason, lifts the block on OK and lets the next request try again', async () => {
    // Tags, an ampersand and quotes test the escaping, and the 400 letters push the text past the
    // 150 characters shown.
    const long = `<b>Bull</b> & "Daisy" ${'x'.repeat(400)}`;
    speak(long, true);
    layer.requests[0].reject('Voice not installed');
    await settle();
    expect(state.speechInProgress).toBe(false);
    const popups = openPopups();
    expect(popups.map((p) => p.querySelector('.qm-popup-title')?.textContent)).toEqual(['No speak english']);
    const message = popups[0].querySelector('.qm-popup-message')!;
    // the text is shown as text, in bold italics, after our lead
    expect(message.textContent).toBe(`${SPEECH_FAILED_MESSAGE}${shortenedSpeechText(long)}`);
    // The single `b` element is the popup's own. The one in the text must arrive as plain
    // characters, or there would be two.
    expect(message.querySelector('b > i')?.textContent).toBe(shortenedSpeechText(long));
    expect(message.querySelectorAll('b')).toHaveLength(1);
    // The popup shows the text without the repeat question, but the log line is cut from what was
    // spoken. This text is longer than 150 characters, so the question falls outside the cut.
    const spoken = `${long} , Would you like me to repeat?`;
    expect(logs.map((e) => [e.level, e.code, e.message])).toEqual([
      [3, 'QM321', `Speech failed. Reason: Voice not installed, text: ${spoken.slice(0, 150)}`],
    ]);
    // The failure handler does not release the screen itself; the block stays under the popup
    // until the user presses OK.
    expect(page.ui.isBlocked).toBe(true);
    popups[0].querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
    await settle();
    expect(page.ui.isBlocked).toBe(false);
    expect(openPopups()).toEqual([]);
    speak('again');
    expect(layer.requests).toHaveLength(2);
  });

  it('a layer that throws counts as a failure; from a tour the button comes back', async () => {
    const showTutorialNextButtonCalls = fakeOperation('showTutorialNextButton');
    installSpeechLayer({
      available: true,
      // A throw comes before there is any promise. `speak` catches it and turns it into a rejected
      // one, so the same failure handler runs. Unlike a finished speech, a failure is logged from
      // a tour too.
      speak: () => {
        throw new Error('bridge gone');
      },
    });
    speak('text', false, true);
    await settle();
    expect(showTutorialNextButtonCalls).toHaveLength(1);
    expect(logs.map((e) => e.message)).toEqual(['Speech failed. Reason: bridge gone, text: text']);
    expect(state.speechInProgress).toBe(false);
  });

  it.each([
    ['a plain browser', browser, android('12')],
    ['an old iPhone', phone, iphone('6.8')],
    ['an old Android', phone, android('4.1')],
  ])('on %s shows the text cut at 150 characters, escaped, and OK lifts a block', async (_name, modes, device) => {
    onDevice(modes, device);
    const summary = `<img src=x onerror=alert(1)>${'y'.repeat(400)}`;
    // The caller's block is put up first, because `speak` adds none on a device that cannot speak,
    // yet OK on its popup must still release the screen.
    page.ui.blockUI();
    speak(summary, true);
    expect(layer.requests).toEqual([]);
    expect(state.speechInProgress).not.toBe(true);
    const popups = openPopups();
    expect(popups.map((p) => p.querySelector('.qm-popup-title')?.textContent)).toEqual(['No speak english']);
    const message = popups[0].querySelector('.qm-popup-message')!;
    expect(message.querySelector('img')).toBeNull();
    // The tag takes 28 of the 150 characters, which leaves 122 for the letters. The cut is made
    // before escaping, so the longer escapes neither use up the limit nor get split.
    expect(message.textContent).toBe(`${SPEECH_UNSUPPORTED_MESSAGE}<img src=x onerror=alert(1)>${'y'.repeat(122)}...`);
    expect(maskText()).toBeNull();
    popups[0].querySelector<HTMLButtonElement>('.qm-popup-cancel')!.click();
    await settle();
    expect(page.ui.isBlocked).toBe(false);
  });
});

describe('shortenedSpeechText', () => {
  // The dots are added even when nothing was cut, so an empty text gives just "..."; 150
  // characters stay whole and the 151st is dropped.
  it.each([
    ['short', 'short...'],
    ['', '...'],
    ['z'.repeat(150), `${'z'.repeat(150)}...`],
    ['z'.repeat(151), `${'z'.repeat(150)}...`],
  ])('%#', (text, shown) => {
    expect(shortenedSpeechText(text)).toBe(shown);
  });
});

describe('getSpeechAge', () => {
  const now = new Date(2024, 5, 15, 9, 30);
  // Noon is later in the day than `now`, so a little less than the given number of full days has
  // passed; the expected ages hold only if calendar days are counted. A day number below 1 rolls
  // back into earlier months.
  const bornDaysAgo = (days: number) => new Date(2024, 5, 15 - days, 12, 0);

  // Months are days / 30.42 rounded, and years are those months / 12 rounded. 400 days give 13.15,
  // so 13 months. 1095 days are still told in months, 36, and 1096 is the first in years. 2000
  // days give 65.7, so 66 months, and 66 / 12 = 5.5 goes up to 6 years.
  it.each([
    [45, '45 days old.'],
    [1, '1 days old.'],
    [0, '0 days old.'],
    [89, '89 days old.'],
    [90, '3 months old.'],
    [400, '13 months old.'],
    [1095, '36 months old.'],
    [1096, '3 years old.'],
    [1200, '3 years old.'],
    [2000, '6 years old.'],
  ])('born %i days ago', (days, text) => {
    expect(getSpeechAge(bornDaysAgo(days), now)).toBe(text);
  });

  it('counts calendar days across the spring clock change', () => {
    // 31 March 2024 is 23 hours long in Dublin
    expect(getSpeechAge(new Date(2024, 2, 30, 23, 0), new Date(2024, 3, 1, 0, 30))).toBe('2 days old.');
  });

  // The limit itself is still silent: a birth at or before 86,400,000 ms counts as the
  // placeholder. Null and the empty text return before any conversion, while the unreadable text
  // is stopped by the validity check.
  it.each([
    ['the 1970 placeholder', new Date(1970, 0, 1, 12)],
    ['exactly one day after the epoch', new Date(86_400_000)],
    ['no date', null],
    ['an empty text', ''],
    ['an unreadable text', 'not a date'],
  ])('%s says nothing', (_name, dob) => {
    expect(getSpeechAge(dob, now)).toBe('');
  });

  it('a moment after the placeholder day speaks', () => {
    // One millisecond past the limit is enough to be a real date. It falls on 2 January in UTC,
    // three calendar days before the 5th.
    expect(getSpeechAge(new Date(86_400_001), new Date(1970, 0, 5, 12))).toBe('3 days old.');
  });
});
