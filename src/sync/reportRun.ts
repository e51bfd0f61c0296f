// Reports run on the back end: a forced backup and sync first, then one request with the report
// form's filters, then the answer shown as a popup, as rows in a list panel, or as an e-mail on
// its way. The withdrawal lists run the same road in the background to fill their panels.
import { getConfig } from '../core/config';
import { isValidDate, parseDateText, toDateValueString } from '../core/dates';
import { dialLink, supportTelephone } from '../core/externalPages';
import { logMessage } from '../core/log';
import { platform } from '../core/platform';
import { registerOperation } from '../core/registry';
import { setWarnIfLeaving, state } from '../core/state';
import { ui } from '../core/ui';
import { isKnownKind } from '../data/entities';
import { loadEntitiesFromArray } from '../data/storeHelpers';
import { loadSystemRecord } from '../data/systemRecord';
import type { EntityRecord } from '../platform/store/types';
import type { SafeHtml } from '../platform/ui/api';
import { html, raw, sanitise } from '../platform/ui/templates';
import { loadTaskNoDependencies } from '../records/tasks/tasks';
import { synchronizeAllEntityDataWithServer } from './syncRun';

export const RUNNING_REPORT_MASK = 'Running report...';
export const REPORT_FORM_ID = 'Report_edit_form';
export const REPORT_FAILED_TITLE = 'Warning QM240';
export const REPORT_FAILED_MESSAGE = 'An error seems to have occurred. Contact us if this happens again.';
export const NO_MATCHING_RECORDS = 'There were no matching records for this Report.';
export const COMING_SOON = 'This Report is coming soon!';
export const EMAIL_SENT_TITLE = 'Success';
export const EMAIL_SENT_MESSAGE = 'You will receive this report by email shortly.';
export const AUDIT_NOTE =
  '<br><br> IMPORTANT: You <strong>MUST</strong> have access to Agfood on the day of the Audit, or have your herd register printed from Agfood. <strong>This is critical as you may fail the audit if you do not have these details.</strong>';
export const EMAIL_ISSUE_SUBJECT = 'Quillmoor Email Issue (Ref QM238E)';
/** The longest group name a report request carries. */
export const GROUP_NAME_LENGTH = 10;

/** What the back end answers to a report request; every key is optional and checked on use. */
export interface ReportAnswer {
  success?: unknown;
  noValidEmail?: unknown;
  emailExists?: unknown;
  norecords?: unknown;
  comingSoon?: unknown;
  exceptionMessage?: unknown;
  records?: unknown;
  dataType?: unknown;
  entityType?: unknown;
  viewName?: unknown;
}

/** (false) when the run did not go through; (true, rows received) otherwise, 0 without rows. */
export type ReportRunResult = [success: false] | [success: true, rows: number];

export interface ReportRunOptions {
  reportId: string;
  /** the back end e-mails the report instead of answering rows */
  email: boolean;
  /** no popups but the failure warning; rows only fill their panel */
  background: boolean;
  /** the panel that takes the rows in place of the answer's `viewName` */
  panelId?: string | null;
  /** the address typed into the e-mail popup */
  emailAddress?: string | null;
}

// ---- the request ---------------------------------------------------------------------------------

/** The filters one request carries, as they go on the wire (before encoding). */
export interface ReportFilters {
  fd: string;
  td: string;
  groupId: string;
  groupName: string;
  asOfDate: string;
}

export const NO_FILTERS: Readonly<ReportFilters> = Object.freeze({ fd: '', td: '', groupId: '', groupName: '', asOfDate: '' });

/** The path of a request: rows to show, or the report by e-mail. */
export function reportPath(email: boolean): string {
  return email ? '/api/RPT/Export' : '/api/RPT/Run';
}

/**
 * The request's address. Every value but the address is encoded by us and then again by the
 * query string (the back end decodes those twice); the address is encoded once.
 */
export function reportRequestUrl(
  backendUrl: string,
  request: { email: boolean; farmId: string; reportId: string; emailAddress?: string | null; filters: ReportFilters },
): string {
  const twice = (v: string): string => encodeURIComponent(encodeURIComponent(v));
  const f = request.filters;
  const query = [
    `fd=${twice(f.fd)}`,
    `td=${twice(f.td)}`,
    `farmId=${twice(request.farmId)}`,
    `reportId=${twice(request.reportId)}`,
    `groupId=${twice(f.groupId)}`,
    `groupName=${twice(f.groupName)}`,
    `asOfDate=${twice(f.asOfDate)}`,
    `emailAddress=${encodeURIComponent(request.emailAddress ?? '')}`,
  ].join('&');
  return `${backendUrl}${reportPath(request.email)}?${query}`;
}

/** A date field's text as yyyy-mm-dd, or the empty text when it holds no valid date. */
export function reportDateValue(text: string | null | undefined): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  const d = parseDateText(t);
  return isValidDate(d) ? toDateValueString(d) : '';
}

/** The report form: the one inside the screen on show first, as the screens find an id. */
function reportForm(): HTMLElement | null {
  const doc = ui().pageDocument();
  const shown = ui().activeScreenId();
  const inside = shown ? doc.getElementById(shown)?.querySelector<HTMLElement>(`[id="${REPORT_FORM_ID}"]`) : null;
  return inside ?? doc.getElementById(REPORT_FORM_ID);
}

function formField(name: string): string {
  const form = reportForm();
  const input = form?.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
  return input?.value ?? '';
}

/** The filters of the report form as it stands (a background run reads the last report's form). */
export async function readReportFilters(): Promise<ReportFilters> {
  const groupId = formField('report_groupId').trim();
  const group = groupId ? await loadTaskNoDependencies(groupId) : null;
  const description = group && typeof group.description === 'string' ? group.description : '';
  return {
    fd: reportDateValue(formField('fromdate')),
    td: reportDateValue(formField('todate')),
    groupId: group ? groupId : '',
    groupName: description.slice(0, GROUP_NAME_LENGTH),
    asOfDate: reportDateValue(formField('asofdate')),
  };
}

function isAnswerObject(body: unknown): body is ReportAnswer {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/**
 * Sends one report request under the "Running report..." mask and resolves with the answer, or
 * with null when the request fails (logged "QM132"). No time limit of its own.
 */
export async function runReportOnServer(reportId: string, farmId: string, email: boolean, emailAddress?: string | null): Promise<ReportAnswer | null> {
  ui().blockUI(RUNNING_REPORT_MASK);
  try {
    const filters = await readReportFilters();
    const url = reportRequestUrl(getConfig().backendUrl, { email, farmId, reportId, emailAddress, filters });
    const response = await platform().fetch(url, { method: 'GET', credentials: 'include', cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const body = JSON.parse(await response.text()) as unknown;
    // anything but one object is no answer the run can read
    if (!isAnswerObject(body)) throw new Error('The report answer is not an object');
    return body;
  } catch (err) {
    logMessage(2, 'QM132', 'An error occurred running this report', err, undefined, 'Error', `Report Id: ${reportId}`);
    return null;
  }
}

// ---- the answer ----------------------------------------------------------------------------------

/** True when an answer's kind is one we know and its panel a list screen of that kind. */
export function isShowablePanel(entityType: unknown, panelId: unknown): boolean {
  if (typeof entityType !== 'string' || typeof panelId !== 'string') return false;
  if (!isKnownKind(entityType)) return false;
  return ui().listScreensOf(entityType).includes(panelId);
}

function supportMailLink(address: string): SafeHtml {
  const href = `mailto:${address}?subject=${encodeURIComponent(EMAIL_ISSUE_SUBJECT)}`;
  return html`<a href="${href}" class="qm-support-mail-link">${address}</a>`;
}

/** The text of the "address used on another account" popup, with the edition's support links. */
export function emailExistsMessage(): SafeHtml {
  return html`This email address is already used on another Quillmoor account. Please provide another address or contact us by email ${supportMailLink(
    getConfig().supportEmailAddress,
  )} or call ${dialLink(supportTelephone())} (Mon-Fri 9am-5pm).`;
}

// pages whose support mail links are handled
const mailLinkPages = new WeakSet<Document>();

function bindSupportMailLinks(): void {
  // The link lifts the block and stops the leave warning before the mail program takes over.
  // Bound on the page, not on the link: a popup waits its turn behind the one on show, so its
  // link may not be drawn yet.
  const doc = ui().pageDocument();
  if (mailLinkPages.has(doc)) return;
  mailLinkPages.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target?.closest?.('.qm-popup a.qm-support-mail-link')) return;
    ui().unblockUI();
    setWarnIfLeaving(false);
  });
}

function unsuccessful(reportId: string): ReportRunResult {
  logMessage(3, 'QM240', `Unable to generate Report: ${reportId}`);
  ui().popupDialog(REPORT_FAILED_TITLE, REPORT_FAILED_MESSAGE, 'OK', true);
  return [false];
}

function noMatches(reportId: string, background: boolean): ReportRunResult {
  logMessage(4, 'QM238A', 'Ran Report', undefined, undefined, undefined, `No Matching Records - Report Id: ${reportId}`);
  if (!background) ui().popupDialog(null, NO_MATCHING_RECORDS, 'OK', true);
  return [true, 0];
}

async function showRows(answer: ReportAnswer, o: ReportRunOptions): Promise<ReportRunResult> {
  const records = Array.isArray(answer.records) ? (answer.records as unknown[]) : [];
  if (records.length === 0) return noMatches(o.reportId, o.background);
  const panel = o.panelId ? o.panelId : answer.viewName;
  const entityType = answer.entityType;
  // rows reach only a list panel of a kind we know, drawn by that kind's own row template
  if (!isShowablePanel(entityType, panel)) return unsuccessful(o.reportId);
  logMessage(4, 'QM239B', 'Ran Report', undefined, undefined, undefined, `Data received for display in Quillmoor - Report Id: ${o.reportId}`);
  const kind = entityType as string;
  let rows: EntityRecord[];
  if (answer.dataType === 'id') {
    // the ids reach the store as bound values, through the kind's own loader
    const ids = records.filter((id) => typeof id === 'string' || typeof id === 'number').map(String);
    rows = (await loadEntitiesFromArray(kind, ids)) ?? [];
  } else {
    rows = records.filter((r): r is EntityRecord => typeof r === 'object' && r !== null && !Array.isArray(r));
  }
  await ui().drawList({ panelId: panel as string, entityType: kind, records: rows, goBack: false, background: o.background, saveToCache: true });
  if (!o.background) ui().unblockUI();
  return [true, records.length];
}

/**
 * Asks for an address and runs the report again with it (from the forced sync on); resolves with
 * that run's result, or null when the popup was cancelled.
 */
export async function showEmailPopup(reportId: string, email: boolean, background: boolean, panelId?: string | null): Promise<ReportRunResult | null> {
  const address = await ui().askReportEmail();
  if (address === null) return null;
  return runReportWith({ reportId, email, background, panelId: panelId ?? null, emailAddress: address });
}

/** Reads one answer in the order of its keys' weight and shows what it says. */
export async function treatReportAnswer(answer: ReportAnswer | null, o: ReportRunOptions): Promise<ReportRunResult> {
  const id = o.reportId;
  if (!answer || answer.success !== true) return unsuccessful(id);
  if (answer.noValidEmail && !answer.emailExists) {
    void showEmailPopup(id, o.email, o.background, o.panelId ?? null);
    return [true, 0];
  }
  if (answer.emailExists) {
    logMessage(3, 'QM238E', 'User submitted email address already exists on another account', undefined, undefined, undefined, `Attempted to run Report Id: ${id}`);
    if (!o.background) {
      bindSupportMailLinks();
      ui().popupDialog(null, emailExistsMessage(), 'OK', true);
    }
    return [true, 0];
  }
  if (answer.norecords) return noMatches(id, o.background);
  if (answer.comingSoon) {
    const own = typeof answer.exceptionMessage === 'string' && answer.exceptionMessage !== '' ? answer.exceptionMessage : null;
    logMessage(3, own ? 'QM238B' : 'QM238C', `Report Not Found: ${id}`);
    // the back end's text may carry a little markup: only the sanitiser's allow-list survives
    if (!o.background) ui().popupDialog(null, own ? sanitise(own) : COMING_SOON, 'OK', true);
    return [true, 0];
  }
  if (o.email) {
    logMessage(4, 'QM239A', 'Ran Report', undefined, undefined, undefined, `Email Sent - Report Id: ${id}`);
    if (!o.background) {
      const audit = getConfig().qmRegion === 'IE' && id.startsWith('REMEDY');
      ui().popupDialog(EMAIL_SENT_TITLE, audit ? html`${EMAIL_SENT_MESSAGE}${raw(AUDIT_NOTE)}` : EMAIL_SENT_MESSAGE, 'OK', true);
    }
    return [true, 0];
  }
  return showRows(answer, o);
}

// ---- the run -------------------------------------------------------------------------------------

async function forcedSync(): Promise<boolean> {
  const [backupSuccess] = await synchronizeAllEntityDataWithServer(state.syncInProgress, true, false, null, undefined, false);
  // anything but a good backup ends the run
  return backupSuccess;
}

/** Runs one report: a forced sync without notices, then the request, then its answer. */
export async function runReportWith(o: ReportRunOptions): Promise<ReportRunResult> {
  if (!(await forcedSync())) return [false];
  const system = await loadSystemRecord();
  const farmId = system?.farmId;
  if (typeof farmId !== 'string' || farmId === '') return [false];
  const answer = await runReportOnServer(o.reportId, farmId, o.email, o.emailAddress);
  // a request that failed is logged; a run in the background shows nothing more for it
  if (answer === null && o.background) {
    ui().unblockUI();
    return [false];
  }
  const result = await treatReportAnswer(answer, o);
  // a background run shows nothing on success, so nothing else would lift its request's block
  if (o.background && result[0]) ui().unblockUI();
  return result;
}

/** The positional form the callers use: id, e-mail, background, panel, address. */
export function runReport(
  reportId: string,
  email: boolean,
  background = false,
  viewName?: string | null,
  emailAddress?: string | null,
): Promise<ReportRunResult> {
  return runReportWith({ reportId, email, background, panelId: viewName ?? null, emailAddress: emailAddress ?? null });
}

declare module '../core/registry' {
  interface Operations {
    runReport: typeof runReport;
  }
}

/** The report run for the actions menu and the withdrawal lists. */
export function registerReportRunOperations(): void {
  registerOperation('runReport', runReport);
}
