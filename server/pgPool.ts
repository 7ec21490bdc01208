// The PostgreSQL connections of a store: the pool, its queries and transactions, and the start, which
// checks the server is there and brings the tables up to date. A server that is away makes calls fail
// with StoreUnavailable; the pool connects again by itself once it is back.
import pg from 'pg';
import { migrate } from './migrate';
import { StoreUnavailable } from './store';

/** Held while the tables are brought up to date and while the demo content is written. */
const START_LOCK = 7_354_201;

// Counts and seconds are BIGINT; they stay well inside a double.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as never,
};

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** Whether the error says the server is away (rather than that a query is wrong). */
export function isConnectionError(error: unknown): boolean {
  if (error instanceof StoreUnavailable) return true;
  if (!(error instanceof Error)) return false;
  const code = (error as Error & { code?: unknown }).code;
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  if (error instanceof AggregateError) return error.errors.some(isConnectionError);
  return /Connection terminated|timeout exceeded when trying to connect|connection error|Query read timeout|not queryable/i.test(
    error.message,
  );
}

function unavailable(error: unknown): never {
  throw isConnectionError(error) ? new StoreUnavailable(error) : error;
}

/** Where the URL points, without its password: for messages. */
export function describeDatabase(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.hostname || 'localhost';
    return `${host}:${parsed.port || 5432}${parsed.pathname.length > 1 ? parsed.pathname : ''}`;
  } catch {
    return 'the address in DATABASE_URL';
  }
}

export interface PgOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
}

/** Connects and brings the tables up to date; StoreUnavailable when the server cannot be reached. */
export async function connectPg(url: string, options: PgOptions = {}) {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 3000,
    idleTimeoutMillis: 30_000,
    // A server that stops answering without closing the connection fails the call instead of hanging it.
    query_timeout: 15_000,
    keepAlive: true,
    application_name: 'lanchuan',
    types,
  });
  // A connection that breaks while idle is dropped from the pool; the next call opens another.
  pool.on('error', () => undefined);

  async function query<R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []) {
    try {
      return await pool.query<R>({ name, text, values });
    } catch (error) {
      return unavailable(error);
    }
  }
  const rows = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []) =>
    (await query<R>(name, text, values)).rows;
  const first = async <R extends pg.QueryResultRow>(name: string, text: string, values: unknown[] = []) =>
    (await query<R>(name, text, values)).rows[0] as R | undefined;
  /**
   * Runs `work` on one pooled connection. A connection that breaks between two queries tells it through
   * its error event, not as an error nobody catches, and is dropped rather than given back to the pool.
   * `undo` runs after a failure that left the connection usable.
   */
  async function onConnection<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    undo?: (client: pg.PoolClient) => Promise<unknown>,
  ): Promise<T> {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      return unavailable(error);
    }
    let broken = false;
    const lost = () => (broken = true);
    client.on('error', lost);
    try {
      return await work(client);
    } catch (error) {
      broken = isConnectionError(error);
      if (!broken && undo) await undo(client).catch(() => (broken = true));
      return unavailable(error);
    } finally {
      client.off('error', lost);
      client.release(broken);
    }
  }

  /** Runs `work` in one transaction on one connection. */
  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    onConnection(
      async (client) => {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      },
      (client) => client.query('ROLLBACK'),
    );

  /** Runs `work` holding the start lock, which every process takes before migrating and seeding. */
  const underStartLock = <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> =>
    onConnection(async (client) => {
      await client.query('SELECT pg_advisory_lock($1)', [START_LOCK]);
      try {
        return await work(client);
      } catch (error) {
        // A transaction the work left open is undone before the lock is let go.
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [START_LOCK]);
      }
    });

  // Whatever stops the first connection (no server, a wrong password, no such database) is told as
  // the database being out of reach, naming where it was looked for.
  const target = `the database at ${describeDatabase(url)}`;
  try {
    (await pool.connect()).release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new StoreUnavailable(error, target);
  }
  try {
    await underStartLock((client) =>
      Promise.resolve(
        migrate({
          dialect: 'postgres',
          exec: (sql) => client.query(sql),
          applied: async () =>
            (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
              (r) => r.version,
            ),
          addColumn: (table, column, definition) =>
            client.query(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${definition}`),
          record: (migration, appliedAt) =>
            client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
              migration.version,
              migration.name,
              appliedAt,
            ]),
          // Each migration is its own transaction: one that fails leaves the ones before it applied.
          atomically: async (work) => {
            await client.query('BEGIN');
            await work();
            await client.query('COMMIT');
          },
        }),
      ),
    );
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error instanceof StoreUnavailable ? new StoreUnavailable(error.cause, target) : error;
  }

  return { pool, query, rows, first, onConnection, transaction, underStartLock };
}
