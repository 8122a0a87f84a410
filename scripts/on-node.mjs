#!/usr/bin/env node
// Installs a copy of the repository on a pinned Node line and runs the server tests and the build
// there: `node scripts/on-node.mjs 24`. The copy is a fresh `npm ci`, so native modules are built for
// that Node (better-sqlite3 against its own headers when no prebuilt binary can be fetched), and an
// EBADENGINE warning fails the run: a supported Node installs cleanly.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_PINS, pinnedNode } from './node-binary.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const line = process.argv[2];
// Not needed to test the server or to build: the phone shells and the screenshots.
const LEFT_OUT = ['app/android/', 'app/ios/', 'docs/'];

function say(text) {
  process.stdout.write(`[node ${line}] ${text}\n`);
}

if (!NODE_PINS[line]) {
  say(`usage: node scripts/on-node.mjs <${Object.keys(NODE_PINS).join('|')}>`);
  process.exit(2);
}

const { version, home, binary } = pinnedNode(line, say);
const tree = mkdtempSync(join(tmpdir(), `tallix-node${line}-`));
const env = {
  ...process.env,
  PATH: `${dirname(binary)}:${process.env.PATH}`,
  // node-gyp builds against the pinned Node's headers instead of downloading them.
  npm_config_nodedir: home,
  npm_config_fund: 'false',
  npm_config_audit: 'false',
  npm_config_update_notifier: 'false',
};

function step(name, command, args) {
  say(name);
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd: tree,
    env,
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
  });
  process.stderr.write(result.stderr ?? '');
  if (result.status !== 0) throw new Error(`${name} failed (${command} ${args.join(' ')})`);
  say(`${name}: done in ${Math.round((Date.now() - started) / 1000)} s`);
  return result.stderr ?? '';
}

try {
  // The working tree as git sees it: tracked and new files, nothing ignored (node_modules, builds, data).
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file && !LEFT_OUT.some((prefix) => file.startsWith(prefix)));
  for (const file of files) cpSync(join(repo, file), join(tree, file), { force: true, errorOnExist: false });
  say(`node ${version} in ${tree}`);

  const installed = step('npm ci', 'npm', ['ci', '--no-progress']);
  if (/EBADENGINE/.test(installed)) throw new Error(`npm ci warned EBADENGINE on Node ${version}`);
  step('better-sqlite3 loads', binary, ['-e', "require('better-sqlite3')(':memory:').close()"]);
  step('server tests', 'npm', ['test', '-w', 'server']);
  step('build', 'npm', ['run', 'build']);
  say('passed');
} catch (error) {
  say(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  rmSync(tree, { recursive: true, force: true });
}
