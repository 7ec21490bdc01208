// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { buildApp } from '../../server/app';
import { SECRET, startService, type Harness } from './harness';

/**
 * A new service for every test, since the tests move its clock and count rows. With a token life
 * of 1000 s, renewal starts at 800 s and the token ends at 1000 s; the `advance` steps below rely
 * on these numbers.
 */
let h: Harness;
beforeEach(async () => {
  h = await startService({ tokenTtl: 1000 });
});
afterEach(() => h.close());

const profile = {
  openid: 'o-100',
  unionId: 'u-100',
  nickname: '小川',
  headimgurl: 'https://example.invalid/a.png',
};

describe('sign-in', () => {
  it('signs with the timestamp last and no secret', async () => {
    // The secret passed here is wrong on purpose. The sign is accepted all the same, so the secret
    // plays no part in it for this endpoint.
    const body = signedBody(endpoints.app_login, profile, 'not the secret', h.now());
    const answer = await h.post('app_login', JSON.stringify(body));
    expect(answer.json().code).toBe(200);

    // The other half of the proof: a sign made for another endpoint's fields is refused, so
    // sign-in does check the sign and doesn't merely skip it.
    const withSecret = signedBody(endpoints.get_text_lists, { column: 1 }, SECRET, h.now());
    const wrong = { ...profile, timestamp: h.now(), sign: withSecret.sign };
    expect((await h.post('app_login', JSON.stringify(wrong))).json().code).toBe(400);
  });

  it('issues a fresh random token at each sign-in and keeps only its hash', async () => {
    const first = (await h.call('app_login', profile)).json().data.token as string;
    const second = (await h.call('app_login', { ...profile, nickname: '新名字' })).json().data
      .token as string;
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second).not.toBe(first);

    const users = await h.sql('SELECT openid, nickname FROM users WHERE openid = ?', 'o-100');
    const stored = (await h.sql('SELECT hash FROM tokens')) as { hash: string }[];
    const dump = JSON.stringify(await h.sql('SELECT * FROM tokens'));
    // One row with the new nickname: the second sign-in updated the user and did not add another.
    expect(users).toEqual([{ openid: 'o-100', nickname: '新名字' }]);
    // The table holds the SHA-256 of the token in hexadecimal. The dump of all columns is then
    // searched for the token itself, in case it were kept in some other column.
    expect(stored.map((r) => r.hash)).toContain(createHash('sha256').update(first).digest('hex'));
    expect(dump).not.toContain(first);
  });

  it('refuses a sign-in without an openid', async () => {
    // Blanks alone count as no openid.
    const answer = await h.call('app_login', { ...profile, openid: '  ' });
    expect(answer.json().code).toBe(400);
  });
});

describe('the job lists, open to everyone', () => {
  // The options are functions because tokens and clock moves need the running service, which
  // doesn't exist yet when this table is built.
  const guestCases: [string, () => Promise<{ header?: string }>, number][] = [
    ['a guest', async () => ({}), 200],
    ['the bare prefix', async () => ({ header: 'Bearer' }), 200],
    ['a token nobody issued', async () => ({ header: 'Bearer' + 'x'.repeat(43) }), 200],
    [
      'a token that has run out',
      async () => {
        const token = await h.login();
        // Exactly the token's life, so it has just ended. An expired token gets 406 even on these
        // open lists, while an unknown one is treated as a guest.
        h.advance(1000);
        return { header: 'Bearer' + token };
      },
      406,
    ],
    ['a valid token', async () => ({ header: 'Bearer' + (await h.login()) }), 200],
  ];
  it.each(guestCases)('answers %s with code %i', async (_who, options, code) => {
    // Awaited before the calls, so any clock move has happened by the time they are signed.
    const header = await options();
    const first = await h.call('get_recruitment_lists', {}, header);
    const more = await h.call('get_recruitment_lists_more', { page: 1 }, header);
    expect(first.json().code).toBe(code);
    expect(more.json().code).toBe(code);
    if (code === 200) {
      expect(first.json().data.lists.length).toBeGreaterThan(0);
      // Page 1 of the paged list has to hold the same entries as the short list, so the client can
      // go from one to the other without gaps or repeats.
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
    const answer = await h.call('get_my_collection', {}, header === undefined ? {} : { header });
    // Code 401 stands for a token that is absent or unknown; 406 is kept for one that was valid
    // and has run out.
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
    // An expired token can't be exchanged for a new one; the user has to sign in again.
    expect(answer.headers.authorization).toBeUndefined();
  });

  it('answers 406 the second the token runs out, though a call passed with it a second before', async () => {
    const token = await h.login();
    // At 999 s the token still works, and one second later it doesn't. The call in between
    // matters: a successful check that was remembered must not carry the token past its end.
    h.advance(999);
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(200);
    h.advance(1);
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(406);
    expect((await h.call('set_text_collection', { id: 1 }, { token })).json().code).toBe(406);
  });

  it('renews a token in the last fifth of its life; both old and new work until the old one ends', async () => {
    const token = await h.login();
    // A fifth of 1000 s is 200 s. At 799 s there are 201 s left and no renewal comes; at 800 s
    // there are 200 left and it does.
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

    // The old token stays good after the renewal, so requests already under way with it don't
    // fail.
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(200);
    // 800 + 200 = 1000, the end of the old token. The renewed one is 200 s old with 800 s left, so
    // it works and is not yet due for renewal itself.
    h.advance(200);
    expect((await h.call('get_my_collection', {}, { token })).json().code).toBe(406);
    const fresh = await h.call('get_my_collection', {}, { token: renewed });
    expect(fresh.json().code).toBe(200);
    expect(fresh.headers.authorization).toBeUndefined();
  });

  it('renews on open endpoints too, and ignores a bad token there', async () => {
    const token = await h.login();
    h.advance(900);
    const open = await h.call('get_text_lists', { column: 2 }, { token });
    expect(open.json().code).toBe(200);
    expect(open.headers.authorization).toMatch(/^Bearer /);
    // Now 1100 s after sign-in. This open endpoint answers as it would a guest, where the job
    // lists give 406.
    h.advance(200);
    const expired = await h.call('get_text_lists', { column: 2 }, { token });
    expect(expired.json().code).toBe(200);
    expect(expired.headers.authorization).toBeUndefined();
  });

  it('hands the same renewal back to every further call with the old token', async () => {
    const token = await h.login();
    h.advance(850);
    // A set keeps distinct values, so its size at the end is the number of different renewals
    // handed out. Calls are made first one after another and then 20 at once, since parallel
    // requests could each create their own.
    const renewals = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const answer = await h.call('get_my_collection', {}, { token });
      renewals.add(String(answer.headers.authorization));
    }
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => h.call('get_text_lists', { column: 2 }, { token })),
    );
    for (const answer of answers) renewals.add(String(answer.headers.authorization));
    expect(renewals.size).toBe(1);
    const [renewal] = [...renewals];
    // A missing header would have entered the set as the text "undefined", which also has size 1;
    // this check rules that out.
    expect(renewal).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    const [rows] = await h.sql('SELECT COUNT(*) AS n FROM tokens');
    // `slice(7)` cuts off "Bearer " with its blank, leaving the token whose hash must be stored
    // exactly once.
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
      expect(answer.headers.authorization).toBe(renewal);
    } finally {
      await other.close();
    }
    // The second app must not have added a token row of its own.
    expect((await h.sql('SELECT COUNT(*) AS n FROM tokens'))[0].n).toBe(rows.n);
  });

  it('prunes tokens long past their end', async () => {
    const token = await h.login();
    h.advance(31 * 24 * 3600);
    // The row has to be gone after this later sign-in; the old token itself is not used again.
    await h.login();
    const [old] = await h.sql(
      'SELECT COUNT(*) AS n FROM tokens WHERE hash = ?',
      createHash('sha256').update(token).digest('hex'),
    );
    expect(old.n).toBe(0);
  });

  it('hands out no renewal with a refused request', async () => {
    const token = await h.login();
    // With 100 s left the token is due for renewal, so the header would appear if the request were
    // accepted. Page 0 is what gets it refused.
    h.advance(900);
    const answer = await h.call('get_my_collection_more', { page: 0 }, { token });
    expect(answer.json().code).toBe(400);
    expect(answer.headers.authorization).toBeUndefined();
  });

  it('asks for a user on every endpoint that needs one, and on no other', async () => {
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
    ];
    for (const name of needsUser) {
      // The empty object lacks sign, timestamp and fields. Code 401 here means the user is asked
      // for before any of those are checked.
      const answer = await h.post(name, '{}');
      expect(answer.json().code, name).toBe(401);
    }
    for (const name of [
      'get_text_lists',
      'get_text_detail',
      'get_house_detail',
      'get_recruitment_detail',
      'get_recruitment_lists_more',
      'app_login',
    ]) {
      // The same empty body gets 400 where no user is needed. The second argument of `expect` puts
      // the endpoint's name into the failure message.
      expect((await h.post(name, '{}')).json().code, name).toBe(400);
    }
  });
});
