// Every statement the SQLite store runs, prepared once when the file opens (bound parameters only).
import type Database from 'better-sqlite3';
import type { ArticleSummary, EstateItem, EstateRecord, JobPost } from '../src/api';
import { ESTATE_ITEM, JOB, SUMMARY, type TokenRow } from './store';

/**
 * Derived from the object below, so a statement added or renamed there reaches accountMethods and
 * contentMethods without a second declaration. The parameter and row types given to prepare are
 * promises to the compiler, which does not read the SQL: when a SELECT list or its placeholders
 * change, the type arguments beside it must be changed by hand. For example, signupCount declares
 * n and oldest, and these match the aliases in its query; a renamed alias would still compile and
 * then read as undefined.
 */
export type Statements = ReturnType<typeof prepareStatements>;

/**
 * SQL text becomes reusable statement objects here, compiled at once by the call, so the tables
 * and columns they name must already exist; openFile runs the migrations before it hands over the
 * connection. Each statement belongs to the connection it was prepared on and takes part in
 * whatever transaction is open there, which is how the methods in the account and content modules
 * combine several of them. Interpolated parts such as SUMMARY and JOB are column lists imported
 * from the store, while values from callers travel as bound parameters.
 */
export function prepareStatements(db: Database.Database) {
  // Several WHERE clauses are guards whose outcome callers read from changes or returned rows:
  // claimRenewal needs renewal_hash NULL, takeCode needs used = 0 and completeUpload needs pending
  // = 1. Loosening one lets a second caller succeed too. Time limits differ by one step: a code
  // expiring at 1000 can be taken at 999 but not at 1000, and pruneGrants with 1000 keeps it while
  // 1001 deletes it. revokeToken follows both links, so if A was renewed as B, revoking A removes
  // B, and revoking B removes A while B still records its parent.
  return {
    meta: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ),

    upsertUser: db.prepare<[string, string, string, string, number, number], { id: number }>(
      `INSERT INTO users (openid, union_id, nickname, headimgurl, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(openid) DO UPDATE SET union_id = excluded.union_id, nickname = excluded.nickname,
         headimgurl = excluded.headimgurl, updated_at = excluded.updated_at
       RETURNING id`,
    ),
    insertToken: db.prepare('INSERT INTO tokens (hash, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)'),
    // The first process to claim the old token's renewal records it; the others find it sealed there.
    claimRenewal: db.prepare(
      'UPDATE tokens SET renewal_hash = ?, renewal_sealed = ? WHERE hash = ? AND renewal_hash IS NULL',
    ),
    insertRenewal: db.prepare(
      'INSERT INTO tokens (hash, user_id, issued_at, expires_at, parent_hash) VALUES (?, ?, ?, ?, ?)',
    ),
    sealedRenewal: db.prepare<[string], { renewal_sealed: string | null }>(
      'SELECT renewal_sealed FROM tokens WHERE hash = ?',
    ),
    endParent: db.prepare(
      'UPDATE tokens SET expires_at = MIN(expires_at, ?) WHERE hash = (SELECT parent_hash FROM tokens WHERE hash = ?)',
    ),
    forgetParent: db.prepare('UPDATE tokens SET parent_hash = NULL WHERE hash = ?'),
    token: db.prepare<[string], TokenRow>(
      'SELECT user_id, issued_at, expires_at, renewal_sealed, parent_hash FROM tokens WHERE hash = ?',
    ),
    pruneTokens: db.prepare('DELETE FROM tokens WHERE expires_at < ?'),
    revokeToken: db.prepare(
      `DELETE FROM tokens WHERE hash = @hash OR parent_hash = @hash
         OR hash IN (SELECT renewal_hash FROM tokens WHERE hash = @hash
           UNION SELECT parent_hash FROM tokens WHERE hash = @hash)`,
    ),
    userIdOf: db.prepare<[string], { id: number }>('SELECT id FROM users WHERE openid = ?'),
    insertSignup: db.prepare('INSERT INTO signups (address, created_at) VALUES (?, ?)'),
    signupCount: db.prepare<[string, number], { n: number; oldest: number }>(
      'SELECT COUNT(*) AS n, MIN(created_at) AS oldest FROM signups WHERE address = ? AND created_at > ?',
    ),
    dropSignup: db.prepare(
      'DELETE FROM signups WHERE id = (SELECT MAX(id) FROM signups WHERE address = ? AND created_at = ?)',
    ),
    pruneSignups: db.prepare('DELETE FROM signups WHERE created_at <= ?'),

    putGrant: db.prepare('INSERT INTO stand_in_grants (hash, kind, profile, expires_at) VALUES (?, ?, ?, ?)'),
    takeCode: db.prepare<[string, number], { profile: string }>(
      `UPDATE stand_in_grants SET used = 1 WHERE hash = ? AND kind = 'code' AND used = 0 AND expires_at > ?
       RETURNING profile`,
    ),
    grant: db.prepare<[string, string], { profile: string; expires_at: number; used: number }>(
      'SELECT profile, expires_at, used FROM stand_in_grants WHERE hash = ? AND kind = ?',
    ),
    pruneGrants: db.prepare('DELETE FROM stand_in_grants WHERE expires_at < ?'),

    replayAnswer: db.prepare<[number, string, string, string], { answer: string | null }>(
      'SELECT answer FROM replays WHERE expires_at = ? AND token_hash = ? AND endpoint = ? AND sign = ?',
    ),
    settleReplay: db.prepare(
      `INSERT INTO replays (expires_at, token_hash, endpoint, sign, answer) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO UPDATE SET answer = excluded.answer`,
    ),
    dropReplay: db.prepare(
      'DELETE FROM replays WHERE expires_at = ? AND token_hash = ? AND endpoint = ? AND sign = ?',
    ),
    pruneReplays: db.prepare('DELETE FROM replays WHERE expires_at < ?'),

    allArticles: db.prepare<[], ArticleSummary & { column_id: number; content: string }>(
      `SELECT ${SUMMARY}, column_id, content FROM articles ORDER BY create_time DESC, id DESC`,
    ),
    addViews: db.prepare('UPDATE articles SET view = view + ? WHERE id = ?'),
    search: db.prepare<[string, number], { id: number }>(
      `SELECT id FROM articles WHERE title LIKE ? ESCAPE '\\' ORDER BY create_time DESC, id DESC LIMIT ?`,
    ),

    isFavourite: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM favourites WHERE user_id = ? AND article_id = ?',
    ),
    removeFavourite: db.prepare('DELETE FROM favourites WHERE user_id = ? AND article_id = ?'),
    addFavourite: db.prepare('INSERT INTO favourites (user_id, article_id) VALUES (?, ?)'),
    favouritePage: db.prepare<[number, number, number], { id: number }>(
      'SELECT article_id AS id FROM favourites WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    ),
    favouriteCount: db.prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?',
    ),

    hotEstates: db.prepare<[number, number], EstateItem>(
      `SELECT ${ESTATE_ITEM} FROM estates WHERE hot = 1 ORDER BY id LIMIT ? OFFSET ?`,
    ),
    hotEstateCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM estates WHERE hot = 1'),
    allEstates: db.prepare<[number, number], EstateItem>(
      `SELECT ${ESTATE_ITEM} FROM estates ORDER BY id LIMIT ? OFFSET ?`,
    ),
    estateCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM estates'),
    estate: db.prepare<[number], EstateRecord & { hot: number }>('SELECT * FROM estates WHERE id = ?'),
    estateNews: db.prepare<[number], { id: number }>(
      'SELECT article_id AS id FROM estate_news WHERE estate_id = ?',
    ),

    jobPage: db.prepare<[number, number], JobPost>(
      `SELECT ${JOB} FROM job_posts ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    jobCount: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM job_posts'),
    job: db.prepare<[number], JobPost>(`SELECT ${JOB} FROM job_posts WHERE id = ?`),
    myJobPage: db.prepare<[number, number, number], JobPost>(
      `SELECT ${JOB} FROM job_posts WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
    ),
    myJobCount: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM job_posts WHERE user_id = ?'),
    insertJob: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO job_posts (user_id, job_title, job_salary, job_nature, job_description, degree, number,
         work_experience, company_name, company_welfare, company_address, contact_person, contact_number, email,
         lat_lon, create_time, fingerprint, posted_at)
       VALUES (@user_id, @job_title, @job_salary, @job_nature, @job_description, @degree, @number, @work_experience,
         @company_name, @company_welfare, @company_address, @contact_person, @contact_number, @email, @lat_lon,
         @create_time, @fingerprint, @posted_at)
       RETURNING id`,
    ),
    // The check for a resent post and the insert in one statement, which holds the write lock from its
    // start as a transaction of its own would, without the transaction's own statements.
    insertNewJob: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO job_posts (user_id, job_title, job_salary, job_nature, job_description, degree, number,
         work_experience, company_name, company_welfare, company_address, contact_person, contact_number, email,
         lat_lon, create_time, fingerprint, posted_at)
       SELECT @user_id, @job_title, @job_salary, @job_nature, @job_description, @degree, @number, @work_experience,
         @company_name, @company_welfare, @company_address, @contact_person, @contact_number, @email, @lat_lon,
         @create_time, @fingerprint, @posted_at
       WHERE NOT EXISTS (SELECT 1 FROM job_posts WHERE user_id = @user_id AND fingerprint = @fingerprint
         AND posted_at >= @since)
       RETURNING id`,
    ),
    recentJob: db.prepare<[number, string, number], { id: number }>(
      'SELECT id FROM job_posts WHERE user_id = ? AND fingerprint = ? AND posted_at >= ? ORDER BY id DESC LIMIT 1',
    ),
    deleteOwnJob: db.prepare('DELETE FROM job_posts WHERE id = ? AND user_id = ?'),

    reserveUpload: db.prepare(
      `INSERT INTO uploads (user_id, file_name, mime, size, created_at, pending) VALUES (?, ?, '', ?, ?, 1)`,
    ),
    uploadUse: db.prepare<[number, number], { n: number; bytes: number }>(
      'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    ),
    completeUpload: db.prepare(
      'UPDATE uploads SET file_name = ?, mime = ?, size = ?, pending = 0 WHERE file_name = ? AND pending = 1',
    ),
    dropUpload: db.prepare('DELETE FROM uploads WHERE file_name = ? AND pending = 1'),
    dropPendingUploads: db.prepare('DELETE FROM uploads WHERE pending = 1 AND created_at < ?'),
    dropBootUploads: db.prepare("DELETE FROM uploads WHERE pending = 1 AND file_name LIKE '%.' || ?"),
    upload: db.prepare<[string], { mime: string; size: number; user_id: number }>(
      'SELECT mime, size, user_id FROM uploads WHERE file_name = ? AND pending = 0',
    ),
    putUploadPart: db.prepare('INSERT INTO upload_parts (file_name, part, bytes) VALUES (?, ?, ?)'),
    uploadPart: db.prepare<[string, number], { bytes: Buffer }>(
      'SELECT bytes FROM upload_parts WHERE file_name = ? AND part = ?',
    ),
    dropUploadParts: db.prepare('DELETE FROM upload_parts WHERE file_name = ?'),
    insertFeedback: db.prepare(
      'INSERT INTO feedback (user_id, content, image, created_at, fingerprint) VALUES (?, ?, ?, ?, ?)',
    ),
    recentFeedback: db.prepare<[number, string, number], { id: number }>(
      'SELECT id FROM feedback WHERE user_id = ? AND fingerprint = ? AND created_at >= ? LIMIT 1',
    ),
    health: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM meta'),

    insertArticle: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO articles (column_id, title, thumb, content, create_time, view)
       VALUES (@column_id, @title, @thumb, @content, @create_time, @view) RETURNING id`,
    ),
    setArticlePictures: db.prepare('UPDATE articles SET thumb = ?, content = ? WHERE id = ?'),
    insertEstate: db.prepare<Record<string, unknown>, { id: number }>(
      `INSERT INTO estates (hot, thumb, name, bname, price, address, kptime, xsqk, jptime, wylx, ljl, zhs, kfsmc,
         lptd, zxqk, cqnx, sjdw, jzdw, zbpt, wyf, zdmj, jzmj, ysz, slbdz, slcdh)
       VALUES (@hot, @thumb, @name, @bname, @price, @address, @kptime, @xsqk, @jptime, @wylx, @ljl, @zhs, @kfsmc,
         @lptd, @zxqk, @cqnx, @sjdw, @jzdw, @zbpt, @wyf, @zdmj, @jzmj, @ysz, @slbdz, @slcdh) RETURNING id`,
    ),
    linkEstateNews: db.prepare('INSERT INTO estate_news (estate_id, article_id) VALUES (?, ?)'),
    recordDemoPicture: db.prepare(
      'INSERT OR REPLACE INTO demo_pictures (name, theme, data) VALUES (?, ?, NULL)',
    ),
    demoPicture: db.prepare<[string], { theme: string; data: Buffer | null }>(
      'SELECT theme, data FROM demo_pictures WHERE name = ?',
    ),
    keepDemoPicture: db.prepare('UPDATE demo_pictures SET data = ? WHERE name = ?'),
  };
}

// A write that hands back an id reads its RETURNING rows to the end (`all`, never `get`): a statement
// left after its first row commits only when it is reset, and a commit that fails there (a full disk)
// is never raised; the id it gave would be handed out again to the next post.
export const returned = (rows: { id: number }[]): number => {
  // An INSERT of one VALUES row with RETURNING gives a row when it succeeds, and so does the
  // upsert when it updates an existing user, so an empty list breaks what the caller relies on and
  // must not pass as an id. The throw also undoes the write when it happens inside a group commit,
  // which rolls back to that item's savepoint. insertNewJob may properly give no row, when an
  // earlier copy exists, and for that reason insertJob reads its result directly instead of
  // passing it through here.
  if (rows.length === 0) throw new Error('the insert gave back no row');
  // The statements read through here write a single row each, so the first element is the whole
  // result: [{ id: 42 }] gives 42. For upsertUser the id may be an old one: if an openid is
  // already stored as user 7, the conflict branch updates the names and picture of that row,
  // leaves created_at alone and returns 7 again, so tokens issued earlier still point at the same
  // user.
  return rows[0].id;
};
