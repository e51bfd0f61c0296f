// After a download brought fresh records, the screen on show is drawn again from the store: the
// record-type chooser goes back to quick-add, an open task or animal is viewed again, home is
// shown again; any other screen stays as it is.
import { viewFormId } from '../forms/panels';
import { viewEntity } from '../forms/view';
import { showPage } from '../nav/navigation';
import { hasUiFramework, uiFramework } from './uiFrameworkHolder';

function shownRecordId(kind: 'Task' | 'Animal'): string {
  const field = uiFramework().document.querySelector<HTMLInputElement>(`#${viewFormId(kind)} [name="id"]`);
  return field?.value ?? '';
}

export function refreshScreenOnShow(): void {
  if (!hasUiFramework()) return;
  const shown = uiFramework().activePanel()?.id ?? '';
  if (shown.includes('SystemType_list_select')) {
    void showPage('qmEasyAdd');
    return;
  }
  for (const kind of ['Task', 'Animal'] as const) {
    if (!shown.includes(`${kind}_view`)) continue;
    const id = shownRecordId(kind);
    if (id) viewEntity('view', kind, id, false, () => undefined);
    return;
  }
  if (shown.includes('home')) void showPage('home');
}
