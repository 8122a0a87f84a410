import type { ExternalBrowser, ShareContent, ShareSheet } from '../types';

function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** The system share sheet when the browser has one, else the link goes to the clipboard. */
export const browserShare: ShareSheet = {
  async share(content: ShareContent): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.text, url: content.url });
        return;
      } catch (error) {
        if (isCancelled(error)) return;
      }
    }
    if (!navigator.clipboard) throw new Error('Neither sharing nor the clipboard is available');
    await navigator.clipboard.writeText(content.url);
  },
};

export const browserExternal: ExternalBrowser = {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
