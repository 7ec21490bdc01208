// The PostgreSQL store's uploads: pictures reserved against the quota, kept and served, and complaints.
import { lockUser, type PgConnection } from './pgStatements';
import { fingerprint, RESEND_WINDOW, type PortalStore } from './store';

/**
 * Takes an upload through its states: a pending row is reserved, then completed under its final
 * name or dropped, and `upload` finds completed rows only. The bytes lie in parts in a table of
 * their own, which the calls on the upload row do not touch, so parts are dropped separately.
 * Complaints are stored here too, and a repeat within the resend window is ignored.
 */
export function uploadMethods({ query, first, transaction }: PgConnection) {
  return {
    reserveUpload: (userId, fileName, bytes, now, quota) =>
      transaction(async (client) => {
        // Taken before the use is counted: otherwise two uploads of one user could both see the
        // last free place and both be reserved.
        await lockUser(client, 'upload', userId);
        if (quota) {
          // Pending rows count too, at their reserved size. SUM over no rows is null, hence
          // COALESCE; the cast keeps the sum a BIGINT, which the pool's parser turns into a
          // number, so `used + bytes` adds rather than joins text.
          const use = await client.query<{ n: number; bytes: number }>({
            name: 'upload-use',
            text: `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0)::bigint AS bytes FROM uploads
                   WHERE user_id = $1 AND created_at > $2`,
            values: [userId, now - 3600],
          });
          const { n, bytes: used } = use.rows[0];
          // With a count quota of 5 the fifth upload passes (4 + 1) and the sixth does not;
          // reaching the byte quota exactly is allowed.
          if (n + 1 > quota.count || used + bytes > quota.bytes) return false;
        }
        await client.query({
          name: 'reserve-upload',
          text: `INSERT INTO uploads (user_id, file_name, mime, size, created_at, pending)
                 VALUES ($1, $2, '', $3, $4, 1)`,
          values: [userId, fileName, bytes, now],
        });
        return true;
      }),
    // Swaps the reserved name and size for the final ones. False means no pending row had that
    // name, as after a drop or an earlier completion.
    async completeUpload(reserved, fileName, mime, size) {
      const done = await query(
        'complete-upload',
        'UPDATE uploads SET file_name = $1, mime = $2, size = $3, pending = 0 WHERE file_name = $4 AND pending = 1',
        [fileName, mime, size, reserved],
      );
      return (done.rowCount ?? 0) > 0;
    },
    async dropUpload(fileName) {
      await query('drop-upload', 'DELETE FROM uploads WHERE file_name = $1 AND pending = 1', [fileName]);
    },
    async dropPendingUploads(before) {
      await query('drop-pending-uploads', 'DELETE FROM uploads WHERE pending = 1 AND created_at < $1', [
        before,
      ]);
    },
    // Matches names that end in a dot and `boot`, as `x.b7` does for `b7`; a % or _ in `boot`
    // would act as a wildcard.
    async dropBootUploads(boot) {
      await query(
        'drop-boot-uploads',
        "DELETE FROM uploads WHERE pending = 1 AND file_name LIKE '%.' || $1",
        [boot],
      );
    },
    upload: (fileName) =>
      first<{ mime: string; size: number; user_id: number }>(
        'upload',
        'SELECT mime, size, user_id FROM uploads WHERE file_name = $1 AND pending = 0',
        [fileName],
      ),
    async putUploadPart(fileName, part, bytes) {
      await query(
        'put-upload-part',
        'INSERT INTO upload_parts (file_name, part, bytes) VALUES ($1, $2, $3)',
        [fileName, part, bytes],
      );
    },
    uploadPart: async (fileName, part) =>
      (
        await first<{ bytes: Buffer }>(
          'upload-part',
          'SELECT bytes FROM upload_parts WHERE file_name = $1 AND part = $2',
          [fileName, part],
        )
      )?.bytes,
    async dropUploadParts(fileName) {
      await query('drop-upload-parts', 'DELETE FROM upload_parts WHERE file_name = $1', [fileName]);
    },
    async insertFeedback(userId, content, image, now) {
      const digest = fingerprint([content, image]);
      await transaction(async (client) => {
        await lockUser(client, 'feedback', userId);
        const earlier = await client.query({
          name: 'recent-feedback',
          text: 'SELECT 1 FROM feedback WHERE user_id = $1 AND fingerprint = $2 AND created_at >= $3 LIMIT 1',
          values: [userId, digest, now - RESEND_WINDOW],
        });
        // A repeat ends here without an error, so the caller can't tell it from a stored
        // complaint.
        if (earlier.rowCount) return;
        await client.query({
          name: 'insert-feedback',
          text: 'INSERT INTO feedback (user_id, content, image, created_at, fingerprint) VALUES ($1, $2, $3, $4, $5)',
          values: [userId, content, image, now, digest],
        });
      });
    },
  } satisfies Partial<PortalStore>;
}
