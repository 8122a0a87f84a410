import type { Id } from '../api/wireTypes';
import type { ShareSheet } from '../platform/types';
import type { NotificationService } from './notification';

/**
 * What this phone gives up when its user signs out or deletes the account: the push token the account
 * holds, and the copies of exported files. Runs before the session's token is dropped.
 */
export class DeviceSignOut {
  constructor(
    private readonly notification: Pick<NotificationService, 'deregister' | 'forget'>,
    private readonly share: Pick<ShareSheet, 'removeSharedFiles'>,
  ) {}

  /** Never fails: a sign-out goes on whatever the server or the file system answered. */
  async signingOut(accountId: Id): Promise<void> {
    await Promise.all([this.notification.deregister(accountId), this.share.removeSharedFiles()]);
  }

  /** The server dropped the account's devices with it; only the phone's side is left. */
  async accountDeleted(): Promise<void> {
    this.notification.forget();
    await this.share.removeSharedFiles();
  }
}
