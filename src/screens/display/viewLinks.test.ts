// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../../core/config';
import { state } from '../../core/state';
import { helpPopup } from '../../display/helpPopup';
import { breedingPageAddress, fieldLine, viewHelpIcon } from '../../display/viewDisplay';
import type { SafeHtml } from '../../platform/ui/api';
import { html, setHtml } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { currentViewState } from '../nav/viewState';
import { installViewLinks } from './viewLinks';
import { launchWebsite } from '../../session/startUp/externalLaunches';
import { viewEntity } from '../forms/view';

// the record view and the browser hand-over are their owners': here only what a tap hands them
vi.mock('../forms/view', async (original) => ({ ...(await original<typeof import('../forms/view')>()), viewEntity: vi.fn() }));
vi.mock('../../session/startUp/externalLaunches', async (original) => ({
  ...(await original<typeof import('../../session/startUp/externalLaunches')>()),
  launchWebsite: vi.fn(),
}));
vi.mock('../../display/helpPopup', async (original) => ({ ...(await original<typeof import('../../display/helpPopup')>()), helpPopup: vi.fn() }));

function mount(markup: SafeHtml): HTMLElement {
  const holder = document.createElement('div');
  setHtml(holder, markup);
  document.body.replaceChildren(holder);
  return holder;
}

beforeEach(() => {
  resetForTest();
});

describe('tapping a link', () => {
  beforeEach(() => {
    setConfig(buildConfig('IE', productionBrowserModes));
    vi.mocked(viewEntity).mockReset();
    vi.mocked(launchWebsite).mockReset();
    vi.mocked(helpPopup).mockReset();
    installViewLinks(document);
    // twice: still one listener
    installViewLinks(document);
  });

  function click(element: Element | null | undefined): void {
    expect(element).toBeTruthy();
    element!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }

  it('opens the linked record going forward with the edit transition', () => {
    const vs = currentViewState();
    vs.entityType = 'Task';
    vs.listFunction = 'loadTasks';
    vs.pageSlideAnimation = 'none';
    const holder = mount(fieldLine({ id: 'T.performedBy_id', label: 'Done By', data: html`<b>Joe</b>`, destId: 'OP-7' }));
    click(holder.querySelector('b'));
    expect(viewEntity).toHaveBeenCalledTimes(1);
    expect(vi.mocked(viewEntity).mock.calls[0]!.slice(0, 4)).toEqual(['view', 'Operator', 'OP-7', false]);
    expect(typeof vi.mocked(viewEntity).mock.calls[0]![4]).toBe('function');
    expect([vs.entityType, vs.listFunction, vs.pageSlideAnimation]).toEqual(['Operator', null, state.editPageTransition]);
  });

  it.each([['Report'], ['constructor'], ['TaskAnimal'], ['']])('ignores a link naming the kind %j', (kind) => {
    mount(html`<a data-record-kind="${kind}" data-record-id="X1">x</a>`);
    click(document.querySelector('a'));
    expect(viewEntity).not.toHaveBeenCalled();
  });

  it('ignores a link without a record id', () => {
    mount(html`<a data-record-kind="Sprayer" data-record-id="">x</a>`);
    click(document.querySelector('a'));
    expect(viewEntity).not.toHaveBeenCalled();
  });

  it('opens the breeding page of a code as one path segment, in the app, without warning', () => {
    const holder = mount(fieldLine({ id: 'A.geneticDamTag', label: 'Genetic Dam', data: 'IE 1234/567?x#y' }));
    click(holder.querySelector('a'));
    expect(vi.mocked(launchWebsite).mock.calls).toEqual([[`${getConfig().backendUrl}/icbf/tag/IE%201234%2F567%3Fx%23y`, false, false]]);
    expect(breedingPageAddress('A/B', 'https://b.example')).toBe('https://b.example/icbf/tag/A%2FB');
  });

  it('opens the help of an info icon', () => {
    mount(viewHelpIcon('ageWarning', 'Age Info'));
    click(document.querySelector('button'));
    expect(vi.mocked(helpPopup).mock.calls).toEqual([['ageWarning', 'Age Info']]);
  });

  it('leaves other clicks alone', () => {
    mount(html`<a class="plain">x</a>`);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect([vi.mocked(viewEntity), vi.mocked(launchWebsite), vi.mocked(helpPopup)].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});
