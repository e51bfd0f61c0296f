// A record-forms page for the tests of the form saves, with nothing stood in: the real record
// panels and the manifest's edit forms of the edition, the view templates, the list screens of the
// kinds with their row templates, the page's button bindings, the record kinds' table as the page
// fills it, and a store on in-memory SQLite holding the herd's keywords. A test opens a form with
// a record, types into it and presses its buttons as the user does, then reads the store, the
// screen shown and the list rows.
import type { QmRegion } from '../core/config';
import { setLogSink, type LogEntry } from '../core/log';
import { state } from '../core/state';
import { registerViewTemplates } from '../display/viewTemplates';
import type { EntityRecord } from '../platform/store/types';
import { registerRecordKinds } from '../pages/shared/recordKinds';
import { loadEditTemplate } from '../screens/forms/editForm';
import { registerFormTemplates } from '../screens/forms/manifest/index';
import { installRecordPanels } from '../screens/forms/panels';
import { registerListRowTemplates } from '../screens/lists/rows';
import { installScreenBindings } from '../screens/nav/bindings';
import { showPage } from '../screens/nav/navigation';
import { startPageView } from '../screens/nav/viewState';
import { drawnIds, listPanel } from './listEngine';
import { installLoaderStore, type LoaderStore } from './loadersFixture';
import { openTestPage, until, type PanelSpec, type TestPage } from './screensPage';

/** The list screens a save of each kind rebuilds. */
export const LIST_PANELS = ['Animal_list', 'Animal-calves_list', 'Operator_list', 'Paddock_list', 'Sprayer_list', 'Task-TODO_list', 'Task-REMEDY_list', 'Task-SERVE_list', 'Task-FEED_list'];

export interface FormsPage {
  page: TestPage;
  store: LoaderStore;
  /** every log entry from the page's opening on */
  logs: LogEntry[];
  /** the edit form of the kind, filled with the record, shown as its screen */
  openForm(kind: string, subKind: string | null, record: Partial<EntityRecord>): Promise<void>;
  /** types into the shown form's controls by name (a tick box takes a boolean) */
  fill(kind: string, values: Record<string, string | boolean>): void;
  /** presses a button of the kind's edit screen ("saveEntity", "next") */
  press(kind: string, button?: string): void;
  /** the id of the screen shown */
  shown(): string;
  /** waits until the screen shows (throws naming it when it never does) */
  untilShown(panelId: string): Promise<void>;
  /** the id the record view shown holds */
  viewedId(kind: string): string;
  /** the stored records of a set, in store order */
  stored<T extends EntityRecord = EntityRecord>(setCode: string): Promise<T[]>;
  /** the rows a list screen shows: id and text, in order */
  rows(panelId: string): { id: string; text: string }[];
  done(): void;
}

/** Opens the page for the edition; `extra` panels join the record and list panels. */
export async function openFormsPage(edition: QmRegion = 'IE', extra: readonly PanelSpec[] = []): Promise<FormsPage> {
  const page = openTestPage([{ id: 'home_BEEF', footer: 'home_footer' }, ...LIST_PANELS.map((id) => listPanel(id)), ...extra]);
  const store = await installLoaderStore(edition);
  state.planOptionForHerd = 'BEEF';
  state.animalTypeForHerd = 'BOVINE';
  const logs: LogEntry[] = [];
  setLogSink((entry) => logs.push(entry));
  installRecordPanels(document);
  registerFormTemplates(edition);
  registerViewTemplates(edition);
  registerListRowTemplates(edition);
  registerRecordKinds();
  const bindings = installScreenBindings(document, page.ui);

  const form = (kind: string): HTMLElement => {
    const found = document.getElementById(`${kind}_edit_form`);
    if (!found) throw new Error(`no edit form of ${kind}`);
    return found;
  };

  return {
    page,
    store,
    logs,
    async openForm(kind, subKind, record) {
      startPageView();
      if (!(await loadEditTemplate(kind, subKind, record as EntityRecord))) throw new Error(`no edit form of ${kind} ${String(subKind)}`);
      // happy-dom finds every value off a fractional step (a floating remainder); the browser
      // tests try Chromium's check of these steps
      for (const input of Array.from(form(kind).querySelectorAll<HTMLInputElement>('input[type="number"][step*="."]'))) input.step = 'any';
      await showPage(`${kind}_edit`, false);
    },
    fill(kind, values) {
      for (const [name, value] of Object.entries(values)) {
        const control = form(kind).querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${name}"]`);
        if (!control) throw new Error(`the ${kind} form has no control ${name}`);
        if (typeof value === 'boolean') (control as HTMLInputElement).checked = value;
        else {
          // a choice the page's keyword lists do not hold is added, as a picker would write it
          if (control instanceof HTMLSelectElement && !Array.from(control.options).some((o) => o.value === value)) {
            const option = document.createElement('option');
            option.value = value;
            option.textContent = value;
            control.add(option);
          }
          control.value = value;
        }
        control.dispatchEvent(new Event('change', { bubbles: true }));
      }
    },
    press(kind, button = 'saveEntity') {
      const found = document.querySelector<HTMLElement>(`#${kind}_edit #${button}`);
      if (!found) throw new Error(`the ${kind} screen has no button ${button}`);
      found.click();
    },
    shown: () => page.ui.activePanel()?.id ?? '',
    untilShown: (panelId) => until(() => page.ui.activePanel()?.id === panelId && !state.isScreenBlocked, `${panelId} shown and the screen free`),
    viewedId: (kind) => document.querySelector<HTMLInputElement>(`#${kind}_view_form input[name="id"]`)?.value ?? '',
    stored: <T extends EntityRecord = EntityRecord>(setCode: string) => store.offlinedb.set<T>(setCode).toArray(),
    rows(panelId) {
      const ids = drawnIds(panelId);
      const links = Array.from(document.querySelectorAll<HTMLElement>(`[id="${panelId}"] ul [data-id]`));
      return ids.map((id) => ({ id, text: (links.find((l) => l.dataset.id === id)?.closest('li')?.textContent ?? '').replace(/\s+/g, ' ').trim() }));
    },
    done() {
      bindings.uninstall();
      page.done();
    },
  };
}
