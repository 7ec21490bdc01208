// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { SECRET, startService, type Harness } from './harness';

/**
 * Sends well-formed and damaged requests to one service and checks that each refusal comes in the
 * same envelope, with a code and a message. All tests share the service started in `beforeAll`, so
 * they must leave its data as they found it. `h.call` signs properly and is used where the fields
 * themselves are tested; `h.post` sends a body as given, for requests that are damaged or
 * unsigned. Table rows that need the clock are functions, because `h` doesn't exist yet when the
 * tables are built.
 */
let h: Harness;
beforeAll(async () => {
  h = await startService();
});
afterAll(() => h.close());

/**
 * Only gives the parsed body a type; the shape itself is checked by the expectations.
 */
const refusal = (answer: { statusCode: number; json(): unknown }) =>
  answer.json() as { code: number; data: { msg: string } };

describe('signature and timestamp', () => {
  it('answers a correctly signed request', async () => {
    const answer = await h.call('get_text_lists', { column: 2, number: 5 });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().code).toBe(200);
  });

  it.each([
    ['a sign over other values', (b: Record<string, unknown>) => ({ ...b, column: 3 })],
    [
      'a sign with one digit changed',
      (b: Record<string, unknown>) => ({ ...b, sign: flip(b.sign as string) }),
    ],
    ['a sign that is not hexadecimal', (b: Record<string, unknown>) => ({ ...b, sign: 'z'.repeat(32) })],
    [
      'a sign of the wrong length',
      (b: Record<string, unknown>) => ({ ...b, sign: (b.sign as string).slice(2) }),
    ],
    [
      'a sign made with another secret',
      () => signedBody(endpoints.get_text_lists, { column: 2 }, 'F'.repeat(32), h.now()),
    ],
  ])('refuses %s', async (_what, tamper) => {
    // The body is signed correctly first and changed afterwards, so the change is the only thing
    // wrong with it. The last row ignores this body and signs its own with another secret.
    const body = tamper(signedBody(endpoints.get_text_lists, { column: 2 }, SECRET, h.now()));
    const answer = await h.post('get_text_lists', JSON.stringify(body));
    expect(answer.statusCode).toBe(400);
    expect(refusal(answer)).toEqual({ code: 400, data: { msg: '签名错误' } });
  });

  it.each([
    ['upper case', (sign: string) => sign.toUpperCase()],
    [
      'mixed case',
      (sign: string) => sign.replace(/[a-f]/g, (c, at: number) => (at % 2 ? c.toUpperCase() : c)),
    ],
  ])('takes the sign in %s too, as the same digits', async (_case, recase) => {
    const body = signedBody(endpoints.get_text_lists, { column: 2 }, SECRET, h.now());
    // The stored digits are the same and only their case differs. In the mixed row, letters at odd
    // positions are raised, so 'abcd' becomes 'aBcD'.
    const answer = await h.post('get_text_lists', JSON.stringify({ ...body, sign: recase(body.sign) }));
    expect(answer.json().code).toBe(200);
  });

  it.each([
    [-301, 400],
    [-300, 200],
    [300, 200],
    [301, 400],
  ])('a timestamp %i s from the service clock gets code %i', async (offset, code) => {
    // The window includes both its ends: 300 s early or late is accepted, 301 s is not. The
    // request is signed with the shifted timestamp, so its sign is right in each row.
    const answer = await h.call('get_text_lists', { column: 2 }, { timestamp: h.now() + offset });
    expect(answer.json().code).toBe(code);
    if (code === 400) expect(answer.json().data.msg).toMatch(/过期/);
  });
});

describe('malformed requests', () => {
  // Despite its name it adds no sign. A field set to undefined is dropped by `JSON.stringify`,
  // which is how the row with the missing column is made.
  const signedWith = (extra: Record<string, unknown>) => {
    const body: Record<string, unknown> = { column: 2, timestamp: h.now(), ...extra };
    return JSON.stringify(body);
  };

  it.each([
    ['no body at all', '', 'application/json'],
    ['text that is not JSON', '{"column": 2,', 'application/json'],
    ['a JSON array', '[1,2,3]', 'application/json'],
    ['a JSON text', '"column"', 'application/json'],
    ['a form body', 'column=2&timestamp=1', 'application/x-www-form-urlencoded'],
    ['a prototype key', '{"__proto__": {"x": 1}, "column": 2}', 'application/json'],
  ])('refuses %s with a message in the envelope', async (_what, payload, type) => {
    const answer = await h.post('get_text_lists', payload, { 'content-type': type });
    expect(answer.statusCode).toBe(400);
    const body = refusal(answer);
    expect(body.code).toBe(400);
    // At least one Chinese character, so the message is one meant for the user and not the
    // parser's own English text.
    expect(body.data.msg).toMatch(/[\u4e00-\u9fa5]/);
    // Looks for traces of a stack or a source file in the whole answer, not just in the message.
    expect(answer.body).not.toMatch(/at .*\.(ts|js)|stack|Error:/);
  });

  it.each([
    ['column given as text', { column: '2' }, '参数 column 格式错误'],
    ['column with a fraction', { column: 2.5 }, '参数 column 格式错误'],
    ['timestamp as text', { timestamp: String(Math.floor(Date.now() / 1000)) }, '参数 timestamp 格式错误'],
    ['timestamp past the safe whole numbers', { timestamp: 2 ** 53 }, '参数 timestamp 格式错误'],
    ['column missing', { column: undefined }, '缺少参数 column'],
    ['column null', { column: null }, '缺少参数 column'],
    ['number as a nested object', { number: { $gt: 1 } }, '参数 number 格式错误'],
    ['sign missing', {}, '缺少参数 sign'],
  ])('names the field: %s', async (_what, extra, msg) => {
    const answer = await h.post('get_text_lists', signedWith(extra));
    // None of these bodies has a sign, yet the faulty field is the one named. The fields are
    // therefore judged before a missing sign is reported, and only the row without another fault
    // names the sign.
    expect(refusal(answer)).toEqual({ code: 400, data: { msg } });
  });

  it.each([
    ['a zero page', { column: 2, page: 0 }, '参数 page 格式错误'],
    ['a negative page', { column: 2, page: -1 }, '参数 page 格式错误'],
    ['a page past the last that may be asked for', { column: 2, page: 1_000_001 }, '参数 page 格式错误'],
    ['a zero page size', { column: 2, number: 0, page: 1 }, '参数 number 格式错误'],
  ])('refuses %s', async (_what, fields, msg) => {
    // These requests are correctly signed, so the range of the page or page size is all that can
    // be refused.
    const answer = await h.call('get_text_lists_more', fields);
    expect(answer.json()).toEqual({ code: 400, data: { msg } });
  });

  it('refuses an id that is neither a whole number nor its digits', async () => {
    // Several of these would pass a loose conversion: `Number('1e3')` is 1000 and `Number('')` is
    // 0. '000' consists of digits but is zero, and 2 ** 53 is one above the largest safe whole
    // number.
    for (const id of ['1 OR 1=1', '-3', '0', '000', '1e3', '', 2 ** 53]) {
      const answer = await h.call('get_text_detail', { id });
      expect(answer.json()).toEqual({ code: 400, data: { msg: '参数 id 格式错误' } });
    }
  });

  // The limit counts UTF-16 code units, as a page's input does: an emoji counts twice.
  it.each([
    ['one character too many', '岚'.repeat(101), 400],
    ['emoji one unit too many', '😀'.repeat(50) + '岚', 400],
    ['emoji up to the limit', '😀'.repeat(50), 200],
  ])("judges a text by its field's limit: %s", async (_what, keyword, code) => {
    // Fifty emoji are 100 units and are accepted. One more character makes 101, though a reader
    // would count only 51 characters.
    const answer = await h.call('get_search_lists', { keyword });
    if (code === 200) expect(answer.json().code).toBe(200);
    else expect(refusal(answer)).toEqual({ code: 400, data: { msg: '参数 keyword 过长' } });
  });

  it('refuses a huge body before reading it into a request', async () => {
    // The body also lacks a sign, so the answer about its size shows that the size is judged
    // first. The HTTP status is 413 while the envelope's code stays 400.
    const answer = await h.post(
      'get_search_lists',
      JSON.stringify({ keyword: 'x'.repeat(200_000), timestamp: 1 }),
    );
    expect(answer.statusCode).toBe(413);
    expect(refusal(answer)).toEqual({ code: 400, data: { msg: '请求内容过大' } });
  });

  it('answers an unknown endpoint in the envelope', async () => {
    const answer = await h.post('get_everything', '{}');
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ code: 404, data: { msg: '接口不存在' } });
  });

  it('treats SQL in a text as text', async () => {
    // Taken before the searches, to compare with the total after them.
    const before = await h.call('get_text_lists_more', { column: 2, page: 1 });
    const total = before.json().data.lists.total;
    // In a LIKE pattern '_' would match any one character, so an empty list shows it is searched
    // for literally. It also relies on no seeded article containing these texts.
    for (const keyword of ["' OR '1'='1", "'; DROP TABLE articles; --", '_', '\\']) {
      const answer = await h.call('get_search_lists', { keyword });
      expect(answer.json()).toEqual({ code: 200, data: { lists: [] } });
    }
    // A wildcard character is matched as itself.
    const percent = (await h.call('get_search_lists', { keyword: '%' })).json().data.lists as {
      title: string;
    }[];
    // Without this check the loop below would pass on an empty list without having compared a
    // single title.
    expect(percent.length).toBeGreaterThan(0);
    for (const hit of percent) expect(hit.title).toContain('%');
    const after = await h.call('get_text_lists_more', { column: 2, page: 1 });
    // The same total as before shows that the articles table is still there and complete after the
    // text that asks to drop it.
    expect(after.json().data.lists.total).toBe(total);
  });

  it.each([
    ['get_text_lists', { column: 2 }],
    ['get_text_lists_more', { column: 2, page: 1 }],
    ['get_text_detail', { id: 3 }],
    ['get_house_lists', { column: 1 }],
  ] as const)('answers %s as JSON not to be cached', async (name, fields) => {
    // The cast is needed because the compiler can't tell that `name` and `fields` come from the
    // same row.
    const answer = await h.call(name, fields as never);
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The header counts bytes, so it is compared with the raw payload and not the text: a Chinese
    // character takes three bytes in UTF-8 but is one unit in a string.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
  });
});

function flip(hex: string): string {
  // Changes the first digit whatever it is and keeps the result hexadecimal and equally long: '0a'
  // becomes '1a', and '7a' becomes '0a'. The sign is thus refused for its value and not for its
  // form.
  return (hex[0] === '0' ? '1' : '0') + hex.slice(1);
}
