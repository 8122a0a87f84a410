/*
 * Checks the share and rate actions, and the header's close button, against a fake platform that
 * records what was shared and which links were opened. Each test builds its own controller through
 * setup, acts on it and then reads those records. Building the controller already fills the header
 * bar, which the close test relies on.
 */
import { describe, expect, it } from 'vitest';
import type { Navigation } from '../../components/form/testSupport';
import { createFakePlatform } from '../../platform/fake';
import type { PlatformName, ShareSheet } from '../../platform/types';
import { ScreenState } from '../../services/screenState';
import { APP_META, settings } from '../../settings';
import { rateUrl, ShareController } from './ShareController';

/**
 * A share passed in replaces only the sheet given to the controller; platform.share then stays
 * unused, so its shared list says nothing in such a test.
 */
function setup(platformName: PlatformName, share?: Pick<ShareSheet, 'share'>) {
  const platform = createFakePlatform();
  const screen = new ScreenState();
  const navigations: Navigation[] = [];
  const controller = new ShareController({
    platformName,
    share: share ?? platform.share,
    browser: platform.browser,
    screen,
    router: { push: (to) => void navigations.push(to) },
  });
  return { platform, screen, navigations, controller };
}

const storeHost = settings.storeWebRoot.replace(/^https?:\/\//, '');

describe('rateUrl', () => {
  // The Android row is built from settings.bundleId while rateUrl reads APP_META.REVERSE_DOMAIN,
  // so it passes only while the two are equal.
  it.each([
    ['ios', `https://${storeHost}/au/app/tallix-balance-your-time/id${APP_META.ITUNES_ID}`],
    ['IOS', `https://${storeHost}/au/app/tallix-balance-your-time/id${APP_META.ITUNES_ID}`],
    ['android', `market://details?id=${settings.bundleId}`],
    ['browser', null],
    ['windows', null],
  ])('%s → %s', (platformName, link) => {
    expect(rateUrl(platformName)).toBe(link);
  });
});

describe('ShareController', () => {
  it('shares the app name and web address', () => {
    const { controller, platform } = setup('ios');
    controller.shareApp();
    expect(platform.share.shared).toEqual([
      {
        title: 'Tallix - balance your time',
        text: 'Tallix - balance your time',
        url: settings.appWebAddress,
      },
    ]);
    expect(platform.browser.opened).toEqual([]);
  });

  it('rating opens only the store page, never the share sheet', () => {
    const { controller, platform } = setup('android');
    controller.rateApp();
    expect(platform.browser.opened).toEqual([`market://details?id=${settings.bundleId}`]);
    expect(platform.share.shared).toEqual([]);
  });

  it('in the browser there is no rating link and rating does nothing', () => {
    const { controller, platform } = setup('browser');
    expect(controller.rateUrl).toBeNull();
    controller.rateApp();
    expect(platform.browser.opened).toEqual([]);
  });

  it('a dismissed share sheet is not reported (no unhandled rejection)', async () => {
    const rejecting: Pick<ShareSheet, 'share'> = { share: () => Promise.reject(new Error('Share canceled')) };
    const { controller } = setup('ios', rejecting);
    expect(() => controller.shareApp()).not.toThrow();
    // The check above sees only synchronous errors. A rejection surfaces later, so the test stays
    // alive for one timer turn to let an unhandled one show.
    await new Promise((done) => setTimeout(done, 0));
  });

  it('the cross returns to the More menu, query cleared', () => {
    const { screen, navigations } = setup('ios');
    expect(screen.headerAction).toMatchObject({ icon: '#icon-cross-small', ariaLabel: 'Close' });
    screen.headerAction.fn?.();
    expect(navigations).toEqual([{ path: '/more', query: {} }]);
  });
});
