// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, raw } from './templates';
import { createUiFramework, type UiFramework, type UiFrameworkChange } from './uiFramework';
import { LONG_TAP_MS, SCROLL_QUIET_MS } from './gestures';
import { TRANSITION_FALLBACK_MS } from './panels';

/**
 * The ids "id" and "back" repeat in all three panels, which the byId test depends on. Task_view
 * and Animal_view name the same footer in data-footer, while main leaves it empty and so shows no
 * bar.
 */
const PAGE = `
<div id="splash">Loading...</div>
<section class="qm-panel" id="main" data-footer="">
  <header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title">Home</h1></header>
  <div class="qm-content"><input id="id" value="main-id"></div>
</section>
<section class="qm-panel" id="Task_view" data-footer="qm_footer_BEEF">
  <header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title">Record Details</h1></header>
  <div class="qm-content"><input id="id" value="task-1"><ul class="entity_list_ul"><li><a id="row1" data-id="r1">Row</a></li></ul></div>
</section>
<section class="qm-panel" id="Animal_view" data-footer="qm_footer_BEEF">
  <header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title">Animal Details</h1></header>
  <div class="qm-content"><input id="id" value="animal-7"></div>
</section>
<nav class="qm-footer" id="qm_footer_BEEF"><button id="bottomMenuMore" type="button">More</button></nav>
<div id="generic_modal"><header><h2>Information</h2></header><div id="generic_modal_div">Text</div></div>
`;

let s: UiFramework;
// The root element's classes outlive a new body, and qm-has-footer is set there, so they are reset
// together with the page before a new framework is made.
beforeEach(() => {
  document.body.innerHTML = PAGE;
  document.documentElement.className = '';
  s = createUiFramework(document);
});
// Real timers come back here and not at the end of a test, so a failed assertion cannot leave the
// fake clock running for the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The cast lets null through unchecked: a selector that matches nothing throws at this press, and
 * the test fails there and not at some later assertion.
 */
const click = (el: Element | null): void => {
  (el as HTMLElement).click();
};
/**
 * A closed popup can stay in the document for a moment with qm-popup-closed, so the selector has
 * to skip it to find the one on screen.
 */
const shownPopup = (): HTMLElement | null => document.querySelector('.qm-popup:not(.qm-popup-closed)');
/**
 * Asks for both signs, because a panel that is leaving in a transition is not hidden yet. An id
 * that is not on the page throws here.
 */
const visible = (id: string): boolean => {
  const el = document.getElementById(id)!;
  return !el.hidden && el.classList.contains('qm-active');
};

describe('panels', () => {
  it('shows one panel at a time, hides the splash and switches the footer its panel names', () => {
    s.showPanel('main');
    expect(document.getElementById('splash')!.hidden).toBe(true);
    expect(s.activePanel()?.id).toBe('main');
    expect(document.getElementById('qm_footer_BEEF')!.classList.contains('qm-footer-shown')).toBe(false);
    s.showPanel('Task_view');
    expect([visible('main'), visible('Task_view'), visible('Animal_view')]).toEqual([false, true, false]);
    expect(document.getElementById('qm_footer_BEEF')!.classList.contains('qm-footer-shown')).toBe(true);
    expect(document.documentElement.classList.contains('qm-has-footer')).toBe(true);
    // The footer can be switched off while its panel stays active, and qm-has-footer on the root
    // element has to follow it both ways.
    s.setFooterVisible(false);
    expect(document.getElementById('qm_footer_BEEF')!.classList.contains('qm-footer-shown')).toBe(false);
    // without its bar the panel takes the full height
    expect(document.documentElement.classList.contains('qm-has-footer')).toBe(false);
    s.setFooterVisible(true);
    expect(document.documentElement.classList.contains('qm-has-footer')).toBe(true);
    // An unknown id does not throw and leaves the active panel in place.
    s.showPanel('nowhere');
    expect(s.activePanel()?.id).toBe('Task_view');
  });

  // The first animated switch is ended by the event with the fake clock standing still, the second
  // by the clock with no event sent, so each way of settling is proved by itself.
  it('plays a transition with classes, backwards on back, and settles on animation end or the fallback time', () => {
    vi.useFakeTimers();
    const changes: UiFrameworkChange[] = [];
    s.onChange((c) => changes.push(c));
    s.showPanel('main');
    s.showPanel('Task_view', { transition: 'slide' });
    const main = document.getElementById('main')!;
    const task = document.getElementById('Task_view')!;
    expect(task.className).toContain('qm-in-slide');
    expect(main.className).toContain('qm-out-slide');
    // The old panel has to stay unhidden while its leaving animation plays; it is hidden only once
    // the switch settles.
    expect(main.hidden).toBe(false);
    task.dispatchEvent(new Event('animationend'));
    expect(main.hidden).toBe(true);
    // Comparing the whole class string shows that the transition classes are gone, not just that
    // qm-active is there.
    expect(task.className).toBe('qm-panel qm-active');

    s.showPanel('main', { transition: 'slide', back: true });
    expect(main.classList.contains('qm-back')).toBe(true);
    expect(task.classList.contains('qm-back')).toBe(true);
    // No animationend is sent for this switch, so only the fallback time can settle it. Without
    // that fallback an animation that never reports its end would leave both panels showing.
    vi.advanceTimersByTime(TRANSITION_FALLBACK_MS);
    expect(task.hidden).toBe(true);
    expect(main.className).toBe('qm-panel qm-active');
    // Three switches give six entries, an unsettled and a settled one each, even for the first
    // switch, which names no transition. The clock has by now run past the fallback time of the
    // first slide too, yet Task_view is reported as settled only once.
    expect(changes.filter((c) => c.kind === 'panel')).toEqual([
      { kind: 'panel', id: 'main', settled: false },
      { kind: 'panel', id: 'main', settled: true },
      { kind: 'panel', id: 'Task_view', settled: false },
      { kind: 'panel', id: 'Task_view', settled: true },
      { kind: 'panel', id: 'main', settled: false },
      { kind: 'panel', id: 'main', settled: true },
    ]);
  });

  it('a new switch during a transition ends the running one first', () => {
    vi.useFakeTimers();
    s.showPanel('main');
    s.showPanel('Task_view', { transition: 'fade' });
    // The clock has not moved and no animationend was sent, so main can be hidden only because
    // this call finished the fade before starting its own switch.
    s.showPanel('Animal_view', { transition: 'none' });
    expect(['main', 'Task_view', 'Animal_view'].map((id) => document.getElementById(id)!.hidden)).toEqual([true, true, false]);
    // Matches on a part of the class name, so a leftover in or out class is caught whatever the
    // transition is called.
    expect(document.querySelectorAll('[class*="qm-in"], [class*="qm-out"]')).toHaveLength(0);
  });

  it('finds an element of the given panel, else of the active one, when ids repeat', () => {
    s.showPanel('Task_view');
    // A plain lookup by id would give main-id here, since main comes first in the document; the
    // active panel has to win over document order.
    expect((s.byId('id') as HTMLInputElement).value).toBe('task-1');
    // Task_view is still the active panel, so naming a panel reaches into one that is not on
    // screen.
    expect((s.byId('id', 'Animal_view') as HTMLInputElement).value).toBe('animal-7');
    expect((s.byId('id', 'main') as HTMLInputElement).value).toBe('main-id');
    expect(s.byId('back', 'Animal_view')?.closest('section')?.id).toBe('Animal_view');
    // an id outside every panel comes from the page
    expect(s.byId('bottomMenuMore')?.id).toBe('bottomMenuMore');
    expect(s.byId('nothing')).toBeNull();
  });

  it('sets a panel title as text', () => {
    // The panel has not been shown, so a title can be set before switching to it.
    s.setTitle('Animal_view', '<b>IE 123</b>');
    expect(document.querySelector('#Animal_view .qm-title')!.textContent).toBe('<b>IE 123</b>');
    expect(document.querySelector('#Animal_view .qm-title b')).toBeNull();
  });
});

describe('popups', () => {
  it('shows title, text message with its line breaks, and resolves with the button pressed', async () => {
    // The promise is kept and awaited only after the press; awaiting it here would hang, as
    // nothing would press a button.
    const answer = s.popup({ title: 'Delete Record?', message: 'Line one\n<b>two</b>', cancelText: 'No', doneText: 'Yes' });
    const popup = shownPopup()!;
    expect(popup.querySelector('.qm-popup-title')!.textContent).toBe('Delete Record?');
    const message = popup.querySelector('.qm-popup-message')!;
    expect(message.querySelector('b')).toBeNull();
    expect(message.querySelectorAll('br')).toHaveLength(1);
    // The line break became a br element, which adds nothing to textContent, so the two lines join
    // without a space. The b tags survive as plain characters.
    expect(message.textContent).toBe('Line one<b>two</b>');
    expect(Array.from(popup.querySelectorAll('button'), (b) => b.textContent)).toEqual(['No', 'Yes']);
    expect(s.isPopupOpen()).toBe(true);
    click(popup.querySelector('.qm-popup-done'));
    // Checked before the answer is awaited: the popup counts as closed as soon as the press has
    // been handled.
    expect(s.isPopupOpen()).toBe(false);
    await expect(answer).resolves.toBe('done');
  });

  it('takes safe markup, a popup without title, only the cancel button, and extra classes', async () => {
    // The html template keeps its own b tags as markup and escapes the value put into it. With
    // cancelOnly set, doneText is given but gets no button.
    const answer = s.popup({ message: html`<b>${'Saved <now>'}</b>`, cancelText: 'OK', doneText: 'never', cancelOnly: true, cancelClass: 'orange', className: 'qm-x' });
    const popup = shownPopup()!;
    expect(popup.classList.contains('qm-x')).toBe(true);
    expect(popup.querySelector('.qm-popup-title')).toBeNull();
    expect(popup.querySelector('.qm-popup-message')!.innerHTML).toBe('<b>Saved &lt;now&gt;</b>');
    const buttons = popup.querySelectorAll('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0]!.className).toBe('qm-popup-button qm-popup-cancel orange');
    click(buttons[0]!);
    await expect(answer).resolves.toBe('cancel');
  });

  it('darkens the screen behind as a popup asks, and the next popup takes the usual shade again', async () => {
    // Reads the custom property from the layer's inline style; an empty string means that none is
    // set there and the usual shade applies.
    const shade = () => document.querySelector<HTMLElement>('.qm-popup-layer')!.style.getPropertyValue('--qm-popup-shade');
    const dimmed = s.popup({ message: 'bull', cancelText: 'Cancel', shade: 0.7 });
    // Asked for while the first popup is open, so it waits, and the shade must still read 0.7
    // after this call.
    const plain = s.popup({ message: 'next', cancelText: 'OK' });
    expect(shade()).toBe('0.7');
    click(shownPopup()!.querySelector('.qm-popup-cancel'));
    await dimmed;
    // The property has to be taken off again when the next popup opens, or a shade of 0.7 would
    // carry over to a popup that did not ask for one.
    expect([shownPopup()!.textContent, shade()]).toEqual([expect.stringContaining('next'), '']);
    click(shownPopup()!.querySelector('.qm-popup-cancel'));
    await plain;
  });

  it('shows one popup at a time; the next waits, and each resolves with its own answer', async () => {
    const first = s.popup({ message: 'first', cancelText: 'OK' });
    const second = s.popup({ message: 'second', cancelText: 'A', doneText: 'B' });
    expect(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)')).toHaveLength(1);
    expect(shownPopup()!.textContent).toContain('first');
    click(shownPopup()!.querySelector('.qm-popup-cancel'));
    // Nothing is awaited between the press and this line, so the waiting popup opens within the
    // same click.
    expect(shownPopup()!.textContent).toContain('second');
    click(shownPopup()!.querySelector('.qm-popup-done'));
    // Cancel for the first and done for the second: different answers show that each promise
    // belongs to its own popup and that answers are not mixed up in the queue.
    await expect(first).resolves.toBe('cancel');
    await expect(second).resolves.toBe('done');
    expect(s.isPopupOpen()).toBe(false);
  });

  it('keeps a closed popup\'s inputs readable by the code awaiting its answer, then removes it', async () => {
    vi.useFakeTimers();
    // raw passes the markup through as it is, so the message holds a real input; a plain string
    // would have shown the tags as text.
    const answer = s.popup({ message: raw('<input id="herdPin" value="1234">'), doneText: 'Save' });
    click(shownPopup()!.querySelector('.qm-popup-done'));
    // Awaiting runs promise callbacks but does not move the fake clock, so the popup's removal,
    // which waits for a timer, is still to come. A caller that reads its inputs after a further
    // timer would find them gone.
    await answer;
    expect((document.getElementById('herdPin') as HTMLInputElement).value).toBe('1234');
    // Advancing by 0 ms is enough to run the removal, so the inputs last just until the next timer
    // turn.
    vi.advanceTimersByTime(0);
    expect(document.getElementById('herdPin')).toBeNull();
  });

  it('closes by code with "closed" and reports opening and closing', async () => {
    const changes: UiFrameworkChange[] = [];
    s.onChange((c) => changes.push(c));
    const a = s.popup({ message: 'a', cancelText: 'OK' });
    const b = s.popup({ message: 'b', cancelText: 'OK' });
    const c = s.popup({ message: 'c', cancelText: 'OK' });
    // Closes only the popup on screen: a resolves with closed and b comes up from the queue.
    s.closePopup();
    await expect(a).resolves.toBe('closed');
    expect(shownPopup()!.textContent).toContain('b');
    s.closeAllPopups();
    await expect(b).resolves.toBe('closed');
    // c was still waiting and was not shown, yet its promise resolves as well, so code awaiting a
    // queued popup does not hang.
    await expect(c).resolves.toBe('closed');
    expect(s.isPopupOpen()).toBe(false);
    // The entries are a opened, a closed, b opened, b closed. c adds none, because it left the
    // queue without opening.
    expect(changes.filter((x) => x.kind === 'popup').map((x) => (x as { open: boolean }).open)).toEqual([true, false, true, false]);
  });
});

describe('action sheet', () => {
  const entries = (log: string[]) => [
    { text: 'Add new', action: () => log.push('add') },
    { text: 'Delete', className: 'red', action: () => log.push('delete') },
  ];

  it('runs the chosen entry and closes', () => {
    const log: string[] = [];
    s.actionSheet(entries(log));
    const buttons = Array.from(document.querySelectorAll('.qm-actionsheet button'));
    // The sheet adds Cancel after the entries by itself, so callers do not list it.
    expect(buttons.map((b) => b.textContent)).toEqual(['Add new', 'Delete', 'Cancel']);
    expect(buttons[2]!.classList.contains('cancel')).toBe(true);
    expect(buttons[1]!.classList.contains('red')).toBe(true);
    click(buttons[1]!);
    expect(log).toEqual(['delete']);
    expect(s.isActionSheetOpen()).toBe(false);
    // The sheet and its backdrop are out of the document as soon as the press is handled, unlike a
    // popup, which stays until a timer runs.
    expect(document.querySelector('.qm-actionsheet, .qm-actionsheet-mask')).toBeNull();
  });

  // The table is built before any sheet exists, so each way of closing is a function that looks up
  // its element only when the test calls it.
  it.each([
    ['its Cancel button', () => click(document.querySelector('.qm-actionsheet .cancel'))],
    ['the backdrop', () => click(document.querySelector('.qm-actionsheet-mask'))],
    ['hideActionSheet', () => s.hideActionSheet()],
  ])('closes without running an entry through %s', (_how, close) => {
    const log: string[] = [];
    const cancelled = vi.fn();
    s.actionSheet(entries(log), { cancelText: 'Close' });
    // Listens on the Cancel button itself, from outside the sheet, to see whether the other ways
    // of closing go through it.
    document.querySelector('.qm-actionsheet .cancel')!.addEventListener('click', cancelled);
    close();
    expect(s.isActionSheetOpen()).toBe(false);
    expect(log).toEqual([]);
    // Closing by the backdrop or by hideActionSheet also clicks the Cancel button, and exactly
    // once. Code that listens on that button therefore hears of a dismissal however it came about.
    expect(cancelled).toHaveBeenCalledTimes(1);
  });

  it('a second sheet replaces the first', () => {
    s.actionSheet([{ text: 'one', action: () => undefined }]);
    // Sheets do not queue as popups do: the second call takes the first sheet down without waiting
    // for a choice.
    s.actionSheet([{ text: 'two', action: () => undefined }], { title: 'Pick' });
    expect(document.querySelectorAll('.qm-actionsheet')).toHaveLength(1);
    expect(document.querySelector('.qm-actionsheet-title')!.textContent).toBe('Pick');
  });
});

describe('modal', () => {
  it('shows an element over the panel with a close button naming it, and closes by that button', () => {
    s.showPanel('Task_view');
    s.showModal('generic_modal');
    const modal = document.getElementById('generic_modal')!;
    expect(modal.classList.contains('qm-modal-open')).toBe(true);
    const close = modal.querySelector<HTMLElement>('.qm-modal-close')!;
    // The button names its modal as a selector with the leading #, not as a bare id.
    expect(close.dataset.panel).toBe('#generic_modal');
    // A modal lies over the panel and does not become the active one, so lookups that go by the
    // active panel still find Task_view.
    expect(s.activePanel()?.id).toBe('Task_view');
    close.click();
    expect(modal.hidden).toBe(true);
    expect(s.openModal()).toBeNull();
    s.showModal('generic_modal');
    // The modal element belongs to the page and is reused, so opening it again must not add a
    // second close button.
    expect(modal.querySelectorAll('.qm-modal-close')).toHaveLength(1);
    s.hideModal();
    expect(modal.classList.contains('qm-modal-open')).toBe(false);
  });
});

describe('mask and screen block', () => {
  // Returns the text element, not its string, so tests can look at the child nodes; null means
  // that no mask is showing.
  const maskText = () => document.querySelector('.qm-mask:not(.qm-hidden) .qm-mask-text');

  it('turns "<br />" of a message into line breaks and reads nothing else as markup', () => {
    s.showMask("I'm speaking...Make sure<br /> your volume is turned up!");
    const text = maskText()!;
    // The br tag is cut out and becomes a node between two texts. The space after it stays in the
    // second text, which is why textContent still reads "sure your".
    expect(Array.from(text.childNodes, (n) => n.nodeName)).toEqual(['#text', 'BR', '#text']);
    expect(text.textContent).toBe("I'm speaking...Make sure your volume is turned up!");
    s.showMask('<img src=x onerror=alert(1)>Loading');
    expect(maskText()!.querySelector('img')).toBeNull();
    expect(maskText()!.textContent).toBe('<img src=x onerror=alert(1)>Loading');
    s.hideMask();
    expect(maskText()).toBeNull();
  });

  it('blocks with the blocker, with or without a mask message, and lifts both together', () => {
    const changes: UiFrameworkChange[] = [];
    s.onChange((c) => changes.push(c));
    s.blockUI('Loading List...');
    expect(s.isBlocked).toBe(true);
    expect(document.querySelectorAll('.qm-blocker:not(.qm-hidden)')).toHaveLength(1);
    expect(maskText()!.textContent).toBe('Loading List...');
    // Without a message the mask from the call before is hidden, but the screen stays blocked.
    s.blockUI();
    expect(maskText()).toBeNull();
    s.blockUI('Saving...');
    s.unblockUI();
    expect(s.isBlocked).toBe(false);
    expect(maskText()).toBeNull();
    // Each blockUI call reports, even when the screen is blocked already, so three calls give
    // three entries with blocked true. A listener must not count them as nested blocks, since one
    // unblockUI ends them all.
    expect(changes).toEqual([
      { kind: 'block', blocked: true },
      { kind: 'block', blocked: true },
      { kind: 'block', blocked: true },
      { kind: 'block', blocked: false },
    ]);
  });

  it('reports a block lifted through the blocker itself, as its release hook runs hideMask', async () => {
    const { createUiBlocker } = await import('./uiBlocker');
    const blocker = createUiBlocker(document);
    const shared = createUiFramework(document, { blocker });
    // The blocker knows nothing of the framework, so this hook is the link between them. unblock()
    // hides its overlay before it runs the hook, so hideMask already finds the screen free and can
    // report the change.
    blocker.setReleaseHook(() => shared.hideMask());
    const changes: UiFrameworkChange[] = [];
    shared.onChange((c) => changes.push(c));
    shared.blockUI('Saving...');
    blocker.unblock();
    expect(shared.isBlocked).toBe(false);
    expect(document.querySelector('.qm-mask:not(.qm-hidden)')).toBeNull();
    // One release gives one entry with blocked false, although it did not go through unblockUI.
    expect(changes).toEqual([
      { kind: 'block', blocked: true },
      { kind: 'block', blocked: false },
    ]);
  });

  it('a release with a fade-out frees the screen at once and fades the message out over the time given', () => {
    vi.useFakeTimers();
    // The arrow functions look up the global setTimeout and clearTimeout when called, so they use
    // the fake clock that was switched on just before.
    const timed = createUiFramework(document, { timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) } });
    const fading = () => document.querySelector<HTMLElement>('.qm-mask.qm-mask-fading:not(.qm-hidden)');
    timed.blockUI('Setting Scan Results...');
    timed.unblockUI(2000);
    // The block and the message part ways here: the screen is free at once, while the mask keeps
    // its text and takes the 2000 ms as its animation duration.
    expect([timed.isBlocked, fading()?.textContent, fading()?.style.getPropertyValue('animation-duration')]).toEqual([false, 'Setting Scan Results...', '2000ms']);
    // Stops 1 ms short of the end, so the next step shows that the mask goes at exactly 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(fading()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect([fading(), maskText()]).toEqual([null, null]);

    // a new block during the fade takes the mask back at once, and the old fade ends nothing
    timed.blockUI('Saving...');
    timed.unblockUI(2000);
    // Arrives before the fade has used any of its time. The mask has to lose its fading class, and
    // the fade's timer must no longer count.
    timed.blockUI('Loading List...');
    expect([fading(), maskText()?.textContent]).toEqual([null, 'Loading List...']);
    // Runs the full length of the old fade; if its timer were still in force, it would take down
    // the message of the new block.
    vi.advanceTimersByTime(2000);
    expect(maskText()?.textContent).toBe('Loading List...');
    // nothing blocked: nothing to fade
    timed.unblockUI();
    timed.unblockUI(2000);
    expect(fading()).toBeNull();
  });

  it('keeps presses on the mask from the page under it', () => {
    // Stands for the page: a click that bubbled up from the mask would be seen here.
    const behind = vi.fn();
    document.body.addEventListener('click', behind);
    s.showMask('Wait');
    click(document.querySelector('.qm-mask'));
    expect(behind).not.toHaveBeenCalled();
  });
});

describe('badges', () => {
  it.each([
    [3, '3'],
    ['New', 'New'],
  ])('shows %j and removes it for 0, "" and null', (value, text) => {
    s.setBadge('bottomMenuMore', value, 'qm-badge-red');
    const badge = document.querySelector('#bottomMenuMore .qm-badge')!;
    expect(badge.textContent).toBe(text);
    expect(badge.classList.contains('qm-badge-red')).toBe(true);
    // A second value replaces the badge and does not add another next to it.
    s.setBadge('bottomMenuMore', 5);
    expect(document.querySelectorAll('#bottomMenuMore .qm-badge')).toHaveLength(1);
    for (const none of [0, '', null]) {
      // Puts a badge back in every round; otherwise only 0 would have something to remove, and the
      // checks for the empty string and null would pass without proving anything.
      s.setBadge('bottomMenuMore', 7);
      // Passes the element where the other calls pass its id; both forms are accepted.
      s.setBadge(document.getElementById('bottomMenuMore')!, none);
      expect(document.querySelector('#bottomMenuMore .qm-badge')).toBeNull();
    }
  });
});

describe('gestures', () => {
  // Bubbling is needed because the handlers are matched by selector and the events start on an
  // inner element. Press and release share the default position, so they count as no movement.
  const pointer = (type: string, el: Element, x = 10, y = 10): void => {
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
  };
  // Returns the span inside the link, so a press starts below the element that the selector names,
  // and the handler still has to receive the link with its data-id of r2.
  const addRow = (): HTMLElement => {
    const ul = document.querySelector('.entity_list_ul')!;
    ul.insertAdjacentHTML('beforeend', '<li><a id="later" data-id="r2"><span id="inner">Later row</span></a></li>');
    return document.getElementById('inner')!;
  };

  it('tells a tap from a long tap, also on rows added after the handlers', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    s.on('tap', '.entity_list_ul a', (el) => seen.push(`tap:${el.dataset.id}`));
    s.on('longtap', '.entity_list_ul a', (el) => seen.push(`long:${el.dataset.id}`));
    const inner = addRow();

    pointer('pointerdown', inner);
    // One millisecond below the limit still makes the release a tap; the press further down, held
    // for the whole LONG_TAP_MS, makes a long tap.
    vi.advanceTimersByTime(LONG_TAP_MS - 1);
    pointer('pointerup', inner);
    expect(seen).toEqual(['tap:r2']);

    pointer('pointerdown', inner);
    vi.advanceTimersByTime(LONG_TAP_MS);
    // The long tap fires while the pointer is still down, without waiting for the release.
    expect(seen).toEqual(['tap:r2', 'long:r2']);
    pointer('pointerup', inner);
    // The release that ends a long tap must not add a tap, or one press would run both handlers.
    expect(seen).toEqual(['tap:r2', 'long:r2']);

    // a press that moves is neither
    pointer('pointerdown', inner);
    // Moves 30 px down from the press at (10, 10), and the waiting long tap has to be dropped for
    // it. The clock then runs for twice the limit to show that it does not fire late.
    pointer('pointermove', inner, 10, 40);
    vi.advanceTimersByTime(LONG_TAP_MS * 2);
    pointer('pointerup', inner, 12, 40);
    expect(seen).toEqual(['tap:r2', 'long:r2']);
  });

  // The axis with the larger distance decides and its sign gives the direction: (3, -45) is up,
  // because y grows downwards on the screen, and the 3 px to the side do not count.
  it.each([
    [60, 12, 'right'],
    [-50, 5, 'left'],
    [3, -45, 'up'],
    [0, 80, 'down'],
  ])('reports a swipe by (%i, %i) as %s', (dx, dy, direction) => {
    const seen: unknown[] = [];
    const taps = vi.fn();
    // The direction travels in the detail of a custom event, so the handler's event has to be cast
    // to read it.
    s.on('swipe', '#row1', (el, event) => seen.push([el.id, (event as CustomEvent<{ direction: string }>).detail.direction]));
    s.on('tap', '#row1', taps);
    const row = document.getElementById('row1')!;
    pointer('pointerdown', row, 100, 100);
    // Goes half of the way first, to (130, 106) in the first case, so the press is seen to move
    // before it is released.
    pointer('pointermove', row, 100 + dx / 2, 100 + dy / 2);
    pointer('pointerup', row, 100 + dx, 100 + dy);
    expect(seen).toEqual([['row1', direction]]);
    // A swipe ends with a release too, so it has to be kept from counting as a tap on the same
    // row.
    expect(taps).not.toHaveBeenCalled();
  });

  it('reports scroll start once and scroll stop 350 ms after the last movement', () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    // The selector names the panel, but the scrolling happens in the content element inside it, so
    // the handler receives the panel around the element that scrolled.
    s.on('scrollstart', 'section.qm-panel:not(#Animal_list_select)', (el) => seen.push(`start:${el.id}`));
    s.on('scrollstop', 'section.qm-panel:not(#Animal_list_select)', (el) => seen.push(`stop:${el.id}`));
    const content = document.querySelector('#Task_view .qm-content')!;
    // This event does not bubble, so an ancestor can notice it only in the capture phase.
    content.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    // Starts the quiet time over. Counted from the first scroll, the stop would already have come,
    // since 200 ms plus all but one millisecond of the quiet time have passed by the next check.
    content.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    expect(seen).toEqual(['start:Task_view']);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['start:Task_view', 'stop:Task_view']);
    // After a stop the next movement counts as a new scroll and reports a start again.
    content.dispatchEvent(new Event('scroll'));
    expect(seen).toEqual(['start:Task_view', 'stop:Task_view', 'start:Task_view']);
  });

  it('delegates mouse down and click, and one failing handler does not stop the others', () => {
    const seen: string[] = [];
    s.on('mousedown', '.entity_list_ul a', (el) => seen.push(`down:${el.id}`));
    // Matches the same added row as the list handler below and is registered ahead of it, so its
    // error could keep that one from running.
    s.on('click', '#later', () => {
      throw new Error('handler fault');
    });
    s.on('click', '.entity_list_ul a', (el) => seen.push(`click:${el.id}`));
    const inner = addRow();
    inner.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    try {
      inner.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    } catch {
      // the test DOM may hand the listener's failure back to the dispatcher
    }
    // Both events start on the inner span, yet the handlers get the link with the id later. The
    // click entry shows that the list handler ran in spite of the error.
    expect(seen).toEqual(['down:later', 'click:later']);
  });
});
