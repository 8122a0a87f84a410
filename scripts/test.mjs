#!/usr/bin/env node
// Runs every check of the repository in order and stops at the first failure.
// Under CI the browser tests, the WebKit run and the PostgreSQL variant of the server tests are
// mandatory; elsewhere a missing browser skips only its own step and a missing database only the
// PostgreSQL variant.
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { findWebKit } from './webkit.mjs';

const ci = !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

function line(text) {
  process.stdout.write(`${text}\n`);
}

// A step that prints nothing for this long gets a line saying it is still at work.
const QUIET_MS = 10_000;

/** Runs a step, echoing its output, and collects vitest's test counts from it. */
function run(step) {
  return new Promise((resolve) => {
    const child = spawn(step.command, step.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...colour, ...step.env },
    });
    const counts = { passed: 0, failed: 0, skipped: 0, files: 0, seen: false };
    const started = Date.now();
    let lastOutput = started;
    const progress = setInterval(() => {
      if (Date.now() - lastOutput < QUIET_MS) return;
      const files = step.tests ? `, ${counts.files} test files done` : '';
      line(`test: ${step.name} still running, ${Math.round((Date.now() - started) / 1000)} s in${files}`);
      lastOutput = Date.now();
    }, 1000);
    let pending = '';
    const scan = (chunk) => {
      lastOutput = Date.now();
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const text of lines) countTests(text, counts);
    };
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      scan(chunk);
    });
    child.stderr.on('data', (chunk) => {
      lastOutput = Date.now();
      process.stderr.write(chunk);
    });
    child.on('error', (error) => {
      process.stderr.write(`${step.command}: ${error.message}\n`);
    });
    child.on('close', (code, signal) => {
      clearInterval(progress);
      countTests(pending, counts);
      resolve({ code: code ?? (signal ? 128 : 1), counts });
    });
  });
}

// vitest ends each run with a line like "      Tests  3 failed | 41 passed | 2 skipped (46)", and
// reports each finished file on a line of its own ("✓ e2e/videos.e2e.ts (4 tests) 9012ms").
function countTests(text, counts) {
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/\u001b\[[0-9;]*m/g, '');
  if (/^\s*[✓❯×↓]\s+\S+\.(?:test|e2e)\.\w+/.test(plain)) counts.files += 1;
  const match = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(plain);
  if (!match) return;
  counts.seen = true;
  for (const [, number, kind] of match[1].matchAll(/(\d+) (passed|failed|skipped)/g))
    counts[kind] += Number(number);
}

const chromium = findChromium();
const webkit = findWebKit();
const NO_WEBKIT = 'no WebKitWebDriver, MiniBrowser or Xvfb found (apt-get install webkit2gtk-driver xvfb)';
const allSteps = [
  { id: 'typecheck', name: 'type checks', command: 'npm', args: ['run', 'typecheck'] },
  { id: 'lint', name: 'lint', command: 'npx', args: ['eslint', '.'] },
  { id: 'format', name: 'format', command: 'npx', args: ['prettier', '--check', '.'] },
  { id: 'unit', name: 'app unit tests', command: 'npm', args: ['test', '-w', 'app'], tests: true },
  { id: 'server', name: 'server tests', command: 'npm', args: ['test', '-w', 'server'], tests: true },
  {
    id: 'scripts',
    name: 'script tests',
    command: 'npx',
    args: ['vitest', 'run', '-c', 'scripts/vitest.config.mjs'],
    tests: true,
  },
  { id: 'build', name: 'app build', command: 'npm', args: ['run', 'build', '-w', 'app'] },
  // Syncs the phone shells and fails when that changes a committed file of theirs.
  { id: 'phone', name: 'phone shells', command: 'node', args: ['scripts/phone-sync.mjs', '--check'] },
  {
    id: 'e2e',
    name: 'browser tests',
    command: 'npx',
    args: ['vitest', 'run', '-c', 'e2e/vitest.config.ts'],
    tests: true,
    // The API traffic passes Prism, which checks it against the API document.
    env: { E2E_CONTRACT_CHECK: '1', ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
    skip: chromium
      ? null
      : 'no chromium found (PATH chromium/chromium-browser/google-chrome or CHROMIUM_PATH)',
  },
  // The daily road in WebKitGTK, the engine of iOS's web view, through WebKit's own WebDriver.
  {
    id: 'webkit',
    name: 'WebKit run',
    command: 'npx',
    args: ['vitest', 'run', '-c', 'e2e/webkit/vitest.config.ts'],
    tests: true,
    skip: webkit ? null : NO_WEBKIT,
  },
];

// `node scripts/test.mjs unit build e2e` runs only the named steps, in the usual order.
const wanted = process.argv.slice(2);
const unknown = wanted.filter((id) => !allSteps.some((step) => step.id === id));
if (unknown.length > 0) {
  line(`test: unknown step ${unknown.join(', ')}; steps: ${allSteps.map((step) => step.id).join(' ')}`);
  process.exit(2);
}
const steps = wanted.length > 0 ? allSteps.filter((step) => wanted.includes(step.id)) : allSteps;

const runs = (id) => steps.some((step) => step.id === id);
const preconditions = [
  {
    name: 'TEST_DATABASE_URL under CI',
    holds: !ci || !runs('server') || Boolean(process.env.TEST_DATABASE_URL),
    why: 'CI is set but TEST_DATABASE_URL is not: the server tests need PostgreSQL under CI',
  },
  {
    name: 'WebKit under CI',
    holds: !ci || !runs('webkit') || Boolean(webkit),
    why: `CI is set but ${NO_WEBKIT}: the WebKit run needs them under CI`,
  },
  {
    name: 'chromium under CI',
    holds: !ci || !runs('e2e') || Boolean(chromium),
    why: 'CI is set but no chromium was found (PATH chromium/chromium-browser/google-chrome or CHROMIUM_PATH): the browser tests need it under CI',
  },
];

const unmet = preconditions.filter((precondition) => !precondition.holds);
if (unmet.length > 0) {
  line('\n=== summary');
  for (const precondition of unmet)
    line(`${'failed'.padEnd(8)} precondition ${precondition.name}: ${precondition.why}`);
  for (const step of steps) line(`${'not run'.padEnd(8)} ${step.name}`);
  line(`0 passed, ${unmet.length} failed, ${steps.length} skipped`);
  process.exit(2);
}
if (!process.env.TEST_DATABASE_URL)
  line('test: TEST_DATABASE_URL is unset, the server tests skip PostgreSQL');

const results = [];
let exitCode = 0;
for (const step of steps) {
  if (exitCode !== 0) {
    results.push({ step, outcome: 'not run' });
    continue;
  }
  if (step.skip) {
    line(`test: ${step.name} skipped: ${step.skip}`);
    results.push({ step, outcome: 'skipped' });
    continue;
  }
  line(`\n=== ${step.name}: ${[step.command, ...step.args].join(' ')}`);
  const { code, counts } = await run(step);
  results.push({ step, outcome: code === 0 ? 'passed' : 'failed', counts });
  if (code !== 0) exitCode = code;
}

// Test steps count their tests; every other step counts as one check, and a step skipped or not run
// as one skipped.
let passed = 0;
let failed = 0;
let skipped = 0;
line('\n=== summary');
for (const { step, outcome, counts } of results) {
  let detail = '';
  if (counts && step.tests && counts.seen) {
    passed += counts.passed;
    failed += counts.failed;
    skipped += counts.skipped;
    if (outcome === 'failed' && counts.failed === 0) failed += 1;
    detail = ` (${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped)`;
  } else if (outcome === 'passed') {
    passed += 1;
  } else if (outcome === 'failed') {
    failed += 1;
  } else {
    skipped += 1;
  }
  line(`${outcome.padEnd(8)} ${step.name}${detail}`);
}
line(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(exitCode);
