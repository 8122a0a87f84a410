// What a synced shell must hold: the build's web files unchanged, our permissions and settings, the
// reminder sounds where the notification plugins look, the push configuration for an Android release,
// the database out of backups, the reminders' channel, and no change to any committed file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { shellMediaProblems } from './media.mjs';
import { channelProblems, databaseLocationProblems, pushProblems } from './shellData.mjs';
import {
  ADAPTIVE_ICONS,
  ANDROID_PERMISSIONS,
  ENTITLEMENTS_BY_CONFIGURATION,
  TEMPLATE_LEFTOVERS,
  signingEntitlements,
  soundTargets,
} from './native.mjs';

// Written by the CLI beside the web files for Cordova plugins.
const CAPACITOR_FILES = ['cordova.js', 'cordova_plugins.js'];

/**
 * Walks the folder depth first and returns the paths of plain files, each still starting with dir;
 * an empty folder adds nothing, so it never shows up as a difference.
 */
function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/**
 * Compares two folders by relative path and by bytes, and adds what it finds to the caller's
 * problems. A missing target gets one entry and an early return, because listing it would throw; a
 * missing source does throw.
 */
function sameTree(from, to, problems) {
  if (!existsSync(to)) {
    problems.push(`${to} is missing`);
    return;
  }
  const wanted = files(from)
    .map((file) => relative(from, file))
    .sort();
  const found = files(to)
    .map((file) => relative(to, file))
    .sort();
  const missing = wanted.filter((file) => !found.includes(file));
  // The Cordova files are excused only as extras: if the build holds one itself, it is compared
  // like the rest.
  const extra = found.filter((file) => !wanted.includes(file) && !CAPACITOR_FILES.includes(file));
  // Only files present on both sides are read, so a missing file is not reported again as
  // different.
  const changed = wanted.filter(
    (file) => found.includes(file) && !readFileSync(join(from, file)).equals(readFileSync(join(to, file))),
  );
  for (const [what, list] of [
    ['missing', missing],
    ['extra', extra],
    ['different', changed],
  ]) {
    // Names at most three files: five missing ones give "5 missing" and the first three in sorted
    // order.
    if (list.length > 0) problems.push(`${to}: ${list.length} ${what} (${list.slice(0, 3).join(', ')})`);
  }
}

const read = (appDir, path) => readFileSync(join(appDir, path), 'utf8');

function androidProblems(appDir, { release }) {
  const problems = [];
  const manifest = read(appDir, 'android/app/src/main/AndroidManifest.xml');
  for (const permission of ANDROID_PERMISSIONS) {
    // Looks for the exact text that applyAndroid writes, so the same permission with another
    // attribute or spacing counts as lacking.
    if (!manifest.includes(`<uses-permission android:name="${permission}" />`))
      problems.push(`Android lacks ${permission}`);
  }
  if (!manifest.includes('android:screenOrientation="portrait"'))
    problems.push('Android is not portrait only');
  for (const name of ADAPTIVE_ICONS) {
    if (
      !read(appDir, `android/app/src/main/res/mipmap-anydpi-v26/${name}`).includes(
        '@mipmap/ic_launcher_monochrome',
      )
    )
      problems.push(`Android's ${name} has no monochrome layer`);
  }
  const config = JSON.parse(read(appDir, 'android/app/src/main/assets/capacitor.config.json'));
  // Plain http is a problem only for a release; other syncs may carry either setting.
  if (release && (config.server?.cleartext || config.android?.allowMixedContent))
    problems.push('the release build allows plain http');
  return problems;
}

function iosProblems(appDir) {
  const problems = [];
  const project = read(appDir, 'ios/App/App.xcodeproj/project.pbxproj');
  for (const resource of ['notify.wav', 'PrivacyInfo.xcprivacy']) {
    // The closing comma matters: it matches the entry in the resources phase, while the build file
    // entry continues with " = {" and would not prove that the file is bundled.
    if (!project.includes(`${resource} in Resources */,`)) problems.push(`iOS does not bundle ${resource}`);
  }
  const signing = signingEntitlements(project);
  for (const [name, { file, apsEnvironment }] of Object.entries(ENTITLEMENTS_BY_CONFIGURATION)) {
    // A configuration without an entitlements line comes back undefined and is reported here too.
    if (signing[name] !== file) problems.push(`iOS ${name} builds do not sign with ${file}`);
    if (!read(appDir, `ios/App/App/${file}`).includes(`<string>${apsEnvironment}</string>`))
      problems.push(`iOS ${file} does not give aps-environment ${apsEnvironment}`);
  }
  const plist = read(appDir, 'ios/App/App/Info.plist');
  if (!plist.includes('<string>remote-notification</string>'))
    problems.push('iOS lacks the remote-notification mode');
  if (plist.includes('armv7')) problems.push('iOS still requires armv7');
  // Searches the whole plist, so the iPad list counts as well; upside-down portrait, which
  // lockPortrait sets there, passes.
  if (/UIInterfaceOrientationLandscape/.test(plist)) problems.push('iOS allows landscape');
  return problems;
}

/**
 * Collects every problem instead of stopping at the first; an empty list means the shells pass.
 * Shell files read without an existence check make it throw instead. It needs a finished build and
 * sync.
 */
export async function checkShells(appDir, { release = false } = {}) {
  const problems = [];
  const dist = join(appDir, 'dist-phone');
  sameTree(dist, join(appDir, 'android/app/src/main/assets/public'), problems);
  sameTree(dist, join(appDir, 'ios/App/App/public'), problems);
  problems.push(...(await shellMediaProblems(appDir)));
  problems.push(...androidProblems(appDir, { release }), ...iosProblems(appDir));
  problems.push(
    ...pushProblems(appDir, { release }),
    ...databaseLocationProblems(appDir),
    ...channelProblems(appDir),
  );
  for (const file of TEMPLATE_LEFTOVERS) {
    if (existsSync(join(appDir, file))) problems.push(`${file} is a template leftover`);
  }
  for (const { from, to } of soundTargets(appDir)) {
    if (!existsSync(to) || !readFileSync(to).equals(readFileSync(from)))
      problems.push(`${to} is not the app's sound`);
  }

  // Prints nothing when both folders match the last commit; new files that git does not ignore are
  // listed too. The paths are relative to the app folder.
  const status = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: appDir,
    encoding: 'utf8',
  }).trim();
  if (status) problems.push(`the sync changed committed files of the shells:\n${status}`);
  return problems;
}
