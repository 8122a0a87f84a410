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
    expect(config.researchMinGroup).toBe(5);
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
      });
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      expect((error as ConfigError).problems).toHaveLength(8);
    }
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
});
