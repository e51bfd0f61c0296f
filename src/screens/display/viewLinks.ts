// The links, info icons and buttons that record views draw (display/ writes them with their
// target as data attributes), and the links inside help texts: one delegated click listener per
// page opens the related record, the breeding database's page of a code, the help of an icon, a
// help link's target, or runs a view button.
import { getConfig } from '../../core/config';
import { state } from '../../core/state';
import { helpPopup } from '../../display/helpPopup';
import { HELP_LINK_TARGETS, type HelpLinkTarget } from '../../display/helpTexts';
import { breedingPageAddress, isLinkKind } from '../../display/viewDisplay';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { hasUiFramework, uiFramework } from '../base/uiFrameworkHolder';
import { addEntityView } from '../forms/entry';
import { viewEntity } from '../forms/view';
import { navigateHistory } from '../nav/navigation';
import { closeSearchableOverlay } from '../picklists/multilineSelect';
import { setListFunction, setPageSlideAnimation, setViewEntityType, startPageView } from '../nav/viewState';
import { idHandlerOf, runViewAction, VIEW_ID_SELECTOR } from './viewActions';

/** Opens a related record's view on top of the one that links to it (back returns there). */
export function openRecordLink(kind: string, id: string): boolean {
  if (!isLinkKind(kind) || id === '') return false;
  setViewEntityType(kind);
  setListFunction(null);
  setPageSlideAnimation(state.editPageTransition);
  viewEntity('view', kind, id, false, () => undefined);
  return true;
}

// the pause between the steps of the new-sprayer link, so each screen change settles
export const SPRAYER_LINK_STEP_MS = 300;

const SEARCH_PAGES = { remedysearch: '/remedysearch', spraysearch: '/spraysearch' } as const;

/** Opens a help link's fixed target. */
export function openHelpLink(target: HelpLinkTarget): void {
  if (target === 'newSprayer') {
    // back out of the spray form, start a new sprayer, then close the picker the help came from
    void navigateHistory();
    setTimeout(() => {
      startPageView();
      addEntityView('Sprayer');
      setTimeout(() => {
        // the sprayer picker is a searchable overlay; any other modal is closed as a modal
        if (!closeSearchableOverlay() && hasUiFramework()) uiFramework().hideModal();
      }, SPRAYER_LINK_STEP_MS);
    }, SPRAYER_LINK_STEP_MS);
    return;
  }
  // another provider's page: the external-link warning first
  launchWebsite(`${getConfig().qmSite}${SEARCH_PAGES[target]}`, false, true);
}

const isHelpLinkTarget = (value: unknown): value is HelpLinkTarget => typeof value === 'string' && (HELP_LINK_TARGETS as readonly string[]).includes(value);

function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

const TARGETS = `[data-record-kind], [data-breeding-code], [data-view-help], [data-help-link], [data-view-action], ${VIEW_ID_SELECTOR}`;

function onViewClick(event: Event): void {
  const element = elementOf(event.target);
  const link = element?.closest(TARGETS);
  if (!link) return;
  event.preventDefault();
  const help = link.getAttribute('data-view-help');
  if (help !== null) {
    helpPopup(help, link.getAttribute('data-view-help-title') ?? '');
    return;
  }
  const helpLink = link.getAttribute('data-help-link');
  if (helpLink !== null) {
    if (isHelpLinkTarget(helpLink)) openHelpLink(helpLink);
    return;
  }
  if (link.hasAttribute('data-view-action')) {
    runViewAction(link);
    return;
  }
  const byId = link.hasAttribute('data-record-kind') || link.hasAttribute('data-breeding-code') ? null : idHandlerOf(link);
  if (byId) {
    byId(link.ownerDocument);
    return;
  }
  const code = link.getAttribute('data-breeding-code');
  if (code !== null) {
    if (code !== '') launchWebsite(breedingPageAddress(code), false, false);
    return;
  }
  openRecordLink(link.getAttribute('data-record-kind') ?? '', link.getAttribute('data-record-id') ?? '');
}

const installed = new WeakSet<Document>();

/** One click listener for every link, info icon and view button that record views draw; once per page. */
export function installViewLinks(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', onViewClick);
}
