// A tour kit for tests: keeps what it was asked to draw and presses its buttons on request.
import type { TourKit, TourKitEntry, TourKitHandlers, TourKitStep } from '../platform/ui/tourKit';

export interface FakeTourKit extends TourKit {
  step: TourKitStep | null;
  list: { heading: string; entries: TourKitEntry[] } | null;
  /**
   * Each step shown, in order; showList() and clear() leave this history as it is.
   */
  steps: TourKitStep[];
  /** how often the tours asked the drawing to follow its subject */
  follows: number;
  next(): void;
  closeButton(): void;
  choose(name: string): void;
}

export function createFakeTourKit(): FakeTourKit {
  let handlers: TourKitHandlers | null = null;
  let chooser: ((name: string) => void) | null = null;
  const kit: FakeTourKit = {
    step: null,
    list: null,
    steps: [],
    follows: 0,
    showStep(step, h): void {
      kit.list = null;
      // A copy, so the setters below change the kit's step and not the caller's object. The same
      // copy goes into `steps`: a step shown with nextEnabled false and enabled later reads true
      // there too.
      kit.step = { ...step };
      kit.steps.push(kit.step);
      handlers = h;
    },
    setNextEnabled(enabled): void {
      if (kit.step) kit.step.nextEnabled = enabled;
    },
    setNextVisible(visible): void {
      if (kit.step) kit.step.showNext = visible;
    },
    setCloseVisible(visible): void {
      if (kit.step) kit.step.showClose = visible;
    },
    showList(heading, entries, choose): void {
      kit.step = null;
      kit.list = { heading, entries: [...entries] };
      chooser = choose;
    },
    follow(): void {
      kit.follows += 1;
    },
    clear(): void {
      kit.step = null;
      kit.list = null;
    },
    next(): void {
      // Without a step showing, as after showList() or clear(), the press is dropped, though
      // `handlers` still holds the last step's.
      if (kit.step?.nextEnabled) handlers?.next();
    },
    closeButton(): void {
      // Unlike next(), this doesn't look at the step: it reaches the last step's handlers whatever
      // showClose says.
      handlers?.close();
    },
    choose(name): void {
      // The name isn't checked against the list's entries; before the first showList() nothing
      // happens.
      chooser?.(name);
    },
  };
  return kit;
}
