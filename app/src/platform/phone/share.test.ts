/*
 * Runs the phone share sheet's file handling against mocked Capacitor plugins, so no file is
 * written and no sheet opens. The path and folder given on writing are compared with those given
 * on removal, because clean-up works by deleting the whole folder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above ordinary declarations, so the spies they use must be
 * hoisted too.
 */
const files = vi.hoisted(() => ({
  writeFile: vi.fn((_: unknown) => Promise.resolve({ uri: 'file:///cache/shared/tallix-2024-01-10.csv' })),
  rmdir: vi.fn((_: unknown): Promise<void> => Promise.resolve()),
}));
const share = vi.hoisted(() => ({ share: vi.fn((_: unknown) => Promise.resolve({})) }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: files,
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}));
vi.mock('@capacitor/share', () => ({ Share: share }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));

const { phoneShare } = await import('./share');

beforeEach(() => {
  // Clears recorded calls but keeps the resolving implementations.
  vi.clearAllMocks();
});

describe('phone shared files', () => {
  it('are written to one cache folder, which signing out removes as a whole', async () => {
    await phoneShare.shareFile({
      name: 'tallix-2024-01-10.csv',
      type: 'text/csv',
      text: 'a,b',
      title: 'Mine',
    });
    expect(files.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'shared/tallix-2024-01-10.csv', directory: 'CACHE', recursive: true }),
    );
    expect(share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/shared/tallix-2024-01-10.csv'] }),
    );

    await phoneShare.removeSharedFiles();
    expect(files.rmdir).toHaveBeenCalledWith({ path: 'shared', directory: 'CACHE', recursive: true });
  });

  it('removing them when nothing was shared does not fail', async () => {
    // Rejects a single call, leaving later ones to resolve.
    files.rmdir.mockRejectedValueOnce(new Error('Folder does not exist.'));
    await expect(phoneShare.removeSharedFiles()).resolves.toBeUndefined();
  });
});
