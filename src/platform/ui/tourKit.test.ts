// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createBrowserTourKit, loadTourDrawing, TOUR_LIST_EMPTY, type TourKit, type TourKitStep } from './tourKit';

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

let kit: TourKit | null = null;
afterEach(() => {
  kit?.clear();
  kit = null;
  document.body.replaceChildren();
});

function open(): { presses: string[] } {
  document.body.innerHTML = '<section hidden><button id="subject">hidden one</button></section><section><button id="subject">shown one</button></section>';
  kit = createBrowserTourKit(document);
  return { presses: [] };
}

const box = (): HTMLElement | null => document.querySelector<HTMLElement>('.driver-popover.qm-tour-box');
const nextButton = (): HTMLButtonElement => box()!.querySelector<HTMLButtonElement>('.driver-popover-next-btn')!;
const closeButton = (): HTMLButtonElement => box()!.querySelector<HTMLButtonElement>('.driver-popover-close-btn')!;

describe('the browser kit over driver.js', () => {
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
    kit!.setNextEnabled(true);
    expect(nextButton().disabled).toBe(false);
    nextButton().click();
    closeButton().click();
    expect(presses).toEqual(['next', 'close']);
  });

  it('Escape and a press on the dimming end nothing', () => {
    const { presses } = open();
    kit!.showStep(step(), { next: () => presses.push('next'), close: () => presses.push('close') });
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    document.querySelector<SVGElement>('.driver-overlay')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(box()).not.toBeNull();
    expect(presses).toEqual([]);
  });

  it('a subject not on screen: the box alone, centred', () => {
    open();
    kit!.showStep(step({ subject: '#nowhere' }), { next: () => undefined, close: () => undefined });
    expect(box()!.classList.contains('qm-tour-box-centred')).toBe(true);
    expect(document.querySelectorAll('#subject.driver-active-element')).toHaveLength(0);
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
    kit!.showList('All Tutorials', [{ name: 'Home', title: '<i>Home</i>', description: 'About', estimatedTime: '1 min.' }], (n) => chosen.push(n), () => chosen.push('closed'));
    const entry = document.querySelector<HTMLButtonElement>('.qm-tour-entry')!;
    expect(entry.textContent).toBe('<i>Home</i>');
    expect(document.querySelector('.qm-tour-entry-about')!.textContent).toBe('About (1 min.)');
    entry.click();
    expect(chosen).toEqual(['Home']);
    kit!.showList('Compliance', [], () => undefined, () => undefined);
    expect(document.querySelector('.qm-tour-list')!.textContent).toContain(TOUR_LIST_EMPTY);
  });
});

describe('the first step, drawn once driver.js has loaded', () => {
  const handlers = { next: () => undefined, close: () => undefined };
  // a fresh module each time: its driver.js not loaded yet
  async function freshKit(): Promise<typeof import('./tourKit')> {
    vi.resetModules();
    const fresh = await import('./tourKit');
    document.body.innerHTML = '<button id="subject">shown one</button>';
    kit = fresh.createBrowserTourKit(document);
    return fresh;
  }

  it('shows the last step asked for, with what was set meanwhile', async () => {
    const fresh = await freshKit();
    kit!.showStep(step({ title: 'first' }), handlers);
    kit!.showStep(step({ title: 'second', nextEnabled: true }), handlers);
    kit!.setNextEnabled(false);
    kit!.setCloseVisible(false);
    expect(box()).toBeNull();
    await fresh.loadTourDrawing();
    expect(document.querySelectorAll('.driver-popover.qm-tour-box')).toHaveLength(1);
    expect(box()!.querySelector('.driver-popover-title')!.textContent).toBe('second');
    expect(nextButton().disabled).toBe(true);
    expect(closeButton().hidden).toBe(true);
  });

  it('draws nothing when cleared before it came', async () => {
    const fresh = await freshKit();
    kit!.showStep(step(), handlers);
    kit!.clear();
    await fresh.loadTourDrawing();
    expect(box()).toBeNull();
  });
});
