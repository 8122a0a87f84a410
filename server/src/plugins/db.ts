import type { FastifyInstance } from 'fastify';
import type { DatabaseSettings, SessionLifetime } from '../config.js';
import { openDatabase, postgresConnection } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedSampleArticles } from '../db/seed.js';
import { nowIso } from '../lib/time.js';
import { deleteOldOperations } from '../repositories/operations.js';
import { tokenOwners } from '../repositories/tokenOwners.js';
import type { TokenOwners } from '../repositories/tokenOwners.js';
import { onRevocations, sqliteDataVersion } from '../repositories/tokens.js';
import { TokenWatch } from '../repositories/tokenWatch.js';
import { sweepEvery } from './sweep.js';

const OPERATION_SWEEP_MS = 60 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    tokenOwners: TokenOwners;
  }
}

export interface DatabaseOptions {
  settings: DatabaseSettings;
  seed: boolean;
  sessions: SessionLifetime;
  /** The current time as UTC ISO text. */
  clock: () => string;
}

/**
 * Opens the database, brings its schema up to date before the first request, closes it last. Token
 * owners are remembered in memory: on PostgreSQL while the instance listens for revocations.
 */
export function registerDatabase(app: FastifyInstance, options: DatabaseOptions): void {
  const { settings } = options;
  const { db, dialect, schema } = openDatabase(settings);
  const owners = tokenOwners(
    db,
    options.sessions,
    options.clock,
    dialect === 'sqlite' ? () => sqliteDataVersion(db) : undefined,
  );
  app.decorate('db', db);
  app.decorate('tokenOwners', owners);
  const watch =
    settings.kind === 'postgres'
      ? new TokenWatch(postgresConnection(settings.url, settings.schema), {
          revoked: (tokenHashes) => owners.forget(tokenHashes),
          listening: (on) => owners.remember(on),
          warn: (message) => app.log.warn(message),
        })
      : null;
  // One SQLite process: what it revokes it forgets itself; other processes show in the data version.
  if (watch) onRevocations(db, () => watch.settle());
  else {
    owners.remember(true);
    onRevocations(db, async () => owners.remember(true));
  }
  app.addHook('onReady', async () => {
    await migrateToLatest(db, dialect, schema);
    if (options.seed) {
      const added = await seedSampleArticles(db, dialect);
      if (added > 0) app.log.info({ added }, 'seeded sample articles');
    }
    await watch?.start();
  });
  // Every instance sweeps; deleting what another already deleted costs nothing.
  sweepEvery(app, OPERATION_SWEEP_MS, 'clear old operation ids', () => deleteOldOperations(db, nowIso()));
  app.addHook('onClose', async () => {
    await watch?.close();
    await db.destroy();
  });
}
