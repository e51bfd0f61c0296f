// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ui } from '../../core/ui';
import { createUiFramework, type UiFramework } from '../../platform/ui/uiFramework';
import { resetForTest } from '../../testing/reset';
import { BLOCKER_ASIDE_CLASS, setIgnoreUiBlocker } from './uiBlockerAside';
import { installScreensUi } from './uiPort';

let framework: UiFramework;
let uninstall: () => void;
// Each test gets its own framework, installed behind ui(), so a call goes through the port while
// isBlocked is read from the framework itself.
beforeEach(() => {
  document.body.innerHTML = '<section class="qm-panel" id="main" data-footer=""><div class="qm-content"></div></section>';
  framework = createUiFramework(document);
  uninstall = installScreensUi(framework);
});
afterEach(() => {
  // Runs before uninstall, while the framework's document is still the one in use; emptying the
  // body would not remove the class from the root element.
  setIgnoreUiBlocker(false);
  uninstall();
  document.body.replaceChildren();
  resetForTest();
});

describe("the port's block while an input popup sets the blocker aside", () => {
  it.each([
    ['no input popup open', false, true],
    ['an input popup open', true, false],
  ])('%s: blockUI blocks = %s', (_case, aside, blocked) => {
    setIgnoreUiBlocker(aside);
    ui().blockUI('Please wait...');
    expect(framework.isBlocked).toBe(blocked);
    // the framework's darker dimming stands in only while the blocker is aside
    expect(document.documentElement.classList.contains(BLOCKER_ASIDE_CLASS)).toBe(aside);
  });

  it('once the popup closes the blocker works again, and unblockUI still releases a block raised before', () => {
    ui().blockUI();
    setIgnoreUiBlocker(true);
    ui().blockUI('ignored');
    // Unlike blockUI, unblockUI does not look at the aside flag. The first block went up before
    // the flag was set and the 'ignored' call returned early, so this call releases the first one.
    ui().unblockUI();
    expect(framework.isBlocked).toBe(false);
    setIgnoreUiBlocker(false);
    ui().blockUI();
    expect(framework.isBlocked).toBe(true);
    expect(document.documentElement.classList.contains(BLOCKER_ASIDE_CLASS)).toBe(false);
  });
});
