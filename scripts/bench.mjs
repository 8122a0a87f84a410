#!/usr/bin/env node
// Benchmarks: the app's bundle sizes, the server's throughput and any browser benches
// (e2e/bench/*.ts). Parts that are not there yet are reported and skipped.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Counts failures across the parts: a failed part does not stop the later ones, but the exit code
 * at the end becomes 1.
 */
let failed = 0;

/**
 * Waits for the command, so benchmarks do not compete with each other. A command killed by a
 * signal has a null status, which counts as a failure and prints the signal.
 */
function run(title, command, args) {
  console.log(`\n=== ${title}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.log(`${title} failed (${result.status ?? result.signal})`);
  }
  return result.status === 0;
}

function skip(title, why) {
  console.log(`\n=== ${title}: skipped, ${why}`);
}

/**
 * Builds only when index.html is absent, so an existing build is measured as it stands, even if
 * the sources have changed since. A failed build returns false and the part that needed it does
 * not run.
 */
function ensureAppBuild() {
  return (
    existsSync(join(repo, 'app', 'dist', 'index.html')) ||
    run('app build', 'npm', ['run', 'build', '-w', 'app'])
  );
}

if (!existsSync(join(repo, 'app', 'scripts', 'bundle-size.mjs'))) {
  skip('bundle size', 'app/scripts/bundle-size.mjs is missing');
} else if (ensureAppBuild()) {
  run('bundle size', process.execPath, ['app/scripts/bundle-size.mjs']);
}

const serverScripts = JSON.parse(readFileSync(join(repo, 'server', 'package.json'), 'utf8')).scripts ?? {};
if (serverScripts.bench) run('server bench', 'npm', ['run', 'bench', '-w', 'server']);
else skip('server bench', 'server/package.json has no "bench" script');

const benchDir = join(repo, 'e2e', 'bench');
const browserBenches = existsSync(benchDir)
  ? readdirSync(benchDir).filter((file) => file.endsWith('.ts'))
  : [];
if (browserBenches.length === 0) skip('browser benches', 'e2e/bench/ has none');
else if (ensureAppBuild()) {
  // Sorting gives a fixed order, and tsx lets Node run the TypeScript files directly.
  for (const file of browserBenches.sort()) {
    run(`browser bench ${file}`, process.execPath, ['--import', 'tsx', join('e2e', 'bench', file)]);
  }
}

process.exit(failed === 0 ? 0 : 1);
