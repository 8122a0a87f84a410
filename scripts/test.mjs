#!/usr/bin/env node
// Runs every check of the repository in order and stops at the first failure.
// Under CI the browser tests and the PostgreSQL variant of the server tests are mandatory;
// elsewhere a missing browser skips only the browser tests and a missing database only the
// PostgreSQL variant.
import { spawn } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const ci = !['', '0', 'false'].includes((process.env.CI ?? '').toLowerCase());
const colour = process.stdout.isTTY ? { FORCE_COLOR: '1' } : {};

function line(text) {
  process.stdout.write(`${text}\n`);
}

/** Runs a command, echoing its output, and collects vitest's test counts from it. */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...colour, ...env },
    });
    const counts = { passed: 0, failed: 0, seen: false };
    let pending = '';
    const scan = (chunk) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const text of lines) countTests(text, counts);
    };
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      scan(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    child.on('error', (error) => {
      process.stderr.write(`${command}: ${error.message}\n`);
      resolve({ code: 127, counts });
    });
    child.on('close', (code, signal) => {
      countTests(pending, counts);
      resolve({ code: code ?? (signal ? 128 : 1), counts });
    });
  });
}

// vitest ends each run with a line like "      Tests  3 failed | 41 passed | 2 skipped (46)".
function countTests(text, counts) {
  // eslint-disable-next-line no-control-regex
  const plain = text.replace(/\u001b\[[0-9;]*m/g, '');
  const match = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(plain);
  if (!match) return;
  counts.seen = true;
  for (const [, number, kind] of match[1].matchAll(/(\d+) (passed|failed)/g)) counts[kind] += Number(number);
}

const chromium = findChromium();
const allSteps = [
  { id: 'typecheck', name: 'type checks', command: 'npm', args: ['run', 'typecheck'] },
  { id: 'lint', name: 'lint', command: 'npx', args: ['eslint', '.'] },
  { id: 'format', name: 'format', command: 'npx', args: ['prettier', '--check', '.'] },
  { id: 'unit', name: 'app unit tests', command: 'npm', args: ['test', '-w', 'app'], tests: true },
  { id: 'server', name: 'server tests', command: 'npm', args: ['test', '-w', 'server'], tests: true },
  { id: 'build', name: 'app build', command: 'npm', args: ['run', 'build', '-w', 'app'] },
  // Syncs the phone shells and fails when that changes a committed file of theirs.
  { id: 'phone', name: 'phone shells', command: 'node', args: ['scripts/phone-sync.mjs', '--check'] },
  {
    id: 'e2e',
    name: 'browser tests',
    command: 'npx',
    args: ['vitest', 'run', '-c', 'e2e/vitest.config.ts'],
    tests: true,
    env: chromium ? { CHROMIUM_PATH: chromium } : {},
    skip: chromium
      ? null
      : 'no chromium found (PATH chromium/chromium-browser/google-chrome or CHROMIUM_PATH)',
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

function preconditionFailures() {
  const failures = [];
  const runs = (id) => steps.some((step) => step.id === id);
  if (ci && runs('server') && !process.env.TEST_DATABASE_URL) {
    failures.push('CI is set but TEST_DATABASE_URL is not: the server tests need PostgreSQL under CI');
  }
  if (ci && runs('e2e') && !chromium) {
    failures.push('CI is set but no chromium was found: the browser tests need it under CI');
  }
  return failures;
}

const failures = preconditionFailures();
if (failures.length > 0) {
  for (const failure of failures) line(`test: ${failure}`);
  line('0 passed, 1 failed');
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
    line(`test: browser tests skipped: ${step.skip}`);
    results.push({ step, outcome: 'skipped' });
    continue;
  }
  line(`\n=== ${step.name}: ${[step.command, ...step.args].join(' ')}`);
  const { code, counts } = await run(step.command, step.args, step.env);
  results.push({ step, outcome: code === 0 ? 'passed' : 'failed', counts });
  if (code !== 0) exitCode = code;
}

// Test steps count their tests; every other step counts as one check.
let passed = 0;
let failed = 0;
line('\n=== summary');
for (const { step, outcome, counts } of results) {
  let detail = '';
  if (counts && step.tests && counts.seen) {
    passed += counts.passed;
    failed += counts.failed;
    if (outcome === 'failed' && counts.failed === 0) failed += 1;
    detail = ` (${counts.passed} passed, ${counts.failed} failed)`;
  } else if (outcome === 'passed') {
    passed += 1;
  } else if (outcome === 'failed') {
    failed += 1;
  }
  line(`${outcome.padEnd(8)} ${step.name}${detail}`);
}
line(`${passed} passed, ${failed} failed`);
process.exit(exitCode);
