// The portal's data in one SQLite file: the embedded store. The file and its group commit are dbFile.ts's,
// the statements dbStatements.ts's, the methods by area dbAccounts.ts's and dbContent.ts's.
import type Database from 'better-sqlite3';
import { ArticleCache } from './articles';
import { accountMethods } from './dbAccounts';
import { contentMethods } from './dbContent';
import { groupCommit, openFile } from './dbFile';
import { prepareStatements, returned } from './dbStatements';
import { guardStore, isSqliteFault } from './faults';
import type { PortalStore, SeedWriter } from './store';

export type SqliteStore = ReturnType<typeof openDb>;

/** Opens (creating when missing) the database file, brings its tables up to date and prepares every statement. */
export function openDb(file: string) {
  const db = openFile(file);
  const s = prepareStatements(db);

  const addViews = db.transaction((counts: Map<number, number>) => {
    for (const [id, n] of counts) s.addViews.run(n, id);
  });
  const articles = new ArticleCache({
    all: async () => s.allArticles.all(),
    async addViews(counts) {
      // One process owns the file's counts in the usual case; a count shown may lag others by a batch.
      if (db.open) addViews(counts);
      return undefined;
    },
  });
  const { atomically, flushWrites } = groupCommit(db);
  const accounts = accountMethods(db, s);
  const content = contentMethods(db, s, articles);

  const writer: SeedWriter = {
    meta: async (key) => s.meta.get(key)?.value,
    setMeta: async (key, value) => void s.setMeta.run(key, value),
    all: async <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[],
    run: async (sql, ...params) => void db.prepare(sql).run(...params),
    async recordDemoPictures(pictures) {
      for (const { name, theme } of pictures) s.recordDemoPicture.run(name, theme);
    },
    insertArticle: async (row) => returned(s.insertArticle.all(row)),
    setArticlePictures: async (id, thumb, content) => void s.setArticlePictures.run(thumb, content, id),
    insertEstate: async (row) => returned(s.insertEstate.all(row)),
    linkEstateNews: async (estateId, articleId) => void s.linkEstateNews.run(estateId, articleId),
    upsertUser: async (...args) => accounts.upsertUser(...args),
    insertJob: async (...args) => content.insertJob(...args),
  };

  const store = {
    kind: 'sqlite',
    raw: db,
    async close() {
      // The writes queued for the next commit are carried out before the file closes.
      flushWrites();
      await articles.flush().catch(() => undefined);
      if (db.open) db.close();
    },
    async health() {
      try {
        s.health.get();
        return { database: 'sqlite', ok: true } as const;
      } catch {
        return { database: 'sqlite', ok: false } as const;
      }
    },
    flushViews: () => articles.flush(),
    meta: async (key: string) => s.meta.get(key)?.value,
    setMeta: async (key: string, value: string) => void s.setMeta.run(key, value),
    async seedOnce(seed: (writer: SeedWriter) => Promise<boolean>) {
      // The seed awaits between its writes, so the transaction is opened by hand; nothing else runs
      // on this connection before the service listens.
      db.exec('BEGIN IMMEDIATE');
      let seeded: boolean;
      try {
        seeded = await seed(writer);
        db.exec('COMMIT');
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
      articles.reset();
      return seeded;
    },
    demoPicture: async (name: string) => s.demoPicture.get(name),
    keepDemoPicture: async (name: string, data: Buffer) => void s.keepDemoPicture.run(data, name),

    ...accounts,
    atomically,

    ...content,
  } satisfies PortalStore & { raw: Database.Database };
  // A full disk, an I/O error or a lock held too long is the machine's fault: answered 503.
  return guardStore(store, isSqliteFault);
}
