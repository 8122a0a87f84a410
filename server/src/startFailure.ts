/*
 * Turns an error met while the server starts into one line that names the setting to change, or
 * null when it knows no setting to blame. The error is first reduced to a string code. A failed
 * listen call is then matched against the host and port, and any other failure against the
 * database URL if PostgreSQL is configured.
 */
import type { Config } from './config.js';
import { withoutPassword } from './config.js';

interface SystemError {
  code?: unknown;
  syscall?: unknown;
  hostname?: unknown;
  message?: unknown;
  /** A connection tried on several addresses fails with each one's error here. */
  errors?: unknown[];
}

function codeOf(error: SystemError): string | undefined {
  if (typeof error.code === 'string') return error.code;
  // An error without a string code of its own borrows that of its first nested error: with errors
  // of ECONNREFUSED and then ETIMEDOUT the result is ECONNREFUSED.
  const first = error.errors?.[0] as SystemError | undefined;
  return typeof first?.code === 'string' ? first.code : undefined;
}

function listenFailure(code: string, { host, port }: Config): string | null {
  if (code === 'EADDRINUSE') return `PORT ${port} on ${host} is in use: stop the other server or set PORT`;
  if (code === 'EACCES')
    return `PORT ${port} on ${host} may not be opened by this user: set PORT to 1024 or above`;
  if (code === 'EADDRNOTAVAIL')
    return `HOST ${host} is not an address of this machine: set HOST to one of its addresses (0.0.0.0 for all)`;
  return null;
}

function databaseFailure(code: string, error: SystemError, url: string): string | null {
  const setting = `DATABASE_URL ${withoutPassword(url)}`;
  switch (code) {
    case 'ECONNREFUSED':
      return `${setting} refuses connections: start PostgreSQL there or set DATABASE_URL`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${setting} names a host that cannot be found: correct the host in DATABASE_URL`;
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ECONNRESET':
      return `${setting} does not answer: check that PostgreSQL runs there and can be reached, or set DATABASE_URL`;
    // From here on the codes are PostgreSQL's SQLSTATEs, sent by a server that was reached; those
    // above come from the network or name lookup.
    case '28P01':
    case '28000':
      return `${setting} is refused by PostgreSQL (${String(error.message)}): correct the user or password in DATABASE_URL`;
    case '3D000':
      return `${setting} names a database that does not exist: create it (createdb) or set DATABASE_URL`;
    default:
      return null;
  }
}

/**
 * What a start that failed for a reason a setting can mend says: one line naming the setting and what
 * to do. Null for any other failure, which is logged with its stack.
 */
export function startFailure(error: unknown, config: Config): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const failure = error as SystemError;
  const code = codeOf(failure);
  if (code === undefined) return null;
  // The syscall has to be looked at before the code, since a network code alone does not tell
  // whether the port or the database connection failed.
  if (failure.syscall === 'listen') return listenFailure(code, config);
  return config.database.kind === 'postgres' ? databaseFailure(code, failure, config.database.url) : null;
}
