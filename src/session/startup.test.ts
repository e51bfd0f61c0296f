// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerSeam } from '../core/registry';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import { addSetting } from '../data/settings';
import type { EntityContextApi } from '../platform/store/api';
import { createUiFramework, type UiFramework } from '../platform/ui/uiFramework';
import { resetForTest } from '../testing/reset';
import { shownNotice } from '../testing/screensPage';
import { installTestStore } from '../testing/store';
import { mountMenuScreens } from '../screens/menus/mount';
import { showPage } from '../screens/nav/navigation';
import { installUiFramework } from '../screens/base/popups';
import { findTemplate, registerTemplate, html } from '../platform/ui/templates';
import { loadFarmType, mountPendingScreens, onDeviceBack, PENDING_ROW_TEMPLATES, PENDING_SCREENS, registerPendingRowTemplates, SAVE_BEFORE_BACK } from './startup';

// Tests here write to the shared `state`, so each one hands it back through the reset before the
// next starts.
afterEach(() => resetForTest());

// `loadFarmType` takes the setting's value as a keyword id, accepts that keyword only when its
// type is PLAN_OPTION_TYPE, otherwise tries the id itself as a farm type, and ends at BEEF when
// that fails too.
describe('loadFarmType', () => {
  let db: EntityContextApi;
  beforeEach(async () => {
    ({ offlinedb: db } = await installTestStore({ region: 'IE' }));
  });

  // `idExternal` is what comes out as the plan option and `animalTypeIds` as the animal type;
  // `type` decides whether the keyword counts at all.
  const keyword = (id: string, type: string, idExternal: string, animalTypeIds: string) =>
    newEntity('STY', { id, type, idExternal, animalTypeIds, displayName: id, sortOrder: 1, deleted: false, minAppVersion: 0 });

  // Columns are the stored setting, the keywords in the store, then the expected plan option and
  // animal type. GOATS has no keyword and is no farm type, so it falls to BEEF, a cattle type,
  // hence BOVINE. The TILLAGE keyword has the wrong type, so neither SUCKLER nor B may surface:
  // the id stands for itself, and a farm type outside cattle doubles as its animal type.
  it.each([
    ['no setting', null, [], 'BEEF', 'BOVINE'],
    ['an id without its keyword', 'DAIRY', [], 'DAIRY', 'BOVINE'],
    ['the keyword gives option and animal type', 'PLAN-SHEEP', [keyword('PLAN-SHEEP', 'PLAN_OPTION_TYPE', 'OVINE', 'OVINE')], 'OVINE', 'OVINE'],
    ['an unknown farm type', 'GOATS', [], 'BEEF', 'BOVINE'],
    ['a keyword of another list is not a farm type', 'TILLAGE', [keyword('TILLAGE', 'BREED_TYPE', 'SUCKLER', 'B')], 'TILLAGE', 'TILLAGE'],
  ] as const)('%s', async (_name, value, keywords, planOption, animalType) => {
    if (keywords.length) {
      db.addMany(keywords);
      await db.save();
    }
    // A null case leaves the setting unwritten, which is how the default id is reached.
    if (value !== null) await addSetting(null, 'SETTING', 'farmTypeId', value, true, true);
    expect(await loadFarmType()).toBe(planOption);
    expect(state.planOptionForHerd).toBe(planOption);
    expect(state.animalTypeForHerd).toBe(animalType);
  });
});

describe('pending screens', () => {
  it('stand in only for screens the page lacks, each going back with its own button', () => {
    // A document of its own keeps these panels apart from the global one that the back button
    // tests fill.
    const doc = document.implementation.createHTMLDocument('pending');
    const own = doc.createElement('section');
    own.id = 'contact_us';
    doc.body.appendChild(own);
    const mounted = mountPendingScreens(doc);
    expect(mounted).toEqual(PENDING_SCREENS.filter((id) => id !== 'contact_us'));
    expect(doc.querySelectorAll('#contact_us')).toHaveLength(1);
    // The id `back` repeats from panel to panel, so the button is looked up inside one panel.
    expect(doc.querySelector('[id="Task-HEEDPANEL_subMenu_BEEF"] #back')).not.toBeNull();
    // The first call put all missing ids on the page, so a repeat finds nothing to add and returns
    // before creating a second host.
    expect(mountPendingScreens(doc)).toEqual([]);
  });
});

describe('pending row templates', () => {
  it('stand in only for templates nobody registered, with an escaped plain row', () => {
    const own = () => html`<li>own</li>`;
    registerTemplate('REMEDY_list_select_item_template', own);
    expect(registerPendingRowTemplates()).toEqual(PENDING_ROW_TEMPLATES.filter((id) => id !== 'REMEDY_list_select_item_template'));
    expect(findTemplate('REMEDY_list_select_item_template')).toBe(own);
    // `displayDescription` wins over the other name fields, and `data-link` keeps only what
    // precedes the first hyphen: Animal-WITHDRAWNCATTLEMILK becomes Animal. The markup in the text
    // must come out escaped in both the attribute and the body.
    const row = findTemplate('Animal_WITHDRAWNCATTLEMILK_list_item_template')!({ id: 'a1', displayDescription: '<b>0001</b>', targetEntityType: 'Animal-WITHDRAWNCATTLEMILK' });
    expect(row.__safeHtml).toBe('<li><a data-id="a1" data-link="Animal" data-filter="&lt;b&gt;0001&lt;/b&gt;">&lt;b&gt;0001&lt;/b&gt;</a></li>');
    expect(registerPendingRowTemplates()).toEqual([]);
  });
});

describe('device back button', () => {
  let ui: UiFramework;
  let uninstallUi: () => void;
  // the screens once; the framework's install, which the reset takes away, before each test
  beforeAll(() => {
    mountMenuScreens(document, 'UK');
    mountPendingScreens(document);
    // Two things here steer `onDeviceBack`: an id containing `_edit`, and a back button with the
    // `hidden` attribute.
    const edit = document.createElement('section');
    edit.className = 'qm-panel';
    edit.id = 'Task_edit';
    edit.innerHTML = '<header class="qm-header"><button id="back" class="qm-back" type="button" hidden>Back</button></header>';
    document.body.appendChild(edit);
    ui = createUiFramework(document);
  });

  beforeEach(async () => {
    uninstallUi = installUiFramework(ui);
    for (const name of ['checkTutorials', 'updateMessageCentreBadge', 'checkUserEngagePageSettings'] as const) registerSeam(name);
    // Must be set before the home page is shown, because the farm type selects the panel
    // `home_TILLAGE`.
    state.planOptionForHerd = 'TILLAGE';
    await showPage('home');
    await showPage('Task-GRASSLAND_subMenu');
  });

  // One framework serves all these tests, so a popup, sheet or block left open would make the next
  // `onDeviceBack` return early.
  afterEach(() => {
    ui.closeAllPopups();
    ui.hideActionSheet();
    ui.unblockUI();
    uninstallUi();
  });

  // `onDeviceBack` returns without waiting for the navigation it starts; a zero timeout lets
  // pending promise callbacks run before the assertions.
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  it('goes back one screen', async () => {
    onDeviceBack(ui);
    await settle();
    expect(ui.activePanel()?.id).toBe('home_TILLAGE');
  });

  it.each([
    ['a popup shows', (): void => void ui.popup({ message: 'Question', cancelText: 'Yes', doneText: 'No' })],
    ['the screen is blocked', (): void => ui.blockUI()],
  ])('does nothing while %s', async (_name, arrange) => {
    arrange();
    onDeviceBack(ui);
    await settle();
    expect(ui.activePanel()?.id).toBe('Task-GRASSLAND_subMenu');
    // The history is checked as well as the panel, so a press that dropped an entry without
    // changing the screen would still fail.
    expect(state.g_history.map((e) => e.pageId)).toEqual(['#home_TILLAGE', '#Task-GRASSLAND_subMenu']);
  });

  // One press does one thing: closing the sheet returns before any navigation.
  it('closes an open action sheet and stays', async () => {
    ui.actionSheet([{ text: 'Entry', action: () => undefined }]);
    onDeviceBack(ui);
    await settle();
    expect(ui.isActionSheetOpen()).toBe(false);
    expect(ui.activePanel()?.id).toBe('Task-GRASSLAND_subMenu');
  });

  it('on an edit screen whose back button is hidden it asks for a save instead', async () => {
    await showPage('Task_edit');
    onDeviceBack(ui);
    await settle();
    expect(ui.activePanel()?.id).toBe('Task_edit');
    const notice = shownNotice();
    expect([notice?.title, notice?.message, notice?.button.textContent]).toEqual(['', SAVE_BEFORE_BACK, 'OK']);
  });
});
