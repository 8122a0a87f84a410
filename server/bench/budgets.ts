/*
 * Prints the bench's rows as a table and judges them against budgets, run by run. Verdicts go to
 * the console and a missed budget throws nothing, but a required row that is absent does. Rows are
 * found by name, and a route's references are the indented rows directly after it, so the order
 * and indentation that `measure` gives must be kept. Most req/s budgets are shares of a reference
 * rather than absolute figures.
 */
import { median, RESETS, RUNS, SLICES } from './measure.js';
import type { ResetTimes, Row } from './measure.js';
import { ADD_ROW, DAY_ROW } from './scenarios.js';

/**
 * `shares` looks reference rows up by these texts, so the measured targets must carry exactly the
 * same names.
 */
export const BARE_ROW = 'bare Fastify, day JSON';
export const BARE_PG_ROW = 'bare Fastify + pg, one SELECT';
export const BARE_ADD_ROW = 'bare Fastify, upsert increment';

/**
 * Padded to the table's column width; 1234.4 becomes "1234" after four spaces.
 */
const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);
/**
 * Lowest to highest value, padded for the table; callers that put it in a sentence trim it.
 */
const spread = (values: number[], digits = 0) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`.padStart(13);
/**
 * Takes fractions: 0.52 and 0.61 give "52.0–61.0 %".
 */
const percent = (values: number[]) =>
  `${spread(
    values.map((value) => value * 100),
    1,
  ).trim()} %`;

export function printRows(backend: string, rows: Row[]): void {
  console.log(
    `\n${backend} on loopback; ${RUNS} runs of ${SLICES} one-second slices per route, in turn with the routes below it\n`,
  );
  console.log(
    `${'scenario'.padEnd(32)}    conns    req/s  req/s spread   p50 ms   p99 ms   p99 spread    ratio   failed`,
  );
  for (const row of rows) {
    const rps = row.runs.map((run) => run.rps);
    const p99 = row.runs.map((run) => run.p99);
    // A ratio of 0 means the row was compared with nothing, and prints as a dash below.
    const ratio = median(row.runs.map((run) => run.ratio));
    console.log(
      `${row.name.padEnd(32)} ${fmt(row.connections)} ${fmt(median(rps))} ${spread(rps)} ` +
        `${fmt(median(row.runs.map((run) => run.p50)), 1)} ${fmt(median(p99), 1)} ${spread(p99, 1)} ` +
        `${ratio > 0 ? `${fmt(ratio * 100, 1)}%` : '        -'} ${fmt(row.runs.reduce((sum, run) => sum + run.failed, 0))}`,
    );
  }
}

/** A budget judged on each run; reported, never failing the bench (the figures are noisy). */
function budget(text: string, passes: boolean[], figures: string): void {
  const met = passes.filter(Boolean).length;
  // With three runs, three that hold are "met", one or two "partly met", none "MISSED".
  const verdict = met === passes.length ? 'met' : met === 0 ? 'MISSED' : 'partly met';
  console.log(`budget: ${text}: ${verdict}, held in ${met} of ${passes.length} runs (${figures})`);
}

/**
 * Ignores indentation and returns the first match, so for a reference name that several scenarios
 * share it must be given only the rows of one.
 */
const findRow = (rows: Row[], name: string): Row | undefined =>
  rows.find((candidate) => candidate.name.trim() === name);

const rowNamed = (rows: Row[], name: string): Row => {
  const row = findRow(rows, name);
  if (!row) throw new Error(`no bench row "${name}"`);
  return row;
};

/**
 * A row's req/s over those of the bare route measured beside it, run by run: the indented rows that
 * follow it (several scenarios have a reference of the same name, each in its own slices).
 */
function shares(rows: Row[], name: string, reference: string): number[] {
  // Compared untrimmed, so an indented reference row is not taken for the scenario itself.
  const at = rows.findIndex((row) => row.name === name);
  if (at === -1) throw new Error(`no bench row "${name}"`);
  const beside: Row[] = [];
  for (const row of rows.slice(at + 1)) {
    // The next unindented row starts another scenario, whose references may have the same names.
    if (!row.name.startsWith(' ')) break;
    beside.push(row);
  }
  const bare = rowNamed(beside, reference).runs;
  // 6000 req/s beside a bare 10000 gives 0.6. A missing reference run divides by Infinity, giving
  // 0, which fails any minimum share.
  return (rows[at] as Row).runs.map((run, index) => run.rps / (bare[index]?.rps ?? Infinity));
}

/** The budgets of the rows this run measured: the reads and the add, then the burst and resets. */
export function judgeBackend(backend: 'SQLite' | 'PostgreSQL', rows: Row[], resets?: ResetTimes): void {
  // A row this run did not measure is passed over without a verdict.
  const day = findRow(rows, DAY_ROW);
  if (day) {
    const p99 = day.runs.map((run) => run.p99);
    // Needed on both backends, as PostgreSQL prints it beside its own share; a day row without
    // this reference throws.
    const bare = shares(rows, DAY_ROW, BARE_ROW);
    if (backend === 'SQLite') {
      budget(
        `${DAY_ROW} at least 50 % of the bare route, p99 under 10 ms`,
        day.runs.map((run, index) => (bare[index] ?? 0) >= 0.5 && run.p99 < 10 && run.failed === 0),
        `${percent(bare)}, p99 ${spread(p99, 1).trim()} ms`,
      );
    } else {
      // PostgreSQL is judged against a bare route that also makes a query, so the cost of reaching
      // the database is on both sides.
      const barePg = shares(rows, DAY_ROW, BARE_PG_ROW);
      budget(
        `${DAY_ROW} at least 80 % of the bare pg route`,
        day.runs.map((run, index) => (barePg[index] ?? 0) >= 0.8 && run.failed === 0),
        `${percent(barePg)}; ${percent(bare)} of the bare route, p99 ${spread(p99, 1).trim()} ms`,
      );
    }
  }
  // The add is judged on PostgreSQL only; on SQLite its share and p99 are printed without a
  // verdict.
  const add = findRow(rows, ADD_ROW);
  if (add) {
    const bare = shares(rows, ADD_ROW, BARE_ADD_ROW);
    const p99 = `p99 ${spread(
      add.runs.map((run) => run.p99),
      1,
    ).trim()} ms`;
    if (backend === 'PostgreSQL') {
      budget(
        `${ADD_ROW} at least 50 % of the bare increment`,
        add.runs.map((run, index) => (bare[index] ?? 0) >= 0.5 && run.failed === 0),
        `${percent(bare)}, ${p99}`,
      );
    } else console.log(`${ADD_ROW}: ${percent(bare)} of the bare increment, ${p99} (no budget on SQLite)`);
  }
  // Past this point the burst rows are required: passing `resets` without them throws.
  if (!resets) return;
  // The same texts as the row names built in `measureUnderBurst`; change both together.
  for (const name of [`${DAY_ROW}, login burst`, 'GET /, login burst']) {
    const row = rowNamed(rows, name);
    budget(
      `${name}: p99 under 50 ms`,
      row.runs.map((run) => run.p99 < 50 && run.failed === 0),
      `p99 ${spread(
        row.runs.map((run) => run.p99),
        1,
      ).trim()} ms`,
    );
  }
  console.log(
    `reset answers, median of ${RESETS} per run: known address ${spread(resets.known, 2).trim()} ms, ` +
      `unknown ${spread(resets.unknown, 2).trim()} ms`,
  );
  // Compares the medians of the same run: 2.31 ms against 2.05 ms differs by 0.26 and holds, while
  // exactly 0.5 does not. The printed differences keep their sign, so a negative one means unknown
  // addresses took longer.
  budget(
    'reset answers for known and unknown addresses within 0.5 ms of each other',
    resets.known.map((known, index) => Math.abs(known - (resets.unknown[index] ?? Infinity)) < 0.5),
    `differences ${spread(
      resets.known.map((known, index) => known - (resets.unknown[index] ?? 0)),
      2,
    ).trim()} ms`,
  );
}

/**
 * Pairs the engines' day rows by run index, so both lists must hold that row or this throws. 4000
 * req/s on PostgreSQL against 10000 on SQLite is a share of 0.4 and misses the budget for that
 * run.
 */
export function judgeEngines(sqlite: Row[], postgres: Row[]): void {
  const sqliteDay = rowNamed(sqlite, DAY_ROW).runs;
  const postgresDay = rowNamed(postgres, DAY_ROW).runs;
  const share = postgresDay.map((run, index) => run.rps / (sqliteDay[index]?.rps ?? Infinity));
  budget(
    `${DAY_ROW} on PostgreSQL at least half SQLite's req/s`,
    share.map((s) => s >= 0.5),
    `${percent(share)} of SQLite`,
  );
}
