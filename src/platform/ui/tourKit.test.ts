// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { driver } from 'driver.js';
import { createBrowserTourKit, loadTourDrawing, TOUR_LIST_EMPTY, type TourKit, type TourKitStep } from './tourKit';

/**
 * The defaults describe a step with everything shown and enabled. `extra` is spread last, so a
 * test names only the field it is about.
 */
const step = (extra: Partial<TourKitStep> = {}): TourKitStep => ({
  title: 'Title',
  text: 'Text',
  subject: '#subject',
  locked: true,
  showNext: true,
  nextEnabled: true,
  showClose: true,
  ...extra,
});

/**
 * Held at module level so that `afterEach` can clear whichever kit a test made. Clearing also
 * outdates a step still waiting for driver.js, which could otherwise be drawn into the next test's
 * page.
 */
let kit: TourKit | null = null;
afterEach(() => {
  kit?.clear();
  kit = null;
  document.body.replaceChildren();
});

function open(): { presses: string[] } {
  // Both buttons carry the same id and the first sits in a hidden section. A plain `querySelector`
  // would return the hidden one, so "shown one" proves that hidden matches are passed over.
  document.body.innerHTML = '<section hidden><button id="subject">hidden one</button></section><section><button id="subject">shown one</button></section>';
  kit = createBrowserTourKit(document);
  return { presses: [] };
}

const box = (): HTMLElement | null => document.querySelector<HTMLElement>('.driver-popover.qm-tour-box');
const nextButton = (): HTMLButtonElement => box()!.querySelector<HTMLButtonElement>('.driver-popover-next-btn')!;
const closeButton = (): HTMLButtonElement => box()!.querySelector<HTMLButtonElement>('.driver-popover-close-btn')!;

describe('the browser kit over driver.js', () => {
  // With the drawing loaded beforehand, `showStep` draws within the call, and the tests below can
  // look at the box without waiting.
  beforeAll(async () => {
    await loadTourDrawing();
  });

  it('writes title and text as text, on the subject that shows', () => {
    const { presses } = open();
    kit!.showStep(step({ title: '<img src=x onerror=alert(1)>', text: '<b>bold</b>' }), { next: () => presses.push('next'), close: () => presses.push('close') });
    expect(box()!.querySelector('.driver-popover-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(box()!.querySelector('img, b')).toBeNull();
    expect(document.querySelector('.driver-active-element')?.textContent).toBe('shown one');
    expect(box()!.classList.contains('qm-tour-box-centred')).toBe(false);
  });

  it('NEXT answers only while enabled; the close button asks the tours', () => {
    const { presses } = open();
    kit!.showStep(step({ nextEnabled: false }), { next: () => presses.push('next'), close: () => presses.push('close') });
    expect(nextButton().disabled).toBe(true);
    nextButton().click();
    expect(presses).toEqual([]);
    // Changes both the kit's own flag, which `onNextClick` checks, and the `disabled` state of the
    // button already drawn.
    kit!.setNextEnabled(true);
    expect(nextButton().disabled).toBe(false);
    nextButton().click();
    closeButton().click();
    expect(presses).toEqual(['next', 'close']);
  });

  it('Escape and a press on the dimming end nothing', () => {
    const { presses } = open();
    kit!.showStep(step(), { next: () => presses.push('next'), close: () => presses.push('close') });
    // driver.js listens for Escape on `keyup`, so a `keydown` here would prove nothing.
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    document.querySelector<SVGElement>('.driver-overlay')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(box()).not.toBeNull();
    expect(presses).toEqual([]);
  });

  it('a subject not on screen: the box alone, centred', () => {
    open();
    // No element matches, so driver.js gets no element to highlight and the box is marked as
    // centred.
    kit!.showStep(step({ subject: '#nowhere' }), { next: () => undefined, close: () => undefined });
    expect(box()!.classList.contains('qm-tour-box-centred')).toBe(true);
    expect(document.querySelectorAll('#subject.driver-active-element')).toHaveLength(0);
  });

  it('a popup, picker or overlay that opens while a step shows stands above the dimming; a closed one and the screens do not', async () => {
    open();
    // All three start with `qm-hidden`, which the kit's selector excludes, so the first check
    // finds nothing raised.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div class="qm-popup-layer qm-hidden"><button>OK</button></div><div class="qm-picklist-bottom qm-hidden"></div><div class="qm-search-overlay qm-hidden"></div>',
    );
    kit!.showStep(step(), { next: () => undefined, close: () => undefined });
    // Keeps the first class of each raised element, in document order, which gives short names to
    // compare.
    const above = (): string[] => Array.from(document.querySelectorAll('.driver-allowed-element')).map((e) => e.className.split(' ')[0]!);
    expect(above()).toEqual([]);
    // opened after the step was drawn, as the date popup after a list row
    document.querySelector('.qm-popup-layer')!.classList.remove('qm-hidden');
    document.querySelector('.qm-search-overlay')!.classList.remove('qm-hidden');
    // The marks follow the class change with a delay, so the check is repeated until it holds.
    await vi.waitFor(() => expect(above()).toEqual(['qm-popup-layer', 'qm-search-overlay']));
    document.querySelector('.qm-popup-layer')!.classList.add('qm-hidden');
    await vi.waitFor(() => expect(above()).toEqual(['qm-search-overlay']));
  });

  it('follows a subject laid out after its step was drawn, and only then', () => {
    document.body.innerHTML = '<footer><button id="subject">Action</button></footer>';
    const draws: Array<HTMLElement | undefined> = [];
    // A drawing function of the test's own replaces the loaded one. It passes everything on to the
    // real driver and only notes the element of each `highlight`, so `draws` counts drawings.
    kit = createBrowserTourKit(document, (_doc, config) => {
      const real = driver(config);
      return { ...real, highlight: (s) => { draws.push(s.element as HTMLElement | undefined); real.highlight(s); } };
    });
    const subject = document.getElementById('subject')!;
    // The test supplies the rectangle because the test DOM does no layout. The kit compares places
    // as text: "0,0,0,0" at first, "150,730,90,44" once the footer is in.
    let rect = { left: 0, top: 0, width: 0, height: 0 };
    // Reads `rect` at each call, so assigning a new rectangle is enough to move the button.
    subject.getBoundingClientRect = () => ({ ...rect, right: rect.left + rect.width, bottom: rect.top + rect.height, x: rect.left, y: rect.top, toJSON: () => rect });
    kit.showStep(step({ nextEnabled: true }), { next: () => undefined, close: () => undefined });
    kit.setNextEnabled(false);
    // The place still equals the one noted at drawing, so this call must not draw again.
    kit.follow();
    expect(draws).toHaveLength(1);
    // the footer comes in: the button now has its place
    rect = { left: 150, top: 730, width: 90, height: 44 };
    kit.follow();
    // The redraw stored the new place, so a second call finds nothing changed and the count stays
    // at two.
    kit.follow();
    expect(draws).toEqual([subject, subject]);
    // drawn anew, the step keeps the state the tours gave its NEXT
    expect(nextButton().disabled).toBe(true);
    // Clearing forgets the step shown. The next `follow` returns at once although the rectangle
    // differs, and the count remains two.
    kit.clear();
    rect = { left: 0, top: 0, width: 10, height: 10 };
    kit.follow();
    expect(draws).toHaveLength(2);
  });

  it('a subject hidden when its step was drawn is taken up once it shows', () => {
    document.body.innerHTML = '<footer class="qm-hidden"><button id="subject">Action</button></footer>';
    kit = createBrowserTourKit(document);
    kit.showStep(step(), { next: () => undefined, close: () => undefined });
    // Set after the step was drawn, so it has to be remembered by the kit: the later redraw builds
    // the buttons anew.
    kit.setNextVisible(false);
    expect(box()!.classList.contains('qm-tour-box-centred')).toBe(true);
    // The footer still hides the button, so the subject is null now as it was at drawing, and
    // nothing is redrawn.
    kit.follow();
    expect(document.querySelectorAll('#subject.driver-active-element')).toHaveLength(0);
    document.querySelector('footer')!.classList.remove('qm-hidden');
    kit.follow();
    expect(document.querySelectorAll('#subject.driver-active-element')).toHaveLength(1);
    expect(box()!.classList.contains('qm-tour-box-centred')).toBe(false);
    // what the tours set of the buttons holds across the new drawing
    expect(nextButton().hidden).toBe(true);
  });

  it('clear takes everything away', () => {
    open();
    kit!.showStep(step(), { next: () => undefined, close: () => undefined });
    kit!.clear();
    expect(box()).toBeNull();
  });

  it('the list: entries as text that start their tour, its notice when empty', () => {
    open();
    const chosen: string[] = [];
    // Name and title differ on purpose: the title is what the entry shows, the name is what
    // `choose` receives.
    kit!.showList('All Tutorials', [{ name: 'Home', title: '<i>Home</i>', description: 'About', estimatedTime: '1 min.' }], (n) => chosen.push(n), () => chosen.push('closed'));
    const entry = document.querySelector<HTMLButtonElement>('.qm-tour-entry')!;
    expect(entry.textContent).toBe('<i>Home</i>');
    expect(document.querySelector('.qm-tour-entry-about')!.textContent).toBe('About (1 min.)');
    entry.click();
    expect(chosen).toEqual(['Home']);
    // Showing a list first clears the one before, so the query below can only find the empty one.
    kit!.showList('Compliance', [], () => undefined, () => undefined);
    expect(document.querySelector('.qm-tour-list')!.textContent).toContain(TOUR_LIST_EMPTY);
  });
});

describe('the first step, drawn once driver.js has loaded', () => {
  const handlers = { next: () => undefined, close: () => undefined };
  // a fresh module each time: its driver.js not loaded yet
  async function freshKit(): Promise<typeof import('./tourKit')> {
    // The tests above have already loaded the drawing into the module's shared state. Without the
    // reset the new kit would draw at once and the waiting would go untested.
    vi.resetModules();
    const fresh = await import('./tourKit');
    document.body.innerHTML = '<button id="subject">shown one</button>';
    // Made from the fresh module, since the kit imported at the top looks at another module
    // instance's loading state.
    kit = fresh.createBrowserTourKit(document);
    return fresh;
  }

  it('shows the last step asked for, with what was set meanwhile', async () => {
    const fresh = await freshKit();
    kit!.showStep(step({ title: 'first' }), handlers);
    // Each request takes a higher ticket. When loading ends, ticket 1 no longer equals the latest,
    // 2, so only "second" is drawn.
    kit!.showStep(step({ title: 'second', nextEnabled: true }), handlers);
    // There is no box yet, so both settings are only stored. They must come after `showStep`,
    // which resets them.
    kit!.setNextEnabled(false);
    kit!.setCloseVisible(false);
    expect(box()).toBeNull();
    // Returns the same promise the kit is waiting on. The kit's callbacks were registered first,
    // so the box exists when this wait ends.
    await fresh.loadTourDrawing();
    expect(document.querySelectorAll('.driver-popover.qm-tour-box')).toHaveLength(1);
    expect(box()!.querySelector('.driver-popover-title')!.textContent).toBe('second');
    expect(nextButton().disabled).toBe(true);
    expect(closeButton().hidden).toBe(true);
  });

  it('draws nothing when cleared before it came', async () => {
    const fresh = await freshKit();
    kit!.showStep(step(), handlers);
    // Clearing raises the counter past the waiting step's ticket, so the load finishes without
    // drawing.
    kit!.clear();
    await fresh.loadTourDrawing();
    expect(box()).toBeNull();
  });
});
