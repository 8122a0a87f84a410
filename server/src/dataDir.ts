import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ConfigError, type Config } from './config.js';
import { createPrivateFile, makePrivateDir } from './lib/privateFiles.js';

/** DATA_DIR holds the SQLite file, and the mail outbox when no SMTP relay is set. */
export function usesDataDir(config: Config): boolean {
  return config.database.kind === 'sqlite' || config.smtpUrl === null;
}

function why(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOTDIR') return 'lies inside a file, not a folder';
  if (code === 'EEXIST') return 'is a file, not a folder';
  if (code === 'EACCES' || code === 'EPERM') return 'cannot be created or written by this user';
  if (code === 'EROFS') return 'is on a read-only file system';
  return `cannot be used: ${(error as Error).message}`;
}

/** Creates the data folder when it is missing and checks that the server may write in it. */
export function prepareDataDir(dataDir: string): void {
  try {
    makePrivateDir(dataDir);
    accessSync(dataDir, constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new ConfigError([`DATA_DIR=${dataDir} ${why(error)}`]);
  }
}

/**
 * Holds the data folder for this process: one server per SQLite file, so a second one stops before
 * it races the first's migrations. The lock is SQLite's own file lock on a small file beside the
 * database, which the system drops when the process ends, however it ends.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, 'server.lock');
  createPrivateFile(file);
  const lock = new BetterSqlite3(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and this locking mode keeps it.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new ConfigError([
        `DATA_DIR=${dataDir} is already served by another Tallix server (it holds ${file}); ` +
          'stop that one first, or give this one a DATA_DIR of its own',
      ]);
    throw error;
  }
  return () => lock.close();
}
