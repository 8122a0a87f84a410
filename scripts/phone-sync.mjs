#!/usr/bin/env node
// Builds the app and syncs it into the Android and iOS shells (app/android, app/ios), then applies our
// settings, sounds and images to them. Capacitor's CLI needs Node 22 or later: it runs on this Node
// when that is new enough, else on a pinned Node fetched once from the npm registry for this machine.
// `--check` then fails when the sync changed a committed file of the shells or left them incomplete;
// `--release` refuses what a store build must not carry (no server address, plain http, an Android
// shell without the push service's configuration).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { pinnedNode } from './node-binary.mjs';
import { backupProblems, keepOutOfBackups } from './phone/backups.mjs';
import { buildNumberOf, buildNumberProblems, committedBuilds } from './phone/buildNumber.mjs';
import { checkShells } from './phone/check.mjs';
import { drawShellImages } from './phone/images.mjs';
import {
  addMonochromeLayer,
  applyAndroid,
  applyIos,
  copySounds,
  lockPortrait,
  removeTemplateLeftovers,
} from './phone/native.mjs';
import { serverAddressProblems } from './phone/serverAddress.mjs';
import { hasAndroidPush, pushProblems } from './phone/shellData.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(repo, 'app');
const check = process.argv.includes('--check');
const release = process.argv.includes('--release');

function say(text) {
  process.stdout.write(`[phone] ${text}\n`);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(' ')} exited ${result.status ?? result.signal}`);
}

function fail(problems) {
  for (const problem of problems) say(`problem: ${problem}`);
  process.exit(1);
}

function cliNode() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  return pinnedNode(22, say).binary;
}

/** The app's version, as the share screen shows it. */
function appVersion() {
  const match = /VERSION: '([^']+)'/.exec(readFileSync(join(appDir, 'src', 'settings.ts'), 'utf8'));
  if (!match) throw new Error('no VERSION in app/src/settings.ts');
  return match[1];
}

try {
  // The address the phone build gets, from the environment or app/.env files, as Vite reads it.
  const apiRoot = loadEnv('phone', appDir, 'VITE_').VITE_API_ROOT?.trim();
  const address = serverAddressProblems({
    apiRoot,
    release,
    devCleartext: process.env.PHONE_DEV_CLEARTEXT === '1',
  });
  for (const warning of address.warnings) say(`warning: ${warning}`);
  if (address.errors.length > 0) fail(address.errors);

  const push = pushProblems(appDir, { release });
  if (push.length > 0) fail(push);

  const version = appVersion();
  const build = buildNumberOf(version, process.env.BUILD_NUMBER);
  const falling = buildNumberProblems({ version, build }, committedBuilds(appDir));
  if (falling.length > 0) fail(falling);

  const node = cliNode();
  const cap = (...args) =>
    run(node, [join(repo, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args], {
      cwd: appDir,
      // Whatever the CLI starts runs under the same Node.
      env: { ...process.env, PATH: `${join(node, '..')}:${process.env.PATH}`, CAPACITOR_TELEMETRY: 'false' },
    });

  say('building the app');
  // Without the push service's configuration the Android app must never register (it would crash).
  run('npm', ['run', 'build', '-w', 'app', '--', '--mode', 'phone'], {
    cwd: repo,
    env: { ...process.env, VITE_ANDROID_PUSH: hasAndroidPush(appDir) ? '1' : '0' },
  });
  for (const platform of ['android', 'ios']) {
    if (!existsSync(join(appDir, platform))) cap('add', platform);
  }
  cap('sync');

  // The CLI writes the resolved configuration (app id and name from capacitor.config.ts) into the shell.
  const config = JSON.parse(
    readFileSync(join(appDir, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
  );
  const identity = { appId: config.appId, appName: config.appName, version, build };
  applyAndroid(appDir, identity);
  keepOutOfBackups(appDir);
  applyIos(appDir, identity);
  removeTemplateLeftovers(appDir);
  lockPortrait(appDir);
  addMonochromeLayer(appDir);
  copySounds(appDir);
  await drawShellImages(appDir);
  say(`synced ${identity.appId} "${identity.appName}" ${version} (build ${build})`);

  if (check) {
    const problems = [...backupProblems(appDir), ...(await checkShells(appDir, { release }))];
    if (problems.length > 0) fail(problems);
    say('shells match the build and the committed files');
  }
} catch (error) {
  say(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
