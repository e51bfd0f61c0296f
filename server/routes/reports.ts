// GET /api/RPT/Run and GET /api/RPT/Export: a report of the edition's seed over the herd's synced
// records. Run answers the rows (or ids) the app shows in a list panel; Export mails the report as
// CSV to the account's address (the mail outbox stands in for sending).
//
// Export changes state (it keeps the address on the account and mails the herd's records), and
// the session cookie travels with a cross-site link, so it is answered only for a request from
// the app's own pages and never for a top-level navigation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, MESSAGES } from '../auth/service';
import { localDay } from '../reports/days';
import { reportOf, type EditionReport } from '../reports/definitions';
import { isValidReportEmail } from '../reports/email';
import { readFilters, readReportQuery } from '../reports/request';
import { computeReport, reportCsv, rowCount, runAnswer, type ReportAnswer, type ReportResult } from '../reports/run';
import type { Edition } from '../seed/types';

export const REPORT_MESSAGES = {
  notFromApp: 'This report can be e-mailed only from the Quillmoor app.',
  notAGroup: 'groupId is not a group of this herd.',
} as const;

/** Whether a request comes from the app's own pages and is not a page load of the browser. */
export function isFromAppPage(request: FastifyRequest, appOrigins: readonly string[]): boolean {
  const h = request.headers;
  if (h['sec-fetch-mode'] === 'navigate' || h['sec-fetch-dest'] === 'document') return false;
  const origin = h.origin;
  if (origin !== undefined) return origin === `${request.protocol}://${request.host}` || appOrigins.includes(origin);
  return h['sec-fetch-site'] === 'same-origin';
}

interface Prepared {
  edition: Edition;
  farmId: string;
  report: EditionReport;
  result: ReportResult;
  emailAddress: string;
}

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app;
  const service = app.accountService;

  /** The report and its records, or the answer that ends the request. */
  async function prepare(request: FastifyRequest, reply: FastifyReply): Promise<Prepared | ReportAnswer | FastifyReply> {
    reply.header('Cache-Control', 'no-store');
    const query = readReportQuery(request.query);
    if (!query.ok) return reply.code(400).send({ success: false, message: query.message });
    const farmId = request.farmId ?? '';
    const edition = request.herd?.region ?? request.account?.region ?? 'IE';
    const report = reportOf(edition, query.value.reportId);
    if (!report) return { success: true, comingSoon: true };
    const filters = readFilters(report.optionsType, query.value);
    if (!filters.ok) return reply.code(400).send({ success: false, message: filters.message });
    if (filters.value.groupId !== null && !(await stores.reports.isGroupOf(farmId, filters.value.groupId))) {
      return reply.code(400).send({ success: false, message: REPORT_MESSAGES.notAGroup });
    }
    const today = localDay(service.settings.now());
    // the sections of a report read one state of the herd: no batch lands between them
    const result = await stores.transaction((tx) => computeReport(tx.reports, farmId, report, filters.value, today));
    return { edition, farmId, report, result, emailAddress: query.value.emailAddress };
  }

  const isPrepared = (v: Prepared | ReportAnswer | FastifyReply): v is Prepared => typeof v === 'object' && v !== null && 'report' in v && 'result' in v;

  app.get('/api/RPT/Run', { config: { farmId: { query: 'farmId' } } }, async (request, reply) => {
    const prepared = await prepare(request, reply);
    if (!isPrepared(prepared)) return prepared;
    return runAnswer(prepared.edition, prepared.report, prepared.result);
  });

  app.get(
    '/api/RPT/Export',
    {
      config: { farmId: { query: 'farmId' }, changesState: true, noDemo: true },
      // a HEAD would mail the report as a GET does
      exposeHeadRoute: false,
      // after the session check, so that a request without a session still learns to sign in
      preHandler: async (request, reply) => {
        if (isFromAppPage(request, service.settings.appOrigins)) return;
        request.log.info({ origin: request.headers.origin ?? null, site: request.headers['sec-fetch-site'] ?? null }, 'report export not from the app refused');
        return refuse(reply, 403, REPORT_MESSAGES.notFromApp);
      },
    },
    async (request, reply) => {
      const prepared = await prepare(request, reply);
      if (!isPrepared(prepared)) return prepared;
      const account = request.account;
      if (!account) return refuse(reply, 401, MESSAGES.notSignedIn, { anonymous: true });

      let address = prepared.emailAddress;
      if (address !== '') {
        if (!isValidReportEmail(address)) return { success: true, noValidEmail: true } satisfies ReportAnswer;
        const holder = await service.accounts.accountIdByEmail(address);
        if (holder !== undefined && holder !== account.userId) return { success: true, emailExists: true } satisfies ReportAnswer;
      } else {
        address = await service.accounts.emailOf(account.userId);
        if (!isValidReportEmail(address)) return { success: true, noValidEmail: true } satisfies ReportAnswer;
      }

      const { edition, report, result, farmId } = prepared;
      const csv = reportCsv(edition, report, result);
      const rows = rowCount(result, 'all');
      const herdNumber = request.herd?.herdNumber ?? '';
      const createdAt = new Date(service.settings.now()).toISOString();
      // the address is kept, and the mail queued, together or not at all
      const outcome = await stores.transaction(async (tx): Promise<'exists' | 'norecords' | 'sent'> => {
        if (prepared.emailAddress !== '' && (await tx.accounts.setEmail(account.userId, address)) === 'exists') return 'exists';
        if (rows === 0) return 'norecords';
        await tx.outbox.queueMail({
          toAddress: address,
          userId: account.userId,
          farmId,
          reportId: report.rule.id,
          subject: `Quillmoor report: ${report.name}`,
          body: `Your Quillmoor report "${report.name}" for herd ${herdNumber} is attached (${rows} ${rows === 1 ? 'row' : 'rows'}).`,
          attachment: { filename: `${report.rule.id}-${localDay(service.settings.now())}.csv`, contentType: 'text/csv', content: csv },
          createdAt,
        });
        return 'sent';
      });
      if (outcome === 'exists') return { success: true, emailExists: true } satisfies ReportAnswer;
      if (outcome === 'norecords') return { success: true, norecords: true } satisfies ReportAnswer;
      return { success: true } satisfies ReportAnswer;
    },
  );
}
