/*
 * Asks for push permission and delivers the device token through callbacks. A build that cannot
 * register gets its error at once, before the plugin is touched; otherwise failures while adding
 * listeners or registering reach the same error callback.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { PermissionResult, PushMessaging } from '../types';

/** Push through the plugin; `canRegister` off where the shell lacks the push service's configuration. */
export function createPhonePush(canRegister: boolean): PushMessaging {
  return {
    async requestPermission(): Promise<PermissionResult> {
      try {
        const status = await PushNotifications.requestPermissions();
        return status.receive === 'granted' ? 'granted' : 'denied';
      } catch {
        return 'unsupported';
      }
    },
    watchToken(onToken, onError): void {
      if (!canRegister) {
        onError(new Error('This build of the app has no push configuration'));
        return;
      }
      const start = async (): Promise<void> => {
        // Both listeners are in place before register is called, so an early answer is not missed.
        await PushNotifications.addListener('registration', (token) => onToken(token.value));
        await PushNotifications.addListener('registrationError', (error) => onError(error));
        await PushNotifications.register();
      };
      start().catch(onError);
    },
  };
}
