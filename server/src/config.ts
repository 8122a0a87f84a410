import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIN_RESEARCH_SECRET_LENGTH } from './lib/pseudonym.js';

export type DatabaseSettings =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema?: string };

export interface RateLimits {
  /** Requests per client address and window; 0 switches the limit off. */
  login: number;
  register: number;
  reset: number;
  windowMs: number;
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
  trustProxy: boolean;
  seedSampleArticles: boolean;
  /** Key of the research export's participant ids; no default, the export refuses to run without it. */
  researchSecret: string | null;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`);
    this.name = 'ConfigError';
  }
}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

type Env = Record<string, string | undefined>;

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
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined) return fallback;
    if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
    if (['0', 'false', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false, got "${raw}"`);
    return fallback;
  };
  const url = (name: string, value: string, protocols: string[]): string => {
    try {
      const parsed = new URL(value);
      if (!protocols.includes(parsed.protocol)) problems.push(`${name} must use ${protocols.join(' or ')}`);
    } catch {
      problems.push(`${name} is not a valid address`);
    }
    return value;
  };

  const host = text('HOST') ?? '127.0.0.1';
  const port = integer('PORT', 8080, 0, 65535);
  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(REPO_ROOT, 'data'));
  const databaseUrl = text('DATABASE_URL');
  const database: DatabaseSettings = databaseUrl
    ? { kind: 'postgres', url: url('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']) }
    : { kind: 'sqlite', file: path.join(dataDir, 'tallix.sqlite') };
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const publicUrl = url('PUBLIC_URL', text('PUBLIC_URL') ?? `http://${urlHost}:${port}`, [
    'http:',
    'https:',
  ]).replace(/\/+$/, '');
  const smtpUrl = text('SMTP_URL') ?? null;
  if (smtpUrl) url('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']);

  const corsOrigins = (text('CORS_ORIGINS')?.split(',') ?? [safeOrigin(publicUrl), ...PHONE_SHELL_ORIGINS])
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');

  const researchSecret = text('RESEARCH_SECRET') ?? null;
  if (researchSecret !== null && researchSecret.length < MIN_RESEARCH_SECRET_LENGTH)
    problems.push(`RESEARCH_SECRET must be at least ${MIN_RESEARCH_SECRET_LENGTH} characters`);

  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const config: Config = {
    host,
    port,
    dataDir,
    database,
    appDir: path.resolve(text('APP_DIR') ?? path.join(REPO_ROOT, 'app', 'dist')),
    publicUrl,
    smtpUrl,
    mailFrom: text('MAIL_FROM') ?? 'Tallix <no-reply@tallix.invalid>',
    corsOrigins,
    logLevel,
    rateLimits: {
      login: integer('RATE_LIMIT_LOGIN', 20, 0, 1_000_000),
      register: integer('RATE_LIMIT_REGISTER', 10, 0, 1_000_000),
      reset: integer('RATE_LIMIT_RESET', 5, 0, 1_000_000),
      windowMs: 60_000,
    },
    trustProxy: flag('TRUST_PROXY', false),
    seedSampleArticles: flag('SEED_SAMPLE_ARTICLES', true),
    researchSecret,
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function safeOrigin(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return address;
  }
}
