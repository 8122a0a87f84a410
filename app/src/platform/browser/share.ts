import type { ExternalBrowser, ShareContent, SharedFile, ShareSheet } from '../types';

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

  async shareFile(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.text], { type: file.type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the time the next task runs.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },

  /** A download belongs to the user once made; the page keeps no copy. */
  removeSharedFiles(): Promise<void> {
    return Promise.resolve();
  },
};

export const browserExternal: ExternalBrowser = {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
