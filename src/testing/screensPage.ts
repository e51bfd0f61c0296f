// A small edition page for the screen tests: panels in the framework's markup, footers, the real
// UI framework installed and the screens' operations registered as the page registers them, over a
// reset of everything earlier tests left (so a test installs its store after opening the page).
import { buildConfig, getConfig, productionBrowserModes, setConfig, type BuildModes } from '../core/config';
import { blankDevice } from '../core/device';
import { resetState } from '../core/state';
import { createUiFramework, type UiFramework } from '../platform/ui/uiFramework';
import { registerScreenOperations } from '../pages/shared/services';
import { installScreensUi } from '../screens/base/uiPort';
import { resetViewState } from '../screens/nav/viewState';
import { resetForTest } from './reset';

export interface PanelSpec {
  id: string;
  footer?: string;
  content?: string;
  /** extra markup after the title (header buttons) */
  header?: string;
}

export function panelMarkup({ id, footer = 'qm_footer', content = '', header = '' }: PanelSpec): string {
  return (
    `<section class="qm-panel" id="${id}" data-footer="${footer}" hidden>` +
    `<header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title">${id}</h1>${header}</header>` +
    `<div class="qm-content">${content}</div></section>`
  );
}

const FOOTERS = ['home_footer', 'qm_footer_BEEF', 'qm_footer_SUCKLER', 'qm_footer_DAIRY', 'filter_footer']
  .map((id) => `<nav class="qm-footer" id="${id}"></nav>`)
  .join('');

export interface TestPage {
  ui: UiFramework;
  done(): void;
}

/** Resets, builds the page from the panels and installs a fresh screens framework over it;
 *  `done` takes the page away and resets again. */
export function openTestPage(panels: readonly PanelSpec[], modes: Partial<BuildModes> = {}): TestPage {
  resetForTest();
  setConfig(buildConfig('IE', { ...productionBrowserModes, ...modes }));
  resetState(getConfig(), blankDevice);
  // the view state takes its transition from this configuration's state
  resetViewState();
  registerScreenOperations();
  localStorage.clear();
  document.body.innerHTML = `<div id="splash"></div>${panels.map(panelMarkup).join('')}${FOOTERS}`;
  const ui = createUiFramework(document);
  const uninstall = installScreensUi(ui);
  return {
    ui,
    done(): void {
      uninstall();
      document.body.replaceChildren();
      localStorage.clear();
      resetForTest();
    },
  };
}

/** The question on show: its title and its two buttons. */
export function shownQuestion(): { title: string; yes: HTMLButtonElement; no: HTMLButtonElement } | null {
  const box = document.querySelector('.qm-popup:not(.qm-popup-closed)');
  if (!box) return null;
  return {
    title: box.querySelector('.qm-popup-title')?.textContent ?? '',
    yes: box.querySelector<HTMLButtonElement>('.qm-popup-cancel')!,
    no: box.querySelector<HTMLButtonElement>('.qm-popup-done')!,
  };
}

/** The one-button notice on show: its title, its message markup and its button. */
export function shownNotice(): { title: string; message: string; button: HTMLButtonElement } | null {
  const box = document.querySelector('.qm-popup:not(.qm-popup-closed)');
  if (!box) return null;
  return {
    title: box.querySelector('.qm-popup-title')?.textContent ?? '',
    message: box.querySelector('.qm-popup-message')?.innerHTML ?? '',
    button: box.querySelector<HTMLButtonElement>('.qm-popup-cancel')!,
  };
}

/**
 * Keeps the screens the UI framework is asked to show (id, backwards, transition) and shows them
 * no more, so a test's panels stay as it set them. Answers the list it fills.
 */
export function watchScreens(ui: Pick<UiFramework, 'showPanel'>): unknown[][] {
  const shown: unknown[][] = [];
  ui.showPanel = (id, options) => void shown.push([id, options?.back, options?.transition]);
  return shown;
}

/** The popup on show, or null. */
export function shownPopup(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.qm-popup:not(.qm-popup-closed)');
}

/** Waits for a popup to show (a flow opens it after some awaited steps); throws when none comes. */
export async function untilPopup(): Promise<HTMLElement> {
  for (let i = 0; i < 200; i += 1) {
    const popup = shownPopup();
    if (popup) return popup;
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  throw new Error('no popup showed');
}

/** Waits until the check holds (a flow gets there after some awaited steps); throws naming what never happened. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never happened: ${what}`);
}

/** A few turns of the event loop: what the page chained on timers and promises runs out. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Presses every button of the popups a test left open, and lets what they start run out. */
export async function answerOpenPopups(): Promise<void> {
  document.querySelectorAll<HTMLElement>('.qm-popup:not(.qm-popup-closed) button').forEach((b) => b.click());
  await settle();
}
