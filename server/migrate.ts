// The one migration runner: both stores bring their tables up to date through it, each giving the few
// statements whose spelling or transactions differ. SQLite answers at once and PostgreSQL later; the
// runner goes on with either, so the SQLite store still opens without waiting.
import { MIGRATIONS, MIGRATIONS_TABLE, migrationSql, type Dialect, type Migration } from './schema';
import { andThen, type MaybePromise } from './store';

/** What the runner needs of a database, already under whatever lock keeps other processes out. */
export interface MigrationTarget {
  dialect: Dialect;
  exec(sql: string): MaybePromise<unknown>;
  /** The versions already applied. */
  applied(): MaybePromise<number[]>;
  /** Adds the column unless the table has it. */
  addColumn(table: string, column: string, definition: string): MaybePromise<unknown>;
  record(migration: Migration, appliedAt: string): MaybePromise<unknown>;
  /** Runs one migration's work as a whole (or inside the whole run's transaction). */
  atomically(work: () => MaybePromise<void>): MaybePromise<void>;
}

/** Runs `steps` in order, each once the one before is done. */
function inOrder<T>(
  items: readonly T[],
  step: (item: T) => MaybePromise<unknown>,
  from = 0,
): MaybePromise<void> {
  if (from === items.length) return;
  return andThen(step(items[from]), () => inOrder(items, step, from + 1));
}

/** Applies, in order, every migration the database has not had yet, recording each. */
export function migrate(target: MigrationTarget): MaybePromise<void> {
  return andThen(target.exec(MIGRATIONS_TABLE), () =>
    andThen(target.applied(), (versions) => {
      const applied = new Set(versions);
      const pending = MIGRATIONS.filter((migration) => !applied.has(migration.version));
      return inOrder(pending, (migration) =>
        target.atomically(() =>
          andThen(
            inOrder(migration.columns ?? [], ([table, column, definition]) =>
              target.addColumn(table, column, migrationSql(definition, target.dialect)),
            ),
            () =>
              andThen(target.exec(migrationSql(migration.sql, target.dialect)), () =>
                andThen(target.record(migration, new Date().toISOString()), () => undefined),
              ),
          ),
        ),
      );
    }),
  );
}
