/*
 * Asks for push permission and passes on push tokens through the Capacitor plugin, turning its
 * failures into a result or an error callback.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { PermissionResult, PushMessaging } from '../types';

export const phonePush: PushMessaging = {
  async requestPermission(): Promise<PermissionResult> {
    try {
      const status = await PushNotifications.requestPermissions();
      // Any answer other than granted counts as denied.
      return status.receive === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'unsupported';
    }
  },
  watchToken(onToken, onError): void {
    const start = async (): Promise<void> => {
      // Both listeners are in place before registering, so the first token or error is not missed.
      await PushNotifications.addListener('registration', (token) => onToken(token.value));
      await PushNotifications.addListener('registrationError', (error) => onError(error));
      await PushNotifications.register();
    };
    start().catch(onError);
  },
};
