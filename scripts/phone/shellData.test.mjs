/*
 * Runs the shell checks against throwaway folders holding just the files a case needs, so an
 * expected problem comes from a known absence or value. `shell` builds such a folder and records
 * it in `dirs`, which is emptied after each test. The channel test copies the app's real files
 * instead, so it also fails when the committed channel or sound no longer meets the checks.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { channelProblems, databaseLocationProblems, GOOGLE_SERVICES, pushProblems } from './shellData.mjs';

const appDir = new URL('../../app', import.meta.url).pathname;
let dirs = [];
// `force` keeps the cleanup from failing on a folder already gone; the list is renewed so later
// tests don't remove it again.
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A shell folder with only the given files. */
function shell(files) {
  const dir = mkdtempSync(join(tmpdir(), 'shell-'));
  dirs.push(dir);
  for (const [path, text] of Object.entries(files)) {
    // The paths are nested and `writeFileSync` makes no parent folders.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe('the shells hold what the app needs for its data and messages', () => {
  it.each([
    { case: 'a release without it', files: {}, release: true, problems: 1 },
    { case: 'a development sync without it', files: {}, release: false, problems: 0 },
    { case: 'a release with it', files: { [GOOGLE_SERVICES]: '{}' }, release: true, problems: 0 },
  ])('push configuration: $case', ({ files, release, problems }) => {
    expect(pushProblems(shell(files), { release })).toHaveLength(problems);
  });

  it.each([
    { location: undefined, ok: false },
    { location: 'Documents', ok: false },
    { location: 'Library/Caches/db', ok: false },
    { location: 'Library/CapacitorDatabase', ok: true },
  ])('database location $location', ({ location, ok }) => {
    // Without a location the plugin's whole entry is left out, so the check must cope with its
    // absence and not just with a missing value.
    const config = { plugins: location ? { CapacitorSQLite: { iosDatabaseLocation: location } } : {} };
    const dir = shell({ 'ios/App/App/capacitor.config.json': JSON.stringify(config) });
    expect(databaseLocationProblems(dir).length === 0).toBe(ok);
  });

  it("the reminders channel names the app's sound as Android's res/raw holds it", () => {
    const dir = shell({});
    cpSync(
      join(appDir, 'src/platform/phone/reminderChannel.json'),
      join(dir, 'src/platform/phone/reminderChannel.json'),
    );
    cpSync(join(appDir, 'public/media/audio/notify.mp3'), join(dir, 'public/media/audio/notify.mp3'));
    // The sound is not in res/raw yet: exactly one problem also proves that the channel's id, name
    // and vibration pass.
    expect(channelProblems(dir)).toHaveLength(1);
    cpSync(
      join(appDir, 'public/media/audio/notify.mp3'),
      join(dir, 'android/app/src/main/res/raw/notify.mp3'),
    );
    expect(channelProblems(dir)).toEqual([]);
  });
});
