import { ACTIVE_USER_KEY } from '../services/user';
import { settings } from '../settings';

/** What a phone keeps in its Keychain / Keystore: the access token and the account record. */
export function isSecretKey(key: string): boolean {
  return key.startsWith(settings.tokenKeyPrefix) || key === ACTIVE_USER_KEY;
}
