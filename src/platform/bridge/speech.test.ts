/*
 * Checks the browser speech layer against an engine that only records what it is given, with the
 * clock faked. No sound is played and nothing starts or ends by itself: a test fires the recorded
 * utterance's handlers or moves the clock, then looks at how the promise settled. Engine and clock
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { absentSpeech, createBrowserSpeech, SPEECH_ABSENT_REASON, type WebSpeechUtterance } from './speech';

class FakeUtterance implements WebSpeechUtterance {
  lang = '';
  rate = 1;
  onstart: WebSpeechUtterance['onstart'] = null;
  onend: WebSpeechUtterance['onend'] = null;
  onerror: WebSpeechUtterance['onerror'] = null;
  constructor(public text: string) {}
}

function fakeSynth() {
  const spoken: FakeUtterance[] = [];
  return { spoken, cancel: vi.fn(), speak: (u: WebSpeechUtterance) => void spoken.push(u as FakeUtterance) };
}

let synth: ReturnType<typeof fakeSynth>;
beforeEach(() => {
  vi.useFakeTimers();
  synth = fakeSynth();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A function, not a constant, because `synth` is replaced before each test. No timer functions are
 * passed, so the layer falls back to the global ones, which are faked by then.
 */
const layer = () => createBrowserSpeech({ speechSynthesis: synth, SpeechSynthesisUtterance: FakeUtterance }, { startLimitMs: 1000, msPerCharacter: 100 });

describe('browser speech', () => {
  it('hands text, locale and rate to the browser and resolves at the end', async () => {
    const done = layer().speak('Hello there', 'en-US', 1.6);
    expect(synth.spoken.map(({ text, lang, rate }) => ({ text, lang, rate }))).toEqual([{ text: 'Hello there', lang: 'en-US', rate: 1.6 }]);
    synth.spoken[0].onstart?.({});
    synth.spoken[0].onend?.({});
    await expect(done).resolves.toBeUndefined();
  });

  // Zero is raised to 0.1 and 25 lowered to 10, while NaN would pass through min and max
  // unchanged, so it becomes normal speed.
  it.each([
    [0, 0.1],
    [25, 10],
    [Number.NaN, 1],
  ])('keeps the rate %s inside what browsers take (%s)', (rate, used) => {
    void layer().speak('x', 'en-US', rate);
    expect(synth.spoken[0].rate).toBe(used);
  });

  it('rejects with the browser error as the reason', async () => {
    const done = layer().speak('Hello', 'en-US', 1);
    synth.spoken[0].onerror?.({ error: 'synthesis-unavailable' });
    await expect(done).rejects.toBe('synthesis-unavailable');
  });

  it('fails a request that never starts, and stops the engine', async () => {
    const done = layer().speak('Hello', 'en-US', 1);
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(done).rejects.toBe('Speech did not start');
    await vi.advanceTimersByTimeAsync(1000);
    await outcome;
    expect(synth.cancel).toHaveBeenCalledTimes(1);
  });

  it('gives a started text time by its length before failing it', async () => {
    const done = layer().speak('0123456789', 'en-US', 2);
    let outcome: string | null = null;
    done.then(
      () => (outcome = 'spoken'),
      (r: string) => (outcome = r),
    );
    await vi.advanceTimersByTimeAsync(900);
    // Starting replaces the start timer, so the 900 ms already waited do not count against the
    // 1500 ms that follow.
    synth.spoken[0].onstart?.({});
    // 1000 ms plus 10 characters at 100 ms each, at twice the speed
    await vi.advanceTimersByTimeAsync(1499);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('Speech did not finish');
  });

  it('settles once: an end after the time limit changes nothing', async () => {
    const done = layer().speak('Hi', 'en-US', 1);
    const outcome = expect(done).rejects.toBe('Speech did not start');
    await vi.advanceTimersByTimeAsync(1000);
    // The time limit has already settled the request, so this late end returns early in `finish`.
    synth.spoken[0].onend?.({});
    await outcome;
  });

  it('is the absent layer where the page has no speech', async () => {
    expect(createBrowserSpeech({})).toBe(absentSpeech);
    expect(absentSpeech.available).toBe(false);
    await expect(absentSpeech.speak('x', 'en-US', 1)).rejects.toBe(SPEECH_ABSENT_REASON);
  });
});
