import { Browser } from '@capacitor/browser';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExternalBrowser, ShareContent, SharedFile, ShareSheet } from '../types';

const SHARED_FOLDER = 'shared';

function isCancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export const phoneShare: ShareSheet = {
  async share(content: ShareContent): Promise<void> {
    try {
      await Share.share({
        title: content.title,
        text: content.text,
        url: content.url,
        dialogTitle: content.title,
      });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  },

  /**
   * The share sheet takes files by address: the text is written to a folder of the app's cache first,
   * where it stays until the user signs out (the app that received it may read it later).
   */
  async shareFile(file: SharedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `${SHARED_FOLDER}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  },

  async removeSharedFiles(): Promise<void> {
    try {
      await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // No folder: nothing was shared since the last sign-out.
    }
  },
};

/** Web links open in the system browser view; store links (market://) go to the system to handle. */
export function createPhoneExternalBrowser(log: Pick<Console, 'error'> = console): ExternalBrowser {
  return {
    open(url: string): void {
      if (/^https?:\/\//i.test(url)) {
        Browser.open({ url }).catch((error: unknown) => log.error('Could not open link', error));
      } else {
        window.open(url, '_system');
      }
    },
  };
}
