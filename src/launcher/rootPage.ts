// The root page itself: its region form and its start. Phone builds wait for the phone bridge's
// device-ready event; the desktop shell and browsers start the launch flow at once.
import { appMinimise } from '../platform/bridge/appMinimise';
import type { LifecycleLayer } from '../platform/bridge/lifecycle';
import { chooseCountry, runLaunchFlow, wantsIosHeader, type LaunchOutcome, type LauncherEnv } from './launcher';
import { REGION_OPTIONS } from './regions';

export const PLACEHOLDER_CLASS = 'qm-root-placeholder';
export const IOS_HEADER_CLASS = 'header-ios';
export const CLOSE_QUESTION = 'Close Quillmoor?';

/** Fills the select with the regions in order; the placeholder cannot be picked again. */
export function buildRegionForm(select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...REGION_OPTIONS.map((o) => {
      const option = doc.createElement('option');
      option.value = o.value;
      option.textContent = o.text;
      if (!o.market) {
        option.disabled = true;
        option.selected = true;
      }
      return option;
    }),
  );
  select.classList.add(PLACEHOLDER_CLASS);
}

/** Once a region is picked the select's text is black instead of the placeholder's grey. */
export function updateClass(select: HTMLSelectElement): void {
  select.classList.toggle(PLACEHOLDER_CLASS, select.value === '');
}

export interface RootPageEnv extends LauncherEnv {
  document: Document;
  /** the phone bridge's events (phone builds) */
  lifecycle: LifecycleLayer;
  confirm(message: string): boolean;
}

/** Wires the form: picking updates its colour, "Continue >" chooses. */
export function installRegionForm(env: RootPageEnv): void {
  const select = env.document.getElementById('selected_country') as HTMLSelectElement | null;
  const button = env.document.getElementById('qm-root-continue');
  if (!select || !button) throw new Error('the root page lacks its region form');
  buildRegionForm(select);
  select.addEventListener('change', () => updateClass(select));
  button.addEventListener('click', () => void chooseCountry(env, select.value));
}

/** Phone builds: the back button asks before the app goes to the background; then the store
 *  opens and the launch flow runs. */
export async function onDeviceReady(env: RootPageEnv): Promise<LaunchOutcome> {
  env.lifecycle.onBackButton(() => {
    if (env.confirm(CLOSE_QUESTION)) appMinimise().minimiseApp();
  });
  await env.store.SqlStorageInitialize();
  return runLaunchFlow(env);
}

/** The page's start; resolves with what the launch flow decided. */
export function startRootPage(env: RootPageEnv): Promise<LaunchOutcome> {
  if (wantsIosHeader(env.phone, env.userAgent)) env.document.getElementById('qm-root-header')?.classList.add(IOS_HEADER_CLASS);
  installRegionForm(env);
  if (!env.phone) return runLaunchFlow(env);
  return new Promise((resolve) => {
    env.lifecycle.onDeviceReady(() => resolve(onDeviceReady(env)));
  });
}
