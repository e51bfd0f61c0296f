// Coach marks: short texts laid over a screen's marked elements, shown once per herd. The SETTING
// coachMarksV3 holds the ids of the screens whose marks were seen (the guided tours record their
// automatic tours there too). Beside them, the panel chrome: classes the header, the bottom menu
// and the panels take while certain screens show.
import { hasPlatform, platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { onStateReset, state } from '../core/state';
import { addSetting, loadSettingByName } from '../data/settings';
import { synchronizeAllEntityDataWithServer } from '../sync/syncRun';
import type { UiFramework } from '../platform/ui/uiFramework';
import { popupDialog, unblockUI } from '../screens/base/popups';
import { hasUiFramework, pageDocument, uiFramework } from '../screens/base/uiFrameworkHolder';

export const COACH_MARKS_SETTING = 'coachMarksV3';
/** The value of a fresh or reset setting: nothing seen yet. */
export const COACH_MARKS_NONE = '|';
export const COACH_MARKS_MAX_LENGTH = 200;
export const COACH_MARKS_DELAY_MS = 300;
/** The attribute of an element that carries a coach-mark text. */
export const COACH_MARK_ATTRIBUTE = 'data-coachmark';
/** A panel's own coach-mark id, in place of its element id. */
export const COACH_MARK_ID_ATTRIBUTE = 'coachmarkid';
/** Raised on the page body when the overlay closes. */
export const COACH_MARKS_STOP_EVENT = 'qmcoachmarksstop';

export const TUTORIALS_RESET_TITLE = 'Tutorials Reset!';
export const TUTORIALS_RESET_MESSAGE =
  'Remember, we are here to help, if you need anything just drop us a note via the Help section';

// ---- the recorded ids (no DOM) -----------------------------------------------------------------

/**
 * Whether a screen's marks are still to show: true without a setting (null), false for an empty
 * value (which records everything), else while the id occurs nowhere in the value. The test is a
 * plain substring one, so an id inside a longer recorded id counts as recorded.
 */
export function coachMarkDue(value: string | null, id: string): boolean {
  if (value === null) return true;
  return value !== '' && !value.includes(id);
}

/**
 * The value after recording an id: appended while the stored value is a real list shorter than
 * the limit less the id's length; otherwise the id alone, a first entry, which drops the ids
 * recorded before so that their marks and tours show again.
 */
export function appendCoachMark(value: string | null, id: string): { value: string; firstEntry: boolean } {
  if (value !== null && value !== '' && value !== COACH_MARKS_NONE && value.length < COACH_MARKS_MAX_LENGTH - id.length) {
    return { value: `${value}|${id}`, firstEntry: false };
  }
  return { value: id, firstEntry: true };
}

async function storedValue(): Promise<string | null> {
  const setting = await loadSettingByName('SETTING', COACH_MARKS_SETTING);
  return setting ? String(setting.value ?? '') : null;
}

// ---- the overlay kit ---------------------------------------------------------------------------

/** What the application needs of a coach-mark overlay. */
export interface CoachMarkOverlay {
  /** Shows the texts of the visible marked elements; nothing when none shows or it is open. */
  start(body: HTMLElement): void;
  isOpen(): boolean;
  /** A tap on the overlay: closes it and raises the stop event on the body. */
  tap(): void;
}

function isShown(element: Element): boolean {
  return element.closest('[hidden], .qm-hidden') === null;
}

/** The marked elements that show now. */
export function visibleCoachMarks(doc: Document): HTMLElement[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(`[${COACH_MARK_ATTRIBUTE}]`)).filter(
    (element) => (element.getAttribute(COACH_MARK_ATTRIBUTE) ?? '').trim() !== '' && isShown(element),
  );
}

/** A plain overlay over the page: one label per marked element, placed at it; a tap closes it. */
export function createCoachMarkOverlay(doc: Document): CoachMarkOverlay {
  let layer: HTMLElement | null = null;
  let body: HTMLElement | null = null;
  const overlay: CoachMarkOverlay = {
    start(on): void {
      if (layer) return;
      const marked = visibleCoachMarks(doc);
      if (marked.length === 0) return;
      layer = doc.createElement('div');
      layer.className = 'qm-coachmarks';
      // styled here: the pages' style sheets hold nothing for an overlay no edition marks up yet
      Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: '10000', background: 'rgba(0,0,0,0.6)' });
      for (const element of marked) {
        const label = doc.createElement('div');
        label.className = 'qm-coachmark';
        label.textContent = element.getAttribute(COACH_MARK_ATTRIBUTE);
        const box = element.getBoundingClientRect();
        Object.assign(label.style, { position: 'absolute', color: '#fff', maxWidth: '80%' });
        label.style.top = `${Math.round(box.bottom)}px`;
        label.style.left = `${Math.round(box.left)}px`;
        layer.appendChild(label);
      }
      layer.addEventListener('click', () => overlay.tap());
      body = on;
      on.appendChild(layer);
    },
    isOpen: () => layer !== null,
    tap(): void {
      if (!layer) return;
      layer.remove();
      layer = null;
      body?.dispatchEvent(new CustomEvent(COACH_MARKS_STOP_EVENT));
    },
  };
  return overlay;
}

const kit: { overlay: CoachMarkOverlay | null; doc: Document | null } = { overlay: null, doc: null };
// the page body hears the stop event once per document
const wiredDocuments = new WeakSet<Document>();
onStateReset(() => {
  kit.overlay = null;
  kit.doc = null;
});

/** Installs an overlay kit (tests, or another kit); null goes back to the plain one. */
export function installCoachMarkOverlay(overlay: CoachMarkOverlay | null): void {
  kit.overlay = overlay;
  kit.doc = overlay ? pageDocument() : null;
}

function coachMarkOverlay(): CoachMarkOverlay {
  const doc = pageDocument();
  if (!kit.overlay || kit.doc !== doc) {
    kit.overlay = createCoachMarkOverlay(doc);
    kit.doc = doc;
  }
  return kit.overlay;
}

/** For the back button: whether the overlay shows, and its close (a tap, which records the screen). */
export function isCoachMarkOverlayOpen(): boolean {
  return kit.overlay !== null && kit.overlay.isOpen();
}

export function closeCoachMarkOverlay(): void {
  if (isCoachMarkOverlayOpen()) kit.overlay?.tap();
}

// ---- showing and recording ---------------------------------------------------------------------

function later(fn: () => void, ms: number): void {
  if (hasPlatform()) platform().setTimeout(fn, ms);
  else setTimeout(fn, ms);
}

function findPanel(doc: Document, panelId: string): HTMLElement | null {
  return hasUiFramework() ? uiFramework().panel(panelId) : doc.getElementById(panelId);
}

/** A screen's coach-mark id: its `coachmarkid` attribute, or its id. */
export function coachMarkIdOf(panel: Element | null, panelId = panel?.id ?? ''): string {
  return panel?.getAttribute(COACH_MARK_ID_ATTRIBUTE) || panelId;
}

/**
 * Starts the overlay for a screen when its marks are due. A popup open at the call, no marked
 * element showing, or a blocked screen once the setting is read: nothing, not even later.
 */
export async function checkCoachMarks(panelId: string): Promise<void> {
  const doc = pageDocument();
  const popupOpen = hasUiFramework() && uiFramework().isPopupOpen();
  const marked = visibleCoachMarks(doc).length > 0;
  const id = coachMarkIdOf(findPanel(doc, panelId), panelId);
  const value = await storedValue();
  const blocked = hasUiFramework() && uiFramework().isBlocked;
  if (!marked || blocked || popupOpen || !id || !coachMarkDue(value, id)) return;
  later(() => coachMarkOverlay().start(doc.body), COACH_MARKS_DELAY_MS);
}

/**
 * The overlay closed: records the active screen's id. A first entry (the value started again)
 * also backs up and syncs, so the fresh value reaches the back end; a run already going ends at once.
 */
export async function coachMarksClosed(): Promise<void> {
  const active = hasUiFramework() ? uiFramework().activePanel() : null;
  const id = coachMarkIdOf(active);
  if (!id) return;
  const value = await storedValue();
  if (!coachMarkDue(value, id)) return;
  const next = appendCoachMark(value, id);
  const stored = await addSetting(null, 'SETTING', COACH_MARKS_SETTING, next.value, false, true);
  if (!stored || !next.firstEntry) return;
  await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, false, false);
  unblockUI();
}

/** "Reset Tutorials": every screen's marks and every automatic tour show again. */
export async function resetCoachMarks(): Promise<void> {
  const stored = await addSetting(null, 'SETTING', COACH_MARKS_SETTING, COACH_MARKS_NONE, false, true);
  // a failed save is reported by the store; saying "reset" then would be untrue
  if (stored) popupDialog(TUTORIALS_RESET_TITLE, TUTORIALS_RESET_MESSAGE, 'OK', true);
}

export function clearCoachMarks(): void {
  void resetCoachMarks();
}

/** Registered once at page load: the overlay's stop event records the screen. */
export function wireCoachMarks(doc: Document = pageDocument()): void {
  if (wiredDocuments.has(doc)) return;
  wiredDocuments.add(doc);
  doc.body.addEventListener(COACH_MARKS_STOP_EVENT, () => void coachMarksClosed());
}

// ---- panel chrome ------------------------------------------------------------------------------

/** The classes a group of screens gives the page's chrome while one of them shows. */
export interface ChromeRow {
  panels: readonly string[];
  /** on the header */
  header?: string;
  /** on the header title */
  headerTitle?: string;
  /** on every panel */
  everyPanel?: string;
  /** on the bottom menu */
  bottomMenu?: string;
  /** the herd button reads DEMO Herd in the demo herd */
  demoCaption?: boolean;
}

const HOME_PANELS = ['home_BEEF', 'home_SUCKLER', 'home_DAIRY', 'home_OVINE', 'home_TILLAGE'] as const;

export const PANEL_CHROME: readonly ChromeRow[] = Object.freeze([
  { panels: ['login_qm_mobile', 'login_qm_form', 'login_again', 'main'], header: 'header-home' },
  { panels: HOME_PANELS, header: 'header-home', everyPanel: 'navbar-padding', bottomMenu: 'footer-home', demoCaption: true },
  {
    // the tillage quick-add screen keeps the ordinary header
    panels: [
      'qmEasyAdd_BEEF',
      'qmEasyAdd_SUCKLER',
      'qmEasyAdd_DAIRY',
      'qmEasyAdd_OVINE',
      'qmEasyFirstUseStep1',
      'qmEasyFirstUseStep1Retry',
      'qmEasyFirstUseStep2',
      'qmEasyFirstUseStockbull_select',
      'qmEasyFirstUseStep4',
      'qmEasyFirstUseAgfoodHelp',
      'qmEasyFirstUseAgfoodTutorial',
      'Sync_view',
      'qmEasyFirstUseSync_view',
    ],
    header: 'header-easyadd',
    headerTitle: 'header-easyadd',
  },
]);

export const HERD_CAPTION_ID = 'myHerdTitle';
const BEEF_HERD_CAPTION = '#myHerdButton_BEEF .qm-home-caption';

export function chromeRowOf(panelId: string): ChromeRow | null {
  return PANEL_CHROME.find((row) => row.panels.includes(panelId)) ?? null;
}

interface ChromeTargets {
  header: HTMLElement | null;
  headerTitle: HTMLElement | null;
  bottomMenu: HTMLElement | null;
}

// A page with one shared header or bottom menu names it; else each panel carries its own.
function chromeTargets(doc: Document, panel: HTMLElement | null): ChromeTargets {
  const header = doc.getElementById('header') ?? panel?.querySelector<HTMLElement>('.qm-header') ?? null;
  const headerTitle = header?.querySelector<HTMLElement>('#headerText, .qm-title') ?? doc.getElementById('headerText');
  const footerId = panel?.dataset.footer ?? '';
  const bottomMenu = doc.getElementById('navbar') ?? (footerId ? doc.getElementById(footerId) : null);
  return { header, headerTitle, bottomMenu };
}

/** The herd-button caption in the demo herd: bold red DEMO, then " Herd" (the beef home's, the first). */
function showDemoCaption(doc: Document): void {
  const caption = doc.getElementById(HERD_CAPTION_ID) ?? doc.querySelector<HTMLElement>(BEEF_HERD_CAPTION);
  if (!caption) return;
  const demo = doc.createElement('font');
  demo.textContent = 'DEMO';
  demo.style.fontWeight = 'bold';
  demo.style.color = 'red';
  caption.replaceChildren(demo, doc.createTextNode(' Herd'));
}

function applyChrome(panelId: string, on: boolean): void {
  const row = chromeRowOf(panelId);
  if (!row) return;
  const doc = pageDocument();
  const panel = findPanel(doc, panelId);
  const targets = chromeTargets(doc, panel);
  const toggle = (element: Element | null, name: string | undefined): void => {
    if (element && name) element.classList.toggle(name, on);
  };
  toggle(targets.header, row.header);
  toggle(targets.headerTitle, row.headerTitle);
  toggle(targets.bottomMenu, row.bottomMenu);
  if (row.everyPanel) for (const p of Array.from(doc.querySelectorAll('section.qm-panel'))) toggle(p, row.everyPanel);
  if (on && row.demoCaption && state.demoHerd) showDemoCaption(doc);
}

export function panelLoaded(panelId: string): void {
  applyChrome(panelId, true);
}

export function panelUnloaded(panelId: string): void {
  applyChrome(panelId, false);
}

/**
 * Registered once at page load: each panel shown takes its chrome after the one left gives its
 * up. Answers the undo (tests).
 */
export function wirePanelChrome(ui: UiFramework): () => void {
  let current: string | null = ui.activePanel()?.id ?? null;
  if (current) panelLoaded(current);
  return ui.onChange((change) => {
    if (change.kind !== 'panel' || change.settled || change.id === current) return;
    if (current) panelUnloaded(current);
    current = change.id;
    panelLoaded(change.id);
  });
}

declare module '../core/registry' {
  interface Operations {
    /** starts a screen's coach marks when they are due */
    checkCoachMarks: (panelId: string) => Promise<void>;
  }
}

export function registerCoachMarkOperations(): void {
  registerOperation('clearCoachMarks', clearCoachMarks);
  registerOperation('checkCoachMarks', checkCoachMarks);
}
