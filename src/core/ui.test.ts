/*
 * Checks which port ui() hands out: a quiet one at first, then the one installed, then the earlier
 * one again after an undo. The port lives in module state that the cases share, so it is reset
 * after each of them. A fake port that records its calls stands in for the screens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installUi, resetUi, ui } from './ui';
import { installFakeUi } from '../testing/fakeUi';

afterEach(resetUi);

describe('the UI port', () => {
  it('answers the safe value before the screens install theirs', async () => {
    expect(ui().hasScreens()).toBe(false);
    await expect(ui().dialogYesNo('Q', 'Sure?')).resolves.toBe(false);
    expect(ui().countRows('Animal_list')).toBe(0);
    expect(ui().activeScreenId()).toBeNull();
  });

  it('reaches the installed port, and its undo puts the earlier one back', async () => {
    const fake = installFakeUi();
    fake.answerYesNo(true);
    await expect(ui().dialogYesNo('Q', 'Sure?', 'Go', 'Stay')).resolves.toBe(true);
    ui().popupDialog('Alert QM1', 'text');
    expect(fake.calls.map((c) => c.name)).toEqual(['dialogYesNo', 'popupDialog']);
    expect(fake.callsOf('dialogYesNo')).toEqual([['Q', 'Sure?', 'Go', 'Stay']]);

    // The spread makes a new object, so the undo can tell it from the fake's port; it restores
    // only while this one is still installed.
    const undo = installUi({ ...fake.port, hasScreens: () => false });
    expect(ui().hasScreens()).toBe(false);
    undo();
    expect(ui().hasScreens()).toBe(true);
  });

  it('answers no list screens, no count and no address before the screens install theirs', async () => {
    expect(ui().listScreensOf('Animal')).toEqual([]);
    await expect(ui().countList('Task-TODO')).resolves.toBeNull();
    await expect(ui().askReportEmail()).resolves.toBeNull();
  });
});
