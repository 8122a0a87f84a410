import { Migrator } from 'kysely';
import type { Kysely, Migration } from 'kysely';
import type { Db, DialectName } from './database.js';
import * as initial from './migrations/0001_initial.js';
import * as rateLimits from './migrations/0002_rate_limits.js';
import * as operations from './migrations/0003_operations.js';
import * as sessionLifetime from './migrations/0004_session_lifetime.js';
import * as operationClients from './migrations/0005_operation_clients.js';
import * as researchReleases from './migrations/0005_research_releases.js';
import * as emailKeys from './migrations/0006_email_keys.js';
import * as deviceKeys from './migrations/0007_device_keys.js';
import * as push from './migrations/0008_push.js';

export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': { up: (db: Kysely<unknown>) => initial.up(db, dialect) },
    '0002_rate_limits': { up: (db: Kysely<unknown>) => rateLimits.up(db, dialect) },
    '0003_operations': { up: (db: Kysely<unknown>) => operations.up(db) },
    '0004_session_lifetime': { up: sessionLifetime.up },
    '0005_operation_clients': { up: operationClients.up },
    '0005_research_releases': { up: researchReleases.up },
    '0006_email_keys': { up: emailKeys.up },
    '0007_device_keys': { up: deviceKeys.up },
    '0008_push': { up: (db: Kysely<unknown>) => push.up(db, dialect) },
  };
}

/** Brings the schema up to date; safe to run at every start and from several processes. */
export async function migrateToLatest(db: Db, dialect: DialectName, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Migrations are written apart and touch different tables: one that arrives later with a lower
    // number still runs.
    allowUnorderedMigrations: true,
    // The bookkeeping tables must live in the same schema as the data, not wherever introspection finds one.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
