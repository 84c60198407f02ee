/*
 * Failures that mean the database cannot be reached now (down, restarting, unreachable,
 * out of connections, locked past the wait) rather than a fault of the request or the
 * code: they answer 503 and pass once the database is back.
 */

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

// PostgreSQL SQLSTATE: class 08 is a connection exception; 57P01-57P03 a server shutting
// down, crashed or starting; 53300 too many connections.
const POSTGRES_STATES = /^(08...|57P0[123]|53300)$/;

// pg and its pool say these in words only.
const POSTGRES_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

// SQLite: another process holds the file past busy_timeout, or the file cannot be opened or read.
const SQLITE_CODES = /^SQLITE_(BUSY|CANTOPEN|IOERR)/;

export function isDatabaseUnreachable(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current instanceof Error && depth < 5; current = current.cause, depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && (NETWORK_CODES.has(code) || POSTGRES_STATES.test(code) || SQLITE_CODES.test(code))) return true;
    if (POSTGRES_MESSAGES.test(current.message)) return true;
  }
  return false;
}
