// POST /api/contactus_send: the signed-in contact form. The query is stored with the session's
// user and herd for the support desk; it is never written to the server's log.
import type { FastifyInstance } from 'fastify';
import { refuse } from '../auth/service';

/**
 * Matched exactly, case included: a category outside this list is refused.
 */
export const CONTACT_CATEGORIES = ['Help getting started', 'Technical Issue', 'Billing Query', 'Feedback', 'See Details'] as const;
export const CONTACT_DETAILS_MAX = 4000;
/**
 * Holds for the name, mobile and email each: 200 characters pass, 201 are refused.
 */
const FIELD_MAX = 200;
/**
 * Ten queries in 15 minutes. Frozen because it is the shared default of each registration that
 * passes no limit.
 */
export const CONTACT_LIMIT = Object.freeze({ windowMs: 15 * 60 * 1000, perSession: 10 });

export const CONTACT_MESSAGES = {
  badCategory: 'The query has no category of the contact form.',
  tooLong: `A query holds at most ${CONTACT_DETAILS_MAX} characters.`,
  badField: 'The contact form was not filled in as expected.',
  tooMany: 'Too many queries were sent from this session; please try again later.',
} as const;

export interface ContactRouteOptions {
  limit?: { windowMs: number; perSession: number };
}

/**
 * A missing field reads as '', so optional ones may be left out; null marks a value that is not a
 * string, such as a list, for the caller to refuse.
 */
const fieldOf = (body: Record<string, unknown> | undefined, name: string): string | null => {
  const value = body?.[name];
  if (value === undefined) return '';
  return typeof value === 'string' ? value : null;
};

export async function contactUsRoutes(app: FastifyInstance, options: ContactRouteOptions = {}): Promise<void> {
  const limit = options.limit ?? CONTACT_LIMIT;
  // The account service's clock times both the limit and createdAt.
  const now = (): number => app.accountService.settings.now();
  // Keyed by session hash, so two sessions of one user are counted apart.
  const windows = new Map<string, { start: number; count: number }>();

  app.post('/api/contactus_send', { bodyLimit: 64 * 1024, config: { farmId: 'none', session: 'required' } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const account = request.account;
    const session = request.sessionRow;
    if (!account || !session) return refuse(reply, 401, 'Please sign in again.');
    const body = request.body as Record<string, unknown> | undefined;
    const [category, details, fullName, mobile, email] = ['category', 'qdetails', 'fullname', 'mobile', 'email'].map((name) => fieldOf(body, name));
    // A missing category arrives as '' and fails the list check.
    if (category === null || !(CONTACT_CATEGORIES as readonly string[]).includes(category)) return refuse(reply, 400, CONTACT_MESSAGES.badCategory);
    if (details === null || details.length > CONTACT_DETAILS_MAX) return refuse(reply, 400, CONTACT_MESSAGES.tooLong);
    if ([fullName, mobile, email].some((v) => v === null || v.length > FIELD_MAX)) return refuse(reply, 400, CONTACT_MESSAGES.badField);

    // Counting comes after the field checks, so a refused form uses up none of the session's
    // allowance. No await stands between reading and updating the count, so two requests cannot
    // both act on the same old value.
    const at = now();
    const window = windows.get(session.hash);
    // The window runs from its first query and does not slide: with a start of 0, a query at
    // 899,999 ms still counts in it, and one at 900,000 ms opens a new window with count 1.
    if (!window || at - window.start >= limit.windowMs) windows.set(session.hash, { start: at, count: 1 });
    else if (window.count >= limit.perSession) return refuse(reply, 429, CONTACT_MESSAGES.tooMany);
    else window.count += 1;

    // The query is filed under the first herd listed, or under '' for a user with none.
    const herds = await app.stores.accounts.herdsOf(account.userId);
    await app.stores.supportQueries.addQuery({
      userId: account.userId,
      farmId: herds[0]?.id ?? '',
      category,
      details: details ?? '',
      fullName: fullName ?? '',
      mobile: mobile ?? '',
      email: email ?? '',
      createdAt: new Date(at).toISOString(),
    });
    request.log.info({ userId: account.userId }, 'support query stored');
    return { success: true };
  });
}
