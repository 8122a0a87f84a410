import { ConfigError, loadConfig } from '../config.js';
import type { Config } from '../config.js';
import { prepareDataDir, usesDataDir } from '../dataDir.js';
import { openDatabase } from '../db/connect.js';
import type { Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { deleteAccount, revokeTokens } from './accounts.js';
import { UsageError } from './args.js';
import { importFiles, list, setEnabled } from './articles.js';
import { exportAccount, researchExport } from './exports.js';
import { notify } from './notify.js';
import { USAGE } from './usage.js';
import { ReleaseRaceError } from '../repositories/research.js';

/** The administration command: `npm run admin -- <command>`, on the server's own settings. */
async function run(db: Db, config: Config, command: string | undefined, args: string[]): Promise<void> {
  switch (command) {
    case 'import':
      return importFiles(db, args);
    case 'list':
      return list(db);
    case 'enable':
    case 'disable':
      return setEnabled(db, command, args);
    case 'revoke-tokens':
      return revokeTokens(db, args);
    case 'export-account':
      return exportAccount(db, config, args);
    case 'delete-account':
      return deleteAccount(db, config, args);
    case 'research-export':
      return researchExport(db, config, args);
    case 'notify':
      return notify(db, config, args);
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command === undefined ? 1 : 0;
  }
  const config = loadConfig();
  // Beside a running server, on the same data: no lock of its own.
  if (usesDataDir(config)) prepareDataDir(config.dataDir);
  const { db, dialect, schema } = openDatabase(config.database);
  try {
    await migrateToLatest(db, dialect, schema);
    await run(db, config, command, args);
    return typeof process.exitCode === 'number' ? process.exitCode : 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (
      error instanceof ConfigError ||
      error instanceof SyntaxError ||
      error instanceof ReleaseRaceError
    )
      console.error(error.message);
    else console.error(error);
    process.exit(1);
  },
);
