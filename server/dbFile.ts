// The SQLite file: opened with its pragmas and brought up to date, and the group commit of its writes.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrate } from './migrate';

function migrateFile(db: Database.Database) {
  // IMMEDIATE: processes starting at once on the same file wait here for each other.
  db.transaction(() =>
    migrate({
      dialect: 'sqlite',
      exec: (sql) => db.exec(sql),
      applied: () =>
        db
          .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
          .all()
          .map((r) => r.version),
      addColumn(table, column, definition) {
        const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
        if (!columns.some((c) => c.name === column)) {
          db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        }
      },
      record: (migration, appliedAt) =>
        db
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(migration.version, migration.name, appliedAt),
      // The whole run is one transaction already.
      atomically: (work) => work(),
    }),
  ).immediate();
}

/** Opens (creating when missing) the database file and brings its tables up to date. */
export function openFile(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateFile(db);
  return db;
}

// Group commit: the signed writes that arrive in one turn of the event loop share one transaction
// and one commit, each in a savepoint of its own so that its failure undoes only itself; every one
// hears its outcome only once the shared commit has succeeded. BEGIN IMMEDIATE: the write lock from
// the start, so that a copy in another process waits for the first one's answer; nested
// transactions (the toggle's) become savepoints of the write's.
export function groupCommit(db: Database.Database) {
  type Queued = { work: () => unknown; resolve: (value: unknown) => void; reject: (error: unknown) => void };
  type Outcome = { value: unknown } | { error: unknown };
  let queued: Queued[] = [];
  let flushing: NodeJS.Immediate | undefined;
  function flushWrites() {
    if (flushing) clearImmediate(flushing);
    flushing = undefined;
    const batch = queued;
    queued = [];
    if (batch.length === 0) return;
    const outcomes: Outcome[] = [];
    try {
      db.exec('BEGIN IMMEDIATE');
      for (const item of batch) {
        db.exec('SAVEPOINT one_write');
        try {
          const value = item.work();
          db.exec('RELEASE one_write');
          outcomes.push({ value });
        } catch (error) {
          // A fault that ended the whole transaction took the batch's earlier writes with it.
          if (!db.inTransaction) throw error;
          db.exec('ROLLBACK TO one_write');
          db.exec('RELEASE one_write');
          outcomes.push({ error });
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      // Nothing of the batch is kept: every write of it hears the failure, none is acknowledged.
      if (db.open && db.inTransaction) {
        try {
          db.exec('ROLLBACK');
        } catch {
          // The rollback of a failed commit may fail the same way; SQLite undoes it on its next start.
        }
      }
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if ('error' in outcome) item.reject(outcome.error);
      else item.resolve(outcome.value);
    });
  }
  const atomically = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queued.push({ work, resolve: resolve as (value: unknown) => void, reject });
      flushing ??= setImmediate(flushWrites);
    });
  return { atomically, flushWrites };
}
