import { describe, expect, it } from 'vitest';
import { APP_META, settings } from './settings';

describe('settings', () => {
  it('falls back to its defaults, and to localhost when there is no page', () => {
    expect(settings).toEqual({
      apiRoot: 'http://localhost',
      appWebAddress: 'https://tallix.app',
      bundleId: 'app.tallix.balance',
      storeId: '1234567890',
      storeWebRoot: 'https://apps.apple.com',
      portalAddress: 'https://vora.harrowmere.ac.uk',
      analyticsScript: '',
      tokenKeyPrefix: 'tallix.auth.',
      androidPush: false,
    });
    expect(APP_META).toEqual({
      REVERSE_DOMAIN: 'app.tallix.balance',
      SHORTNAME: 'tallix',
      VERSION: '1.0',
      ITUNES_NAME: 'tallix-balance-your-time',
      ITUNES_ID: '1234567890',
    });
  });
});
