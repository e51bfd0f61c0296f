// The menu screens of the IE page over the real UI framework, for the menu tests. The page and
// its document-wide bindings are built once per file; each test starts from the reset with the
// framework installed, the list engine registered, a loadReports that keeps its calls and a log
// sink that keeps the entries. A file's own hooks run after these before a test and before them
// after it (so popups a test left open can still be answered).
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { setLogSink, type LogEntry } from '../core/log';
import { registerListLoader } from './recordKinds';
import { createUiFramework, type UiFramework } from '../platform/ui/uiFramework';
import { installScreensUi } from '../screens/base/uiPort';
import { registerListEngineOperations } from '../screens/lists/engine';
import { mountMenuScreens } from '../screens/menus/mount';
import { resetForTest } from './reset';
import { watchScreens } from './screensPage';

export interface MenuPage {
  /** the screens the framework was asked to show: id, backwards, transition */
  readonly shown: unknown[][];
  /** the arguments of each loadReports call (it answers no reports) */
  readonly reportLoads: unknown[][];
  readonly logs: LogEntry[];
}

/** Sets up the hooks of a menu test file; `bind` installs the menus' document-wide bindings.
 *  Read the fields in the tests (`shown` is the framework's from the first hook on). */
export function useMenuPage(bind: (doc: Document) => void): MenuPage {
  const page = { shown: [] as unknown[][], reportLoads: [] as unknown[][], logs: [] as LogEntry[] };
  let ui: UiFramework;
  let uninstallUi = (): void => {};

  beforeAll(() => {
    mountMenuScreens(document, 'IE');
    ui = createUiFramework(document);
    page.shown = watchScreens(ui);
    bind(document);
  });

  beforeEach(() => {
    resetForTest();
    uninstallUi = installScreensUi(ui);
    registerListEngineOperations();
    registerListLoader('loadReports', (...args: unknown[]) => {
      page.reportLoads.push(args);
      return [];
    });
    page.shown.length = 0;
    page.reportLoads.length = 0;
    page.logs.length = 0;
    setLogSink((entry) => page.logs.push(entry));
  });

  afterEach(() => uninstallUi());
  return page;
}
