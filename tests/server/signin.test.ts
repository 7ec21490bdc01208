// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { buildApp } from '../../server/app';
import { SECRET, startService, type Harness } from './harness';

/**
 * Assigned only in beforeEach, so it is still undefined while the tables of cases below are built.
 * That is why their rows hold functions that reach for it later instead of ready-made bodies or
 * headers.
 */
let h: Harness;
beforeEach(async () => {
  // With a lifetime of 1000 seconds the limits used below are round: renewal starts at 800, where
  // a fifth is left, and the token ends at 1000.
  h = await startService({ tokenTtl: 1000 });
});
afterEach(() => h.close());

/**
 * The tests look the user up by the literal 'o-100' and compare the union id with 'u-100', so a
 * change here has to be made there too.
 */
const profile = {
  openid: 'o-100',
  unionId: 'u-100',
  nickname: '小川',
  headimgurl: 'https://example.invalid/a.png',
};

/** A sign-in as the client sends it: the profile signed, the provider's code beside it. */
const signIn = async (fields = profile, code?: string) =>
  h.call('app_login', { ...fields, code: code ?? (await h.codeFor(fields)) });

describe('sign-in', () => {
  it('signs with the timestamp last and no secret, the code outside the string', async () => {
    const code = await h.codeFor(profile);
    // The 200 below shows that the signature of this endpoint does not depend on the secret handed
    // to signedBody.
    const body = signedBody(endpoints.app_login, { ...profile, code }, 'not the secret', h.now());
    const answer = await h.post('app_login', JSON.stringify(body));
    expect(answer.json().code).toBe(200);

    // A signature made with the real secret for another endpoint. Everything else in the body
    // built from it is right, including a new code because the first is spent, so the 400 can only
    // come from the signature.
    const withSecret = signedBody(endpoints.get_text_lists, { column: 1 }, SECRET, h.now());
    const wrong = { ...profile, code: await h.codeFor(profile), timestamp: h.now(), sign: withSecret.sign };
    expect((await h.post('app_login', JSON.stringify(wrong))).json().code).toBe(400);
  });

  it('issues a fresh random token at each sign-in and keeps only its hash', async () => {
    const first = (await signIn()).json().data.token as string;
    // Same openid with another nickname: the single row expected below shows that a repeated
    // sign-in updates the user instead of adding a second one.
    const second = (await signIn({ ...profile, nickname: '新名字' })).json().data.token as string;
    // 43 characters of unpadded base64url are what 32 bytes take: 256 bits at 6 bits a character
    // make 42.67, rounded up.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);

    const users = await h.sql('SELECT openid, nickname FROM users WHERE openid = ?', 'o-100');
    const stored = (await h.sql('SELECT hash FROM tokens')) as { hash: string }[];
    // Every column is dumped, not only the hash, so a token kept in clear anywhere in the table
    // would show up.
    const dump = JSON.stringify(await h.sql('SELECT * FROM tokens'));
    expect(users).toEqual([{ openid: 'o-100', nickname: '新名字' }]);
    expect(stored.map((r) => r.hash)).toContain(createHash('sha256').update(first).digest('hex'));
    expect(dump).not.toContain(first);
  });

  it('refuses a sign-in without an openid', async () => {
    // The code is given explicitly, so signIn does not ask codeFor for one with a blank openid.
    // Two spaces have to count as missing, just like an empty string.
    const answer = await signIn({ ...profile, openid: '  ' }, 'some-code');
    expect(answer.json().code).toBe(400);
  });

  it('takes the name, picture and union id from the provider, not from the phone', async () => {
    // The code is tied to this profile, while the sign-in below sends different values for all but
    // the openid. The openid has to agree, because a mismatch is refused before anything could be
    // compared in the users table.
    const code = await h.codeFor({
      ...profile,
      nickname: '岚川居民',
      headimgurl: 'https://wx.example/p.png',
    });
    const answer = await signIn({ ...profile, unionId: 'forged', nickname: 'HACKED', headimgurl: 'x' }, code);
    expect(answer.json().code).toBe(200);
    const [user] = await h.sql('SELECT union_id, nickname, headimgurl FROM users WHERE openid = ?', 'o-100');
    expect(user).toEqual({ union_id: 'u-100', nickname: '岚川居民', headimgurl: 'https://wx.example/p.png' });
  });

  // Each row holds a label, a function that builds the signed body, and the message expected. The
  // messages tell the checks apart, since every case answers 400 and a wrong check firing would
  // otherwise go unnoticed.
  const refusals: [string, () => Promise<Record<string, unknown>>, RegExp][] = [
    [
      'no code',
      async () => signedBody(endpoints.app_login, { ...profile, code: undefined as never }, SECRET, h.now()),
      /缺少参数 code/,
    ],
    [
      'an empty code',
      async () => signedBody(endpoints.app_login, { ...profile, code: ' ' }, SECRET, h.now()),
      /缺少参数 code/,
    ],
    [
      'a code nobody issued',
      async () => signedBody(endpoints.app_login, { ...profile, code: 'made-up' }, SECRET, h.now()),
      /凭证无效/,
    ],
    [
      "a code for another person (the victim's openid claimed with the caller's own code)",
      async () => {
        // This code is genuine and unused, but was issued for another openid than the body claims.
        // Only a comparison of the two openids can refuse it.
        const own = await h.codeFor({ ...profile, openid: 'o-attacker' });
        return signedBody(endpoints.app_login, { ...profile, code: own }, SECRET, h.now());
      },
      /不符/,
    ],
    [
      'a code used already',
      async () => {
        const code = await h.codeFor(profile);
        // The first use has to succeed, or the second refusal would prove nothing about reuse. It
        // also issues a token, which matters for the count in the test below.
        expect((await signIn(profile, code)).json().code).toBe(200);
        return signedBody(endpoints.app_login, { ...profile, code }, SECRET, h.now());
      },
      /已使用/,
    ],
    [
      'a code older than five minutes',
      async () => {
        const code = await h.codeFor(profile);
        // One second past the limit of 5 * 60 = 300. The body is signed after the clock has moved,
        // so its timestamp is current and only the code is old.
        h.advance(301);
        return signedBody(endpoints.app_login, { ...profile, code }, SECRET, h.now());
      },
      /已过期/,
    ],
  ];
  it.each(refusals)('refuses %s with 400 and issues no token', async (_what, body, message) => {
    // The body is built before the tokens are counted, because the case of the used code signs in
    // once itself. Counted the other way round, that token would look as if the refused request
    // had issued it.
    const payload = JSON.stringify(await body());
    const before = (await h.sql('SELECT COUNT(*) AS n FROM tokens'))[0].n;
    const answer = await h.post('app_login', payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: 400, data: { msg: expect.stringMatching(message) } });
    expect((await h.sql('SELECT COUNT(*) AS n FROM tokens'))[0].n).toBe(before);
  });

  it('exchanges the code over HTTP with the stand-in on its own address', async () => {
    // This service gets the real fetch and has to listen before the login, since the exchange then
    // goes through a socket.
    const own = await startService({}, { providerFetch: fetch });
    try {
      await own.listen();
      expect(await own.login('o-over-http')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await own.close();
    }
  });

  // Each row holds a label, the provider's base address and the fetch to use. The first case makes
  // a real connection attempt; the other two return a fixed response and touch no network.
  const away: [string, string | undefined, typeof fetch][] = [
    ['nothing listens at the provider', 'http://127.0.0.1:9', fetch],
    ['the provider answers a page, not JSON', undefined, async () => new Response('<html></html>')],
    ['the provider fails', undefined, async () => new Response('{}', { status: 502 })],
  ];
  it.each(away)('answers 503 with the envelope when %s', async (_what, base, providerFetch) => {
    const service = await startService({ wechatApiBase: base }, { providerFetch });
    try {
      // The request carries a code issued by this very service, so it is not turned away for a
      // missing parameter and the 503 comes from the exchange.
      const code = await service.codeFor(profile);
      const answer = await service.call('app_login', { ...profile, code });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ code: 503, data: { msg: expect.stringMatching(/稍后重试/) } });
    } finally {
      await service.close();
    }
  });
});

describe('the job lists, open to everyone', () => {
  // The lists need no user, so a missing or unknown token counts as a guest. A token that was
  // valid once is different: it answers 406 even here, which tells the client that its session is
  // over.
  const guestCases: [string, () => Promise<{ header?: string }>, number][] = [
    ['a guest', async () => ({}), 200],
    ['the bare prefix', async () => ({ header: 'Bearer' }), 200],
    ['a token nobody issued', async () => ({ header: 'Bearer' + 'x'.repeat(43) }), 200],
    [
      'a token that has run out',
      async () => {
        const token = await h.login();
        // Exactly the lifetime, not a second more: a token is already over when its age equals
        // 1000.
        h.advance(1000);
        return { header: 'Bearer' + token };
      },
      406,
    ],
    ['a valid token', async () => ({ header: 'Bearer' + (await h.login()) }), 200],
  ];
  it.each(guestCases)('answers %s with code %i', async (_who, options, code) => {
    const header = await options();
    const first = await h.call('get_recruitment_lists', {}, header);
    const more = await h.call('get_recruitment_lists_more', { page: 1 }, header);
    expect(first.json().code).toBe(code);
    expect(more.json().code).toBe(code);
    if (code === 200) {
      // Without this check two empty lists would satisfy the comparison that follows. That one
      // ties the endpoints together: page 1 of the paged answer, under lists.data, has to equal
      // the plain array of the first.
      expect(first.json().data.lists.length).toBeGreaterThan(0);
      expect(more.json().data.lists.data).toEqual(first.json().data.lists);
    }
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no header', undefined],
    ['the bare prefix the client sends without a token', 'Bearer'],
    ['a token nobody issued', 'Bearer' + 'x'.repeat(43)],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 for %s', async (_what, header) => {
    // For the undefined case no header option is passed at all, which keeps "no header" apart from
    // a header with an empty or odd value.
    const answer = await h.call('get_my_collection', {}, header === undefined ? {} : { header });
    expect(answer.json()).toEqual({ code: 401, data: { msg: expect.stringMatching(/用户不存在/) } });
  });

  it('takes the token with and without a blank after "Bearer"', async () => {
    const token = await h.login();
    for (const header of ['Bearer' + token, 'Bearer ' + token]) {
      expect((await h.call('get_my_collection', {}, { header })).json().code).toBe(200);
    }
  });

  it('answers 406 once the token has run out, and 401 stays for unknown ones', async () => {
    const token = await h.login();
    h.advance(1000);
    const answer = await h.call('get_my_collection', {}, { token });
    expect(answer.json()).toEqual({ code: 406, data: { msg: expect.stringMatching(/过期/) } });
    // A token that has run out cannot be turned into a new one; the client has to sign in again.
    expect(answer.headers.authorization).toBeUndefined();
  });

  it('answers 406 the second the token runs out, though a call passed with it a second before', async () => {
    const token = await h.login();
    // At 999 the token has one second left and still passes; one more second brings it to 1000.
    // Whatever the service remembers from the passing call must not carry the token over that
    // limit, for the read or for the write.
    h.advance(999);
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(200);
    h.advance(1);
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(406);
    expect((await h.call('set_text_collection', { id: 1 }, { token })).json().code).toBe(406);
  });

  it('renews a token in the last fifth of its life with a random token; the old one ends once the new one is used', async () => {
    const token = await h.login();
    // At 799 there are 201 seconds left, just more than the fifth of 1000, so no renewal is due.
    // The single second added below leaves exactly 200, and the renewal appears.
    h.advance(799);
    const early = await h.call('get_my_collection', {}, { token });
    expect(early.headers.authorization).toBeUndefined();

    h.advance(1);
    const late = await h.call('get_my_collection', {}, { token });
    expect(late.json().code).toBe(200);
    const header = late.headers.authorization as string;
    expect(header).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    const renewed = header.replace('Bearer ', '');
    expect(renewed).not.toBe(token);
    // Nothing anyone holding the old token could work out by themselves.
    expect(renewed).not.toBe(
      createHash('sha256')
        .update('renewal\0' + token)
        .digest('base64url'),
    );
    expect(JSON.stringify(await h.sql('SELECT * FROM tokens'))).not.toContain(renewed);

    // Calls already under way with the old token still pass, until the renewal is used.
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(200);
    // The first call with the new token is the turning point: from here on the old one answers
    // 406, although its own lifetime has not run out. The new token starts a full life, so it
    // brings no renewal of its own.
    const fresh = await h.call('get_my_collection', {}, { token: renewed });
    expect(fresh.json().code).toBe(200);
    expect(fresh.headers.authorization).toBeUndefined();
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(406);
    // Asked once more after the old token was refused, to show that the refusal leaves the new
    // token alone.
    expect((await h.call('get_my_collection', {}, { token: renewed })).json().code).toBe(200);
  });

  it('ends an unused renewal with the old token at its own end', async () => {
    const token = await h.login();
    h.advance(900);
    // slice(7) cuts off 'Bearer ' with its blank. If the header were missing, String would give
    // 'undefined' and the slice 'ed', and the last call of this test would fail with 401.
    const renewed = String((await h.call('get_my_collection', {}, { token })).headers.authorization).slice(7);
    // 900 + 100 reaches the old token's end while the renewal has never been used. The old one
    // ends by age alone, and the renewal still works afterwards.
    h.advance(100);
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(406);
    expect((await h.call('get_my_collection', {}, { token: renewed })).json().code).toBe(200);
  });

  it('renews on open endpoints too, and ignores a bad token there', async () => {
    const token = await h.login();
    h.advance(900);
    const open = await h.call('get_text_lists', { column: 2 }, { token });
    expect(open.json().code).toBe(200);
    expect(open.headers.authorization).toMatch(/^Bearer /);
    // The token is now 1100 seconds old. Unlike the job lists, this open endpoint answers as for a
    // guest instead of with 406, and hands out no renewal.
    h.advance(200);
    const expired = await h.call('get_text_lists', { column: 2 }, { token });
    expect(expired.json().code).toBe(200);
    expect(expired.headers.authorization).toBeUndefined();
  });

  it('hands the same renewal back to every further call with the old token', async () => {
    const token = await h.login();
    h.advance(850);
    // A set of header values, so that size 1 means they were all equal. A missing header enters it
    // as the text 'undefined' and would be noticed too.
    const renewals = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const answer = await h.call('get_my_collection', {}, { token });
      renewals.add(String(answer.headers.authorization));
    }
    // Twenty calls at once, so that a renewal made separately for each overlapping call would show
    // up as a second value.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => h.call('get_text_lists', { column: 2 }, { token })),
    );
    for (const answer of answers) renewals.add(String(answer.headers.authorization));
    expect(renewals.size).toBe(1);
    const [renewal] = [...renewals];
    expect(renewal).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    const [rows] = await h.sql('SELECT COUNT(*) AS n FROM tokens');
    const [kept] = await h.sql(
      'SELECT COUNT(*) AS n FROM tokens WHERE hash = ?',
      createHash('sha256').update(renewal.slice(7)).digest('hex'),
    );
    expect(kept.n).toBe(1);
    // A service on the same database, started afresh, hands back that renewal too.
    const other = await buildApp(h.settings, { now: () => h.now() * 1000 });
    try {
      const body = signedBody(endpoints.get_my_collection, {}, SECRET, h.now());
      const answer = await other.inject({
        method: 'POST',
        url: '/api/v1/get_my_collection',
        payload: body,
        headers: { authorization: 'Bearer' + token },
      });
      // The second service shares no memory of the renewal with the first, so it has to arrive at
      // the same value from the request, the settings and the database.
      expect(answer.headers.authorization).toBe(renewal);
    } finally {
      await other.close();
    }
    // The count was taken before the second service started; an equal count means it added no
    // renewal row of its own.
    expect((await h.sql('SELECT COUNT(*) AS n FROM tokens'))[0].n).toBe(rows.n);
  });

  it('prunes tokens long past their end', async () => {
    const token = await h.login();
    h.advance(31 * 24 * 3600);
    // The old row is looked for only after another sign-in, so the test promises that it is gone
    // by then, not at which moment it goes.
    await h.login();
    const [old] = await h.sql(
      'SELECT COUNT(*) AS n FROM tokens WHERE hash = ?',
      createHash('sha256').update(token).digest('hex'),
    );
    expect(old.n).toBe(0);
  });

  it('hands out no renewal with a refused request', async () => {
    const token = await h.login();
    // 900 lies inside the renewal window, so the missing header is due to the refusal of page 0
    // and not to the token's age.
    h.advance(900);
    const answer = await h.call('get_my_collection_more', { page: 0 }, { token });
    expect(answer.json().code).toBe(400);
    expect(answer.headers.authorization).toBeUndefined();
  });

  it('asks for a user on every endpoint that needs one, and on no other', async () => {
    // The body '{}' carries neither a signature nor parameters. A 401 for these names therefore
    // shows that the user is asked for before the body is checked.
    const needsUser = [
      'get_text_detail_login',
      'set_text_collection',
      'upload_img',
      'feedback',
      'post_recruitment',
      'get_my_recruitment',
      'get_my_recruitment_more',
      'my_recruitment_delete',
      'get_my_collection',
      'get_my_collection_more',
      'app_logout',
    ];
    for (const name of needsUser) {
      const answer = await h.post(name, '{}');
      expect(answer.json().code, name).toBe(401);
    }
    // The same unsigned body gets 400 here: nobody asks for a user, so the request gets as far as
    // the check of its body.
    for (const name of [
      'get_text_lists',
      'get_text_detail',
      'get_house_detail',
      'get_recruitment_detail',
      'get_recruitment_lists_more',
      'app_login',
    ]) {
      expect((await h.post(name, '{}')).json().code, name).toBe(400);
    }
  });
});

describe('logout', () => {
  const logout = (token: string) => h.call('app_logout', {}, { token });
  // Returns the code of the envelope, not a boolean: 200 while the token works, 401 or 406 once it
  // does not.
  const works = async (token: string) => (await h.call('get_my_collection', {}, { token })).json().code;

  /** A token in its last fifth, and the renewal the service handed back for it. */
  async function renewedPair(): Promise<[string, string]> {
    const token = await h.login('o-logout');
    h.advance(900);
    const answer = await h.call('get_my_collection', {}, { token });
    return [token, String(answer.headers.authorization).slice(7)];
  }

  // Each case returns the token to log out with, the tokens that have to fail afterwards, and
  // those that have to keep working.
  const cases: [string, () => Promise<{ out: string; ended: string[]; kept: string[] }>][] = [
    [
      'a token: it stops working, another sign-in of the same person does not',
      async () => {
        const [token, other] = [await h.login('o-logout'), await h.login('o-logout')];
        return { out: token, ended: [token], kept: [other] };
      },
    ],
    [
      'a token renewed but not yet used: the renewal ends with it',
      async () => {
        const [token, renewal] = await renewedPair();
        return { out: token, ended: [token, renewal], kept: [] };
      },
    ],
    [
      'with the renewal before its first other use: the old token ends too',
      async () => {
        // The logout itself is the first call made with the renewal, so the old token has not yet
        // been ended by any earlier use of it.
        const [token, renewal] = await renewedPair();
        return { out: renewal, ended: [token, renewal], kept: [] };
      },
    ],
  ];
  it.each(cases)('ends %s', async (_what, given) => {
    const { out, ended, kept } = await given();
    expect((await logout(out)).json()).toEqual({ code: 200, data: { msg: '已退出登录' } });
    // Unknown (401) or ended (406): either way the client signs in again.
    for (const token of ended) expect([401, 406]).toContain(await works(token));
    for (const token of kept) expect(await works(token)).toBe(200);
  });

  // A write there signs in from a row that process read before, and reads it again inside its own
  // transaction: the logout elsewhere must stop it all the same, before it changes anything.
  const everywhere: [string, string, (timestamp: number) => unknown][] = [
    ['a read', 'get_my_collection', (t) => signedBody(endpoints.get_my_collection, {}, SECRET, t)],
    [
      'a write',
      'set_text_collection',
      (t) => signedBody(endpoints.set_text_collection, { id: 9 }, SECRET, t),
    ],
  ];
  it.each(everywhere)('holds in every process on the database at once: %s', async (_what, name, body) => {
    const token = await h.login();
    // Counts the marks on article 9, the one the write case sets. In the read case the count
    // simply stays as it is.
    const marks = async () =>
      (await h.sql('SELECT COUNT(*) AS n FROM favourites WHERE article_id = 9'))[0].n as number;
    const other = await buildApp(h.settings, { now: () => h.now() * 1000 });
    try {
      let sent = 0;
      // The counter is raised after use, so the three calls carry now, now - 1 and now - 2.
      const call = () =>
        other.inject({
          method: 'POST',
          url: `/api/v1/${name}`,
          // Each call its own timestamp, so that none is answered as a copy of another.
          payload: body(h.now() - sent++) as object,
          headers: { authorization: 'Bearer' + token },
        });
      // Both calls go to the other service before the logout goes to h, so the other one has
      // already accepted this token when it ends elsewhere.
      expect((await call()).json().code).toBe(200);
      expect((await call()).json().code).toBe(200);
      const before = await marks();
      expect((await logout(token)).json().code).toBe(200);
      expect((await call()).json()).toEqual({ code: 401, data: { msg: '用户不存在，请先登录' } });
      expect(await marks()).toBe(before);
    } finally {
      await other.close();
    }
  });

  it('asks for the token it ends, signed with the secret', async () => {
    expect((await h.call('app_logout', {})).json().code).toBe(401);
    const token = await h.login();
    // The token is valid and only the secret is wrong, so the 400 comes from the signature. The
    // last check makes sure that such a request has not ended the token.
    const body = signedBody(endpoints.app_logout, {}, 'F'.repeat(32), h.now());
    const forged = await h.post('app_logout', JSON.stringify(body), { authorization: 'Bearer' + token });
    expect(forged.json().code).toBe(400);
    expect(await works(token)).toBe(200);
  });
});
