/*
 * Runs the folder, lock and database code against real files under one temporary root, removed
 * when the tests end. The folder tests use separate paths below it, so what one leaves behind
 * cannot change another's result.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError } from './config.js';
import { lockDataDir, prepareDataDir } from './dataDir.js';
import { openDatabase } from './db/connect.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'tallix-datadir-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
writeFileSync(path.join(root, 'a-file'), '');

/**
 * The mask drops the file-type bits, so a folder's 0o40700 compares as 0o700.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('the data folder', () => {
  it.each([
    ['a-file/data', 'lies inside a file, not a folder'],
    ['a-file', 'is a file, not a folder'],
  ])('refuses DATA_DIR=<tmp>/%s: it %s', (place, reason) => {
    const dataDir = path.join(root, place);
    expect(() => prepareDataDir(dataDir)).toThrow(new ConfigError([`DATA_DIR=${dataDir} ${reason}`]));
  });

  it.runIf(process.platform !== 'win32')(
    'creates a new folder and SQLite file for their owner only',
    async () => {
      const dataDir = path.join(root, 'new', 'data');
      prepareDataDir(dataDir);
      expect(mode(dataDir)).toBe(0o700);
      const { db } = openDatabase({ kind: 'sqlite', file: path.join(dataDir, 'tallix.sqlite') });
      try {
        // A write makes SQLite create the -wal file; closing the last connection normally deletes
        // it, so the modes are read before destroy.
        await db.schema.createTable('t').addColumn('x', 'integer').execute();
        for (const file of ['tallix.sqlite', 'tallix.sqlite-wal'])
          expect(mode(path.join(dataDir, file))).toBe(0o600);
      } finally {
        await db.destroy();
      }
    },
  );

  it('is served by one server at a time', () => {
    const dataDir = path.join(root, 'served');
    prepareDataDir(dataDir);
    const release = lockDataDir(dataDir);
    expect(() => lockDataDir(dataDir)).toThrow(/is already served by another Tallix server/);
    release();
    // Locking again proves the release worked, and the trailing call frees this lock too.
    lockDataDir(dataDir)();
  });
});
