// Uploads and complaints: a picture received (signed, counted against the hour's quota, checked by its
// first bytes, stored under a name of ours), the complaint that refers to it, and the pictures served
// back, the uploaded ones and the demo content's.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { endpoints } from '../../src/api/catalogue';
import { dropNote, type Boot } from '../boots';
import { unavailableOf } from '../faults';
import type { Lifecycle } from '../lifecycle';
import { formSchema } from '../contract';
import { demoPictureReader } from '../pictures';
import { reencode } from '../reencode';
import { Refusal, verifyRequest } from '../sign';
import type { PortalStore } from '../store';
import type { UploadStore } from '../uploads';
import {
  answer,
  endpointRoutes,
  limiterOf,
  routeSchema,
  sessionOf,
  type Handlers,
  type ServiceContext,
} from './endpoints';
import { fieldOrder, validationMessage } from './errors';

export const UPLOAD_LIMIT = 10 * 1024 * 1024;
/**
 * Suffix of a picture still being received, named `<id>.<boot>.part`; such files are removed on
 * failure, and at start once their process is gone.
 */
const PARTIAL = '.part';

/** The first bytes of each kind of picture taken: anything else never reaches the decoder. */
const PICTURE_STARTS: ((b: Buffer) => boolean)[] = [
  (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
];

const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** Errors of a multipart body that is cut short, malformed, or not multipart at all. */
function isBrokenUpload(error: unknown): boolean {
  if (error instanceof Refusal) return false;
  const code = (error as { code?: unknown }).code;
  return (
    !(typeof code === 'string' && code.startsWith('FST_')) || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE'
  );
}

/**
 * An upload untouched for this long is abandoned: no request lives longer than the request time-out, so
 * its process stopped (or was killed) before it could clean up. This rule serves the uploads whose
 * process cannot be told gone for sure (one of another machine sharing the folder or the database).
 */
export const ABANDONED_AFTER = 600;

/**
 * Removes pictures left half received, and their reservations: at once those of processes of this
 * machine that are gone, the others once they are abandoned. A sibling's uploads under way stay.
 */
export async function sweepAbandonedUploads(
  dir: string,
  db: PortalStore,
  nowSeconds: number,
  boot: Boot,
): Promise<void> {
  const names = fs.readdirSync(dir);
  for (const gone of boot.takeGone()) {
    for (const name of names) {
      if (name.endsWith(`.${gone}${PARTIAL}`)) fs.rmSync(path.join(dir, name), { force: true });
    }
    await db.dropBootUploads(gone);
    dropNote(dir, gone);
  }
  const idleSince = Date.now() - ABANDONED_AFTER * 1000;
  for (const name of names) {
    if (!name.endsWith(PARTIAL)) continue;
    const file = path.join(dir, name);
    try {
      if (fs.statSync(file).mtimeMs < idleSince) fs.rmSync(file, { force: true });
    } catch {
      // removed meanwhile
    }
  }
  await db.dropPendingUploads(nowSeconds - ABANDONED_AFTER);
}

export interface UploadOptions extends ServiceContext {
  /** Where received pictures are kept: the folder or the database. */
  uploads: UploadStore;
  /** Aborts the uploads still arriving when the service stops. */
  lifecycle: Lifecycle;
  /** This process's start, named in its partial files and reservations. */
  boot: Boot;
}

export function complaintHandlers({ db }: ServiceContext): Pick<Handlers, 'upload_img' | 'feedback'> {
  return {
    // Multipart: answered by its own route.
    upload_img: () => {
      throw new Refusal('请以表单方式上传图片');
    },
    feedback: async ({ values, userId, now }) => {
      const content = values.content as string;
      const image = values.image as string;
      if (content.length === 0) throw new Refusal('请输入您的具体投诉内容');
      const upload = UPLOAD_PATH.exec(image);
      // Only a picture of the complainant's own: another user's reads as a missing one.
      const row = upload ? await db.upload(upload[1]) : undefined;
      if (!row || row.user_id !== userId) throw new Refusal('图片不存在，请重新上传');
      await db.insertFeedback(userId, content, image, now);
      return { data: { msg: '提交成功' } };
    },
  };
}

function uploadRoute(scope: FastifyInstance, ctx: UploadOptions) {
  const { settings, db, uploads } = ctx;
  const quota = settings.rateLimits
    ? { count: settings.uploadCountLimit, bytes: settings.uploadBytesLimit }
    : undefined;
  const form = formSchema(endpoints.upload_img);
  scope.post(
    '/api/v1/upload_img',
    { schema: routeSchema(ctx, 'upload_img', false), onRequest: limiterOf(scope, 'upload_img') },
    async (request, reply) => {
      const now = ctx.nowSeconds();
      // The sign-in and the quota are checked before a byte of the file is read.
      const session = await sessionOf(ctx, 'upload_img', request, now);
      if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片');
      const id = randomBytes(16).toString('hex');
      // Until it is complete the upload goes by a name that says which process receives it.
      const reservation = `${id}.${ctx.boot.id}`;
      const declared = Number(request.headers['content-length']);
      const reserved = declared > 0 && declared < UPLOAD_LIMIT ? declared : UPLOAD_LIMIT;
      if (!(await db.reserveUpload(session.userId, reservation, reserved, now, quota))) {
        throw new Refusal('上传的图片太多，请一小时后再试', 400, 429);
      }
      // The stored name is ours alone: the client's file name and path are never used.
      const partial = path.join(settings.uploadDir, reservation + PARTIAL);
      const clean = path.join(settings.uploadDir, `${id}.clean.${ctx.boot.id}${PARTIAL}`);
      // A stop aborts the upload: answered 503, its partial file removed.
      const arriving = ctx.lifecycle.trackUpload(request);
      try {
        // A phone that dropped the connection while the quota was being checked sends nothing more.
        if (request.raw.readableAborted || request.raw.destroyed) throw new Error('the upload was dropped');
        const fields: Record<string, string> = {};
        let head: Buffer | undefined;
        let size = 0;
        for await (const part of request.parts()) {
          if (part.type !== 'file') {
            if (typeof part.value === 'string') fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== endpoints.upload_img.filePart || head) {
            part.file.resume();
            continue;
          }
          let first = Buffer.alloc(0);
          await pipeline(
            part.file,
            async function* (chunks: AsyncIterable<Buffer>) {
              for await (const chunk of chunks) {
                if (first.length < 16) first = Buffer.concat([first, chunk]).subarray(0, 16);
                size += chunk.length;
                yield chunk;
              }
            },
            fs.createWriteStream(partial, { flags: 'wx' }),
            { signal: arriving.signal },
          );
          if (part.file.truncated) throw new Refusal('图片不能超过10MB', 400, 413);
          head = first;
        }
        const checkForm = request.compileValidationSchema(form);
        if (!checkForm(fields)) {
          throw new Refusal(validationMessage(checkForm.errors ?? [], fields, fieldOrder('upload_img')));
        }
        const checked = verifyRequest(endpoints.upload_img, fields, settings.signingSecret, now);
        if (!head || size === 0) throw new Refusal('请选择要上传的图片');
        if (!PICTURE_STARTS.some((starts) => starts(head!)))
          throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片');
        let kept = false;
        const store = async () => {
          // Only the picture decoded and written anew is kept, never the bytes as they came.
          const picture = await reencode(partial, clean);
          const fileName = `${id}.${picture.ext}`;
          await uploads.keep(fileName, clean);
          if (!(await db.completeUpload(reservation, fileName, picture.mime, picture.size))) {
            await uploads.remove(fileName);
            throw new Error('the upload reservation was swept while the picture arrived');
          }
          kept = true;
          return { data: { path: `/uploads/${fileName}` } };
        };
        // The same signed upload sent again gets the first picture's address, and nothing is kept twice.
        const header = request.headers.authorization;
        const key = ctx.replays.keyOf(header, 'upload_img', fields.sign, checked.timestamp as number);
        const result = key ? await ctx.replays.once(key, store) : await store();
        await fs.promises.rm(partial, { force: true });
        if (!kept) await db.dropUpload(reservation);
        return answer(reply, session, result);
      } catch (error) {
        await fs.promises.rm(partial, { force: true });
        await fs.promises.rm(clean, { force: true });
        // A database that is away keeps the reservation; it runs out with the hour.
        await db.dropUpload(reservation).catch(() => undefined);
        // A full upload folder is the service's fault, not the resident's; so is a stop.
        const fault = unavailableOf(
          arriving.signal.aborted ? arriving.signal.reason : error,
          'the upload folder',
        );
        if (fault) {
          ctx.lifecycle.closingAnswer(reply);
          throw fault;
        }
        // A body cut short (a dropped connection too) or malformed is the client's doing, not ours.
        if (isBrokenUpload(error)) throw new Refusal('上传内容不完整或格式错误，请重新上传');
        throw error;
      } finally {
        arriving.done();
      }
    },
  );
}

export const uploadsAndComplaints = fp<UploadOptions>(
  async (app, ctx) => {
    const { settings, db, uploads, boot } = ctx;
    // A database that is away meanwhile is swept the next time.
    const sweeper = setInterval(
      () => void sweepAbandonedUploads(settings.uploadDir, db, ctx.nowSeconds(), boot).catch(() => undefined),
      ABANDONED_AFTER * 1000,
    ).unref();
    app.addHook('onClose', async () => {
      clearInterval(sweeper);
      // Stopped cleanly: nothing of this boot is left to sweep.
      boot.forget();
    });

    endpointRoutes(app, ctx, { feedback: complaintHandlers(ctx).feedback });

    // Only the upload reads multipart bodies: the plugin's hooks for every request stay on its route.
    await app.register(async (scope) => {
      await scope.register(fastifyMultipart, {
        limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 8, fieldSize: 4096, parts: 10, headerPairs: 50 },
      });
      uploadRoute(scope, ctx);
    });

    const hidden = { schema: { hide: true } };

    app.get<{ Params: { name: string } }>('/uploads/:name', hidden, async (request, reply) => {
      const { name } = request.params;
      const row = UPLOAD_NAME.test(name) ? await db.upload(name) : undefined;
      const bytes = row && (await uploads.read(name));
      if (!row || !bytes) return reply.callNotFound();
      return reply
        .type(row.mime)
        .header('Content-Length', row.size)
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(bytes);
    });

    const demoPicture = demoPictureReader(db);
    app.get<{ Params: { kind: string; file: string } }>(
      '/demo/:kind/:file',
      hidden,
      async (request, reply) => {
        const { kind, file } = request.params;
        const picture = await demoPicture(kind, file);
        if (!picture) return reply.callNotFound();
        return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=86400').send(picture);
      },
    );
  },
  { name: 'uploads', fastify: '5.x', encapsulate: true, dependencies: ['rate-limits', 'errors'] },
);
