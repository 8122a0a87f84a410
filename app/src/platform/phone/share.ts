import { Browser } from '@capacitor/browser';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExternalBrowser, ShareContent, SharedFile, ShareSheet } from '../types';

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

  /** The share sheet takes files by address: the text is written to the app's cache folder first. */
  async shareFile(file: SharedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.title, files: [uri], dialogTitle: file.title });
    } catch (error) {
      if (!isCancelled(error)) throw error;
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
