// @vitest-environment node
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { multipart, PNG, SECRET, startService, type Harness } from './harness';

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startService();
  token = await h.login('reporter');
});
afterAll(() => h.close());

const LOCAL_PATH = 'blob:http://localhost:8080/5d1c0a4e-9a51-4d5e-8b7f-1f3c2e0d9a77';
/** The reporter's upload, or another caller's (null: none). */
const upload = (
  content: Buffer,
  { token: who = token, ...options }: { token?: string | null } & Parameters<Harness['upload']>[2] = {},
) => h.upload(who, content, options);

/** A small picture in each format, drawn here: 6 × 4 pixels of one colour. */
const drawn = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#3a7' } })
    .toFormat(format)
    .toBuffer();

/**
 * A JPEG as a phone takes it: turned (orientation 6, to be shown a quarter turn clockwise), with the
 * camera's make and the GPS position in its EXIF.
 */
const phoneJpeg = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#3a7' } })
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone X' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '31/1 14/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '121/1 28/1 0/1',
      },
    })
    .jpeg()
    .toBuffer();

async function served(path: string) {
  const answer = await h.app.inject({ method: 'GET', url: path });
  expect(answer.statusCode).toBe(200);
  return answer;
}

describe('picture upload', () => {
  it.each([
    ['PNG', 'png', 'image/png', /\.png$/],
    ['JPEG', 'jpeg', 'image/jpeg', /\.jpg$/],
    ['GIF', 'gif', 'image/gif', /\.gif$/],
    ['WebP', 'webp', 'image/webp', /\.webp$/],
  ] as const)(
    'stores a %s picture under a name of its own and serves it back',
    async (_kind, format, mime, ext) => {
      const answer = await upload(await drawn(format));
      expect(answer.json().code).toBe(200);
      const path = answer.json().data.path as string;
      expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\./);
      expect(path).toMatch(ext);

      const picture = await served(path);
      expect(picture.headers['content-type']).toBe(mime);
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(picture.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 6, 4]);
    },
  );

  it('keeps no metadata: the GPS position and the camera are gone, the picture stands upright', async () => {
    const taken = await phoneJpeg();
    expect((await sharp(taken).metadata()).exif?.includes(Buffer.from('PhoneMaker'))).toBe(true);
    const path = (await upload(taken)).json().data.path as string;
    const picture = (await served(path)).rawPayload;
    const meta = await sharp(picture).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    // Turned as the orientation said: 6 × 4 becomes 4 × 6.
    expect([meta.width, meta.height]).toEqual([4, 6]);
    for (const trace of ['PhoneMaker', 'Phone X', 'GPS'])
      expect(picture.includes(Buffer.from(trace))).toBe(false);
  });

  it('serves only the picture, never what was sent after its image data', async () => {
    const payload = '<html><script>alert(document.domain)</script></html>';
    const polyglot = Buffer.concat([await drawn('png'), Buffer.from(payload)]);
    const answer = await upload(polyglot);
    expect(answer.json().code).toBe(200);
    const picture = (await served(answer.json().data.path)).rawPayload;
    expect(picture.includes(Buffer.from('<script>'))).toBe(false);
    expect((await sharp(picture).metadata()).format).toBe('png');
  });

  it.each([
    ['a PNG cut short', async () => (await drawn('png')).subarray(0, 40)],
    [
      'JPEG bytes that are no picture',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]),
    ],
    ['a GIF header alone', async () => Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(30, 0)])],
  ])('refuses %s with 400 and keeps nothing', async (_what, bytes) => {
    const before = fs.readdirSync(h.settings.uploadDir).length;
    const answer = await upload(await bytes());
    expect(answer.json()).toEqual({ code: 400, data: { msg: expect.stringMatching(/图片/) } });
    expect(fs.readdirSync(h.settings.uploadDir).length).toBe(before);
  });

  it('refuses a picture of more pixels than the limit before decoding it', async () => {
    // 8000 × 8000 of one colour packs into a few kilobytes.
    const huge = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const answer = await upload(huge);
    expect(answer.json()).toEqual({ code: 400, data: { msg: expect.stringMatching(/尺寸过大/) } });
  });

  it('judges the picture by its bytes, not by its name or declared type', async () => {
    const answer = await upload(
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    );
    expect(answer.json()).toEqual({ code: 400, data: { msg: '只能上传 JPG、PNG、GIF 或 WebP 图片' } });
    const html = await upload(Buffer.from('<html><body>hi</body></html>'), { filename: 'x.jpg' });
    expect(html.json().code).toBe(400);
  });

  it('never uses the client file name or the signed local path as a place on disk', async () => {
    const answer = await upload(PNG, { filename: '../../../server/evil.png', image: '../../../etc/passwd' });
    expect(answer.json().code).toBe(200);
    expect(answer.json().data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Pictures by names of ours only, beside the service's own notes of the processes receiving them.
    const names = fs.readdirSync(h.settings.uploadDir).filter((name) => name !== '.boots');
    expect(names.every((name) => /^[0-9a-f]{32}\.\w+$/.test(name))).toBe(true);
    expect(fs.existsSync(`${h.dir}/evil.png`)).toBe(false);
  });

  it('gives a copy of the same signed upload the first picture, and keeps one', async () => {
    const signed = signedBody(endpoints.upload_img, { image: LOCAL_PATH }, SECRET, h.now());
    const picture = await drawn('png');
    const kept = async () => (await h.sql('SELECT COUNT(*) AS n FROM uploads'))[0].n as number;
    const before = await kept();
    const first = await upload(picture, { fields: signed });
    const again = await upload(picture, { fields: signed });
    expect(first.json().code).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await kept()).toBe(before + 1);
  });

  it('refuses a picture over 10 MB', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1 - PNG.length)]);
    const answer = await upload(big);
    expect(answer.json()).toEqual({ code: 400, data: { msg: '图片不能超过10MB' } });
  });

  it.each([
    ['no sign-in', { token: null }, 401],
    ['a bad sign', { fields: { image: LOCAL_PATH, timestamp: 0, sign: '0'.repeat(32) } }, 400],
    [
      'a stale timestamp',
      { fields: signedBody(endpoints.upload_img, { image: LOCAL_PATH }, SECRET, 1_000_000) },
      400,
    ],
    ['no signed fields', { fields: {} }, 400],
  ])('refuses an upload with %s and keeps nothing', async (_what, options, code) => {
    const before = fs.readdirSync(h.settings.uploadDir).length;
    const answer = await upload(PNG, options as Parameters<typeof upload>[1]);
    expect(answer.json().code).toBe(code);
    expect(fs.readdirSync(h.settings.uploadDir).length).toBe(before);
  });

  // The form's fields arrive as text: the same schema rules and messages as a JSON body's.
  it.each([
    ['no timestamp', { image: LOCAL_PATH }, '缺少参数 timestamp'],
    ['a timestamp in letters', { image: LOCAL_PATH, timestamp: 'soon' }, '参数 timestamp 格式错误'],
    ['an image path too long', { image: 'x'.repeat(2049), timestamp: 1 }, '参数 image 过长'],
    ['an empty sign', { image: LOCAL_PATH, timestamp: 1, sign: '' }, '缺少参数 sign'],
  ])('names the form field at fault: %s', async (_what, fields, msg) => {
    const answer = await upload(PNG, { fields: { sign: '0'.repeat(32), ...fields } });
    expect(answer.json()).toEqual({ code: 400, data: { msg } });
  });

  it('refuses a JSON body and a second file', async () => {
    const json = await h.call('upload_img', { image: LOCAL_PATH }, { token });
    expect(json.json().code).toBe(400);

    const signed = signedBody(endpoints.upload_img, { image: LOCAL_PATH }, SECRET, h.now());
    const file = { name: 'path', filename: 'a.png', type: 'image/png', content: PNG };
    const { payload, headers } = multipart(signed, [file, file]);
    const two = await h.app.inject({
      method: 'POST',
      url: '/api/v1/upload_img',
      payload,
      headers: { ...headers, authorization: 'Bearer' + token },
    });
    expect(two.json()).toEqual({ code: 400, data: { msg: '一次只能上传一张图片' } });
  });

  it.each(['/uploads/../portal.db', '/uploads/%2e%2e%2fportal.db', '/uploads/0123.png', '/uploads/'])(
    'serves nothing else from the uploads address: %s',
    async (url) => {
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});

describe('complaint report', () => {
  it('stores the text with the path of an upload', async () => {
    const path = (await upload(PNG)).json().data.path as string;
    const answer = await h.call('feedback', { content: '  路灯坏了 & 没人修  ', image: path }, { token });
    expect(answer.json()).toEqual({ code: 200, data: { msg: '提交成功' } });
  });

  /** Stands for the path of a picture uploaded for the case. */
  const UPLOADED = 'uploaded';

  it("refuses another user's picture, as if it did not exist", async () => {
    const path = (await upload(PNG)).json().data.path as string;
    const other = await h.login('someone-else');
    const answer = await h.call('feedback', { content: '投诉内容', image: path }, { token: other });
    expect(answer.json()).toEqual({ code: 400, data: { msg: '图片不存在，请重新上传' } });
  });

  it.each([
    ['an address outside the service', '投诉内容', 'http://evil.example/a.png', '图片不存在，请重新上传'],
    [
      'an upload path that was never issued',
      '投诉内容',
      '/uploads/0123456789abcdef0123456789abcdef.png',
      '图片不存在，请重新上传',
    ],
    ['no picture', '投诉内容', '', '图片不存在，请重新上传'],
    ['an empty text', '', UPLOADED, '请输入您的具体投诉内容'],
    ['an empty text and no picture: the text first', '', '', '请输入您的具体投诉内容'],
    ['a text over its limit', '岚'.repeat(1001), UPLOADED, '参数 content 过长'],
  ])('refuses a complaint with %s', async (_what, content, given, msg) => {
    const image = given === UPLOADED ? ((await upload(PNG)).json().data.path as string) : given;
    const answer = await h.call('feedback', { content, image }, { token });
    expect(answer.json()).toEqual({ code: 400, data: { msg } });
  });
});
