// Gzip sizes of the built app: what the first screen loads, and the whole build.
// Run after `vite build`; `--check` exits non-zero when the first screen breaks its budget.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_JS_BUDGET = 60 * 1024;
// "/" is redirected to the splash screen, so its chunk is part of the first screen.
const FIRST_SCREEN_SOURCE = 'src/screens/introduction/SplashScreen.vue';
// A returning student's deep link opens the dashboard first.
const DASHBOARD_SOURCE = 'src/screens/dashboard/DashboardScreen.vue';

const dist = fileURLToPath(new URL('../dist/', import.meta.url));
const manifestFile = join(dist, '.vite/manifest.json');
if (!existsSync(manifestFile)) {
  console.error(`No build manifest at ${manifestFile}: run \`npm run build -w app\` first.`);
  process.exit(2);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

const gzipSize = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** Chunks loaded by static imports from the given manifest keys, with their style sheets. */
function staticClosure(keys) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`Not in the build manifest: ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  keys.forEach(visit);
  return [...files];
}

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [relative(dist, path)];
  });
}

function total(files, extension) {
  return files.filter((file) => file.endsWith(extension)).reduce((sum, file) => sum + gzipSize(file), 0);
}

const firstScreen = staticClosure(['index.html', FIRST_SCREEN_SOURCE]);
const built = walk(join(dist, 'assets'));
const firstJs = total(firstScreen, '.js');
const dashboardFirst = staticClosure(['index.html', DASHBOARD_SOURCE]);

const rows = [
  ['first screen JavaScript', firstJs],
  ['first screen CSS', total(firstScreen, '.css')],
  ['dashboard deep link JavaScript', total(dashboardFirst, '.js')],
  ['dashboard deep link CSS', total(dashboardFirst, '.css')],
  ['start page HTML (with icon sprite)', gzipSize('index.html')],
  ['whole build JavaScript', total(built, '.js')],
  ['whole build CSS', total(built, '.css')],
];
console.log('Bundle sizes (gzip):');
for (const [label, bytes] of rows) console.log(`  ${label.padEnd(36)} ${kb(bytes).padStart(10)}`);
console.log(`  first screen files: ${firstScreen.join(', ')}`);

const withinBudget = firstJs <= FIRST_SCREEN_JS_BUDGET;
console.log(
  `  budget: first screen JavaScript ≤ ${kb(FIRST_SCREEN_JS_BUDGET)}: ${withinBudget ? 'ok' : 'EXCEEDED'}`,
);
if (!withinBudget && process.argv.includes('--check')) process.exit(1);
