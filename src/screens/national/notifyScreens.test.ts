// @vitest-environment happy-dom
// The notify list on a page with the real screens framework: its rows from the certificate's
// tags, the counters of a tap, "Select All" and "Deselect All", the empty block, and "Send".
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onlineOrTellOffline } from '../../sync/onlineCheck';
import { NOTIFY_TEXTS } from '../../national/certNotify';
import { openTestPage, shownNotice, type TestPage } from '../../testing/screensPage';
import { NOTIFY_CERT, toggleSelection } from '../lists/selection';
import { currentViewState } from '../nav/viewState';
import { bottomMenuNotifyClearAll, bottomMenuNotifySelectAll, mountNotifyScreens, selectedNotifyTags, showNotifyList } from './notifyScreens';

// Vitest hoists this call above the imports, so the notify code gets the stubbed check too. It
// resolves to true, which lets "Send" get past the connection check to the one on picked rows.
vi.mock('../../sync/onlineCheck', () => ({ onlineOrTellOffline: vi.fn(() => Promise.resolve(true)) }));

let page: TestPage | null = null;
afterEach(() => {
  page?.done();
  page = null;
});

function open(): TestPage {
  page = openTestPage([{ id: 'Task_edit', content: '<form id="Task_edit_form"><input name="moveCertNumber" value="12345678A"><input name="dueDate" value="2019-03-13"></form>' }]);
  // The click listener is bound once per document, tracked in a WeakSet, so repeated calls on the
  // same document add no second one. The markup is added only when its host element is absent.
  mountNotifyScreens(document);
  return page;
}

const rows = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(`#${NOTIFY_CERT} ul > li`));
const counter = (): string => document.querySelector(`#${NOTIFY_CERT} #entitycount`)?.textContent ?? '';
const noRecords = (): boolean => !(document.querySelector(`#${NOTIFY_CERT} #no_records`) as HTMLElement).hidden;

/** A tap as the pick list's dispatch makes it: the selected rows before the tap and all rows. */
function tap(row: HTMLElement): void {
  // The selected count has to be taken before the toggle. In the first test the tap on IE2 passes
  // 5 selected of 5, and the counter then reads (4 / 5).
  const all = rows();
  toggleSelection(row, all.filter((r) => r.classList.contains('selected')).length, all.length, row.firstElementChild!.getAttribute('data-id')!, 'Animal');
}

describe('the notify list', () => {
  it('five tags: rows unselected with the tag as id, filter and text (escaped); Select All, then one tap', async () => {
    const p = open();
    // The third tag holds markup on purpose: escaped, it comes back unchanged as text and leaves
    // no b element in the list.
    const tags = ['IE1', 'IE2', '<b>IE3</b>', 'IE4', 'IE5'];
    await showNotifyList(tags);
    expect(p.ui.activePanel()?.id).toBe(NOTIFY_CERT);
    expect(currentViewState().viewForId).toBe('#Task_edit');
    expect(rows().map((r) => [r.className, r.firstElementChild!.getAttribute('data-id'), r.firstElementChild!.getAttribute('data-filter'), r.textContent])).toEqual(
      tags.map((t) => ['unselected', t, t, t]),
    );
    expect(document.querySelector(`#${NOTIFY_CERT} ul b`)).toBeNull();
    expect([counter(), noRecords()]).toEqual(['(0 / 5)', false]);
    bottomMenuNotifySelectAll();
    // The bulk buttons write "(n selected)", while filling the list and tapping a row write "(n /
    // total)".
    expect(counter()).toBe('(5 selected)');
    tap(rows()[1]!);
    expect([counter(), selectedNotifyTags()]).toEqual(['(4 / 5)', ['IE1', '<b>IE3</b>', 'IE4', 'IE5']]);
    bottomMenuNotifyClearAll();
    expect([counter(), selectedNotifyTags()]).toEqual(['(0 selected)', []]);
  });

  it('no tags: the empty block and (0 / 0)', async () => {
    open();
    await showNotifyList([]);
    expect([rows().length, counter(), noRecords()]).toEqual([0, '(0 / 0)', true]);
  });

  it('Select All is not bound by the 1,000 rows of a tap', async () => {
    open();
    // 1001 rows is one more than the tap limit named in the title, so a shared limit would show up
    // here.
    await showNotifyList(Array.from({ length: 1001 }, (_v, i) => `IE${i}`));
    bottomMenuNotifySelectAll();
    expect([counter(), selectedNotifyTags().length]).toEqual(['(1001 selected)', 1001]);
  });

  it('the bar\'s buttons and "Send" are bound by their ids; Send with none picked asks for one', async () => {
    open();
    await showNotifyList(['IE1', 'IE2']);
    document.getElementById('bottomMenuNotifySelectAll')!.click();
    expect(counter()).toBe('(2 selected)');
    document.getElementById('bottomMenuNotifyClearAll')!.click();
    document.getElementById('notifyCert')!.click();
    // The click listener does not await the send, so the test polls for the notice, up to 20 waits
    // of 5 ms. If none appears the loop just ends and the message check below fails.
    for (let i = 0; i < 20 && !shownNotice(); i += 1) await new Promise((r) => setTimeout(r, 5));
    expect(vi.mocked(onlineOrTellOffline)).toHaveBeenCalled();
    expect(shownNotice()?.message).toBe(NOTIFY_TEXTS.selectOne);
  });
});
