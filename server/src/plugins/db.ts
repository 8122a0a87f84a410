import type { FastifyInstance } from 'fastify';
import type { DatabaseSettings } from '../config.js';
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { seedSampleArticles } from '../db/seed.js';
import { nowIso } from '../lib/time.js';
import { deleteOldOperations } from '../repositories/operations.js';
import { tokenOwners } from '../repositories/tokenOwners.js';
import type { TokenOwners } from '../repositories/tokenOwners.js';
import { sweepEvery } from './sweep.js';

const OPERATION_SWEEP_MS = 60 * 60_000;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    tokenOwners: TokenOwners;
  }
}

/** Opens the database, brings its schema up to date before the first request, closes it last. */
export function registerDatabase(app: FastifyInstance, settings: DatabaseSettings, seed: boolean): void {
  const { db, dialect, schema } = openDatabase(settings);
  app.decorate('db', db);
  app.decorate('tokenOwners', tokenOwners(db, dialect));
  app.addHook('onReady', async () => {
    await migrateToLatest(db, dialect, schema);
    if (seed) {
      const added = await seedSampleArticles(db, dialect);
      if (added > 0) app.log.info({ added }, 'seeded sample articles');
    }
  });
  // Every instance sweeps; deleting what another already deleted costs nothing.
  sweepEvery(app, OPERATION_SWEEP_MS, 'clear old operation ids', () => deleteOldOperations(db, nowIso()));
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
