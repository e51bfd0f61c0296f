// @vitest-environment happy-dom
// The boards and withdrawal menus as drawn: their entries by edition and farm type.
import { describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { setHtml } from '../../platform/ui/templates';
import { heedpanelScreens } from './heedpanelMenus';
import { subMenuScreen } from './menuScreens';

/**
 * Builds the screens of one edition, picks the one with this id and renders it into a div that is
 * never attached to the document. Lookups in these tests therefore go through the returned panel,
 * and no two drawn panels can mix. An id that is not among the edition's screens throws with that
 * id in the message, so a test fails there and not on a null panel.
 */
function drawn(edition: QmRegion, id: string): HTMLElement {
  const screen = heedpanelScreens(edition).find((s) => s.id === id);
  if (!screen) throw new Error(`no screen ${id}`);
  const host = document.createElement('div');
  setHtml(host, subMenuScreen(screen));
  return host.querySelector<HTMLElement>(`[id="${id}"]`)!;
}
/**
 * Pairs each entry's element id with its caption in document order, so comparing the result also
 * checks the sequence. An entry without a caption element gives undefined in second place.
 */
const entries = (panel: HTMLElement) => Array.from(panel.querySelectorAll('.subMenu li'), (li) => [li.id, li.querySelector('.qm-submenu-caption')?.textContent]);

describe('the boards', () => {
  // The order matters here: beef puts the missing tags before the calves to register, while the
  // dairy list below has them the other way round.
  const BEEF = ['toDoListSubMenuHeedpanel_BEEF', 'missingTagsToOrderSubMenuHeedpanel_BEEF', 'calvesAwaitingRegSubMenuHeedpanel_BEEF', 'inWithdrawalSubMenuHeedpanel_BEEF', 'near30MonthsSubMenuHeedpanel_BEEF'];
  const DAIRY = [
    'toDoListSubMenuHeedpanel_DAIRY',
    'calvesAwaitingRegSubMenuHeedpanel_DAIRY',
    'missingTagsToOrderSubMenuHeedpanel_DAIRY',
    'heatDueSubMenuHeedpanel_DAIRY',
    'watchForRepeatSubMenuHeedpanel_DAIRY',
    'dueToCalveSoonSubMenuHeedpanel_DAIRY',
    'inWithdrawalSubMenuHeedpanel_DAIRY',
    'near30MonthsSubMenuHeedpanel_DAIRY',
  ];
  // Derives the NI list by inserting the two movement ids right after the missing tags. For BEEF
  // the tags sit at index 1, so the cut is at 2; for DAIRY at index 2, so it is at 3. A new array
  // is returned because the same lists serve the other rows of the table.
  const niAfterTags = (ids: string[], ft: string): string[] => {
    const at = ids.indexOf(`missingTagsToOrderSubMenuHeedpanel_${ft}`) + 1;
    return [...ids.slice(0, at), `movementsOnToConfirmSubMenuHeedpanel_${ft}`, `awaitingSellerConfirmationSubMenuHeedpanel_${ft}`, ...ids.slice(at)];
  };

  it.each([
    ['IE', 'BEEF', BEEF],
    ['UK', 'BEEF', BEEF],
    ['NI', 'BEEF', niAfterTags(BEEF, 'BEEF')],
    ['IE', 'DAIRY', DAIRY],
    ['NI', 'DAIRY', niAfterTags(DAIRY, 'DAIRY')],
    ['NI', 'OVINE', ['toDoListSubMenuHeedpanel_OVINE', 'inWithdrawalSubMenuHeedpanel_OVINE']],
  ] as const)('%s %s: its entries, top to bottom', (edition, ft, ids) => {
    // The whole id list is compared, so an extra, missing or moved entry fails the row.
    expect(entries(drawn(edition, `Task-HEEDPANEL_subMenu_${ft}`)).map(([id]) => id)).toEqual(ids);
  });

  it('no tillage board, and no entry for the cows due to dry off', () => {
    const ids = heedpanelScreens('NI').map((s) => s.id);
    expect(ids.filter((id) => id.endsWith('TILLAGE'))).toEqual([]);
    // An entry may have no id; it counts as an empty string so that the search for the dry-off
    // entry can run over every entry.
    expect(heedpanelScreens('IE').flatMap((s) => s.entries.map((e) => e.id ?? '')).filter((id) => id.includes('DryOff'))).toEqual([]);
  });

  it.each([
    ['SUCKLER', true],
    ['DAIRY', true],
    ['BEEF', false],
    ['OVINE', false],
  ] as const)('%s: title Heedpanel™, back, the tour, the speaker %s', (ft, speaks) => {
    const panel = drawn('IE', `Task-HEEDPANEL_subMenu_${ft}`);
    expect(panel.querySelector('#headerText')?.textContent).toBe('Heedpanel™');
    expect(panel.querySelector('#headerText sup')?.textContent).toBe('™');
    expect(panel.querySelector('#back')).not.toBeNull();
    expect(panel.dataset.autoTutorialId).toBe('Heedpanel');
    // A missing button and a button without an action both come out as null, which is what the
    // rows with no speaker expect.
    expect(panel.querySelector('#speakHeedpanelButton')?.getAttribute('data-menu-action') ?? null).toBe(speaks ? 'speakHeedpanelSummary' : null);
  });

  it('the entries that build their lists hold the lists’ spinners, hidden, and run their builders', () => {
    const panel = drawn('UK', 'Task-HEEDPANEL_subMenu_SUCKLER');
    const link = (id: string) => panel.querySelector<HTMLElement>(`[id="${id}"] a`)!;
    // The spinner is looked up inside the entry's own link, so it must be drawn there and start
    // hidden.
    expect(link('dueToCalveSoonSubMenuHeedpanel_SUCKLER').querySelector<HTMLElement>('#Animal_BREEDDUETOCALVESOON_list_loading')?.hidden).toBe(true);
    expect(link('near30MonthsSubMenuHeedpanel_SUCKLER').querySelector<HTMLElement>('#Animal_NEAR30MONTHS_list_loading')?.hidden).toBe(true);
    expect([link('near30MonthsSubMenuHeedpanel_SUCKLER').dataset.menuAction, link('near30MonthsSubMenuHeedpanel_SUCKLER').dataset.menuArg]).toEqual(['showAnimalsNear30Months', 'SUCKLER']);
    expect(link('inWithdrawalSubMenuHeedpanel_SUCKLER').dataset.menuAction).toBe('showInWithdrawal');
    // An entry that only opens a list carries its screen in data-link, where the entries above
    // carry an action.
    expect(link('missingTagsToOrderSubMenuHeedpanel_SUCKLER').dataset.link).toBe('Task-MISSINGTAGSTOORDER_list');
  });
});

describe('the withdrawal menus', () => {
  it.each([
    ['DAIRY', ['MILK Withdrawn Cows', 'MEAT Withdrawn Cattle', 'MEAT Withdrawn Sheep']],
    ['BEEF', ['MEAT Withdrawn Cattle', 'MEAT Withdrawn Sheep']],
    ['SUCKLER', ['MEAT Withdrawn Cattle', 'MEAT Withdrawn Sheep']],
    ['OVINE', ['MEAT Withdrawn Sheep']],
  ] as const)('%s: %j under "Withdrawn Animals", with the refresh button', (ft, captions) => {
    const panel = drawn('IE', `Animal-WITHDRAWN_subMenu_${ft}`);
    expect(entries(panel).map(([, caption]) => caption)).toEqual(captions);
    expect(panel.querySelector('#headerText')?.textContent).toBe('Withdrawn Animals');
    const refresh = panel.querySelector<HTMLElement>(`#withdrawnRefresh_${ft}`)!;
    // The argument is spelled out instead of imported, so a changed FORCE_REFRESH value shows up
    // here.
    expect([refresh.dataset.menuAction, refresh.dataset.menuArg]).toEqual(['showInWithdrawal', 'force']);
  });
});
