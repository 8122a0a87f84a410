// What a shell needs for the app's own data and messages: the push service's configuration for an
// Android release, the database where no backup takes it, and the reminders' notification channel.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const GOOGLE_SERVICES = 'android/app/google-services.json';
const CHANNEL = 'src/platform/phone/reminderChannel.json';

/** Whether the Android shell holds the push service's configuration; without it the app never registers. */
export function hasAndroidPush(appDir) {
  return existsSync(join(appDir, GOOGLE_SERVICES));
}

export function pushProblems(appDir, { release }) {
  if (!release || hasAndroidPush(appDir)) return [];
  return [
    `an Android release needs the push service's configuration in app/${GOOGLE_SERVICES} (see the README)`,
  ];
}

/** iOS backs up Documents to iCloud; the store's folder under Library is made and left out of backups. */
export function databaseLocationProblems(appDir) {
  const config = JSON.parse(readFileSync(join(appDir, 'ios/App/App/capacitor.config.json'), 'utf8'));
  const location = config.plugins?.CapacitorSQLite?.iosDatabaseLocation;
  if (typeof location === 'string' && /^Library\/(?!Caches(\/|$))\S+/.test(location)) return [];
  return [
    `iOS keeps the database in ${location ?? 'Documents'}, which iCloud backs up: set a folder under Library`,
  ];
}

/** Android 8 and later play what the channel says: its sound must be the app's, in res/raw. */
export function channelProblems(appDir) {
  const channel = JSON.parse(readFileSync(join(appDir, CHANNEL), 'utf8'));
  const problems = [];
  if (!channel.id || !channel.name) problems.push('the reminders channel has no id or name');
  const sound = join(appDir, 'android/app/src/main/res/raw', String(channel.sound));
  const app = join(appDir, 'public/media/audio', String(channel.sound));
  if (!existsSync(sound) || !existsSync(app) || !readFileSync(sound).equals(readFileSync(app)))
    problems.push(
      `the reminders channel's sound ${channel.sound} is not the app's sound in Android's res/raw`,
    );
  if (channel.vibration !== true) problems.push('the reminders channel does not vibrate');
  return problems;
}
