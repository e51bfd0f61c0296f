// The animals in withdrawal: three reports of the back end fill the withdrawal lists, at most once
// a calendar day unless a treatment was saved since or the user asks for a refresh.
import { currentTime } from '../core/dates';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { localStorageGetItem, localStorageSetItem } from '../data/keyValue';
import { runReport } from '../sync/reportRun';
import {
  countOf,
  herdFarmType,
  isWithdrawalStale,
  markWithdrawalFresh,
  updateBadge,
  WITHDRAWAL_COUNT_PREFIX,
  WITHDRAWAL_UPDATED_KEY,
} from './alertBoard';

export interface WithdrawalReport {
  reportId: string;
  /** the list screen it fills, which is also its list cache key */
  viewName: string;
  /** the key (+ farm type) of its count, the id of its menu entry */
  countPrefix: string;
}

/** The reports of a refresh, run in this order; the only view names they may fill. */
export const WITHDRAWAL_REPORTS: readonly WithdrawalReport[] = Object.freeze([
  { reportId: 'WITHDRAWN-MILK', viewName: 'Animal-WITHDRAWNCATTLEMILK_list', countPrefix: 'cattleMilkSubMenuWithdrawn_' },
  { reportId: 'WITHDRAWN-MEAT', viewName: 'Animal-WITHDRAWNCATTLEMEAT_list', countPrefix: 'cattleMeatSubMenuWithdrawn_' },
  { reportId: 'WITHDRAWN-MEATSHEEP', viewName: 'Animal-WITHDRAWNSHEEPMEAT_list', countPrefix: 'sheepMeatSubMenuWithdrawn_' },
]);

export const withdrawalMenuId = (farmType: string): string => `Animal-WITHDRAWN_subMenu_${farmType}`;

/** Redraws the stored per-report counts; a count never stored shows as 0. */
function redrawStoredCounts(farmType: string): void {
  for (const report of WITHDRAWAL_REPORTS) {
    const key = `${report.countPrefix}${farmType}`;
    void localStorageGetItem(key).then((text) => updateBadge(key, countOf(text)));
  }
}

/**
 * Runs the three reports, each list and its cache replaced only by its own report's success (a
 * failed refresh keeps the lists of the last good one, since the start-up draws them from their
 * caches). Answers whether the menu is to be shown: not after a failure of the first or second.
 */
async function refresh(farmType: string): Promise<boolean> {
  let sum = 0;
  for (const [i, report] of WITHDRAWAL_REPORTS.entries()) {
    const result = await runReport(report.reportId, false, true, report.viewName);
    if (!result[0]) return i === WITHDRAWAL_REPORTS.length - 1;
    const rows = result[1];
    // the run draws nothing for an answer without rows: the list is emptied here, and its cache goes
    if (rows === 0) await ui().drawList({ panelId: report.viewName, entityType: 'Animal', records: [], background: true, saveToCache: true });
    updateBadge(`${report.countPrefix}${farmType}`, rows);
    sum += rows;
  }
  void localStorageSetItem(WITHDRAWAL_UPDATED_KEY, String(currentTime().getTime()));
  markWithdrawalFresh();
  updateBadge(`${WITHDRAWAL_COUNT_PREFIX}${farmType}`, sum);
  return true;
}

/** Opens the farm type's withdrawal menu, refreshing its lists first when they are out of date
 *  or `forceUpdate` asks. */
export async function showInWithdrawal(forceUpdate = false): Promise<void> {
  const farmType = herdFarmType();
  const lastUpdated = await localStorageGetItem(WITHDRAWAL_UPDATED_KEY);
  if (!forceUpdate && !isWithdrawalStale(lastUpdated, currentTime(), state.inWithdrawalNeedsUpdate)) {
    redrawStoredCounts(farmType);
    await ui().showPage(withdrawalMenuId(farmType));
    return;
  }
  const showMenu = await refresh(farmType);
  ui().unblockUI();
  if (showMenu) await ui().showPage(withdrawalMenuId(farmType));
}
