// Memory of an account export: a ten-year history (3,650 days) against a hundred times that. The export
// reads and sends a page at a time, so the peak heap should not grow with the history. Run with
// --expose-gc so each run starts from a collected heap.
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashToken, newToken } from '../src/lib/tokens.js';
import { addSeconds, nowIso } from '../src/lib/time.js';
import { createAccount } from '../src/repositories/accounts.js';
import { insertEntries } from '../src/repositories/entries.js';
import { createAccessToken } from '../src/repositories/tokens.js';

const TEN_YEARS = 3650;
const RUNS = 3;
/** Peak heap growth allowed for 100× the history, over that of one history. */
const BUDGET_MB = 16;

/**
 * Without --expose-gc this does nothing, and the baseline then includes whatever garbage is still
 * uncollected.
 */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Counts days from 1900-01-01 in UTC, where each day has the same length: 0 gives 1900-01-01, 364
 * gives 1900-12-31. The longest history, 365,000 days, ends before the year 2900, so years keep
 * four digits and the slice holds the whole date.
 */
function day(index: number): string {
  return new Date(Date.UTC(1900, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);
}

/** Streams the export over a real socket, dropping the bytes; answers the peak heap growth and the size. */
function measure(url: string, token: string): Promise<{ peakMb: number; lines: number }> {
  collect();
  // The app runs in this same process, so the heap measured here covers the server's work as well
  // as this client's.
  const base = process.memoryUsage().heapUsed;
  let peak = base;
  // Samples on a timer as well as on each chunk, to catch growth while the server is working and
  // nothing arrives.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 5);
  return new Promise((resolve, reject) => {
    get(url, { headers: { authorization: token } }, (response) => {
      let lines = 0;
      response.on('data', (chunk: Buffer) => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
        // Counts newline bytes in the raw chunk, without decoding it; a line split across two
        // chunks is still counted once.
        for (const byte of chunk) if (byte === 10) lines += 1;
      });
      response.on('end', () => {
        clearInterval(sampler);
        resolve({ peakMb: mb(peak - base), lines });
      });
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tallix-export-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'error', SEED_SAMPLE_ARTICLES: 'false' });
  const app = buildApp({ ...config, appDir: path.join(dataDir, 'no-app') });
  try {
    await app.ready();
    const accounts: Array<{ id: number; token: string; days: number }> = [];
    // Both histories are in the database before the first measurement, so every run faces the same
    // data. The day count in the email keeps the two addresses distinct.
    for (const days of [TEN_YEARS, TEN_YEARS * 100]) {
      const now = nowIso();
      const fields = {
        firstName: '',
        lastName: '',
        termsAccepted: true,
        timezone: 'UTC',
        gender: '' as const,
        dob: null,
      };
      const account = await createAccount(app.db, { ...fields, email: `bench${days}@example.com` }, 'x', now);
      const token = newToken();
      // Only the hash goes to the database; the plain token is kept in accounts for the
      // authorization header. It expires after an hour, which all the runs must fit into.
      await createAccessToken(app.db, {
        tokenHash: hashToken(token),
        accountId: account.id,
        ttl: 3600,
        created: now,
        expiresAt: addSeconds(now, 3600),
      });
      const rows = Array.from({ length: days }, (_, index) => ({
        accountId: account.id,
        date: day(index),
        play: index % 300,
        work: 240,
        study: 180,
        sleep: 480,
        mood: index % 6,
      }));
      await app.db.transaction().execute((trx) => insertEntries(trx, rows, now));
      accounts.push({ id: account.id, token, days });
    }
    // Port 0 lets the system pick a free port; the returned address includes it.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });

    const peaks = new Map<number, number[]>();
    for (let run = 0; run < RUNS; run += 1) {
      for (const account of accounts) {
        for (const format of ['csv', 'json']) {
          const { peakMb, lines } = await measure(
            `${address}/api/accounts/${account.id}/export?format=${format}`,
            account.token,
          );
          // The CSV has a header and one line per day, so 3,650 days must give 3,651 lines. A
          // shortened export would otherwise pass as a small peak.
          if (format === 'csv' && lines !== account.days + 1) throw new Error(`CSV of ${lines} lines`);
          // The sign carries the format: 3650 is the CSV of the short history, -3650 its JSON. The
          // lookup in row must build the key the same way.
          const key = account.days * (format === 'csv' ? 1 : -1);
          peaks.set(key, [...(peaks.get(key) ?? []), peakMb]);
        }
      }
    }

    console.log(`\nAccount export, peak heap growth over ${RUNS} runs (MB: median, min–max)`);
    const row = (days: number, format: string) => {
      // Sorts a copy, so first and last are the minimum and maximum, and with three runs index 1
      // is the median.
      const values = [...(peaks.get(days * (format === 'csv' ? 1 : -1)) ?? [])].sort((a, b) => a - b);
      const median = values[Math.floor(values.length / 2)] ?? 0;
      console.log(
        `  ${format.padEnd(5)}${String(days).padStart(8)} days  ${median.toFixed(1).padStart(6)}  ` +
          `(${(values[0] ?? 0).toFixed(1)}–${(values.at(-1) ?? 0).toFixed(1)})`,
      );
      return median;
    };
    for (const format of ['csv', 'json']) {
      const small = row(TEN_YEARS, format);
      const large = row(TEN_YEARS * 100, format);
      // Medians of 20 MB and 30 MB give a growth of 10 MB, within the budget; exactly 16 MB still
      // meets it.
      const growth = large - small;
      console.log(
        `  ${format}: 100× the history adds ${growth.toFixed(1)} MB (medians): ` +
          `${growth <= BUDGET_MB ? 'met' : 'MISSED'} (budget ${BUDGET_MB} MB)`,
      );
    }
  } finally {
    // The app closes first, so its data directory is not deleted while still in use; both steps
    // also run when a measurement throws.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
