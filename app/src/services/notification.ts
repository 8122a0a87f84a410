import type { DeviceRecord } from '@tallix/records';
import type { DeviceRef, FailedResponse, RestClient } from '../api/restClient';
import type { Id } from '../api/wireTypes';
import type { AppState } from './appState';
import { readJson, writeJson } from '../lib/storedJson';
import type { KeyValueStore, Platform } from '../platform/types';

export const PUSH_TOKEN_KEY = 'tallix.pushToken';
export const REQUEST_KEY = 'tallix.requestKey';

/** The server answers this code when it holds the device already. */
const DUPLICATE_CODE = 'ER_DUP_ENTRY';
type DevicePlatform = DeviceRecord['platform'];
/** The device platforms the server accepts, by the platform's name; a browser's device is its subscription. */
const DEVICE_PLATFORMS: ReadonlyMap<string, DevicePlatform> = new Map([
  ['ios', 'ios'],
  ['android', 'android'],
  ['browser', 'web'],
]);

/** A web token is the subscription as JSON text; the server takes its endpoint as the token, with its keys. */
function deviceBody(platform: DevicePlatform, token: string): DeviceRef | null {
  if (platform !== 'web') return { platform, token };
  try {
    const subscription = JSON.parse(token) as {
      endpoint?: unknown;
      keys?: { p256dh?: unknown; auth?: unknown };
    };
    const { endpoint, keys } = subscription;
    if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string')
      return null;
    return { platform, token: endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

/** Storage format of "tallix.pushToken". */
export interface LocalToken {
  token?: string;
  /** The server holds this token for an account. */
  registered: boolean;
}

/** The one REST operation this service calls. */
export interface DeviceApi {
  Account: { devices: Pick<RestClient['Account']['devices'], 'create' | 'delete'> };
}

function errorCode(failure: FailedResponse): unknown {
  const data = failure.data as { error?: { code?: unknown } } | null;
  return typeof data === 'object' && data !== null ? data.error?.code : undefined;
}

function isLocalToken(value: unknown): value is { token?: unknown; registered?: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Asks once for notification permission and registers the phone's push token. */
export class NotificationService {
  private localToken: LocalToken = { registered: false };
  private started = false;
  /** The token was given back in this run: the next dashboard entry registers it for whoever is active. */
  private released = false;

  constructor(
    private readonly platform: Pick<Platform, 'push' | 'device'>,
    private readonly storage: KeyValueStore,
    private readonly app: Pick<AppState, 'activeUser'>,
    private readonly api: DeviceApi,
    private readonly log: Pick<Console, 'error'> = console,
  ) {}

  /** Asked once per installation, whatever the answer; logging out does not reset it. */
  requestPermission(): void {
    if (this.storage.get(REQUEST_KEY) !== null) return;
    this.platform.push.requestPermission().catch((error: unknown) => {
      this.log.error('Notification permission request failed', error);
    });
    try {
      this.storage.set(REQUEST_KEY, '1');
    } catch (error) {
      this.log.error(`Could not save ${REQUEST_KEY}`, error);
    }
  }

  /** The student turned messages on: asked again, whatever was answered before. */
  askPermission(): void {
    this.platform.push.requestPermission().catch((error: unknown) => {
      this.log.error('Notification permission request failed', error);
    });
  }

  /** Once per run: retries a stored unregistered token, then watches for the phone's token. */
  startup(): void {
    if (this.started) {
      if (this.released) {
        this.released = false;
        this.registerLocalToken();
      }
      return;
    }
    this.started = true;
    this.restoreLocalToken();
    this.platform.push.watchToken(
      (token) => this.setLocalToken(token),
      (error) => this.log.error('Push token watch failed', error),
    );
  }

  /**
   * Before the session's token is dropped: the account stops sending to this phone. Resolves once the
   * server answered, or did not; the token counts as unregistered either way.
   */
  deregister(accountId: Id): Promise<void> {
    const token = this.forget();
    const platform = this.devicePlatform();
    const body = token && platform ? deviceBody(platform, token) : null;
    if (!body) return Promise.resolve();
    return this.api.Account.devices.delete({ id: accountId }, body).then(() => undefined);
  }

  /** The server no longer holds the token for the account (it was deleted); returns the token. */
  forget(): string | undefined {
    if (!this.localToken.token) this.localToken = this.storedToken() ?? this.localToken;
    if (!this.localToken.token) return undefined;
    this.localToken.registered = false;
    this.released = true;
    this.cacheLocalToken();
    return this.localToken.token;
  }

  setLocalToken(token: string): void {
    if (token === this.localToken.token) return;
    this.localToken = { registered: false, token };
    this.registerLocalToken();
  }

  registerLocalToken(): void {
    if (this.app.activeUser) this.registerDeviceOnServer();
    else this.cacheLocalToken();
  }

  registerDeviceOnServer(): void {
    const user = this.app.activeUser;
    const platform = this.devicePlatform();
    const token = this.localToken.token;
    const body = token && platform ? deviceBody(platform, token) : null;
    if (!user || !token || !body) return;
    void this.api.Account.devices.create({ id: user.id }, body).then((answer) => {
      if (answer.ok) this.deviceRegistrationSuccess(token);
      else this.deviceRegistrationError(token, answer.failure);
    });
  }

  private deviceRegistrationSuccess(token: string): void {
    this.settle(token, true);
  }

  private deviceRegistrationError(token: string, failure: FailedResponse): void {
    this.settle(token, errorCode(failure) === DUPLICATE_CODE);
  }

  /** An answer about a token the watch has since replaced says nothing about the current one. */
  private settle(token: string, registered: boolean): void {
    if (token !== this.localToken.token) return;
    this.localToken.registered = registered;
    this.cacheLocalToken();
  }

  private devicePlatform(): DevicePlatform | null {
    return DEVICE_PLATFORMS.get(this.platform.device.platform.toLowerCase()) ?? null;
  }

  private storedToken(): LocalToken | null {
    const stored = readJson<unknown>(this.storage, PUSH_TOKEN_KEY);
    if (!isLocalToken(stored) || typeof stored.token !== 'string' || stored.token === '') return null;
    return { token: stored.token, registered: stored.registered === true };
  }

  private restoreLocalToken(): void {
    const stored = this.storedToken();
    if (!stored) return;
    this.localToken = stored;
    if (!this.localToken.registered) this.registerLocalToken();
  }

  private cacheLocalToken(): void {
    try {
      writeJson(this.storage, PUSH_TOKEN_KEY, this.localToken);
    } catch (error) {
      this.log.error(`Could not save ${PUSH_TOKEN_KEY}`, error);
    }
  }
}
