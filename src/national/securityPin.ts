// The security PIN step in front of every department call: the back end names three of the herd's
// six PIN digits to ask (or none, when a PIN was given in the last 15 minutes), the popup collects
// them, and the three digits travel with the one request they unlock. Nothing of the PIN is stored
// on the device, logged or put in an event log.
import { logMessage } from '../core/log';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { loadSystemRecord } from '../data/systemRecord';
import { html, sanitise } from '../platform/ui/templates';
import { setDataEntryPopupOpen } from '../session/account/dataEntryPopup';
import { checkInputTypes } from '../core/formChecks';
import { resetPin, UNANSWERED_LIMIT_MS } from './departmentPages';
import { postNational } from './poster';
import { region, texts } from './texts';
import './pinPopup.css';

export type PinResult = { pin: string; farmId: string | null } | false;

export const AVAILABLE_PATH = '/api/import/available';
export const PIN_POPUP_ID = 'pinPopup';
export const NO_PIN = '0';

export const PIN_TEXTS = Object.freeze({
  title: (positions: readonly number[]) => `Enter PIN digits ${positions.join(', ')}`,
  whatsThis: "What's this?",
  lost: 'I have lost my PIN',
  failedTitle: 'Alert QM242',
  failedMessage: () => `Ooops, something is not quite right. Your herd may not be enabled for ${texts().pinFeatures}. Contact us if this happens again.`,
  failedLog: () => `Issue during requestSecurityPin(), maybe herd not set up for ${texts().syncQuestion}`,
  requestTitle: 'Alert QM242E',
  requestMessage: 'You may need to authenticate again - please run Backup & Sync and try again. Contact us if this issue persists.',
  requestLog: 'Error sending PIN request to server - not authenticated?',
});

export const whatsThisText = (): string =>
  `This 6-Digit PIN was emailed to you when you joined Quillmoor and is needed to access ${region() === 'IE' ? 'Dept' : texts().service} features.`;

/** The herd's farm id from the system record; null when it has none. */
export async function systemFarmId(): Promise<string | null> {
  const system = await loadSystemRecord();
  const id = system?.farmId;
  return id === undefined || id === null || String(id) === '' ? null : String(id);
}

type Positions = { kind: 'none' } | { kind: 'ask'; positions: number[] } | { kind: 'malformed' };

/** The answer's `data`: empty means no PIN now; anything but three distinct whole numbers 1-6 is malformed. */
export function readPositions(data: unknown): Positions {
  if (data === '' || (Array.isArray(data) && data.length === 0)) return { kind: 'none' };
  if (!Array.isArray(data) || data.length !== 3) return { kind: 'malformed' };
  const texts = data.map((v) => (typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''));
  if (!texts.every((t) => /^[1-6]$/.test(t)) || new Set(texts).size !== 3) return { kind: 'malformed' };
  // sorted as text, which for single digits is numeric order
  return { kind: 'ask', positions: [...texts].sort().map(Number) };
}

// ---- the popup -------------------------------------------------------------------------------------

const DIM_CLASS = 'qm-dim-70';

export function pinPopupMarkup() {
  const boxes = [1, 2, 3, 4, 5, 6].map(
    (p) => html`<input id="pin${p}" class="qm-pin-box" type="tel" inputmode="numeric" pattern="[0-9]*" maxlength="1" iosnumeric="yes" autocomplete="off" disabled>`,
  );
  return html`<div id="${PIN_POPUP_ID}"><div id="dummyDiv1"><input id="dummy1" type="tel" inputmode="numeric" pattern="[0-9]*" autocomplete="off"></div><div class="qm-pin-boxes">${boxes}</div><p class="qm-pin-help"><a id="pinWhatsThis" role="button" tabindex="0">${PIN_TEXTS.whatsThis}</a> <span id="pinWhatsThisIcon" class="qm-icon qm-icon-info" role="button" tabindex="0"></span></p><button type="button" class="qm-button" id="pinLostButton">${PIN_TEXTS.lost}</button></div>`;
}

function popupOf(doc: Document): HTMLElement | null {
  const all = doc.querySelectorAll<HTMLElement>(`#${PIN_POPUP_ID}`);
  return all[all.length - 1] ?? null;
}

const boxOf = (root: ParentNode, p: number): HTMLInputElement | null => root.querySelector<HTMLInputElement>(`#pin${p}`);

/** The PIN text: the asked boxes' characters in ascending position order; null while one is empty. */
export function readPin(doc: Document, positions: readonly number[]): string | null {
  const root = popupOf(doc);
  if (!root) return null;
  const chars = positions.map((p) => boxOf(root, p)?.value ?? '');
  return chars.every((c) => c.length === 1) ? chars.join('') : null;
}

function dataEntry(doc: Document, open: boolean): void {
  setDataEntryPopupOpen(open);
  doc.documentElement.classList.toggle(DIM_CLASS, open);
}

interface OpenPopup {
  positions: number[];
  apple: boolean;
  /** the lost-PIN link acts once per press */
  lostHandledByTouch: boolean;
}

// the one PIN popup open at a time; the document's listeners read it
const current: { popup: OpenPopup | null } = { popup: null };

function placeDummy(root: HTMLElement, left: number): void {
  const container = root.querySelector<HTMLElement>('#dummyDiv1');
  if (container) container.style.left = `${left}px`;
}

function fillFromDummy(root: HTMLElement, open: OpenPopup): void {
  const typed = root.querySelector<HTMLInputElement>('#dummy1')?.value ?? '';
  open.positions.forEach((p, i) => {
    const box = boxOf(root, p);
    if (box) box.value = typed.charAt(i);
  });
  if (typed.length < 3) placeDummy(root, 25 + (open.positions[typed.length]! - 1) * 35);
}

/** The key a press would type: refused once three are typed, or when it is neither a digit nor ".". */
export function dummyKeyRefused(held: string, key: string): boolean {
  return held.length >= 3 || !/^[0-9.]$/.test(key);
}

const bound = new WeakSet<Document>();

/** The popup's behaviour, bound once per page on the document (the popup's elements come and go). */
function bindPopupEvents(doc: Document): void {
  if (bound.has(doc)) return;
  bound.add(doc);
  const within = (event: Event): { root: HTMLElement; target: HTMLElement; open: OpenPopup } | null => {
    const open = current.popup;
    const target = event.target instanceof HTMLElement ? event.target : null;
    const root = target?.closest<HTMLElement>(`#${PIN_POPUP_ID}`) ?? null;
    return open && target && root ? { root, target, open } : null;
  };
  const askedIndex = (open: OpenPopup, target: HTMLElement): number => open.positions.findIndex((p) => target.id === `pin${p}`);

  doc.addEventListener('keyup', (event) => {
    const hit = within(event);
    if (!hit) return;
    if (hit.target.id === 'dummy1') return fillFromDummy(hit.root, hit.open);
    const i = askedIndex(hit.open, hit.target);
    if (i < 0) return;
    const next = i < 2 ? boxOf(hit.root, hit.open.positions[i + 1]!) : hit.root.closest('.qm-popup')?.querySelector<HTMLElement>('.qm-popup-done');
    next?.focus();
  });
  doc.addEventListener('keypress', (event) => {
    const hit = within(event);
    if (!hit || hit.target.id !== 'dummy1') return;
    if (dummyKeyRefused((hit.target as HTMLInputElement).value, (event as KeyboardEvent).key)) event.preventDefault();
  });
  doc.addEventListener('focusin', (event) => {
    const hit = within(event);
    if (!hit || hit.open.apple) return;
    const i = askedIndex(hit.open, hit.target);
    if (i >= 0) (hit.target as HTMLInputElement).value = '';
  });
  doc.addEventListener(
    'touchstart',
    (event) => {
      const hit = within(event);
      if (!hit || !hit.open.apple || askedIndex(hit.open, hit.target) < 0) return;
      const dummy = hit.root.querySelector<HTMLInputElement>('#dummy1');
      if (dummy) dummy.value = '';
      for (const p of hit.open.positions) {
        const box = boxOf(hit.root, p);
        if (box) box.value = '';
      }
      placeDummy(hit.root, (boxOf(hit.root, hit.open.positions[0]!)?.offsetLeft ?? 0) - 35);
      dummy?.focus();
      event.preventDefault();
    },
    { passive: false },
  );
  const whatsThis = (event: Event): void => {
    const hit = within(event);
    if (!hit || (hit.target.id !== 'pinWhatsThis' && hit.target.id !== 'pinWhatsThisIcon')) return;
    doc.defaultView?.alert(whatsThisText());
  };
  doc.addEventListener('click', whatsThis);
  const lost = (event: Event, byTouch: boolean): void => {
    const hit = within(event);
    if (!hit || !hit.target.closest('#pinLostButton')) return;
    if (byTouch) {
      if (!state.isTap) return;
      hit.open.lostHandledByTouch = true;
      event.preventDefault();
    } else if (hit.open.lostHandledByTouch) {
      hit.open.lostHandledByTouch = false;
      return;
    }
    void resetPin();
  };
  doc.addEventListener('touchend', (event) => lost(event, true));
  doc.addEventListener('click', (event) => lost(event, false));
}

function prepare(doc: Document, open: OpenPopup): void {
  const root = popupOf(doc);
  if (!root) return;
  for (let p = 1; p <= 6; p += 1) {
    const box = boxOf(root, p);
    if (!box) continue;
    box.value = '';
    box.disabled = !open.positions.includes(p);
  }
  checkInputTypes(doc);
  boxOf(root, open.positions[0]!)?.focus();
}

/** Opens the popup for the sorted positions: the PIN text after "Continue", false after "Cancel", never when closed by code. */
export async function pinPopup(positions: number[], doc: Document = ui().pageDocument()): Promise<string | false> {
  bindPopupEvents(doc);
  const open: OpenPopup = { positions, apple: state.is_apple_device, lostHandledByTouch: false };
  current.popup = open;
  const answer = ui().entryPopup({
    title: PIN_TEXTS.title(positions),
    message: pinPopupMarkup(),
    cancelText: 'Cancel',
    doneText: 'Continue',
    className: 'qm-popup-pin',
    doneWhen: () => readPin(doc, positions) !== null,
  });
  // the popup lays its own dimming over the screen: the general blocker would cover it
  dataEntry(doc, true);
  ui().unblockUI();
  prepare(doc, open);
  const pressed = await answer;
  const pin = pressed === 'done' ? readPin(doc, positions) : null;
  if (current.popup === open) current.popup = null;
  dataEntry(doc, false);
  if (pressed === 'closed') return new Promise<never>(() => undefined);
  if (pressed === 'done' && pin !== null) {
    ui().blockUI();
    return pin;
  }
  return false;
}

// ---- the step ---------------------------------------------------------------------------------------

/** The popup and log row of a failure; a back-end message goes through the sanitiser. */
function failed(title: string | null, message: string | ReturnType<typeof sanitise>, code: string, log: string, details?: string): false {
  ui().popupDialog(title, message, 'OK', true);
  logMessage(3, code, log, undefined, undefined, undefined, details);
  return false;
}

/**
 * Asks the back end which digits to ask and collects them: (PIN text, farm id), ("0", farm id) when
 * none is needed now, or false after "Cancel", a refusal or a failed request (each told here).
 * Never completes when the user starts the PIN reset from the popup. `jobType` is the asking job's
 * label: neither sent nor shown.
 */
export async function RequestSecurityPin(jobType?: string): Promise<PinResult> {
  void jobType;
  const farmId = await systemFarmId();
  const outcome = await postNational(AVAILABLE_PATH, farmId ? [['farmId', farmId]] : [], { timeLimitMs: UNANSWERED_LIMIT_MS });
  if (outcome.kind === 'failed') return failed(PIN_TEXTS.requestTitle, PIN_TEXTS.requestMessage, 'QM242E', PIN_TEXTS.requestLog);
  const answer = outcome.answer;
  if (answer.success !== true) {
    const message = typeof answer.message === 'string' ? answer.message : '';
    if (message !== '') return failed(null, sanitise(message), 'QM242A', PIN_TEXTS.failedLog(), message);
    return failed(PIN_TEXTS.failedTitle, PIN_TEXTS.failedMessage(), 'QM242', PIN_TEXTS.failedLog());
  }
  const positions = readPositions(answer.data);
  if (positions.kind === 'malformed') return failed(PIN_TEXTS.requestTitle, PIN_TEXTS.requestMessage, 'QM242E', PIN_TEXTS.requestLog);
  if (positions.kind === 'none') return { pin: NO_PIN, farmId };
  const pin = await pinPopup(positions.positions);
  return pin === false ? false : { pin, farmId };
}
