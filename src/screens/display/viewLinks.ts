// The links and info icons that record views draw (display/viewDisplay.ts writes them with their
// target as data attributes): one delegated click listener per page opens the related record, the
// breeding database's page of a code, or the help of an icon.
import { callOperation } from '../../core/registry';
import { state } from '../../core/state';
import { breedingPageAddress, isLinkKind } from '../../display/viewDisplay';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { viewEntity } from '../forms/view';
import { setListFunction, setPageSlideAnimation, setViewEntityType } from '../nav/viewState';

/** Opens a related record's view on top of the one that links to it (back returns there). */
export function openRecordLink(kind: string, id: string): boolean {
  if (!isLinkKind(kind) || id === '') return false;
  setViewEntityType(kind);
  setListFunction(null);
  setPageSlideAnimation(state.editPageTransition);
  viewEntity('view', kind, id, false, () => undefined);
  return true;
}

function elementOf(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  return node.nodeType === 1 ? (node as Element) : node.parentElement;
}

function onViewClick(event: Event): void {
  const element = elementOf(event.target);
  const link = element?.closest('[data-record-kind], [data-breeding-code], [data-view-help]');
  if (!link) return;
  event.preventDefault();
  const help = link.getAttribute('data-view-help');
  if (help !== null) {
    callOperation('helpPopup', help, link.getAttribute('data-view-help-title') ?? '');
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

/** One click listener for every link and info icon that record views draw; once per page. */
export function installViewLinks(doc: Document): void {
  if (installed.has(doc)) return;
  installed.add(doc);
  doc.addEventListener('click', onViewClick);
}
