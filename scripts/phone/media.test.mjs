/*
 * Checks how media addresses resolve inside a shell, using a temporary web folder with a single
 * video in place of a synced shell. The last case instead loads the app's real catalogue, so it
 * depends on the app's sources.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { addressProblem, mediaAddresses } from './media.mjs';

const appDir = new URL('../../app', import.meta.url).pathname;
const webDir = mkdtempSync(join(tmpdir(), 'shell-web-'));
mkdirSync(join(webDir, 'media/video'), { recursive: true });
// An empty file is enough, since addressProblem looks only at whether the path is a file and never
// at its content.
writeFileSync(join(webDir, 'media/video/intro.mp4'), '');
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe('media addresses in the shells', () => {
  const android = { name: 'Android', origin: 'https://localhost', webDir };
  const ios = { name: 'iOS', origin: 'capacitor://localhost', webDir };

  it('finds an address from the root of either local origin', () => {
    expect(addressProblem('/media/video/intro.mp4', android)).toBeNull();
    expect(addressProblem('/media/video/intro.mp4', ios)).toBeNull();
  });

  // The file: address is absolute, so it ignores the shell's page and fails on its scheme. The
  // last address resolves to a folder that exists, which is refused because it is not a file.
  it.each([
    ['file:///android_asset/www/media/video/intro.mp4', android, /outside the shell's https:\/\/localhost/],
    [
      '/media/video/missing.mp4',
      ios,
      /^iOS: .*capacitor:\/\/localhost\/media\/video\/missing.mp4.* names no file/,
    ],
    ['/media/video/', android, /names no file/],
  ])('reports %s', (address, shell, message) => {
    expect(addressProblem(address, shell)).toMatch(message);
  });

  it("lists every video and poster of the app's catalogue", async () => {
    const addresses = await mediaAddresses(appDir);
    expect(addresses).toContain('/media/video/party-well.mp4');
    expect(addresses).toContain('/media/video/poster.jpg');
    expect(addresses).toContain('/media/video/sample.jpg');
    // Counts distinct addresses, as a poster shared by several items is listed once. An item with
    // files of its own changes this number.
    expect(addresses).toHaveLength(8);
  });
});
