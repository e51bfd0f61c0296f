// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { FARM_TYPES, type FarmType } from './farmTypes';
import { menuMarkup } from './menuScreens';

const EDITIONS: readonly QmRegion[] = ['IE', 'NI', 'UK'];
/**
 * Filled once and shared by all the tests below, which therefore only read it; a test that changed
 * a page would affect those after it.
 */
const pages = new Map<QmRegion, Document>();

beforeAll(() => {
  for (const edition of EDITIONS) {
    // Each edition gets its own document because the three use the same ids, and in one document a
    // lookup by id couldn't tell them apart.
    const doc = document.implementation.createHTMLDocument('menus');
    const { panels, footers } = menuMarkup(edition);
    // Parsing the markup lets the tests ask about elements, nesting and attributes instead of
    // comparing strings. Panels and bars go into the same body, so a panel's bar can be looked up
    // by id.
    doc.body.innerHTML = panels.__safeHtml + footers.__safeHtml;
    pages.set(edition, doc);
  }
});

/**
 * The assertion holds inside a test, after beforeAll has run. Called while the describe blocks are
 * being collected, the map would still be empty.
 */
const page = (edition: QmRegion): Document => pages.get(edition)!;
/**
 * A missing panel fails with its id and edition in the message, not with a null error further on.
 */
const panel = (edition: QmRegion, id: string): HTMLElement => {
  const found = page(edition).getElementById(id);
  if (!found) throw new Error(`no panel ${id} in ${edition}`);
  return found;
};
/**
 * Runs of white space become one space, so line breaks in the markup don't matter. A missing
 * element reads as '', which fails a comparison with a real caption.
 */
const text = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The result follows document order and keeps duplicates, so comparing it with a list checks order
 * and count as well as wording.
 */
const captions = (root: Element, selector: string): string[] => Array.from(root.querySelectorAll(selector)).map(text);
/**
 * Looks only inside .subMenu, which keeps captions elsewhere on the panel, such as in its title,
 * out of the list.
 */
const entryCaptions = (edition: QmRegion, id: string): string[] => captions(panel(edition, id), '.subMenu .qm-submenu-caption');

describe('home screens', () => {
  // every farm has these; cattle farms also their herd and weights, breeding herds their breeding
  const EVERY_FARM = ['Compliance', 'Heedpanel™', 'Grass & Crops', 'Other Records', 'Message Centre', 'Reports', 'Contacts'];
  // The trademark sign is part of the element's text, hence "Heedpanel™" in the expected lists
  // although the table's caption is plain "Heedpanel".
  const homeCaptions = (edition: QmRegion, ft: FarmType): string[] => captions(panel(edition, `home_${ft}`), '#mainMenu .qm-home-caption');

  it.each(FARM_TYPES)('%s: the buttons its farm keeps, each once, the same in every edition', (ft) => {
    // Spelled out here instead of calling isCattle, so a wrong change to the farm type lists shows
    // up as a failure.
    const cattle = ft === 'BEEF' || ft === 'SUCKLER' || ft === 'DAIRY';
    const breeding = ft === 'SUCKLER' || ft === 'DAIRY';
    const expected = [...EVERY_FARM, ...(cattle ? ['My Herd', 'Weights'] : []), ...(breeding ? ['Breeding'] : [])];
    // Both sides are sorted, so this checks only which buttons are there. A button drawn twice
    // still fails, because the lists then differ in length; the order has its own tests below.
    expect([...homeCaptions('IE', ft)].sort()).toEqual(expected.sort());
    // Compares the whole panel with the IE one, attributes included. The edition is passed as the
    // message, to tell which of them differs.
    for (const edition of EDITIONS) expect(panel(edition, `home_${ft}`).outerHTML, edition).toBe(panel('IE', `home_${ft}`).outerHTML);
    const home = panel('IE', `home_${ft}`);
    expect(home.dataset.footer).toBe('home_footer');
    expect(home.dataset.autoTutorialId).toBe('Home');
    // Home is where the other screens lead back to, so it has no back button of its own.
    expect(home.querySelector('#back')).toBeNull();
  });

  it.each([
    // the herd leads on a cattle farm, compliance elsewhere; contacts always close the screen
    ['BEEF', ['My Herd', 'Compliance', 'Weights', 'Heedpanel™', 'Grass & Crops', 'Other Records', 'Reports', 'Message Centre', 'Contacts']],
    ['OVINE', ['Compliance', 'Heedpanel™', 'Other Records', 'Grass & Crops', 'Message Centre', 'Reports', 'Contacts']],
  ] as const)('%s: buttons in screen order', (ft, order) => {
    expect(homeCaptions('UK', ft)).toEqual(order);
  });

  // NI alone is enough here, as the first test has shown each home screen to be identical in the
  // three editions.
  it('the breeding herds share one order, as do the sheep and tillage farms', () => {
    expect(homeCaptions('NI', 'SUCKLER')).toEqual(homeCaptions('NI', 'DAIRY'));
    expect(homeCaptions('NI', 'TILLAGE')).toEqual(homeCaptions('NI', 'OVINE'));
  });

  it.each(FARM_TYPES)('%s: container and link ids carry the farm type; badges have their link ids', (ft) => {
    const home = panel('IE', `home_${ft}`);
    const containers = Array.from(home.querySelectorAll('.qm-home-button')).map((b) => b.id);
    // every() is also true for an empty list, but the lookups that follow would then give
    // undefined and fail.
    expect(containers.every((id) => id.endsWith(`_${ft}`))).toBe(true);
    // The child selector asks for a link directly under the container, which is also the first
    // link bindHomeButtons would find there.
    expect(home.querySelector(`#complianceButton_${ft} > a`)?.id).toBe('complianceHomeMenu');
    expect(home.querySelector(`#messageCentreButton_${ft} > a`)?.id).toBe(`messageCentre_${ft}`);
    const heedpanelLink = home.querySelector(`#heedpanelButton_${ft} > a`)?.id;
    expect(heedpanelLink).toBe(ft === 'OVINE' || ft === 'TILLAGE' ? `toDoListSubMenuHeedpanel_${ft}` : `homeMenuHeedpanel_${ft}`);
    // Home buttons get their handlers by container id, so their markup names no data-link target.
    expect(home.querySelector('[data-link]')).toBeNull();
  });
});

describe('bottom bars', () => {
  it.each(FARM_TYPES)('%s bar holds its five buttons', (ft) => {
    const bar = page('NI').getElementById(`qm_footer_${ft}`)!;
    expect(bar.tagName).toBe('NAV');
    // The full list fixes number and order. The second id begins with bottomMenuAnimals for sheep
    // and tillage as well, though it opens another screen there.
    expect(Array.from(bar.querySelectorAll('a')).map((a) => a.id)).toEqual(
      ['bottomMenuHome', 'bottomMenuAnimals', 'bottomMenuTasks', 'bottomMenuHelp', 'bottomMenuEasyAdd'].map((p) => `${p}_${ft}`),
    );
  });

  it('home bar, start bar and no bar is inside a panel', () => {
    const doc = page('UK');
    expect(Array.from(doc.querySelectorAll('#home_footer a')).map((a) => a.id)).toEqual(['bottomMenuMore', 'bottomMenuHelpHome', 'bottomMenuEasyAdd']);
    expect(text(doc.getElementById('bottomMenuReload'))).toBe('Starting Quillmoor...');
    expect(doc.getElementById('main')?.dataset.footer).toBe('main_footer');
    // One bar serves several screens, as home_footer does for all the home screens, so it has to
    // stand outside any single panel.
    expect(doc.querySelector('.qm-panel .qm-footer')).toBeNull();
  });

  it('every panel names a bar that exists (or the generic one, or none)', () => {
    const doc = page('IE');
    for (const p of Array.from(doc.querySelectorAll<HTMLElement>('.qm-panel'))) {
      const bar = p.dataset.footer ?? '';
      // An empty name means no bar. The generic name matches no single element, since it stands
      // for the current farm type's bar, so looking it up would fail wrongly.
      if (bar === '' || bar === 'qm_footer') continue;
      expect(doc.getElementById(bar), `${p.id} names ${bar}`).not.toBeNull();
    }
  });
});

describe('quick-add screens', () => {
  it.each([
    ['IE', 'BEEF', 'Record a Remedy or Compliance event'],
    ['IE', 'TILLAGE', 'Record a Compliance event'],
    ['NI', 'BEEF', 'Record Medicine or Compliance event'],
    ['NI', 'OVINE', 'Record Medicine or Compliance event'],
    ['UK', 'SUCKLER', 'Record a Medicine or Compliance event'],
    ['NI', 'DAIRY', 'Record a Medicine or Compliance event'],
    ['UK', 'TILLAGE', 'Record a Compliance event'],
  ] as const)('%s %s compliance entry reads "%s"', (edition, ft, caption) => {
    // The rows cover each way the caption is chosen: tillage in two editions, IE, and the NI and
    // UK wording with and without the article.
    expect(text(panel(edition, `qmEasyAdd_${ft}`).querySelector(`#easyAddComplianceButton_${ft} .qm-easyadd-caption`))).toBe(caption);
  });

  it.each(FARM_TYPES)('%s: title, More button, no bar, calf entry only for cattle', (ft) => {
    const screen = panel('IE', `qmEasyAdd_${ft}`);
    // Read as innerHTML because the break is what matters: plain text would run the two parts of
    // EASY_ADD_TITLE together as "youlike".
    expect(screen.querySelector('.qm-title')?.innerHTML).toBe('What would you<br>like to do?');
    expect(text(screen.querySelector('#advancedEasyAdd'))).toBe('More');
    expect(screen.querySelector('#back')?.classList.contains('qm-back-down')).toBe(true);
    expect(screen.dataset.footer).toBe('');
    expect(screen.dataset.autoTutorialId).toBe('EasyAdd');
    const cattle = ft !== 'OVINE' && ft !== 'TILLAGE';
    // Comparing with the flag checks both directions: cattle farms must have the calf entry and
    // the others must not.
    expect(screen.querySelector(`#easyAddBreedingButton_${ft}`) !== null).toBe(cattle);
    // The busy indicator has to sit inside the calf button, and its id is the one the table gives
    // as REGISTER_CALF_BUSY_ID.
    if (cattle) expect(screen.querySelector(`#easyAddBreedingButton_${ft} #Animal_BREEDCREATECALF_list_loading`)).not.toBeNull();
    // Counted from the end because the calf entry shifts the start: these are entries three to
    // five for cattle, two to four for the rest.
    expect(captions(screen, '.qm-easyadd-caption').slice(-3)).toEqual(['Do something else', 'Backup & Sync', 'Run a Report or Prepare for an Audit']);
  });

  it.each([
    ['IE', 'BEEF', ['Remedies & Treatments', 'Add new Feed Purchase', 'Sprays & Applications', 'Animal Movements', 'Record Missing Tag(s)'], true],
    ['IE', 'OVINE', ['Remedies & Treatments', 'Add new Feed Purchase', 'Sprays & Applications'], false],
    ['NI', 'BEEF', ['Medicines & Treatments', 'Add new Feed Purchase', 'Animal Movements', 'Record Missing Tag(s)'], true],
    ['NI', 'SUCKLER', ['Remedies & Treatments', 'Add new Feed Purchase', 'Animal Movements', 'Record Missing Tag(s)'], true],
    ['UK', 'DAIRY', ['Medicines & Treatments', 'Add new Feed Purchase', 'Animal Movements', 'Record Missing Tag(s)'], true],
    ['UK', 'OVINE', ['Medicines & Treatments', 'Add new Feed Purchase'], false],
  ] as const)('%s %s quick-add compliance menu', (edition, ft, entries, home) => {
    const screen = panel(edition, `qmEasyAdd-COMPLIANCE_subMenu_${ft}`);
    expect(entryCaptions(edition, screen.id)).toEqual(entries);
    // The flag is false only in the OVINE rows, as easyAddComplianceHasHome says.
    expect(screen.querySelector('#homeButton') !== null).toBe(home);
    // The id keeps "Remedies" in every edition, even where the caption reads "Medicines".
    expect(screen.querySelector(`#easyAddComplianceRemediesButton_${ft}`)).not.toBeNull();
    expect(screen.dataset.footer).toBe('');
  });

  it('tillage has no quick-add compliance menu', () => {
    // Uses getElementById directly, as panel() would throw on the very absence this test expects.
    expect(page('IE').getElementById('qmEasyAdd-COMPLIANCE_subMenu_TILLAGE')).toBeNull();
  });
});

describe('sub-menus', () => {
  it.each([
    ['IE', 'BEEF', ['Calves to Register', 'Remedies & Treatments', 'Feed Purchases', 'Sprays & Applications', 'Animal Movements', 'Missing Tags']],
    ['IE', 'OVINE', ['Remedies & Treatments', 'Feed Purchases', 'Sprays & Applications']],
    ['IE', 'TILLAGE', ['Sprays & Applications']],
    ['NI', 'DAIRY', ['Calves to Register', 'Medicines & Treatments', 'Feed Purchases', 'Animal Movements', 'Missing Tags']],
    ['UK', 'OVINE', ['Medicines & Treatments', 'Feed Purchases']],
    ['UK', 'TILLAGE', ['Sprays & Applications']],
  ] as const)('%s %s compliance menu', (edition, ft, entries) => {
    // The same id is put together by the home screen's compliance button and, for sheep, by the
    // second bottom-bar button.
    const id = `Task-COMPLIANCE_subMenu_${ft}`;
    expect(entryCaptions(edition, id)).toEqual(entries);
    const screen = panel(edition, id);
    expect(screen.querySelector('#helpCompliance')).not.toBeNull();
    expect(screen.dataset.autoTutorialId).toBe('Compliance');
    expect(screen.dataset.footer).toBe('qm_footer');
  });

  it.each([
    ['IE', 'BEEF', ['Market Info', 'Bord Bia Audit', 'Dept Inspection', 'All Compliance Reports', 'Weight Reports', 'Herd / Animal Reports', 'Other Reports', 'All Reports']],
    ['IE', 'DAIRY', ['Market Info', 'Bord Bia Audit', 'Dept Inspection', 'All Compliance Reports', 'Breeding Reports', 'Weight Reports', 'Herd / Animal Reports', 'Other Reports', 'All Reports']],
    ['IE', 'OVINE', ['Bord Bia Audit', 'Dept Inspection', 'Animals in Withdrawal', 'Other Reports']],
    ['IE', 'TILLAGE', ['Dept Inspection', 'Other Reports']],
    ['NI', 'SUCKLER', ['Quality Assurance Audit', 'All Compliance Reports', 'Breeding Reports', 'Weight Reports', 'Herd / Animal Reports', 'Other Reports', 'All Reports']],
    ['UK', 'OVINE', ['Quality Assurance Audit', 'Animals in Withdrawal', 'Other Reports']],
    ['UK', 'TILLAGE', ['Quality Assurance Audit', 'Other Reports']],
  ] as const)('%s %s reports menu', (edition, ft, entries) => {
    expect(entryCaptions(edition, `Report_subMenu_${ft}`)).toEqual(entries);
  });

  it.each([
    ['IE', 'BEEF', 'Bord Bia Audit', 'BORDBIA'],
    ['NI', 'BEEF', 'Quality Assurance Audit', 'BORDBIA'],
    ['IE', 'TILLAGE', 'Dept Inspection', 'DEPT-TILLAGE'],
    ['UK', 'TILLAGE', 'Quality Assurance Audit', 'BORDBIA-OVINE'],
    ['IE', 'OVINE', 'Animals in Withdrawal', 'WITHDRAWAL-OVINE'],
    ['IE', 'BEEF', 'All Reports', 'ALL'],
  ] as const)('%s %s "%s" lists category %s', (edition, ft, caption, category) => {
    // The link is found by its visible caption. If none matches, the result is undefined and the
    // next check fails.
    const link = Array.from(panel(edition, `Report_subMenu_${ft}`).querySelectorAll<HTMLElement>('.qm-submenu-link')).find((a) => text(a) === caption);
    expect(link?.dataset.menuAction).toBe('showReports');
    // This is the category that showReports filters by; 'ALL' is turned into an empty subType
    // there, which lists every report. One caption can stand for different categories: the quality
    // audit is BORDBIA for NI beef but BORDBIA-OVINE for UK tillage.
    expect(link?.dataset.menuArg).toBe(category);
  });

  it.each([
    ['IE', 'Remedies<br>Compliance', 'Remedies Cabinet'],
    ['NI', 'Medicine<br>Compliance', 'Medicine Cabinet'],
    ['UK', 'Medicine<br>Compliance', 'Medicine Cabinet'],
  ] as const)('%s remedies menu', (edition, title, first) => {
    // This menu's id has no farm type, so one panel per edition serves all farms.
    const screen = panel(edition, 'Task-REMEDIES_subMenu');
    expect(screen.querySelector('.qm-title')?.innerHTML).toBe(title);
    expect(entryCaptions(edition, screen.id)).toEqual([first, 'Treatments', 'Animals in Withdrawal']);
  });

  it.each([
    ['IE', ['Paddocks', 'Sprayers', 'Sprays & Applications']],
    ['NI', ['Paddocks']],
    ['UK', ['Paddocks']],
  ] as const)('%s grass menu', (edition, entries) => {
    expect(entryCaptions(edition, 'Task-GRASSLAND_subMenu')).toEqual(entries);
    expect(panel(edition, 'Task-GRASSLAND_subMenu').querySelector('#helpGrassland')).not.toBeNull();
  });

  it.each([
    ['IE', 'Sync with ICBF', 'NEW: See your ICBF breeding records in Quillmoor! Click above to get started.'],
    ['NI', 'Sync with CIS/NMR', 'NEW: See your CIS/NMR records in Quillmoor! Click above to get started.'],
  ] as const)('%s breeding menu', (edition, button, note) => {
    const screen = panel(edition, 'Task-BREED_subMenu');
    // The container id is the same in both editions; only the wording on the button and in the
    // note changes.
    expect(text(screen.querySelector('#connectICBFButtonBreeding button'))).toBe(button);
    expect(text(screen.querySelector('#connectICBFButtonBreeding .qm-note'))).toBe(note);
    // text() flattens the note, so the bold part needs this check of its own.
    expect(screen.querySelector('#connectICBFButtonBreeding b')?.textContent).toBe('NEW:');
    expect(screen.querySelector('.qm-title #breedingSeasonStart')).not.toBeNull();
    expect(text(screen.querySelector('.qm-title #changeBreedingSeasonStart'))).toBe('Change Date');
    expect(entryCaptions(edition, screen.id)).toEqual([
      'Heats by due date', 'No Heat/Serve since calving', 'Serves & Scans log', 'Served', 'Served last 25 days',
      'Awaiting Scan', 'Scanned (empty)', 'Scanned (in calf)', 'Due to calve', 'Calved',
    ]);
    // The indicator is in the page from the start but hidden, so it must not show before a list is
    // being loaded.
    expect(screen.querySelector('#breedingScanSubMenu #Animal_AWAITINGSCAN_list_loading')?.hasAttribute('hidden')).toBe(true);
  });

  it('market information only in IE, help menus in every edition', () => {
    expect(entryCaptions('IE', 'Market_subMenu')).toEqual(['Beef Pricewatch (Dept)']);
    expect(page('NI').getElementById('Market_subMenu')).toBeNull();
    // showHelp opens help_list_ plus the herd's farm type, so each farm type needs its own panel.
    for (const ft of FARM_TYPES) expect(entryCaptions('UK', `help_list_${ft}`)).toEqual(['Tutorials', 'Help Centre', 'Contact us']);
  });

  it.each(EDITIONS)('%s: no id twice in one panel, entries either link or name an action', (edition) => {
    const doc = page(edition);
    for (const p of Array.from(doc.querySelectorAll<HTMLElement>('.qm-panel'))) {
      const ids = Array.from(p.querySelectorAll('[id]')).map((e) => e.id);
      // A Set drops repeats, so three ids with one used twice give 2 against 3. The check is per
      // panel because some ids, such as complianceHomeMenu, do recur on other panels.
      expect(new Set(ids).size, p.id).toBe(ids.length);
      for (const link of Array.from(p.querySelectorAll<HTMLElement>('.subMenu a'))) {
        // Comparing the two flags is an exclusive or: an entry with both a link and an action
        // fails, and so does one with neither. An empty attribute counts as absent.
        expect(Boolean(link.dataset.link) !== Boolean(link.dataset.menuAction), `${p.id} ${text(link)}`).toBe(true);
      }
    }
    const panelIds = Array.from(doc.querySelectorAll('.qm-panel')).map((p) => p.id);
    // Unlike the ids inside them, panel ids must be unique across the whole page, since screens
    // are opened by id.
    expect(new Set(panelIds).size).toBe(panelIds.length);
  });
});
