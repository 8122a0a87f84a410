import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('defaults to SQLite in the data folder and allows its own origin and the phone shells', () => {
    const config = loadConfig({ DATA_DIR: '/tmp/tallix-data', PORT: '9000' });
    expect(config.database).toEqual({ kind: 'sqlite', file: '/tmp/tallix-data/tallix.sqlite' });
    expect(config.publicUrl).toBe('http://127.0.0.1:9000');
    expect(config.corsOrigins).toEqual([
      'http://127.0.0.1:9000',
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
    ]);
    expect(config.rateLimits).toMatchObject({ login: 20, loginAccount: 10, resetAddress: 3, feedback: 20 });
    expect(config.smtpUrl).toBeNull();
    expect(config.research).toEqual({ minGroup: 5, epsilonWeek: 1, epsilonYear: 20, clampMinutes: 720 });
    expect(config.sessions).toEqual({ idleTimeout: 60 * 24 * 3600, maxAge: 365 * 24 * 3600 });
  });

  it('takes PostgreSQL and an origin list from the settings', () => {
    const config = loadConfig({
      DATABASE_URL: 'postgres://u@db/tallix',
      CORS_ORIGINS: 'https://app.example/, capacitor://localhost',
      PUBLIC_URL: 'https://api.example/',
    });
    expect(config.database).toEqual({ kind: 'postgres', url: 'postgres://u@db/tallix' });
    expect(config.corsOrigins).toEqual(['https://app.example', 'capacitor://localhost']);
    expect(config.publicUrl).toBe('https://api.example');
  });

  it('reports every bad setting at once', () => {
    try {
      loadConfig({
        PORT: 'eighty',
        DATABASE_URL: 'mysql://x',
        LOG_LEVEL: 'loud',
        RATE_LIMIT_LOGIN: '-1',
        RATE_LIMIT_LOGIN_ACCOUNT: 'ten',
        RATE_LIMIT_RESET_ADDRESS: '1.5',
        RATE_LIMIT_FEEDBACK: '-20',
        RESEARCH_MIN_GROUP: '2',
        SESSION_IDLE_TIMEOUT: '59',
        SESSION_MAX_AGE: '1.5',
      });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toHaveLength(10);
    }
  });

  // Each bad value stops the start with a message naming the setting and what it was given.
  it.each([
    [{ HOST: '999.1.1.1' }, 'HOST must be an IP address or a host name, got "999.1.1.1"'],
    [{ HOST: 'bad host' }, 'HOST must be an IP address or a host name, got "bad host"'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535, got "70000"'],
    [
      { DATABASE_URL: 'mysql://root:hunter2@db/tallix' },
      'DATABASE_URL must be a postgres: or postgresql: address, got "mysql://root:***@db/tallix"',
    ],
    [{ DATABASE_URL: 'tallix' }, 'DATABASE_URL is not an address, got "tallix"'],
    [
      { PUBLIC_URL: 'ftp://tallix.example.edu' },
      'PUBLIC_URL must be a http: or https: address, got "ftp://tallix.example.edu"',
    ],
    [
      { SMTP_URL: 'http://mail:pw@relay' },
      'SMTP_URL must be a smtp: or smtps: address, got "http://mail:***@relay"',
    ],
    [
      { MAIL_FROM: 'Tallix' },
      'MAIL_FROM must be an address such as "Tallix <no-reply@example.edu>", got "Tallix"',
    ],
    [
      { CORS_ORIGINS: 'notanorigin' },
      'CORS_ORIGINS entries must be origins (scheme://host[:port], such as https://app.example.edu), got "notanorigin"',
    ],
    [{ CORS_ORIGINS: 'https://ok.example, https://app.example/path' }, 'got "https://app.example/path"'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [{ RATE_LIMIT_LOGIN: '-1' }, 'RATE_LIMIT_LOGIN must be a whole number from 0 to 1000000, got "-1"'],
    [
      { PASSWORD_HASH_CONCURRENCY: '0' },
      'PASSWORD_HASH_CONCURRENCY must be a whole number from 1 to 64, got "0"',
    ],
    [{ REQUEST_TIMEOUT_MS: '1.5' }, 'REQUEST_TIMEOUT_MS must be a whole number from 0 to 3600000, got "1.5"'],
    [{ SEED_SAMPLE_ARTICLES: 'maybe' }, 'SEED_SAMPLE_ARTICLES must be true or false, got "maybe"'],
    [{ TRUST_PROXY: 'proxy.example' }, '"proxy.example" is neither'],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    try {
      loadConfig(env);
    } catch (error) {
      expect((error as ConfigError).problems).toEqual([expect.stringContaining(message)]);
    }
  });

  it.each([
    [{ HOST: '0.0.0.0' }],
    [{ HOST: '::' }],
    [{ HOST: 'tallix-api.internal' }],
    [{ CORS_ORIGINS: 'capacitor://localhost,http://localhost:5173,http://[::1]:8080' }],
    [{ MAIL_FROM: 'no-reply@example.edu' }],
  ])('accepts %o', (env) => {
    expect(() => loadConfig(env)).not.toThrow();
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('reads TRUST_PROXY=%s as what the proxy check takes', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.example', '1.2.3'])('refuses TRUST_PROXY=%s', (raw) => {
    try {
      loadConfig({ TRUST_PROXY: raw });
      expect.unreachable();
    } catch (error) {
      const [problem] = (error as ConfigError).problems;
      // The message names the safe forms.
      expect(problem).toContain('hop count');
      expect(problem).toContain('10.0.0.0/8');
    }
  });

  it('sends no push messages without credentials, and reads quiet hours', () => {
    const config = loadConfig({ PUSH_QUIET_HOURS: '22:30-07:15' });
    expect(config.push).toMatchObject({ fcm: null, apns: null, webPush: null, extraCa: null, pollMs: 5000 });
    expect(config.push.quietHours).toEqual({ start: 22 * 60 + 30, end: 7 * 60 + 15 });
    expect(loadConfig({}).push.quietHours).toEqual({ start: 21 * 60, end: 8 * 60 });
    expect(loadConfig({}).push.webPushHosts).toContain('fcm.googleapis.com');
    expect(loadConfig({ WEB_PUSH_HOSTS: 'push.example.edu, .push.example' }).push.webPushHosts).toEqual([
      'push.example.edu',
      '.push.example',
    ]);
  });

  it.each([
    [
      { APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' },
      'APNS_KEY_ID, APNS_TEAM_ID set without APNS_KEY_FILE, APNS_TOPIC',
    ],
    [{ FCM_PROJECT_ID: 'p', FCM_CREDENTIALS_FILE: '/nowhere/key.json' }, 'FCM_CREDENTIALS_FILE names a file'],
    [
      { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'x', VAPID_SUBJECT: 'mailto:a@b.c' },
      'VAPID_PUBLIC_KEY must be',
    ],
    [{ VAPID_PUBLIC_KEY: 'k', VAPID_PRIVATE_KEY: 'x', VAPID_SUBJECT: 'ftp://x' }, 'VAPID_SUBJECT must be'],
    [{ PUSH_QUIET_HOURS: '9pm-8am' }, 'PUSH_QUIET_HOURS must be'],
    [{ PUSH_QUIET_HOURS: '24:00-08:00' }, 'PUSH_QUIET_HOURS must be'],
    [{ WEB_PUSH_HOSTS: 'https://push.example' }, 'WEB_PUSH_HOSTS must list'],
  ])('refuses half-set or bad push settings %o', (env, problem) => {
    expect(() => loadConfig(env)).toThrow(problem);
  });
});
