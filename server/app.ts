// The back end: serves the built edition pages and the web API the app relies on.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { existsSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { editionOfPath, editionPagePolicy, type HostedBuild } from '../src/shared/pagePolicy';
import { answerError } from './errors';
import { storagePlugin } from './storage';
import { connectivityRoutes } from './routes/connectivity';
import { contactUsRoutes } from './routes/contactUs';
import { batchRoutes, type BatchLimits } from './routes/batch';
import { referenceSetRoutes } from './routes/referenceSets';
import { accountRoutes } from './routes/account';
import { sessionRoutes } from './routes/session';
import { testAccountRoutes } from './routes/testAccounts';
import { installAccountService } from './auth/service';
import { resolveAccountSettings, type AccountSettings } from './auth/settings';
import { simulatedBreedingDatabase, type BreedingDatabase } from './auth/breedingDatabase';
import { seedDemoAccounts } from './seed/accounts';
import { seedDemoHerdRecords } from './seed/demoHerdRecords';
import { resolveTrialFarmSettings, seedTrialFarms, type TrialFarmSettings } from './seed/trialFarm';
import { backupStatusRoutes } from './routes/backupStatus';
import { reportRoutes } from './routes/reports';
import { changeRoutes } from './routes/changes';
import { breedingPageRoutes } from './routes/breedingPages';
import { withRedactedUrls } from './auth/logRedaction';
import { NO_FAULTS, type FaultPoints } from './faultPoints';
import { nationalServicesOf, startNational, type NationalOptions } from './national';
import { relayControls } from './national/controls';
import { createNationalRelay, nationalRoutes, nationalTestRoutes } from './routes/national';

const apiRoutes = [connectivityRoutes, contactUsRoutes, referenceSetRoutes, sessionRoutes, accountRoutes, backupStatusRoutes, reportRoutes, breedingPageRoutes];

export interface ServerOptions {
  /** folder of the built pages (vite's dist) */
  distDir?: string;
  /** database file of the back end; ":memory:" for tests */
  databaseFile?: string;
  /** false (default), true, or logger options (a stream, for tests that read the log) */
  logger?: FastifyServerOptions['logger'];
  /** the build the pages in distDir were made by (default: from the environment) */
  pageBuild?: HostedBuild;
  /** the account service's settings over those of the environment (tests: short windows, a clock) */
  accounts?: Partial<AccountSettings>;
  /** the breeding database (default: the simulated one) */
  breedingDatabase?: BreedingDatabase;
  /**
   * the proxy in front whose forwarded scheme, host and client address count (default: from
   * QM_TRUST_PROXY); behind a TLS proxy this is what makes the cookies Secure
   */
  trustProxy?: boolean | string;
  /** a signed-in user's batch limits (default: the large herd in one batch); tests lower them */
  batchLimits?: Partial<BatchLimits>;
  /** places where a test makes the process fail (default: none fails) */
  faultPoints?: FaultPoints;
  /** the trial farm's settings over those of the environment (tests: leave it out) */
  trialFarm?: Partial<TrialFarmSettings>;
  /** the national services' adapters and the relay's settings (default: the simulated services) */
  national?: NationalOptions;
}

/** QM_TRUST_PROXY: "true" trusts any proxy; else a comma list of proxy addresses; unset trusts none. */
function trustProxyOfEnvironment(): boolean | string {
  const v = process.env.QM_TRUST_PROXY?.trim();
  if (!v || v === 'false' || v === '0') return false;
  return v === 'true' || v === '1' ? true : v;
}

/** The build the served pages come from: `npm run dev` builds in development mode and starts the
 *  server with QM_DEV=1; both read QM_ENV. */
const buildOfEnvironment = (): HostedBuild => ({ isDev: process.env.QM_DEV === '1', qmEnv: process.env.QM_ENV ?? 'QMPROD' });

/** The policy header of a page or script: the page's own policy (the meta tag the build wrote says
 *  the same), which a worker script needs in its own response, and no framing. */
export function pagePolicyHeader(path: string, build: HostedBuild): string {
  return editionPagePolicy(editionOfPath(path), build, { frameAncestors: true });
}

// The build names a file of assets/ by its content's hash, so a name never changes meaning: the
// browser keeps it a year without asking. Pages and anything unhashed are asked after every time.
const hashedName = /^assets\/.+-[\w-]{8}\.\w+$/;
const precompressed = /\.(br|gz)$/;

function cacheControlOf(root: string, file: string): string {
  const name = relative(root, file).split(sep).join('/').replace(precompressed, '');
  return hashedName.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Static-file options that answer with the copy the build compressed (brotli, else gzip, as the
 *  request accepts; Vary says so) and the cache header its name allows. */
function staticFiles(root: string): FastifyStaticOptions {
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header('Cache-Control', cacheControlOf(root, file)),
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: withRedactedUrls(options.logger ?? false), trustProxy: options.trustProxy ?? trustProxyOfEnvironment() });
  const distDir = options.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  const accountSettings = resolveAccountSettings(options.accounts);
  // the versions' times and the `now` handed to devices come from one clock, the service's
  await app.register(storagePlugin, { databaseFile: options.databaseFile ?? ':memory:', now: accountSettings.now });

  const pageBuild = options.pageBuild ?? buildOfEnvironment();
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    // a script loaded by a page ignores the header; a worker runs under the one its script came with
    if (type.startsWith('text/html') || type.includes('javascript')) reply.header('Content-Security-Policy', pagePolicyHeader(req.url, pageBuild));
    return payload;
  });

  // before the routes, so that every one of them and every plugin answers failures the same way
  app.setErrorHandler(answerError);

  // the session check and the origin check, before any route, so that every route declares its farm id
  const accountService = await installAccountService(app, app.stores, accountSettings, options.breedingDatabase ?? simulatedBreedingDatabase(accountSettings.breedingDatabaseUrl));
  await seedDemoAccounts(accountService, new Date(accountSettings.now()).toISOString());
  // the demo herd's records, as written by the back end, once its herd exists
  await seedDemoHerdRecords(app.stores.herds);
  const trialFarm = resolveTrialFarmSettings(options.trialFarm);
  await seedTrialFarms({ service: accountService, herds: app.stores.herds, settings: trialFarm, createdAt: new Date(accountSettings.now()).toISOString() });

  // the test controls of the relay exist only under the test setting
  const nationalOptions = options.national ?? {};
  const relay = createNationalRelay(app, {
    services: nationalServicesOf(app.stores, accountSettings.now, nationalOptions),
    controls: nationalOptions.controls ?? (accountSettings.testFixtures ? relayControls() : undefined),
    limits: nationalOptions.limits,
  });
  const trialPasswords = trialFarm.enabled ? { IE: trialFarm.logins.IE.password, NI: trialFarm.logins.NI.password, UK: trialFarm.logins.UK.password } : null;
  await startNational(app, relay.pins, trialPasswords);

  // One module per area of the web API; each owns its paths.
  for (const routes of apiRoutes) await app.register(routes);
  const faults = options.faultPoints ?? NO_FAULTS;
  await app.register(changeRoutes, { faults });
  await app.register(batchRoutes, { limits: options.batchLimits ?? {}, faults });
  await app.register(nationalRoutes);
  if (accountSettings.testFixtures) {
    await app.register(testAccountRoutes);
    await app.register(nationalTestRoutes);
  }

  await app.register(async (files) => {
    // built files take no farm id and need no session
    files.addHook('onRoute', (route) => {
      route.config = { ...route.config, farmId: 'none' };
    });
    if (existsSync(distDir)) {
      // `/` is the root page (the region choice); each edition sits one folder below it
      await files.register(fastifyStatic, { ...staticFiles(distDir), index: ['index.html'] });
    }
    // Files the app fetches from its back end (in-app browser style sheets).
    await files.register(fastifyStatic, {
      ...staticFiles(resolve(import.meta.dirname, 'public', 'lib')),
      prefix: '/lib/',
      decorateReply: false,
    });
  });
  return app;
}
