import type { PermissionResult, PushMessaging } from '../types';

/** A page has no push service of its own, so no token is ever reported; permission uses the web API. */
export const browserPush: PushMessaging = {
  async requestPermission(): Promise<PermissionResult> {
    if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
      return 'unsupported';
    }
    try {
      return (await Notification.requestPermission()) === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  },
  watchToken: () => undefined,
};
