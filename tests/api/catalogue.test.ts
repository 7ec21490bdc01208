/*
 * Holds the endpoint table and the signing functions to fixed expectations. The first suite
 * compares each table entry with a second, separately kept table, then builds every signature
 * string from marker values to show the field order. The second suite runs chosen inputs through
 * signedBody and signatureString and compares the results with literal digests and strings,
 * covering optional, extra and missing fields. Secret and timestamp are passed in as arguments, so
 * no result depends on the clock or the configuration.
 */
import { describe, expect, it } from 'vitest';
import { signatureString, signedBody } from '../../src/api';
import { endpoints, endpointNames, type EndpointName } from '../../src/api/catalogue';

/**
 * The literal digests below were taken with this value and the timestamp 1700000000; changing
 * either one invalidates them, except for app_login, whose string leaves the secret out.
 */
const SECRET = '5F3A9C1E7B2D4F60A8E1C3B5D7F90A2C';

// Written out by hand from each calling page's description of its request, not from the table:
// the order of the signature string, with the timestamp at its place, and whether the secret closes it.
const expected: Record<EndpointName, { order: string[]; secret: boolean; auth: boolean }> = {
  get_text_lists: { order: ['column', 'number', 'timestamp'], secret: true, auth: false },
  get_text_lists_more: { order: ['column', 'number', 'page', 'timestamp'], secret: true, auth: false },
  get_text_detail: { order: ['id', 'timestamp'], secret: true, auth: false },
  get_text_detail_login: { order: ['id', 'timestamp'], secret: true, auth: true },
  set_text_collection: { order: ['id', 'timestamp'], secret: true, auth: true },
  get_search_lists: { order: ['keyword', 'timestamp'], secret: true, auth: false },
  get_house_lists: { order: ['column', 'timestamp'], secret: true, auth: false },
  get_house_lists_more: { order: ['column', 'page', 'timestamp'], secret: true, auth: false },
  get_house_detail: { order: ['id', 'timestamp'], secret: true, auth: false },
  upload_img: { order: ['image', 'timestamp'], secret: true, auth: true },
  feedback: { order: ['content', 'image', 'timestamp'], secret: true, auth: true },
  post_recruitment: {
    order: [
      'job_title',
      'job_salary',
      'job_nature',
      'job_description',
      'degree',
      'number',
      'work_experience',
      'company_name',
      'company_welfare',
      'company_address',
      'contact_person',
      'contact_number',
      'email',
      'timestamp',
    ],
    secret: true,
    auth: true,
  },
  get_recruitment_lists: { order: ['timestamp'], secret: true, auth: false },
  get_recruitment_lists_more: { order: ['page', 'timestamp'], secret: true, auth: false },
  get_recruitment_detail: { order: ['id', 'timestamp'], secret: true, auth: false },
  get_my_recruitment: { order: ['timestamp'], secret: true, auth: true },
  get_my_recruitment_more: { order: ['page', 'timestamp'], secret: true, auth: true },
  my_recruitment_delete: { order: ['id', 'timestamp'], secret: true, auth: true },
  app_login: {
    order: ['openid', 'unionId', 'nickname', 'headimgurl', 'timestamp'],
    secret: false,
    auth: false,
  },
  app_logout: { order: ['timestamp'], secret: true, auth: true },
  get_my_collection: { order: ['timestamp'], secret: true, auth: true },
  get_my_collection_more: { order: ['page', 'timestamp'], secret: true, auth: true },
};

describe('endpoint catalogue', () => {
  it('names the 22 endpoints once, each under its own path', () => {
    // Both sides are sorted because declaration order does not matter here, and the spread keeps
    // sort from reordering the exported array. A name listed twice would fail, since the lengths
    // would differ.
    expect([...endpointNames].sort()).toEqual(Object.keys(expected).sort());
    // The client appends the path directly to the base URL, so the leading slash belongs to the
    // table.
    for (const name of endpointNames) expect(endpoints[name].path).toBe('/' + name);
  });

  it.each(Object.entries(expected))('%s signs its fields in the agreed order', (name, want) => {
    const spec = endpoints[name as EndpointName];
    // The comparison is exact, so timestamp has to be a field of the spec itself, at its signing
    // position.
    expect(spec.fields.map((f) => f.name)).toEqual(want.order);
    expect(spec.secret).toBe(want.secret);
    expect(spec.auth).toBe(want.auth);
  });

  it('puts every value into the string in field order, whatever order the caller wrote them in', () => {
    // Each field gets a distinct marker, so the string shows the order it was built in.
    for (const name of endpointNames) {
      const spec = endpoints[name];
      const values: Record<string, unknown> = {};
      // Inserting the keys in reverse makes a signer that follows the object's own key order fail:
      // get_text_lists receives timestamp, number, column and must still give
      // "<column><number><timestamp>" plus the secret. The copy matters because reverse works in
      // place and would flip the shared table.
      for (const field of [...spec.fields].reverse()) values[field.name] = `<${field.name}>`;
      const joined = expected[name].order.map((f) => `<${f}>`).join('');
      expect(signatureString(spec, values, SECRET)).toBe(expected[name].secret ? joined + SECRET : joined);
    }
  });
});

describe('signed bodies', () => {
  it('gives the exact sign for a fixed input', () => {
    // The optional number is left out, so the signed text is "25", "1700000000" and the secret,
    // joined without separators.
    const body = signedBody(endpoints.get_text_lists, { column: 25 }, SECRET, 1700000000);
    expect(body).toEqual({ column: 25, timestamp: 1700000000, sign: '0d9c5d3284d4dc128ada7bf2cd492b4a' });
  });

  // The signs in these rows are computed while the tests are being collected, so a throw in
  // signedBody fails the whole file instead of a single case.
  it.each([
    [
      'the sign-in string ends with the timestamp, no secret',
      signedBody(
        endpoints.app_login,
        { openid: 'o-abc', unionId: 'u-xyz', nickname: '小川', headimgurl: 'https://img/a.png', code: 'c-1' },
        SECRET,
        1700000000,
      ).sign,
      '51a534466bbb7e4f8763822563daf9fb',
    ],
    [
      'texts are signed as they are, UTF-8, with reserved characters',
      signedBody(endpoints.get_search_lists, { keyword: '岚川 & =?#' }, SECRET, 1700000000).sign,
      '0120391c592d3da8756bb2f4bc44c47a',
    ],
  ])('%s', (_what, sign, want) => {
    expect(sign).toBe(want);
  });

  it('sends the sign-in code beside the signature, outside its string', () => {
    const profile = { openid: 'o-abc', unionId: 'u-xyz', nickname: '小川', headimgurl: 'https://img/a.png' };
    const body = signedBody(endpoints.app_login, { ...profile, code: 'c-1' }, SECRET, 1700000000);
    expect(body).toEqual({
      ...profile,
      timestamp: 1700000000,
      sign: '51a534466bbb7e4f8763822563daf9fb',
      code: 'c-1',
    });
    // The body also carries sign and code, yet only fields listed in the spec reach the string. No
    // other value contains "c-1", so a match could only come from code.
    expect(signatureString(endpoints.app_login, body, SECRET)).not.toContain('c-1');
  });

  it('signs an optional field only when it is sent', () => {
    const spec = endpoints.get_text_lists_more;
    expect(signatureString(spec, { column: 9, number: 2, page: 3, timestamp: 100 }, 'S')).toBe('923100S');
    // The absent number adds nothing, neither a gap nor the text "undefined": "9", "3", "100",
    // "S".
    expect(signatureString(spec, { column: 9, page: 3, timestamp: 100 }, 'S')).toBe('93100S');
    const body = signedBody(endpoints.get_text_lists_more, { column: 9, page: 3 }, SECRET, 100);
    // Comparing the keys also catches a number key set to undefined, which toEqual would let pass.
    expect(Object.keys(body)).toEqual(['column', 'page', 'timestamp', 'sign']);
  });

  it('writes whole numbers in plain decimal and an id from a query as its text', () => {
    // Converting the id to a number would drop its leading zeros and give "121S".
    expect(signatureString(endpoints.get_text_detail, { id: '0012', timestamp: 1 }, 'S')).toBe('00121S');
    // JavaScript switches to exponent notation only from 1e21, so 1e15 is written out as sixteen
    // digits after the "12".
    expect(signatureString(endpoints.get_text_detail, { id: 12, timestamp: 1e15 }, 'S')).toBe(
      '121000000000000000S',
    );
    // The service checks against the same text: numbers as JavaScript writes them.
    for (const [id, text] of [
      [-0, '0'],
      [2 ** 53 - 1, '9007199254740991'],
      [1.5, '1.5'],
    ] as const)
      expect(signatureString(endpoints.get_text_detail, { id, timestamp: 1 }, 'S')).toBe(`${text}1S`);
  });

  it('refuses to sign without a required value', () => {
    // Unlike an optional field, a missing required one throws, and the message has to name it. The
    // timestamp is supplied so that image is the only field missing.
    expect(() => signatureString(endpoints.feedback, { content: 'x', timestamp: 1 }, 'S')).toThrow(/image/);
  });
});
