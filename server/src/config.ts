import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_OPERATIONS } from '@tallix/records';

export type DatabaseSettings =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string };

export interface RateLimits {
  /** Requests per client address and window; 0 switches the limit off. */
  login: number;
  register: number;
  reset: number;
  /** Password changes per account and window. */
  passwordChange: number;
  windowMs: number;
  /** Failed logins per account (by its address, known or not) and `loginAccountWindowMs`. */
  loginAccount: number;
  loginAccountWindowMs: number;
  /** Failed logins per device key (a phone that signed in to the account before) and `loginAccountWindowMs`. */
  loginDevice: number;
  /** Reset mails per target address and `resetAddressWindowMs`. */
  resetAddress: number;
  resetAddressWindowMs: number;
  /** Feedback texts per account and `feedbackWindowMs`. */
  feedback: number;
  feedbackWindowMs: number;
  /** Operations per account and `operationsWindowMs`, each operation of a batch counted. */
  operations: number;
  operationsWindowMs: number;
  /** Clients (copies of the app) per account whose operation numbers are kept; 0 switches the cap off. */
  operationClients: number;
  /** Days a client's row must lie unused before a new client may take its place. */
  operationClientIdleDays: number;
}

export interface PasswordHashing {
  /** Hashes worked on at once; each holds a libuv thread and 128 MiB while it runs. */
  concurrency: number;
  /** Hashes waiting beyond those; more are answered 503. */
  queueLength: number;
}

/** How long a session lives, in seconds. */
export interface SessionLifetime {
  /** Longest time a token may go unused. */
  idleTimeout: number;
  /** Longest time a token lives, however it is used; a longer requested ttl is cut to this. */
  maxAge: number;
}

/** How research releases are made; see "Data and privacy" in the repository's README. */
export interface ResearchSettings {
  /** Fewest contributors a released group may hold, judged on its noisy count. */
  minGroup: number;
  /** Privacy budget ε of one weekly release, shared by all its figures. */
  epsilonWeek: number;
  /** Budget one person may spend in an ISO year: they count in at most epsilonYear ÷ epsilonWeek weeks of it. */
  epsilonYear: number;
  /** Each person's mean minutes a day of a category are clamped to 0 … this. */
  clampMinutes: number;
}

/** What Fastify's `trustProxy` takes, minus `true`: a hop count, or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

export interface FcmSettings {
  projectId: string;
  /** The service account's address and private key (PEM), from its JSON key file. */
  clientEmail: string;
  privateKey: string;
  url: string;
  tokenUrl: string;
}

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** The token key (.p8, PEM). */
  key: string;
  /** The app's bundle id. */
  topic: string;
  url: string;
}

export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

/** Each service is null when its credentials are not set: nothing is sent to it. */
export interface PushSettings {
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
  webPush: WebPushSettings | null;
  /** Certificates (PEM) the APNs and Web Push connections trust besides the usual ones. */
  extraCa: string | null;
  /** Hosts a web subscription's endpoint may name: exact names, or suffixes starting with ".". */
  webPushHosts: string[];
  /** Local minutes of the day from which, and until which, no message is sent. */
  quietHours: { start: number; end: number };
  /** How often this instance's worker looks for work; 0: this instance sends nothing. */
  pollMs: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  database: DatabaseSettings;
  appDir: string;
  publicUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  corsOrigins: string[];
  logLevel: string;
  rateLimits: RateLimits;
  passwordHashing: PasswordHashing;
  sessions: SessionLifetime;
  trustProxy: TrustProxy;
  /** Longest time to receive a whole request, headers and body (0: no limit). */
  requestTimeoutMs: number;
  /** Longest silence on a connection before it is closed (0: no limit). */
  connectionTimeoutMs: number;
  seedSampleArticles: boolean;
  research: ResearchSettings;
  push: PushSettings;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

const DAY_SECONDS = 24 * 3600;
const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;
/** The most operations one batch may hold. */
const OPERATIONS_PER_BATCH = MAX_OPERATIONS;

/** Reads and checks every setting once; the rest of the server only sees the typed result. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const decimal = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+(\.\d+)?$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, got "${raw}"`);
    return fallback;
  };
  const url = (name: string, value: string, protocols: string[]): string => {
    const shown = withoutPassword(value);
    try {
      const parsed = new URL(value);
      if (!protocols.includes(parsed.protocol))
        problems.push(`${name} must be a ${protocols.join(' or ')} address, got "${shown}"`);
    } catch {
      problems.push(`${name} is not an address, got "${shown}"`);
    }
    return value;
  };

  const host = text('HOST') ?? '127.0.0.1';
  const hostFits = isHost(host);
  if (!hostFits) problems.push(`HOST must be an IP address or a host name, got "${host}"`);
  const port = integer('PORT', 8080, 0, 65535);
  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(REPO_ROOT, 'data'));
  const databaseUrl = text('DATABASE_URL');
  const database: DatabaseSettings = databaseUrl
    ? { kind: 'postgres', url: url('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']) }
    : { kind: 'sqlite', file: path.join(dataDir, 'tallix.sqlite') };
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const givenPublicUrl = text('PUBLIC_URL');
  // Made from HOST when unset: a bad HOST is reported as itself, not as this.
  const publicUrl = (
    givenPublicUrl === undefined
      ? `http://${urlHost}:${port}`
      : url('PUBLIC_URL', givenPublicUrl, ['http:', 'https:'])
  ).replace(/\/+$/, '');
  if (givenPublicUrl === undefined && hostFits) url('PUBLIC_URL', publicUrl, ['http:']);
  const smtpUrl = text('SMTP_URL') ?? null;
  if (smtpUrl) url('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']);

  const givenOrigins = text('CORS_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  const corsOrigins = givenOrigins ?? [safeOrigin(publicUrl), ...PHONE_SHELL_ORIGINS];
  const notOrigins = (givenOrigins ?? []).filter((origin) => !isOrigin(origin));
  if (notOrigins.length > 0)
    problems.push(
      `CORS_ORIGINS entries must be origins (scheme://host[:port], such as https://app.example.edu), ` +
        `got "${notOrigins.join('", "')}"`,
    );

  const mailFrom = text('MAIL_FROM') ?? 'Tallix <no-reply@tallix.invalid>';
  if (!MAIL_ADDRESS.test(mailFrom))
    problems.push(`MAIL_FROM must be an address such as "Tallix <no-reply@example.edu>", got "${mailFrom}"`);

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);

  const config: Config = {
    host,
    port,
    dataDir,
    database,
    appDir: path.resolve(text('APP_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    publicUrl,
    smtpUrl,
    mailFrom,
    corsOrigins,
    logLevel,
    rateLimits: {
      login: integer('RATE_LIMIT_LOGIN', 20, 0, 1_000_000),
      register: integer('RATE_LIMIT_REGISTER', 10, 0, 1_000_000),
      reset: integer('RATE_LIMIT_RESET', 5, 0, 1_000_000),
      passwordChange: integer('RATE_LIMIT_PASSWORD_CHANGE', 5, 0, 1_000_000),
      windowMs: 60_000,
      loginAccount: integer('RATE_LIMIT_LOGIN_ACCOUNT', 10, 0, 1_000_000),
      loginAccountWindowMs: 15 * 60_000,
      loginDevice: integer('RATE_LIMIT_LOGIN_DEVICE', 10, 0, 1_000_000),
      resetAddress: integer('RATE_LIMIT_RESET_ADDRESS', 3, 0, 1_000_000),
      resetAddressWindowMs: 3_600_000,
      feedback: integer('RATE_LIMIT_FEEDBACK', 20, 0, 1_000_000),
      feedbackWindowMs: 24 * 3_600_000,
      operations: integer('RATE_LIMIT_OPERATIONS', 1000, 0, 1_000_000),
      operationsWindowMs: 60_000,
      operationClients: integer('OPERATION_CLIENTS_MAX', 50, 0, 1_000_000),
      operationClientIdleDays: integer('OPERATION_CLIENT_IDLE_DAYS', 180, 1, 36_500),
    },
    passwordHashing: {
      concurrency: integer('PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
      queueLength: integer('PASSWORD_HASH_QUEUE', 64, 0, 100_000),
    },
    sessions: {
      idleTimeout: integer('SESSION_IDLE_TIMEOUT', 60 * DAY_SECONDS, 60, 10 * 365 * DAY_SECONDS),
      maxAge: integer('SESSION_MAX_AGE', 365 * DAY_SECONDS, 60, 10 * 365 * DAY_SECONDS),
    },
    trustProxy: trustProxy(text('TRUST_PROXY'), problems),
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30_000, 0, 3_600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', 120_000, 0, 3_600_000),
    seedSampleArticles: flag('SEED_SAMPLE_ARTICLES', true),
    research: {
      // Below 3, one person of a group could read off the other's answers.
      minGroup: integer('RESEARCH_MIN_GROUP', 5, 3, 1_000_000),
      epsilonWeek: decimal('RESEARCH_EPSILON_WEEK', 1, 0.01, 10),
      epsilonYear: decimal('RESEARCH_EPSILON_YEAR', 20, 0.01, 520),
      clampMinutes: integer('RESEARCH_CLAMP_MINUTES', 720, 1, 1440),
    },
    push: { ...pushSettings(text, url, problems), pollMs: integer('PUSH_POLL_MS', 5000, 0, 3_600_000) },
  };
  const { operations } = config.rateLimits;
  // A full batch must fit in one window, or a phone with that many changes could never send them.
  if (operations > 0 && operations < OPERATIONS_PER_BATCH)
    problems.push(
      `RATE_LIMIT_OPERATIONS must be 0 (no limit) or at least ${OPERATIONS_PER_BATCH}, got "${operations}"`,
    );
  if (config.research.epsilonYear < config.research.epsilonWeek)
    problems.push(
      `RESEARCH_EPSILON_YEAR (${config.research.epsilonYear}) must be at least RESEARCH_EPSILON_WEEK ` +
        `(${config.research.epsilonWeek}), or nobody could count in any week`,
    );
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

// The browsers' push services; a subscription elsewhere would have the server post wherever a client says.
const DEFAULT_WEB_PUSH_HOSTS =
  'fcm.googleapis.com,.push.services.mozilla.com,.notify.windows.com,.push.apple.com';

type Text = (name: string) => string | undefined;
type Url = (name: string, value: string, protocols: string[]) => string;

/** Each service's settings come all together or not at all; a half-set service is a mistake. */
function pushSettings(text: Text, url: Url, problems: string[]): Omit<PushSettings, 'pollMs'> {
  const file = (name: string): string | undefined => {
    const where = text(name);
    if (where === undefined) return undefined;
    try {
      return readFileSync(where, 'utf8');
    } catch {
      problems.push(`${name} names a file that cannot be read, got "${where}"`);
      return '';
    }
  };
  const group = <T>(names: string[], make: () => T): T | null => {
    const given = names.filter((name) => text(name) !== undefined);
    if (given.length === 0) return null;
    if (given.length < names.length) {
      const missing = names.filter((name) => !given.includes(name));
      problems.push(`${given.join(', ')} set without ${missing.join(', ')}`);
      return null;
    }
    return make();
  };

  const fcm = group(['FCM_PROJECT_ID', 'FCM_CREDENTIALS_FILE'], () => {
    const raw = file('FCM_CREDENTIALS_FILE');
    let key: { client_email?: unknown; private_key?: unknown } = {};
    try {
      if (raw) key = JSON.parse(raw) as typeof key;
    } catch {
      // Reported below, as a key file without its fields.
    }
    if (raw !== '' && (typeof key.client_email !== 'string' || typeof key.private_key !== 'string'))
      problems.push(
        'FCM_CREDENTIALS_FILE must be a service account key (JSON with client_email and private_key)',
      );
    return {
      projectId: text('FCM_PROJECT_ID') as string,
      clientEmail: String(key.client_email),
      privateKey: String(key.private_key),
      url: url('FCM_URL', text('FCM_URL') ?? 'https://fcm.googleapis.com', ['https:', 'http:']),
      tokenUrl: url('FCM_TOKEN_URL', text('FCM_TOKEN_URL') ?? 'https://oauth2.googleapis.com/token', [
        'https:',
        'http:',
      ]),
    };
  });
  const apns = group(['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'], () => ({
    key: file('APNS_KEY_FILE') as string,
    keyId: text('APNS_KEY_ID') as string,
    teamId: text('APNS_TEAM_ID') as string,
    topic: text('APNS_TOPIC') as string,
    url: url('APNS_URL', text('APNS_URL') ?? 'https://api.push.apple.com', ['https:']),
  }));
  const webPush = group(['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'], () => ({
    publicKey: text('VAPID_PUBLIC_KEY') as string,
    privateKey: text('VAPID_PRIVATE_KEY') as string,
    subject: url('VAPID_SUBJECT', text('VAPID_SUBJECT') as string, ['mailto:', 'https:']),
  }));
  if (webPush && !/^[A-Za-z0-9_-]{87}$/.test(webPush.publicKey))
    problems.push('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes as base64url (87 characters)');
  if (webPush && !/^[A-Za-z0-9_-]{43}$/.test(webPush.privateKey))
    problems.push('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes as base64url (43 characters)');

  const quiet = text('PUSH_QUIET_HOURS') ?? '21:00-08:00';
  const match = /^(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/.exec(quiet);
  const minutes = (hours?: string, mins?: string) => Number(hours) * 60 + Number(mins);
  const quietHours = match
    ? { start: minutes(match[1], match[2]), end: minutes(match[3], match[4]) }
    : { start: 0, end: 0 };
  if (
    !match ||
    quietHours.start >= 1440 ||
    quietHours.end >= 1440 ||
    Number(match[2]) > 59 ||
    Number(match[4]) > 59
  )
    problems.push(
      `PUSH_QUIET_HOURS must be from-until in local time such as 21:00-08:00 (or 00:00-00:00 for none), got "${quiet}"`,
    );

  const webPushHosts = (text('WEB_PUSH_HOSTS') ?? DEFAULT_WEB_PUSH_HOSTS)
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  const notHosts = webPushHosts.filter((host) => !isHost(host.replace(/^\./, '')));
  if (notHosts.length > 0)
    problems.push(`WEB_PUSH_HOSTS must list host names or ".suffixes", got "${notHosts.join('", "')}"`);

  return { fcm, apns, webPush, extraCa: file('PUSH_CA_FILE') ?? null, webPushHosts, quietHours };
}

// "Name <local@domain>" or a bare "local@domain".
const MAIL_ADDRESS = /^(?:[^<>]*<[^<>@\s]+@[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+)$/;
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

function isHost(host: string): boolean {
  if (isIP(host) !== 0) return true;
  // Digits and dots only would be an IPv4 address, and isIP said it is none.
  return !/^[\d.]+$/.test(host) && HOST_NAME.test(host);
}

/** scheme://host[:port] and nothing more; custom schemes (capacitor://localhost) count too. */
function isOrigin(origin: string): boolean {
  try {
    const parsed = new URL(origin);
    return `${parsed.protocol}//${parsed.host}` === origin.toLowerCase() && parsed.host !== '';
  } catch {
    return false;
  }
}

/** An address as it may be shown: user names stay, passwords do not. */
export function withoutPassword(address: string): string {
  return address.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/:@]*):[^/@]*@/i, '$1:***@');
}

const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (NAMED_RANGES.includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined, problems: string[]): TrustProxy {
  const forms =
    "a hop count (the number of proxies in front, such as 1) or the proxies' addresses and ranges " +
    '(such as 10.0.0.0/8,127.0.0.1, or loopback)';
  const value = raw?.toLowerCase();
  if (value === undefined || ['false', 'no', 'off', '0'].includes(value)) return false;
  if (['true', 'yes', 'on'].includes(value)) {
    problems.push(
      `TRUST_PROXY=${raw} would take the client address from X-Forwarded-For as the client wrote it, ` +
        `which lets anyone pass every rate limit; give ${forms}`,
    );
    return false;
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 100) return hops;
  }
  const items = value.split(',').map((item) => item.trim());
  const wrong = items.filter((item) => !isAddressOrRange(item));
  if (wrong.length === 0) return items;
  problems.push(`TRUST_PROXY must be false, ${forms}; "${wrong.join('", "')}" is neither`);
  return false;
}

function safeOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}
