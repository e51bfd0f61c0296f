// The account service's settings: shared values the app is built with (mobile-check key and
// tokens, demo logins), secrets of the back end (credential key, identity-hash secrets) and the
// limits. Each is read from the environment, else its default; tests pass their own. None is ever
// logged or sent to a client.
import { DEFAULT_SHARED_CREDENTIALS, type SharedCredentials } from '../../src/shared/credentials';
import { DESKTOP_APP_ORIGIN } from '../../src/shared/config';

export interface RateLimitSettings {
  /** length of one counting window */
  windowMs: number;
  /** attempts per mobile number in one window, per kind of request */
  perNumber: number;
  /** attempts per client address in one window, per kind of request */
  perAddress: number;
}

/** The shared values (mobile-check key and tokens, demo logins) and the back end's own. */
export interface AccountSettings extends SharedCredentials {
  /** AES-256-GCM key of the department credentials, 32 bytes */
  credentialKey: Buffer;
  /** keys of the messaging service's identity hashes, per platform */
  identityHashSecrets: Readonly<{ android: string; ios: string; js: string }>;
  rateLimit: RateLimitSettings;
  /** origins besides the back end's own whose pages may send state-changing requests */
  appOrigins: readonly string[];
  /** the breeding database: its API address and this back end's client id there */
  breedingDatabaseUrl: string;
  breedingDatabaseClientId: string;
  /** public address of this back end (redirect address of the breeding database); empty: the request's own */
  publicUrl: string;
  sessionTtlMs: number;
  rememberMeTtlMs: number;
  oauthStateTtlMs: number;
  /** the test-only account builder route */
  testFixtures: boolean;
  /** the clock of every time window here (sessions, limits, OAuth states) */
  now: () => number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Back-end addresses of the three environments and two markets: the app's own pages come from them. */
const BACK_END_ORIGINS = ['qmprod', 'qmtest', 'qmbeta'].flatMap((env) => ['ie', 'uk'].map((m) => `https://${env}${m}.quillmoor.example`));
// the desktop shell serves the pages at its own private address and forwards their requests here
const APP_ORIGINS = [...BACK_END_ORIGINS, DESKTOP_APP_ORIGIN];

export const defaultAccountSettings: Readonly<AccountSettings> = Object.freeze({
  // the pages are built with the same defaults
  mobileCheckKey: DEFAULT_SHARED_CREDENTIALS.mobileCheckKey,
  mobileCheckToken: DEFAULT_SHARED_CREDENTIALS.mobileCheckToken,
  accountCreationToken: DEFAULT_SHARED_CREDENTIALS.accountCreationToken,
  demoLogins: DEFAULT_SHARED_CREDENTIALS.demoLogins,
  credentialKey: Buffer.from('c58a4367ee078a30ba205061a419e19191da31a1290d84fb6b81e1717e9b5078', 'hex'),
  identityHashSecrets: Object.freeze({
    android: '9YPuvdNwAm1MPz0vcg0HqKxYndl2utwYjnHN7IJ4',
    ios: '9YPuvdNwAm1MPz0vcg0HqKxYndl2utwYjnHN7IJ4',
    js: '9YPuvdNwAm1MPz0vcg0HqKxYndl2utwYjnHN7IJ4',
  }),
  rateLimit: Object.freeze({ windowMs: 15 * MINUTE, perNumber: 5, perAddress: 30 }),
  appOrigins: Object.freeze(APP_ORIGINS),
  breedingDatabaseUrl: 'https://api.icbf.example',
  breedingDatabaseClientId: 'quillmoor',
  publicUrl: '',
  sessionTtlMs: 7 * DAY,
  rememberMeTtlMs: 365 * DAY,
  oauthStateTtlMs: 10 * MINUTE,
  testFixtures: false,
  now: () => Date.now(),
});

/** What the environment sets; a missing or empty variable keeps the default. */
export function accountSettingsFromEnvironment(env: NodeJS.ProcessEnv = process.env): Partial<AccountSettings> {
  const out: Partial<AccountSettings> = {};
  const text = (name: string): string | undefined => (env[name] ? env[name] : undefined);
  const whole = (name: string): number | undefined => {
    const v = text(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
    return n;
  };
  const key = text('QM_MOBILE_CHECK_KEY');
  if (key) out.mobileCheckKey = key;
  const token = text('QM_MOBILE_CHECK_TOKEN');
  if (token) out.mobileCheckToken = token;
  const creation = text('QM_ACCOUNT_CREATION_TOKEN');
  if (creation) out.accountCreationToken = creation;

  const demo = { ...defaultAccountSettings.demoLogins };
  for (const ed of ['IE', 'NI', 'UK'] as const) {
    const mobileNumber = text(`QM_DEMO_MOBILE_${ed}`);
    const password = text(`QM_DEMO_PASSWORD_${ed}`);
    if (mobileNumber || password) demo[ed] = { mobileNumber: mobileNumber ?? demo[ed].mobileNumber, password: password ?? demo[ed].password };
  }
  out.demoLogins = demo;

  const credentialKey = text('QM_CREDENTIAL_KEY');
  if (credentialKey) out.credentialKey = Buffer.from(credentialKey, 'hex');
  const secret = text('QM_IDENTITY_SECRET');
  const d = defaultAccountSettings.identityHashSecrets;
  out.identityHashSecrets = {
    android: text('QM_IDENTITY_SECRET_ANDROID') ?? secret ?? d.android,
    ios: text('QM_IDENTITY_SECRET_IOS') ?? secret ?? d.ios,
    js: text('QM_IDENTITY_SECRET_JS') ?? secret ?? d.js,
  };
  const r = defaultAccountSettings.rateLimit;
  out.rateLimit = {
    windowMs: whole('QM_RATE_WINDOW_MS') ?? r.windowMs,
    perNumber: whole('QM_RATE_PER_NUMBER') ?? r.perNumber,
    perAddress: whole('QM_RATE_PER_ADDRESS') ?? r.perAddress,
  };
  const origins = text('QM_APP_ORIGINS');
  if (origins) out.appOrigins = origins.split(',').map((o) => o.trim()).filter(Boolean);
  const icbf = text('QM_ICBF_URL');
  if (icbf) out.breedingDatabaseUrl = icbf;
  const clientId = text('QM_ICBF_CLIENT_ID');
  if (clientId) out.breedingDatabaseClientId = clientId;
  const publicUrl = text('QM_PUBLIC_URL');
  if (publicUrl) out.publicUrl = publicUrl;
  if (env.QM_TEST_FIXTURES === '1') out.testFixtures = true;
  return out;
}

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/;

/** Refuses settings the app could not work with; the message names the setting, never its value. */
export function checkAccountSettings(s: AccountSettings): void {
  const codes = [...s.mobileCheckKey].map((c) => c.codePointAt(0) ?? 0);
  if (codes.length !== 41 || codes.some((c) => c > 255) || codes.filter((c) => c > 127).length !== 1) {
    throw new Error('the mobile-check key must be 41 characters with codes below 256, exactly one of them above 127');
  }
  if (s.mobileCheckToken.length !== 35 || !LETTERS_AND_DIGITS.test(s.mobileCheckToken)) throw new Error('the mobile-check access token must be 35 letters and digits');
  if (s.accountCreationToken.length !== 40 || !LETTERS_AND_DIGITS.test(s.accountCreationToken)) throw new Error('the account-creation token must be 40 letters and digits');
  if (s.credentialKey.length !== 32) throw new Error('the credential key must be 32 bytes (64 hex digits)');
}

export function resolveAccountSettings(given: Partial<AccountSettings> = {}): AccountSettings {
  const s: AccountSettings = { ...defaultAccountSettings, ...accountSettingsFromEnvironment(), ...given };
  checkAccountSettings(s);
  return s;
}

/** The environment variables of the back end's own secrets that are not set, so their defaults apply. */
export function builtInSecretsInUse(env: NodeJS.ProcessEnv = process.env): string[] {
  const identity = ['QM_IDENTITY_SECRET', 'QM_IDENTITY_SECRET_ANDROID', 'QM_IDENTITY_SECRET_IOS', 'QM_IDENTITY_SECRET_JS'];
  return [...(env.QM_CREDENTIAL_KEY ? [] : ['QM_CREDENTIAL_KEY']), ...(identity.some((n) => env[n]) ? [] : ['QM_IDENTITY_SECRET'])];
}
