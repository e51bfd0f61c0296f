// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../core/state';
import { openTestPage, type TestPage } from '../../testing/screensPage';
import { toggleTagPrefix, UPDATING_TAG_MASK } from './tagPrefix';

describe('"Swap Prefix" on the animal edit form', () => {
  let page: TestPage;
  beforeEach(() => {
    // The fake clock goes in before the page opens, so the swap's setTimeout runs on it and the
    // test can stop one millisecond short of the 400.
    vi.useFakeTimers();
    page = openTestPage([{ id: 'Animal_edit', content: '<form id="Animal_edit_form"><input name="tag" value="IE1512"></form>' }]);
  });
  afterEach(() => {
    page.done();
    vi.useRealTimers();
  });

  it('swaps the typed tag after a moment under the mask, then releases the screen', () => {
    const input = document.querySelector<HTMLInputElement>('#Animal_edit_form [name="tag"]')!;
    toggleTagPrefix();
    expect(state.isScreenBlocked).toBe(true);
    expect(document.querySelector('.qm-mask-text')?.textContent).toBe(UPDATING_TAG_MASK);
    vi.advanceTimersByTime(399);
    expect(input.value).toBe('IE1512');
    vi.advanceTimersByTime(1);
    expect(input.value).toBe('3721512');
    expect(state.isScreenBlocked).toBe(false);
    // A second press undoes the first, since the swap works both ways: IE1512 becomes 3721512, and
    // 3721512 becomes IE1512 again.
    toggleTagPrefix();
    vi.advanceTimersByTime(400);
    expect(input.value).toBe('IE1512');
  });

  it('without the form on screen, only the mask comes and goes', () => {
    // The panel stays and its form goes, so the input lookup gives null; the `finally` of the
    // timed step must still lift the mask.
    document.getElementById('Animal_edit_form')!.remove();
    toggleTagPrefix();
    vi.advanceTimersByTime(400);
    expect(state.isScreenBlocked).toBe(false);
  });
});
