// Browser-test harness of the screens framework (built only for the e2e run): two panels made
// with the html tag, a bottom bar, the popups and the action sheet, under the page's policy.
import { state } from '../../core/state';
import type { PopupAnswer } from '../../platform/ui/api';
import { createUiFramework } from '../../platform/ui/uiFramework';
import { html, sanitise, setHtml, usesPurifier } from '../../platform/ui/templates';
import { dialogYesNo, installUiFramework, popupDialogCallback } from '../../screens/base/popups';
import { wirePlatformUi } from '../shared/wireUi';

export interface QmScreensHarness {
  /** what the page saw, in order: answers, sheet entries, gestures */
  log: string[];
  usesPurifier(): Promise<boolean>;
  sanitise(text: string): string;
  ask(title: string, message: string): void;
  notice(message: string, release: boolean): void;
  popup(doneText: string): void;
  sheet(): void;
  block(message: string): void;
  isBlocked(): boolean;
  flags(): { uiBlocked: boolean; isScreenBlocked: boolean };
}

declare global {
  interface Window {
    qmScreens: QmScreensHarness;
  }
}

/**
 * This one blocker is also given to the framework below, so the wiring and the framework work on
 * the same instance.
 */
const blocker = wirePlatformUi(document);
const screens = createUiFramework(document, { blocker });
installUiFramework(screens);

/**
 * Ids run from r0 to r59. The "<b>" sits inside an interpolated value, not in the template's own
 * markup, so the list shows how html treats markup that arrives as data.
 */
const rows = Array.from({ length: 60 }, (_, i) => html`<li><a class="row" data-id="${`r${i}`}">${`Row ${i} <b>`}</a></li>`);
const panel = (id: string, title: string, footer: string, body: unknown) => html`
  <section class="qm-panel" id="${id}" data-footer="${footer}">
    <header class="qm-header"><button class="qm-back" id="back" type="button">Back</button><h1 class="qm-title">${title}</h1>
      <button id="actionsMenu" type="button">Actions</button></header>
    <div class="qm-content">${body}</div>
  </section>`;
/**
 * The markup is built in a detached holder and only its children move into the body. Array.from
 * takes a snapshot first, as the children collection is live and shrinks as nodes leave it. The
 * panels must be in the document before showPanel is called below.
 */
const holder = document.createElement('div');
setHtml(
  holder,
  html`${panel('main', 'Home', '', html`<p><button id="toList" type="button">Open list</button></p>`)}
    ${panel('Task_list', 'Records', 'qm_footer_BEEF', html`<ul class="entity_list_ul">${rows}</ul>`)}
    <nav class="qm-footer" id="qm_footer_BEEF"><button id="bottomMenuMore" type="button">More</button></nav>`,
);
document.body.append(...Array.from(holder.children));

/**
 * The window object exposes this same array, so entries have to be pushed; assigning a new array
 * would leave the tests reading the old one.
 */
const log: string[] = [];
const note = (entry: string): void => {
  log.push(entry);
};

screens.on('click', '#toList', () => screens.showPanel('Task_list', { transition: 'slide' }));
screens.on('click', '#back', () => screens.showPanel('main', { transition: 'slide', back: true }));
// The handler is given the matched row, so a tap on the sixth one logs "tap:r5".
screens.on('tap', '.entity_list_ul a', (el) => note(`tap:${el.dataset.id}`));
screens.on('longtap', '.entity_list_ul a', (el) => note(`longtap:${el.dataset.id}`));
screens.on('scrollstart', 'section.qm-panel', (el) => note(`scrollstart:${el.id}`));
screens.on('scrollstop', 'section.qm-panel', (el) => note(`scrollstop:${el.id}`));
// Registered before the first showPanel, so that the opening panel's change can be logged too.
// Changes that are not yet settled leave no entry.
screens.onChange((change) => {
  if (change.kind === 'panel' && change.settled) note(`shown:${change.id}`);
});
screens.showPanel('main');
screens.setBadge('bottomMenuMore', 3, 'qm-badge-corner');

window.qmScreens = {
  log,
  usesPurifier,
  sanitise: (text) => sanitise(text).__safeHtml,
  // Returns at once; the answer shows up later in the log, so a test has to wait for the entry.
  ask(title, message) {
    void dialogYesNo(title, message).then((yes) => note(`answer:${yes}`));
  },
  notice(message, release) {
    popupDialogCallback('', message, 'OK', release, () => note('notice:ok'));
  },
  popup(doneText) {
    // The input is looked up only once the popup has answered: the entry ends in the typed text if
    // the field is still in the document, and in "gone" if it is not.
    void screens.popup({ title: 'Herd PIN', message: html`<input id="pin" value="">`, cancelText: 'Cancel', doneText }).then((answer: PopupAnswer) => {
      note(`popup:${answer}:${(document.getElementById('pin') as HTMLInputElement | null)?.value ?? 'gone'}`);
    });
  },
  sheet() {
    screens.actionSheet([
      { text: 'Add new', action: () => note('sheet:add') },
      { text: 'Delete', action: () => note('sheet:delete') },
    ]);
  },
  block: (message) => screens.blockUI(message),
  // Asks the framework, whereas flags reads the shared state, so a test can compare the two. Both
  // are read afresh on every call.
  isBlocked: () => screens.isBlocked,
  flags: () => ({ uiBlocked: state.uiBlocked, isScreenBlocked: state.isScreenBlocked }),
};
