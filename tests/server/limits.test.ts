// @vitest-environment node
// Rate limits on sign-ins and writes, the hourly upload quota, and resent posts stored once.
import { afterEach, describe, expect, it } from 'vitest';
import { signedBody } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { loadSettings, SettingsError } from '../../server/settings';
import { type Harness, profileOf, SAMPLE_JOB, SECRET, startService } from './harness';

/**
 * Sends requests straight into the service, without a network, and checks when it answers 429,
 * which count each limit goes by, and when an identical post is stored only once. Each service
 * test starts its own service with limits small enough to reach in a few requests. That service is
 * kept in the shared `h`, which the helpers and table callbacks read only when they run, so a test
 * must assign it first. Time passes by moving the harness clock, not by waiting. The settings
 * tests need no service and call `loadSettings` directly.
 */
let h: Harness;
// The hook also runs after the settings tests, which start nothing: `h` is then undefined if they
// run alone, or the harness of an earlier test, which is closed a second time.
afterEach(() => h?.close());

/** A sign-in of the person `openid` from `address`, with a code the provider gave for that person. */
async function signInFrom(address: string, openid: string) {
  // `remoteAddress` sets the peer address the service sees, so one test can play several clients.
  // A new code is fetched for every attempt.
  return h.app.inject({
    method: 'POST',
    url: '/api/v1/app_login',
    payload: signedBody(
      endpoints.app_login,
      { ...profileOf(openid), code: await h.codeFor(profileOf(openid)) },
      SECRET,
      h.now(),
    ),
    remoteAddress: address,
  });
}

/**
 * The HTTP status of these refusals is 429 while the envelope's code is 400. The pattern leaves
 * the number of seconds open, since it depends on the clock.
 */
const LIMITED = { code: 400, data: { msg: expect.stringMatching(/频繁.*秒后再试/) } };

describe('rate limits', () => {
  it('limits sign-in attempts per address', async () => {
    h = await startService({ signInLimit: 3 });
    // Three different people, o0 to o2, use up the limit of 3 from one address. A fourth person
    // refused there shows that the count goes by address and not by person.
    for (let i = 0; i < 3; i++) expect((await signInFrom('10.0.0.1', 'o' + i)).json().code).toBe(200);
    const refused = await signInFrom('10.0.0.1', 'o9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(LIMITED);
    expect(refused.json().data.msg).toMatch(/登录/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The person just refused gets in from a second address, so the refusal did not stick to the
    // person.
    expect((await signInFrom('10.0.0.2', 'o9')).json().code).toBe(200);
  });

  it('limits writes per user, whichever token the user holds, and never reads', async () => {
    h = await startService({ writeLimit: 2 });
    // Both sign-ins are of the same person, so the two tokens must share one count.
    const first = await h.login('writer');
    const second = await h.login('writer');
    const other = await h.login('someone-else');
    const favourite = (token: string) => h.call('set_text_collection', { id: 1 }, { token });
    // One write with each token makes the 2 allowed. After that either token is refused, while a
    // separate count per token would let both write once more.
    expect((await favourite(first)).json().code).toBe(200);
    expect((await favourite(second)).json().code).toBe(200);
    const refused = await favourite(first);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(LIMITED);
    expect((await favourite(second)).statusCode).toBe(429);
    // The first of this user's two writes. The first upload below is the second, so the next
    // upload is the third and is refused.
    expect((await favourite(other)).json().code).toBe(200);
    // Ten reads are five times the write limit, and they are made with a token whose writes are
    // already being refused.
    for (let i = 0; i < 10; i++) {
      expect((await h.call('get_text_lists', { column: 2 }, { token: first })).json().code).toBe(200);
    }
    // Uploads count as writes too.
    expect((await h.upload(other)).json().code).toBe(200);
    expect((await h.upload(other)).statusCode).toBe(429);
  });

  it('gives each user a number of pictures per hour', async () => {
    // The token must outlive the hour the clock is moved below, otherwise the last upload would
    // fail for want of a valid sign-in and say nothing about the quota.
    h = await startService({ uploadCountLimit: 2, tokenTtl: 24 * 3600 });
    const token = await h.login();
    expect((await h.upload(token)).json().code).toBe(200);
    expect((await h.upload(token)).json().code).toBe(200);
    const refused = await h.upload(token);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 400, data: { msg: expect.stringMatching(/一小时后再试/) } });
    // One second more than an hour, so both counted pictures are out of the window.
    h.advance(3601);
    expect((await h.upload(token)).json().code).toBe(200);
  });

  it('limits new accounts per address and hour, never the sign-in of a known person', async () => {
    h = await startService({ signupLimit: 2 });
    expect((await signInFrom('10.0.0.1', 'new-1')).json().code).toBe(200);
    // Spacing the two accounts 600 s apart lets the test tell a sliding hour from one that empties
    // all at once.
    h.advance(600);
    expect((await signInFrom('10.0.0.1', 'new-2')).json().code).toBe(200);
    const refused = await signInFrom('10.0.0.1', 'new-3');
    expect(refused.statusCode).toBe(429);
    // The first account is 600 s old at this point, so it leaves the hour in 3600 - 600 = 3000 s,
    // the value expected in the header below.
    expect(refused.json()).toEqual({ code: 400, data: { msg: expect.stringMatching(/新注册.*分钟后再试/) } });
    // Until the first of the hour's accounts is an hour old.
    expect(Number(refused.headers['retry-after'])).toBe(3000);
    // The refusal must come before the account is written, so no row may exist for this person.
    expect((await h.sql('SELECT COUNT(*) AS n FROM users WHERE openid = ?', 'new-3'))[0].n).toBe(0);

    // The address is still at its limit here, yet new-1 already has an account and adds nothing to
    // the count.
    expect((await signInFrom('10.0.0.1', 'new-1')).json().code).toBe(200);
    expect((await signInFrom('10.0.0.2', 'new-3')).json().code).toBe(200);
    // The clock is now at 600 + 3001 = 3601 s. The first account has left the hour and the second,
    // 3001 s old, still counts, which leaves one place for new-4.
    h.advance(3001);
    expect((await signInFrom('10.0.0.1', 'new-4')).json().code).toBe(200);
  });

  it('limits writes per address, however many accounts write from it, and reads generously', async () => {
    h = await startService({ addressWriteLimit: 3, readLimit: 5 });
    // Four accounts with one write each, so that the refusal of the fourth can't come from the
    // user's own count.
    const tokens = [await h.login('a'), await h.login('b'), await h.login('c'), await h.login('d')];
    const write = (token: string, address: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/v1/set_text_collection',
        payload: signedBody(endpoints.set_text_collection, { id: 2 }, SECRET, h.now()),
        headers: { authorization: 'Bearer' + token },
        remoteAddress: address,
      });
    for (const token of tokens.slice(0, 3)) expect((await write(token, '10.0.0.5')).json().code).toBe(200);
    const refused = await write(tokens[3], '10.0.0.5');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual(LIMITED);
    expect((await write(tokens[3], '10.0.0.6')).json().code).toBe(200);

    // Reads go out without a token, so the address is all they can be counted by.
    const read = (address: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/v1/get_text_lists',
        payload: signedBody(endpoints.get_text_lists, { column: 2 }, SECRET, h.now()),
        remoteAddress: address,
      });
    for (let i = 0; i < 5; i++) expect((await read('10.0.0.7')).json().code).toBe(200);
    const tooMany = await read('10.0.0.7');
    expect(tooMany.statusCode).toBe(429);
    expect(Number(tooMany.headers['retry-after'])).toBeGreaterThan(0);
    expect((await read('10.0.0.8')).json().code).toBe(200);
  });

  it('lets everything through with the limits off', async () => {
    // With each limit at 1, a second request of a kind would be refused if `rateLimits: false` did
    // not override the single limits.
    h = await startService({
      rateLimits: false,
      signInLimit: 1,
      writeLimit: 1,
      uploadCountLimit: 1,
      signupLimit: 1,
      addressWriteLimit: 1,
      readLimit: 1,
    });
    const token = await h.login();
    await h.login();
    await h.login();
    for (let i = 0; i < 3; i++) {
      expect((await h.call('get_text_lists', { column: 2 })).json().code).toBe(200);
    }
    for (let i = 0; i < 3; i++) {
      // Puts each round in a new second, so its writes are signed anew. A copy with the same sign
      // would only get the first answer back and not be carried out.
      h.advance(1);
      expect((await h.call('set_text_collection', { id: 1 }, { token })).json().code).toBe(200);
      expect((await h.upload(token)).json().code).toBe(200);
    }
  });

  it.each([
    [{ RATE_LIMITS: 'off' }, { rateLimits: false }],
    [
      { RATE_LIMITS: 'on', SIGNIN_LIMIT: '5', WRITE_LIMIT: '7' },
      { signInLimit: 5, writeLimit: 7 },
    ],
    [
      { UPLOAD_COUNT_LIMIT: '3', UPLOAD_BYTES_LIMIT: '1048576' },
      { uploadCountLimit: 3, uploadBytesLimit: 1048576 },
    ],
    [{}, { signupLimit: 20 }],
    [
      { SIGNUP_LIMIT: '5', ADDRESS_WRITE_LIMIT: '50', READ_LIMIT: '900' },
      { signupLimit: 5, addressWriteLimit: 50, readLimit: 900 },
    ],
  ])('reads the settings %o', (env, expected) => {
    // Only the listed settings are compared. Numbers must come out as numbers, as '1048576'
    // becomes 1048576, and the empty environment shows the default of 20 new accounts.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each([
    { RATE_LIMITS: 'no' },
    { WRITE_LIMIT: '0' },
    { SIGNIN_LIMIT: 'many' },
    { UPLOAD_BYTES_LIMIT: '-1' },
    { SIGNUP_LIMIT: '0' },
    { READ_LIMIT: 'lots' },
  ])('stops at a bad limit %o, naming it', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // Given a text, `toThrow` looks for it within the message, so the error must contain the
    // variable's name, such as WRITE_LIMIT.
    expect(() => loadSettings(env)).toThrow(Object.keys(env)[0]);
  });
});

const JOB = SAMPLE_JOB;

describe('a resent post', () => {
  it('stores the same job offer sent again within a minute once, and answers both', async () => {
    h = await startService();
    const token = await h.login('poster');
    const first = (await h.call('post_recruitment', JOB, { token })).json();
    // The second post has a later timestamp and so another sign. It is recognised by its content
    // and sender, not as a copy of the same signed request.
    h.advance(30);
    const again = (await h.call('post_recruitment', JOB, { token })).json();
    expect(first).toEqual({ code: 200, data: { id: expect.any(Number), msg: '发布成功' } });
    // Equal answers include the id, so the second one points to the offer already stored.
    expect(again).toEqual(first);
    const mine = (await h.call('get_my_recruitment', {}, { token })).json().data;
    expect(mine.total).toBe(1);
  });

  it.each([
    [
      'after the minute',
      async () => {
        // Runs between the two posts, because the test calls `who` only while building the second
        // one. The first offer is 61 s old by then.
        h.advance(61);
        return { token: await h.login('poster') };
      },
      JOB,
    ],
    ['with one field changed', async () => ({ token: await h.login('poster') }), { ...JOB, number: '3' }],
    ['by another user', async () => ({ token: await h.login('another') }), JOB],
  ])('stores it again %s', async (_when, who, fields) => {
    h = await startService();
    const token = await h.login('poster');
    const first = (await h.call('post_recruitment', JOB, { token })).json().data.id;
    // Each row differs from the first post in one respect only: time, content or user. Any one of
    // them must be enough for a new id.
    const second = (await h.call('post_recruitment', fields, await who())).json();
    expect(second.code).toBe(200);
    expect(second.data.id).not.toBe(first);
  });

  it('stores the same complaint sent again within a minute once', async () => {
    h = await startService();
    const token = await h.login('reporter');
    const image = (await h.upload(token)).json().data.path as string;
    const count = async () => (await h.sql('SELECT COUNT(*) AS n FROM feedback'))[0].n;
    // Both answers report success though only one row is stored, so the sender can't tell the
    // resend from the first.
    for (let i = 0; i < 2; i++) {
      const answer = await h.call('feedback', { content: '路灯坏了', image }, { token });
      expect(answer.json()).toEqual({ code: 200, data: { msg: '提交成功' } });
    }
    expect(await count()).toBe(1);
    // Other words make a second row at once. The original text, sent after 61 s, makes the third.
    await h.call('feedback', { content: '路灯又坏了', image }, { token });
    h.advance(61);
    await h.call('feedback', { content: '路灯坏了', image }, { token });
    expect(await count()).toBe(3);
  });
});
