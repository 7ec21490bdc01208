// The SQLite store's content: articles and their views, favourites, estates, job posts, uploads and
// complaints.
import type Database from 'better-sqlite3';
import type { EstateItem, EstateRecord, FavouriteEntry, JobPost } from '../src/api';
import type { ArticleCache } from './articles';
import { returned, type Statements } from './dbStatements';
import {
  count,
  fingerprint,
  JOB_FIELDS,
  RESEND_WINDOW,
  type JobFields,
  type Paged,
  type UploadQuota,
} from './store';

/**
 * Article reads go through the cache: SQL supplies ids and articles.pick turns them into articles,
 * while estates, jobs and uploads come straight from their rows. The functions built first are the
 * writes that must look before they write; all but insertJob run as immediate transactions, so no
 * other connection can write between their check and their insert.
 */
export function contentMethods(db: Database.Database, s: Statements, articles: ArticleCache) {
  // Turns the mark over in one write transaction, so concurrent calls each flip it exactly once.
  const toggle = db.transaction((userId: number, articleId: number): 0 | 1 => {
    // The delete doubles as the test: a removed row means the article was marked, so the answer is
    // 0; otherwise the mark is added and the answer is 1.
    if (s.removeFavourite.run(userId, articleId).changes > 0) return 0;
    s.addFavourite.run(userId, articleId);
    return 1;
  });
  const insertJob = (
    userId: number,
    fields: JobFields,
    latLon: string,
    createTime: string,
    now?: number,
  ): number => {
    const row = { ...fields, user_id: userId, lat_lon: latLon, create_time: createTime };
    // Without a time there is no resend check. Both columns are still passed, since better-sqlite3
    // throws on a missing named parameter, and a NULL fingerprint never equals another, so such a
    // post is never taken for an earlier copy.
    if (now === undefined) return returned(s.insertJob.all({ ...row, fingerprint: null, posted_at: null }));
    // The digest follows the order of JOB_FIELDS, not the key order of the object. latLon and
    // createTime are left out, so a resend that differs only in those still counts as the same
    // post.
    const digest = fingerprint(JOB_FIELDS.map((key) => fields[key]));
    const since = now - RESEND_WINDOW;
    const post = Object.assign(row, { fingerprint: digest, posted_at: now, since });
    // Another process may delete the earlier post between the two statements: then this one is stored.
    for (;;) {
      // No row here is a normal result: it means the same user already has this digest at or after
      // since.
      const [stored] = s.insertNewJob.all(post);
      if (stored) return stored.id;
      // Uses the same user, digest and limit as the insert's own check, so the caller gets the id
      // of the post that blocked it. Finding nothing leads to another try at the insert.
      const earlier = s.recentJob.get(userId, digest, since);
      if (earlier) return earlier.id;
    }
  };
  const insertFeedback = db.transaction(
    (userId: number, content: string, image: string, now: number): void => {
      const digest = fingerprint([content, image]);
      // A repeat inside the window returns quietly, so the caller cannot tell it from a stored
      // complaint. A row exactly RESEND_WINDOW old still counts as a repeat.
      if (s.recentFeedback.get(userId, digest, now - RESEND_WINDOW)) return;
      s.insertFeedback.run(userId, content, image, now, digest);
    },
  );
  const reserveUpload = db.transaction(
    (userId: number, fileName: string, bytes: number, now: number, quota?: UploadQuota): boolean => {
      if (quota) {
        // Reservations still pending are counted along with finished uploads, so parallel uploads
        // cannot each pass on the same free space.
        const use = s.uploadUse.get(userId, now - 3600)!;
        // Reaching a limit exactly is allowed. With quota.count 10, nine earlier uploads give 10
        // and pass, while ten give 11 and are refused before any row is written.
        if (use.n + 1 > quota.count || use.bytes + bytes > quota.bytes) return false;
      }
      s.reserveUpload.run(userId, fileName, bytes, now);
      return true;
    },
  );

  return {
    columnPage: (column: number, size: number, page: number) => articles.columnPage(column, size, page),
    readArticle: (id: number, counted?: boolean) => articles.read(id, counted),
    article: async (id: number) => {
      const [article] = await articles.pick([{ id }]);
      return article && { ...article.summary, content: article.content };
    },
    // The pattern goes to LIKE as given: % and _ act as wildcards unless the caller puts a
    // backslash before them.
    search: async (pattern: string, limit: number) =>
      (await articles.pick(s.search.all(pattern, limit))).map((a) => a.summary),

    articleExists: (id: number) => articles.has(id),
    isFavourite: (userId: number, articleId: number) => s.isFavourite.get(userId, articleId) !== undefined,
    toggleFavourite: (userId: number, articleId: number) => toggle.immediate(userId, articleId),
    async favouritePage(userId: number, size: number, page: number): Promise<Paged<FavouriteEntry>> {
      // Pages count from 1: page 3 of size 10 skips 20 rows.
      const picked = await articles.pick(s.favouritePage.all(userId, size, (page - 1) * size));
      return {
        rows: picked.map((a): FavouriteEntry => ({ ...a.summary, column_id: a.column_id })),
        total: count(s.favouriteCount.get(userId)),
      };
    },

    async estatePage(column: number, size: number, page: number): Promise<Paged<EstateItem>> {
      const offset = (page - 1) * size;
      if (column === 1) return { rows: s.hotEstates.all(size, offset), total: count(s.hotEstateCount.get()) };
      if (column === 2) return { rows: s.allEstates.all(size, offset), total: count(s.estateCount.get()) };
      return { rows: [], total: 0 };
    },
    async estate(id: number): Promise<EstateRecord | undefined> {
      const row = s.estate.get(id);
      if (!row) return undefined;
      // The statement selects every column, so hot is taken off here to leave what EstateRecord
      // declares.
      const { hot: _hot, ...record } = row;
      return record;
    },
    // The statement sets no order, so the order comes from the rank of the picked articles, lowest
    // first.
    estateNews: async (id: number) =>
      (await articles.pick(s.estateNews.all(id))).sort((a, b) => a.rank - b.rank).map((a) => a.summary),

    jobPage: async (size: number, page: number): Promise<Paged<JobPost>> => ({
      rows: s.jobPage.all(size, (page - 1) * size),
      total: count(s.jobCount.get()),
    }),
    job: async (id: number) => s.job.get(id),
    myJobPage: async (userId: number, size: number, page: number): Promise<Paged<JobPost>> => ({
      rows: s.myJobPage.all(userId, size, (page - 1) * size),
      total: count(s.myJobCount.get(userId)),
    }),
    insertJob: (userId: number, fields: JobFields, latLon: string, createTime: string, now?: number) =>
      insertJob(userId, fields, latLon, createTime, now),
    // False covers both a post that does not exist and one that belongs to somebody else.
    deleteOwnJob: async (id: number, userId: number) => s.deleteOwnJob.run(id, userId).changes > 0,

    reserveUpload: async (
      userId: number,
      fileName: string,
      bytes: number,
      now: number,
      quota?: UploadQuota,
    ) => reserveUpload.immediate(userId, fileName, bytes, now, quota),
    // The reserved name is bound last because it is the WHERE value; the row is renamed to
    // fileName in the same step that clears its pending mark. False means no pending row had that
    // name, for instance because it was already completed or dropped.
    completeUpload: async (reserved: string, fileName: string, mime: string, size: number) =>
      s.completeUpload.run(fileName, mime, size, reserved).changes > 0,
    dropUpload: async (fileName: string) => void s.dropUpload.run(fileName),
    dropPendingUploads: async (before: number) => void s.dropPendingUploads.run(before),
    dropBootUploads: async (boot: string) => void s.dropBootUploads.run(boot),
    upload: async (fileName: string) => s.upload.get(fileName),
    putUploadPart: async (fileName: string, part: number, bytes: Buffer) =>
      void s.putUploadPart.run(fileName, part, bytes),
    uploadPart: async (fileName: string, part: number) => s.uploadPart.get(fileName, part)?.bytes,
    dropUploadParts: async (fileName: string) => void s.dropUploadParts.run(fileName),
    insertFeedback: async (userId: number, content: string, image: string, now: number) =>
      insertFeedback.immediate(userId, content, image, now),
  };
}
