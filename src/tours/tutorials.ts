// The tour registry: registration (local tours, then the remote ones the back end serves as data),
// starting by name or from the list, the automatic start, the completion marks in coachMarksV3
// and the close confirmation. The kit draws; the step machine here moves through the steps.
import { getConfig, type QmRegion } from '../core/config';
import { log, logMessage } from '../core/log';
import { hasPlatform, platform, withTimeLimit } from '../core/platform';
import { registerOperation } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { addSetting, loadSettingByName } from '../data/settings';
import { dialogYesNo, unblockUI } from '../screens/base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../screens/base/uiFrameworkHolder';
import { saveRecordToServer } from '../sync/saveRecord';
import { tourKit, type TourKitStep } from '../platform/ui/tourKit';
import { COACH_MARKS_NONE, COACH_MARKS_SETTING, COACH_MARKS_MAX_LENGTH } from './coachMarks';
import { animalsTour, breedingTour, complianceTour, createToDoTour, easyAddTour, heedpanelTour, homeTour, nonBovineNavigationTour, remedyPurchaseTour } from './gettingStarted';
import { CATEGORY_LABELS, TOUR_CATEGORIES, allHold, runActions, tourSchema, withFarmType, type TourCategory, type TourDefinition, type TourInput } from './definitions';

export const AUTO_TUTORIAL_IDS = '|Home|EasyAdd|Compliance|Breeding|Grass|Heedpanel|Animals|Nav|Weights|Scans|';
export const AUTO_TUTORIAL_ATTRIBUTE = 'data-auto-tutorial-id';
export const AUTO_START_DELAY_MS = 300;
export const CONDITION_POLL_MS = 200;
export const REMOTE_FETCH_LIMIT_MS = 5000;
export const REMOTE_TOURS_PATH = '/lib/qm/tutorials-remote.json';
export const EMULATOR_REMOTE_TOURS_PATH = 'remote/tutorials-remote.json';
export const ALL_TUTORIALS_HEADING = 'All Tutorials';

export const CLOSE_TUTORIAL_TITLE = 'Close Tutorial';
export const CLOSE_TUTORIAL_MESSAGE = 'Are you sure you want to close the Tutorial?\n\nYou can always restart it later from the Help section.';

const COMPLETED_CODE = 'QM325';
const REMOTE_DROPPED_CODE = 'QM325R';
const REMOTE_FAILED_CODE = 'QM325F';

// ---- the registered tours ----------------------------------------------------------------------

const registry = {
  tours: new Map<string, TourDefinition>(),
  /** the remote definitions, checked; null until a fetch has brought a valid list */
  remote: null as TourDefinition[] | null,
  /** the local tours when a test gives its own; null: the nine Getting Started tours */
  local: null as Array<() => TourInput> | null,
};

onStateReset(() => {
  stopReleaseWatch();
  registry.tours.clear();
  registry.remote = null;
  stopRun();
});

function later(fn: () => void, ms: number): unknown {
  return hasPlatform() ? platform().setTimeout(fn, ms) : setTimeout(fn, ms);
}

/** A later registration under the same name replaces the earlier one; ids take the farm type. */
export function registerTour(input: TourInput | TourDefinition): void {
  const tour = tourSchema().parse(input);
  registry.tours.set(tour.name, withFarmType(tour, state.planOptionForHerd ?? ''));
}

export function registeredTour(name: string): TourDefinition | undefined {
  return registry.tours.get(name);
}

/** Stands other local tours in for the Getting Started ones (null: those again). */
export function setLocalTours(tables: ReadonlyArray<() => TourInput> | null): void {
  registry.local = tables ? [...tables] : null;
}

const region = (): QmRegion => getConfig().qmRegion;
export const getHomeGetStartedTutorial = (): void => registerTour(homeTour(region()));
export const getBovineNavigationGetStartedTutorial = (): void => registerTour(animalsTour());
export const getNonBovineNavigationGetStartedTutorial = (): void => registerTour(nonBovineNavigationTour());
export const getRemedyPurchaseGetStartedTutorial = (): void => registerTour(remedyPurchaseTour(region()));
export const getCreateToDoGetStartedTutorial = (): void => registerTour(createToDoTour());
export const getEasyAddGetStartedTutorial = (): void => registerTour(easyAddTour(region()));
export const getComplianceGetStartedTutorial = (): void => registerTour(complianceTour(region()));
export const getBreedingGetStartedTutorial = (): void => registerTour(breedingTour(region()));
export const getHeedpanelGetStartedTutorial = (): void => registerTour(heedpanelTour(region()));

export function getGetStartedTutorials(): void {
  if (registry.local) {
    for (const table of registry.local) registerTour(table());
    return;
  }
  getHomeGetStartedTutorial();
  getBovineNavigationGetStartedTutorial();
  getNonBovineNavigationGetStartedTutorial();
  getRemedyPurchaseGetStartedTutorial();
  getCreateToDoGetStartedTutorial();
  getEasyAddGetStartedTutorial();
  getComplianceGetStartedTutorial();
  getBreedingGetStartedTutorial();
  getHeedpanelGetStartedTutorial();
}

/** Registers the checked remote tours for the current farm type. */
export function getRemoteTutorials(): void {
  for (const tour of registry.remote ?? []) registerTour(tour);
}

/** Checks a remote list one definition at a time: a bad one is dropped and logged, the rest stay. */
export function checkRemoteTours(data: unknown): TourDefinition[] | null {
  if (!Array.isArray(data)) return null;
  const tours: TourDefinition[] = [];
  for (const entry of data) {
    const parsed = tourSchema().safeParse(entry);
    if (parsed.success) tours.push(parsed.data);
    else {
      const name = entry !== null && typeof entry === 'object' && typeof (entry as { name?: unknown }).name === 'string' ? (entry as { name: string }).name : '?';
      log({ level: 3, code: REMOTE_DROPPED_CODE, message: 'A remote tutorial was dropped', data: `Tutorial Id: ${name.slice(0, 40)}; ${parsed.error.issues[0]?.message ?? ''}` });
    }
  }
  return tours;
}

function remoteToursAddress(): string {
  const config = getConfig();
  if (config.isEmulator) return EMULATOR_REMOTE_TOURS_PATH;
  return `${config.backendUrl}${REMOTE_TOURS_PATH}`;
}

async function fetchRemoteTours(): Promise<TourDefinition[] | null> {
  const fetcher = hasPlatform() ? platform().fetch : fetch;
  return withTimeLimit(REMOTE_FETCH_LIMIT_MS, null as TourDefinition[] | null, async (signal) => {
    try {
      const answer = await fetcher(remoteToursAddress(), { signal, credentials: 'same-origin' });
      if (!answer.ok) return null;
      return checkRemoteTours(await answer.json());
    } catch (err) {
      logMessage(3, REMOTE_FAILED_CODE, 'The remote tutorials could not be fetched', err);
      return null;
    }
  });
}

let registering: Promise<void> | null = null;

/**
 * Registers all tours. Without remote data yet it fetches first; failed or invalid, the local
 * tours register alone and the next registration fetches again.
 */
export function registerTutorials(): Promise<void> {
  const run = (async (): Promise<void> => {
    if (registry.remote === null) registry.remote = await fetchRemoteTours();
    getGetStartedTutorials();
    getRemoteTutorials();
  })();
  registering = run;
  return run;
}

/** Settles once the registration under way has (tests, and the automatic start). */
export function registrationSettled(): Promise<void> {
  return registering ?? Promise.resolve();
}

// ---- offered tours and the list ----------------------------------------------------------------

function offered(tour: TourDefinition): boolean {
  return allHold(tour.offerIf);
}

export function offeredTours(category?: TourCategory): TourDefinition[] {
  return [...registry.tours.values()].filter((tour) => offered(tour) && (category === undefined || tour.category === category));
}

function isCategory(name: string): name is TourCategory {
  return (TOUR_CATEGORIES as readonly string[]).includes(name);
}

function openList(heading: string, tours: readonly TourDefinition[]): void {
  state.tutorialRunning = true;
  state.isTutorialList = true;
  tourKit().showList(
    heading,
    tours.map((t) => ({ name: t.name, title: t.title, description: t.description, estimatedTime: t.estimatedTime })),
    (name) => {
      closeList();
      startTour(name);
    },
    () => closeList(),
  );
}

function closeList(): void {
  tourKit().clear();
  state.isTutorialList = false;
  state.tutorialRunning = false;
}

/** At a tour's end: its related tours, a related category standing for that category's list. */
function offerRelated(tour: TourDefinition): void {
  const related: TourDefinition[] = [];
  for (const name of tour.related) {
    if (isCategory(name)) related.push(...offeredTours(name));
    else {
      const found = registry.tours.get(name);
      if (found && offered(found)) related.push(found);
    }
  }
  const unique = [...new Map(related.filter((t) => t.name !== tour.name).map((t) => [t.name, t])).values()];
  if (unique.length > 0) openList(ALL_TUTORIALS_HEADING, unique);
}

// ---- the step machine --------------------------------------------------------------------------

interface Run {
  tour: TourDefinition;
  index: number;
  timer: unknown;
  stopped: boolean;
  /** the step at `index` has been drawn */
  drawn: boolean;
  unwatchScreens: (() => void) | null;
}

let current: Run | null = null;

function stopTimer(run: Run): void {
  if (run.timer !== null) {
    if (hasPlatform()) platform().clearTimeout?.(run.timer as never);
    else clearTimeout(run.timer as ReturnType<typeof setTimeout>);
  }
  run.timer = null;
}

function stopRun(): void {
  if (current) {
    current.stopped = true;
    stopTimer(current);
    current.unwatchScreens?.();
    current.unwatchScreens = null;
  }
  current = null;
}

export function runningTour(): { name: string; step: number } | null {
  return current ? { name: current.tour.name, step: current.index + 1 } : null;
}

function kitStep(run: Run, complete: boolean): TourKitStep {
  const step = run.tour.steps[run.index]!;
  const waits = step.completeWhen.length > 0;
  return {
    title: step.title,
    text: step.text,
    subject: step.subject,
    locked: step.locked,
    showNext: !(waits && step.continueByItself),
    nextEnabled: !waits || complete || !stepSubjectShows(step.subject),
    showClose: !step.hideClose,
  };
}

function stepSubjectShows(subject: string | null): boolean {
  if (subject === null) return false;
  const element = pageDocument().querySelector(subject);
  return element !== null && element.closest('[hidden], .qm-hidden') === null;
}

function showStep(run: Run, index: number): void {
  let at = index;
  while (at < run.tour.steps.length && allHoldNonEmpty(run.tour.steps[at]!.skipIf)) at += 1;
  if (at >= run.tour.steps.length) {
    endTour(run, true);
    return;
  }
  run.index = at;
  run.drawn = false;
  const step = run.tour.steps[at]!;
  runActions(step.before);
  if (run.stopped) return;
  drawStep(run);
  watch(run);
}

function drawStep(run: Run): void {
  const step = run.tour.steps[run.index]!;
  tourKit().showStep(kitStep(run, allHold(step.completeWhen)), { next: () => leaveStep(run), close: () => closeTutorial() });
  run.drawn = true;
}

// A step that comes up while its screen slides in is drawn where the subject was then: the hole
// round it would stay behind and the press the step asks for would land on the dimming. Drawn
// again once the screen has settled (a subject rendered late is found then too).
function redrawWhenScreensSettle(run: Run): void {
  if (!hasUiFramework()) return;
  run.unwatchScreens = uiFramework().onChange((change) => {
    if (change.kind !== 'panel' || !change.settled) return;
    if (run.stopped || current !== run || !run.drawn) return;
    drawStep(run);
  });
}

function allHoldNonEmpty(conditions: TourDefinition['steps'][number]['skipIf']): boolean {
  return conditions.length > 0 && allHold(conditions);
}

/** Reads the step's completing conditions every 200 ms while it shows. */
function watch(run: Run): void {
  const step = run.tour.steps[run.index]!;
  if (step.completeWhen.length === 0) return;
  const tick = (): void => {
    run.timer = null;
    if (run.stopped || current !== run) return;
    // the subject of a step waiting for its press may be laid out only now
    tourKit().follow();
    const complete = allHold(step.completeWhen);
    if (complete && step.continueByItself) {
      leaveStep(run);
      return;
    }
    tourKit().setNextEnabled(complete || !stepSubjectShows(step.subject));
    run.timer = later(tick, CONDITION_POLL_MS);
  };
  run.timer = later(tick, CONDITION_POLL_MS);
}

function leaveStep(run: Run): void {
  if (run.stopped || current !== run) return;
  stopTimer(run);
  runActions(run.tour.steps[run.index]!.after);
  if (run.stopped) return;
  showStep(run, run.index + 1);
}

/** Tours ended whose completion mark is still being stored: no automatic start for them. */
const recording = new Set<string>();

function endTour(run: Run, reachedEnd: boolean): void {
  stopRun();
  tourKit().clear();
  state.tutorialRunning = false;
  // the after actions may show the tour's own screen again before its mark is stored
  const name = run.tour.name;
  recording.add(name);
  runActions(run.tour.after);
  void logCompletedTutorial(name, reachedEnd)
    .catch((err: unknown) => logMessage(2, REMOTE_FAILED_CODE, 'Recording a tutorial failed', err))
    .finally(() => recording.delete(name));
  if (reachedEnd) offerRelated(run.tour);
}

/** Starts a registered tour that is offered now; anything else starts nothing. */
function startTour(name: string): void {
  const tour = registry.tours.get(name);
  if (!tour || !offered(tour)) return;
  if (current) stopRun();
  const run: Run = { tour, index: 0, timer: null, stopped: false, drawn: false, unwatchScreens: null };
  current = run;
  state.tutorialRunning = true;
  redrawWhenScreensSettle(run);
  runActions(tour.before);
  if (!run.stopped) showStep(run, 0);
}

/** With a name starts that tour; else the list of a category's offered tours, or of all. */
export function startTutorial(category?: string, tutorialName?: string): void {
  if (tutorialName) {
    startTour(tutorialName);
    return;
  }
  if (category && isCategory(category)) openList(CATEGORY_LABELS[category], offeredTours(category));
  else openList(ALL_TUTORIALS_HEADING, offeredTours());
}

/** The kit's close: a tour (recorded as not reached its end) or the list, at once. */
export function closeTutorial(): void {
  if (current) endTour(current, false);
  else if (state.isTutorialList) closeList();
  else {
    tourKit().clear();
    state.tutorialRunning = false;
  }
}

export function hideTutorialNextButton(): void {
  tourKit().setNextVisible(false);
}

export function showTutorialNextButton(): void {
  tourKit().setNextVisible(true);
}

export function hideTutorialCloseButton(): void {
  tourKit().setCloseVisible(false);
}

export function closeTutorialDialog(callback: (close: boolean) => void): void {
  void dialogYesNo(CLOSE_TUTORIAL_TITLE, CLOSE_TUTORIAL_MESSAGE, 'Close', 'Stay').then((close) => {
    if (close) callback(true);
  });
}

// ---- completion marks --------------------------------------------------------------------------

/** Whether a name is recorded: a plain substring test; an empty value records everything. */
export async function isCompletedTutorial(tutorialName: string): Promise<[boolean, Awaited<ReturnType<typeof loadSettingByName>>]> {
  const setting = await loadSettingByName('SETTING', COACH_MARKS_SETTING);
  if (!setting) return [false, null];
  const value = String(setting.value ?? '');
  return [value === '' || value.includes(tutorialName), setting];
}

/**
 * The value after recording a tour: appended while L < 200 − (n + 1), so at most 199 characters;
 * else the name alone (a fresh value).
 */
export function appendTutorialMark(value: string | null, name: string, max = COACH_MARKS_MAX_LENGTH - 1): { value: string; fresh: boolean } {
  if (value !== null && value !== '' && value !== COACH_MARKS_NONE && value.length < max - name.length) return { value: `${value}|${name}`, fresh: false };
  return { value: name, fresh: true };
}

export async function logCompletedTutorial(tutorialName: string, wasCompleted: boolean): Promise<void> {
  if (wasCompleted) log({ level: 4, code: COMPLETED_CODE, message: 'Tutorial completed', data: `Tutorial Id: ${tutorialName}` });
  if (!AUTO_TUTORIAL_IDS.includes(`|${tutorialName}|`)) return;
  const [recorded, setting] = await isCompletedTutorial(tutorialName);
  if (recorded) return;
  const next = appendTutorialMark(setting ? String(setting.value ?? '') : null, tutorialName);
  const stored = await addSetting(null, 'SETTING', COACH_MARKS_SETTING, next.value, false, true);
  if (!stored || !next.fresh) return;
  await saveRecordToServer('Settings');
  unblockUI();
}

// ---- the automatic start -----------------------------------------------------------------------

function autoTutorialOf(screenId: string): string {
  const panel = hasUiFramework() ? uiFramework().panel(screenId) : pageDocument().getElementById(screenId);
  return panel?.getAttribute(AUTO_TUTORIAL_ATTRIBUTE) ?? '';
}

let releaseWatch: (() => void) | null = null;

function stopReleaseWatch(): void {
  releaseWatch?.();
  releaseWatch = null;
}

// Start-up shows home behind its mask: the check runs once more when that block lifts, as long as
// the same screen still shows and no tour has started meanwhile.
function checkAgainWhenReleased(screenId: string): void {
  if (!hasUiFramework()) return;
  const ui = uiFramework();
  const stop = ui.onChange((change) => {
    if (change.kind !== 'block' || change.blocked) return;
    stopReleaseWatch();
    if (state.tutorialRunning || ui.activePanel()?.id !== screenId) return;
    void checkTutorials(screenId, true);
  });
  releaseWatch = stop;
}

/**
 * Starts the screen's automatic tour 300 ms after the marks have loaded, when the screen was not
 * blocked at that moment and the name is not recorded. Nothing is read again when the time is up.
 * Blocked at that moment: checked once more when the block lifts on the same screen.
 */
export async function checkTutorials(screenId: string, again = false): Promise<void> {
  if (!again) stopReleaseWatch();
  const name = autoTutorialOf(screenId);
  if (!name) return;
  await registrationSettled();
  const setting = await loadSettingByName('SETTING', COACH_MARKS_SETTING);
  const blocked = hasUiFramework() ? uiFramework().isBlocked : state.isScreenBlocked;
  if (blocked) {
    if (!again) checkAgainWhenReleased(screenId);
    return;
  }
  const value = setting ? String(setting.value ?? '') : null;
  if (recording.has(name) || (value !== null && (value === '' || value.includes(name)))) return;
  later(() => startTutorial(undefined, name), AUTO_START_DELAY_MS);
}

declare module '../core/registry' {
  interface Operations {
    startTutorial: (category?: string, tutorialName?: string) => void;
    closeTutorial: () => void;
    closeTutorialDialog: (callback: (close: boolean) => void) => void;
    checkTutorials: (screenId: string) => void;
    registerTutorials: () => void;
    hideTutorialNextButton: () => void;
    showTutorialNextButton: () => void;
  }
}

export function registerTutorialOperations(): void {
  registerOperation('registerTutorials', () => void registerTutorials());
  registerOperation('startTutorial', startTutorial);
  registerOperation('checkTutorials', (screenId) => void checkTutorials(screenId));
  registerOperation('closeTutorial', closeTutorial);
  registerOperation('closeTutorialDialog', closeTutorialDialog);
  registerOperation('hideTutorialNextButton', hideTutorialNextButton);
  registerOperation('showTutorialNextButton', showTutorialNextButton);
}
