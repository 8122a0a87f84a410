// What a synced shell must hold: the build's web files unchanged, our permissions and settings, the
// reminder sounds where the notification plugins look, and no change to any committed file.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ANDROID_PERMISSIONS, soundTargets } from './native.mjs';

// Written by the CLI beside the web files for Cordova plugins.
const CAPACITOR_FILES = ['cordova.js', 'cordova_plugins.js'];

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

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
  const extra = found.filter((file) => !wanted.includes(file) && !CAPACITOR_FILES.includes(file));
  const changed = wanted.filter(
    (file) => found.includes(file) && !readFileSync(join(from, file)).equals(readFileSync(join(to, file))),
  );
  for (const [what, list] of [
    ['missing', missing],
    ['extra', extra],
    ['different', changed],
  ]) {
    if (list.length > 0) problems.push(`${to}: ${list.length} ${what} (${list.slice(0, 3).join(', ')})`);
  }
}

export function checkShells(appDir) {
  const problems = [];
  const dist = join(appDir, 'dist-phone');
  sameTree(dist, join(appDir, 'android/app/src/main/assets/public'), problems);
  sameTree(dist, join(appDir, 'ios/App/App/public'), problems);

  const manifest = readFileSync(join(appDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  for (const permission of ANDROID_PERMISSIONS) {
    if (!manifest.includes(`<uses-permission android:name="${permission}" />`))
      problems.push(`Android lacks ${permission}`);
  }
  for (const { from, to } of soundTargets(appDir)) {
    if (!existsSync(to) || !readFileSync(to).equals(readFileSync(from)))
      problems.push(`${to} is not the app's sound`);
  }
  const project = readFileSync(join(appDir, 'ios/App/App.xcodeproj/project.pbxproj'), 'utf8');
  if (!project.includes('notify.wav in Resources')) problems.push('iOS does not bundle notify.wav');
  if (!project.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;'))
    problems.push('iOS has no entitlements');
  const plist = readFileSync(join(appDir, 'ios/App/App/Info.plist'), 'utf8');
  if (!plist.includes('<string>remote-notification</string>'))
    problems.push('iOS lacks the remote-notification mode');

  const status = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], {
    cwd: appDir,
    encoding: 'utf8',
  }).trim();
  if (status) problems.push(`the sync changed committed files of the shells:\n${status}`);
  return problems;
}
