// While a popup with input fields is open, the UI blocker stands aside: a block raised meanwhile
// would take the keyboard away from the popup's fields. The screens framework's own dimming behind
// the popup stands in for it, darker (uiBlockerAside.css).
import { onStateReset } from '../../core/state';
import { pageDocument } from './uiFrameworkHolder';
import './uiBlockerAside.css';

/** On the page's root element while the blocker stands aside. */
export const BLOCKER_ASIDE_CLASS = 'qm-blocker-aside';

let ignoreUiBlocker = false;
onStateReset(() => {
  ignoreUiBlocker = false;
});

export function setIgnoreUiBlocker(ignore: boolean): void {
  ignoreUiBlocker = ignore;
  pageDocument().documentElement.classList.toggle(BLOCKER_ASIDE_CLASS, ignore);
}

/** Whether a popup with input fields is open and the blocker should stay off. */
export function isIgnoringUiBlocker(): boolean {
  return ignoreUiBlocker;
}
