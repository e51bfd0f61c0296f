// @vitest-environment happy-dom
// The questions after a notified Backup & Sync whose upload succeeded, by herd, screen and
// edition, over the same page as the run's own tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionPhoneModes, setConfig, type QmRegion } from '../core/config';
import { recordedCalls, registerSeam } from '../core/registry';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import { fakeOperation } from '../testing/operations';
import { settle } from '../testing/listEngine';
import { shownNotice, shownQuestion, until, untilPopup } from '../testing/screensPage';
import { forcedRun, openHomeRunPage, type SyncRunFixture } from '../testing/syncRunPage';


/**
 * Assigned afresh before each test and released after it, so a test must read it at the time of
 * use and not keep a reference from an earlier one.
 */
let f: SyncRunFixture;

/**
 * Has to be called before the run starts: `followUp` picks its branch by looking for
 * "qmEasyFirstUse" in the id of the screen showing once the upload and download are over.
 */
function showPanel(id: string): void {
  f.page.ui.showPanel(id);
}

beforeEach(async () => {
  f = await openHomeRunPage();
  // the messaging layer's new conversation, recorded
  registerSeam('openUserEngageNewConversation');
});

afterEach(() => {
  // Undoes the faked `Date` of the nested group before the page is torn down; the other tests
  // never fake the clock, and for them this changes nothing.
  vi.useRealTimers();
  f.done();
});

describe('follow-ups of a notified, successful run', () => {
  it('a sheep herd: "Backup & Sync Done!", the result after "OK"', async () => {
    const run = forcedRun(true);
    await untilPopup();
    // The message is read back as markup, so the "&" of `DONE_MESSAGE` appears as "&amp;", while
    // the title is compared as plain text.
    expect([shownNotice()!.title, shownNotice()!.message]).toEqual(['Backup & Sync Done!', 'Your data is safe &amp; up to date.']);
    // The flag is cleared before the popup opens, but the result waits for its button, so for a
    // while no sync is in progress and the caller is still waiting.
    expect(state.syncInProgress).toBe(false);
    expect(run.settled()).toBe(false);
    shownNotice()!.button.click();
    expect(await run.result).toEqual([true, true]);
  });

  // Each sentence keeps its leading space, because the template puts it straight after the closing
  // tag of "NEW:".
  const sentences: [QmRegion, string][] = [
    ['IE', ' Your herd will auto-sync with the Dept each day the first time you open the app (if online).'],
    ['NI', ' Your herd will now auto-sync with APHIS nightly.'],
    ['UK', ' Your herd will now auto-sync with BCMS nightly.'],
  ];
  it.each(sentences)('a cattle herd (%s), no calves waiting: the edition\'s sentence, the result without waiting for "OK"', async (region, sentence) => {
    // Must come before the run: `cattleFollowUp` reads both `autoHerdSync` and the region from the
    // configuration when it builds the message.
    setConfig(buildConfig(region, productionPhoneModes));
    state.animalTypeForHerd = 'BOVINE';
    const run = forcedRun(true);
    // No button is clicked first. With a count of 0, `calvesFollowUp` returns without asking
    // anything, and the done popup is still on screen when the result arrives.
    expect(await run.result).toEqual([true, true]);
    const notice = shownNotice()!;
    expect(notice.title).toBe('Backup & Sync Done!');
    expect(notice.message).toBe(`Your data is safe &amp; up to date.<br><br><b>NEW:</b>${sentence}`);
    expect(state.syncInProgress).toBe(false);
  });

  // 1 and 2 sit on either side of the wording change: only a count of exactly 1 gives "calf".
  it.each([
    [1, 'You have 1 calf over 20 days NOT YET registered.'],
    [2, 'You have 2 calves over 20 days NOT YET registered.'],
  ])('%i calves waiting: "Warning!" asks, "View List" opens the calves list', async (count, text) => {
    state.animalTypeForHerd = 'BOVINE';
    await f.unregisteredCalves(count);
    const run = forcedRun(true);
    // the question is asked without waiting for the done popup; popups show one at a time
    await until(() => shownNotice()?.title === 'Backup & Sync Done!', 'the done popup');
    shownNotice()!.button.click();
    await until(() => shownQuestion()?.title === 'Warning!', 'the calves question');
    const question = shownQuestion()!;
    // The done popup was closed just before, so the selector skips closed popups to reach the
    // question's own text.
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message b')?.textContent).toBe(text);
    expect([question.yes.textContent, question.no.textContent]).toEqual(['View List', 'Dismiss']);
    expect(run.settled()).toBe(false);
    question.yes.click();
    expect(await run.result).toEqual([true, true]);
    // The result does not wait for the list to open, so the panel is polled for and not checked at
    // once.
    await until(() => f.page.ui.activePanel()?.id === 'Animal-calves_list', 'the calves list');
    expect(state.syncInProgress).toBe(false);
  });

  it('"Dismiss" ends the run without the list', async () => {
    state.animalTypeForHerd = 'BOVINE';
    await f.unregisteredCalves(3);
    const run = forcedRun(true);
    await until(() => shownNotice()?.title === 'Backup & Sync Done!', 'the done popup');
    shownNotice()!.button.click();
    await until(() => shownQuestion()?.title === 'Warning!', 'the calves question');
    shownQuestion()!.no.click();
    expect(await run.result).toEqual([true, true]);
    // Gives work still pending time to finish; checked right after the result, a list that opened
    // late would go unnoticed.
    await settle();
    expect(f.page.ui.activePanel()?.id).toBe('home_BEEF');
  });

  describe('with the herd sync not automatic', () => {
    beforeEach(async () => {
      setConfig({ ...getConfig(), autoHerdSync: false });
      state.animalTypeForHerd = 'BOVINE';
      // Only `Date` is faked. Timers stay real, so waits that depend on them still move on while
      // the clock stands still.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so 5 is June: the clock stands at noon on 15 June 2026.
      vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
      // 10 days and 13 hours ago: 11 days, plus two
      f.db.add('STG', newEntity('STG', { type: 'SYNC', name: 'lastHerdSyncDate', value: '2026-06-04 23:00:00', deviceOnly: true, insync: true }));
      await f.db.save();
    });

    it('"Yes (Sync Herd)": the result first, with the flag clear, then the herd sync without a backup first', async () => {
      // Captured inside the fake, at the moment the herd sync is called; read after the run, the
      // flag could not show that it was cleared beforehand.
      let flagWhenHerdSyncStarted: boolean | null = null;
      const herdSyncs = fakeOperation('synchronizeWithAgfood', () => void (flagWhenHerdSyncStarted = state.syncInProgress));
      const run = forcedRun(true);
      await until(() => shownQuestion()?.title === 'Sync Herd?', 'the herd sync question');
      const question = shownQuestion()!;
      expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.innerHTML).toBe(
        'Backup Done, but you may need to sync your Herd.<br><br>Have you moved animals INTO or OUT of your herd in the past 13 days?',
      );
      expect([question.yes.textContent, question.no.textContent]).toEqual(['Yes (Sync Herd)', 'No']);
      question.yes.click();
      expect(await run.result).toEqual([true, true]);
      // `cattleFollowUp` settles the result and calls the herd sync in the same turn, so the call
      // is already recorded when the awaited result resumes.
      expect(herdSyncs).toEqual([['herdSyncAfterBackup', false]]);
      expect(flagWhenHerdSyncStarted).toBe(false);
    });

    it('"No" goes on to the calves question', async () => {
      await f.unregisteredCalves(1);
      const run = forcedRun(true);
      await until(() => shownQuestion()?.title === 'Sync Herd?', 'the herd sync question');
      // This branch shows no done popup, so the calves question follows directly, with no "OK" to
      // click in between.
      shownQuestion()!.no.click();
      await until(() => shownQuestion()?.title === 'Warning!', 'the calves question');
      shownQuestion()!.no.click();
      expect(await run.result).toEqual([true, true]);
      expect(recordedCalls('synchronizeWithAgfood')).toEqual([]);
    });
  });

  // BOVINE shows that the first-use screen wins over the cattle questions; OVINE reaches the same
  // branch without that contest.
  it.each(['BOVINE', 'OVINE'])('a first-use screen (%s): "Almost there!", the result before the alert, then the conversation', async (animalType) => {
    state.animalTypeForHerd = animalType;
    showPanel('qmEasyFirstUseStep2');
    const events: string[] = [];
    window.alert = (text?: unknown): void => void events.push(`alert: ${String(text)}`);
    const run = forcedRun(true);
    // Attached before the answer is clicked, so "result" is logged as soon as the run settles. The
    // alert comes one timer turn later, which fixes the order of the two events.
    void run.result.then(() => events.push('result'));
    await until(() => shownQuestion()?.title === 'Almost there!', 'the help question');
    expect(state.syncInProgress).toBe(false);
    expect(document.querySelector('.qm-popup:not(.qm-popup-closed) .qm-popup-message')?.innerHTML).toBe(
      "You're one step away from easy farm management.<br><br>Do you need help getting set up?",
    );
    shownQuestion()!.yes.click();
    expect(await run.result).toEqual([true, true]);
    // The awaited result arrives before the alert, so both events are waited for. The conversation
    // is opened straight after the alert, in the same turn, and needs no wait of its own.
    await until(() => events.length === 2, 'the alert');
    expect(events).toEqual(['result', "alert: Just hit the send button at the bottom of the next page, and we'll get you going in no time."]);
    expect(recordedCalls('openUserEngageNewConversation')).toEqual([['I need help getting set up on Quillmoor. ']]);
  });

  it('"No, Thanks" on a first-use screen ends the run without a conversation', async () => {
    showPanel('qmEasyFirstUseStep2');
    const run = forcedRun(true);
    await until(() => shownQuestion()?.title === 'Almost there!', 'the help question');
    // "No, Thanks" settles the result and returns before the timer turn, so neither the alert nor
    // the conversation is reached.
    shownQuestion()!.no.click();
    expect(await run.result).toEqual([true, true]);
    expect(recordedCalls('openUserEngageNewConversation')).toEqual([]);
  });
});

