// What a careless or broken service and a restless user do to the jobs pages: list, detail and own-post
// answers of every wrong shape, a publish answered by an error page or never, edit links that do not
// parse, reloads on the form and its editors, double taps. Nothing may throw, blank a page, corrupt the
// paging, lose what was typed or leave a dead end.
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { usePhone } from './browser';
import { loadingGone, top, transitionsDone as settled, waitForTop, watchErrors } from './pageChecks';

const TOKEN_KEY = 'lanchuan:token';

/**
 * An init script runs in the browser before the page's own scripts, on reloads too, so this has to
 * be called before the first phone.open of a test. The callback is sent over as text and cannot
 * see this module's variables, which is why the key goes in as an argument.
 */
async function signedIn(page: Page): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, 'a-token'), TOKEN_KEY);
}

/**
 * The part of Playwright's fulfil options used here. The body is finished text, so an answer can
 * also be something that is not JSON.
 */
interface Fulfil {
  status: number;
  contentType: string;
  body: string;
}
/**
 * HTTP status stays 200 whatever the value says: json({ code: 400 }) is a successful HTTP answer
 * whose body reports the failure. HTTP failures use HTML_500 instead.
 */
const json = (value: unknown): Fulfil => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(value),
});
const HTML_500: Fulfil = {
  status: 500,
  contentType: 'text/html',
  body: '<h1>500 Internal Server Error</h1>',
};

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined removes
 * the field from the answer, because JSON.stringify leaves such keys out.
 */
const post = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  job_title: `职位${id}`,
  job_salary: '3000元以下',
  job_nature: '全职',
  job_description: '描述',
  degree: '大专',
  number: 2,
  work_experience: '一年',
  company_name: '岚川公司',
  company_welfare: '福利',
  company_address: '岚川县',
  contact_person: '王先生',
  contact_number: '13912345678',
  email: 'a@b.cn',
  lat_lon: '100.5,30.25',
  ...fields,
});

/** Answers of every wrong shape a list request may get. */
const brokenLists: [string, Fulfil][] = [
  ['a body that is not JSON', { status: 200, contentType: 'text/plain', body: 'oops{' }],
  ['code as text', json({ code: '200', data: { lists: [post(1)] } })],
  ['data null', json({ code: 200, data: null })],
  ['lists missing', json({ code: 200, data: {} })],
  ['lists an object', json({ code: 200, data: { lists: { a: 1 } } })],
  ['lists of nulls and bare posts', json({ code: 200, data: { lists: [null, 3, 'x', {}, { id: 9 }] } })],
  [
    'total and current_page as text',
    json({ code: 200, data: { lists: [post(2)], total: 'x', current_page: '1' } }),
  ],
  ['400 without msg', json({ code: 400, data: {} })],
  ['HTTP 500 with an HTML body', HTML_500],
];

/**
 * Going to the top first makes the second scroll a real movement, which fires a scroll event even
 * if the page already stood at its end. A page too short to scroll fires none.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await top(page).evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(80);
  await top(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(80);
  await loadingGone(page);
}

describe('jobs under a broken service', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  // Nine shapes on two pages make 18 visits in one browser page, so trouble left behind by one
  // answer can also show up in a later visit.
  test('job list, detail and my posts stay whole under answers of every wrong shape', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    // Watching starts before the first page opens, so faults during loading count too; the
    // collected list is compared once, at the end.
    const errors = watchErrors(page);
    await signedIn(page);
    // The route handler reads this variable at the time of each request. One route therefore
    // serves all the shapes, provided the variable is set before the page opens.
    let answer: Fulfil = brokenLists[0][1];
    // The pattern has no end anchor, so it also takes the "_more" address used for later pages of
    // the job list, and paging meets the same broken answer.
    await page.route(/\/api\/v1\/(get_recruitment_lists|get_my_recruitment)/, (route: Route) =>
      route.fulfill(answer),
    );
    for (const [name, body] of brokenLists) {
      answer = body;
      for (const path of ['/pages/givejob/givejob', '/pages/mySend/mySend']) {
        await phone.open(path);
        await loadingGone(page);
        // Reaching the end gives the paging a chance to act on the malformed answer, beyond merely
        // drawing it.
        await scrollToEnd(page);
        // Passed as the message of each expectation, since a bare failure inside the loops would
        // not tell which shape and page it came from.
        const where = `${name} on ${path}`;
        // Still a page with its title and its way back, and nothing drawn past the screen's edge.
        expect(await top(page).getByRole('button', { name: '返回' }).count(), where).toBe(1);
        expect(await top(page).innerText(), where).toMatch(/招聘|我的发布/);
        // The root's scrollWidth grows beyond the screen's 375 px as soon as something sticks out
        // sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth), where).toBeLessThanOrEqual(
          375,
        );
      }
    }
    // A post that lacks fields still makes a card that opens its detail.
    answer = json({ code: 200, data: { lists: [{ id: 9 }] } });
    // The detail is as bare as the card: an id, and a position that holds no numbers.
    await page.route('**/api/v1/get_recruitment_detail', (route) =>
      route.fulfill(json({ code: 200, data: { info: { id: 9, lat_lon: 'nowhere' } } })),
    );
    await phone.open('/pages/givejob/givejob');
    await top(page).locator('.item').first().tap();
    await waitForTop(page, 'givejob_detail');
    await loadingGone(page);
    const detail = await top(page).innerText();
    // The labels have to be drawn even though the fields they introduce are absent from the
    // answer.
    for (const label of ['职位要求以及员工福利', '联系方式', '联系电话：', '联系人：', '简历投递邮箱：'])
      expect(detail).toContain(label);
    await phone.screenshot('jobs-robust-bare-detail');
    expect(errors).toEqual([]);
  });

  test('a detail with a missing or malformed position opens no map; a good one opens it once, longitude first', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await signedIn(page);
    // The map opens in a new window at the map site; here the site only records what it was asked.
    const asked: string[] = [];
    // The route sits on the browser context because a route set on the page does not cover the new
    // window the map opens in.
    await page.context().route(/^https:\/\/uri\.amap\.com\//, (route) => {
      // Decoding turns escaped commas and Chinese characters back into plain text, so the checks
      // further down can compare readable strings.
      asked.push(decodeURIComponent(route.request().url()));
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>map</p>' });
    });
    const opened = async () => asked;
    // Read at each request, like the answers in the other tests; it has to be set before the
    // detail is opened.
    let latLon: unknown = undefined;
    await page.route('**/api/v1/get_recruitment_detail', (route) =>
      route.fulfill(json({ code: 200, data: { info: post(3, { lat_lon: latLon }) } })),
    );
    // The cases are: field absent, empty, no number, one part, three parts, two empty parts (which
    // Number would read as 0,0), a longitude beyond 180, and two values that are not text.
    for (const value of [undefined, '', 'abc', '100.5', '100.5,30.25,1', ',', '500,30', 42, { a: 1 }]) {
      latLon = value;
      await phone.open('/pages/givejob_detail/givejob_detail?id=3');
      await loadingGone(page);
      await settled(page);
      await top(page).locator('.loc').tap();
      // That nothing happens cannot be polled for, so a window gets 150 ms to open before the
      // check.
      await page.waitForTimeout(150);
      // The list is not emptied between rounds, so a map that opens late still fails a following
      // round, though under that round's value.
      expect(await opened(), String(value)).toEqual([]);
    }
    latLon = '100.5,30.25';
    await phone.open('/pages/givejob_detail/givejob_detail?id=3');
    await loadingGone(page);
    await settled(page);
    await top(page).locator('.loc').tap();
    // The list was empty until now, so its first entry belongs to this tap.
    await expect.poll(async () => (await opened()).length).toBe(1);
    const url = asked[0];
    // 100.5 cannot be a latitude, so this text also proves that the longitude comes first.
    expect(url).toContain('position=100.5,30.25');
    // The name sent along is the post's company_address, not its company_name.
    expect(url).toContain('name=岚川县');
    expect(errors).toEqual([]);
  });

  // The one test here that does not call signedIn: the missing token is what brings up the login
  // page.
  test('a shared link to a job detail while signed out: the login page over it, then the offer, and back to the list', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await page.route('**/api/v1/get_recruitment_detail', (route) =>
      route.fulfill(json({ code: 200, data: { info: post(4, { job_title: '分享的职位' }) } })),
    );
    await phone.open('/pages/givejob_detail/givejob_detail?id=4&is_outer=1');
    await waitForTop(page, 'login');
    await settled(page);
    // The stack is listed from the bottom up. The detail stays beneath the login page, so signing
    // in can return to it.
    expect(await phone.stack()).toEqual(['pages/givejob_detail/givejob_detail', 'pages/login/login']);
    await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
    const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
    await sheet.locator('input').fill('看分享的人');
    await sheet.getByRole('button', { name: '允许' }).tap();
    await waitForTop(page, 'givejob_detail');
    await settled(page);
    // The heading joins job_title and job_nature with a slash; the second half comes from the
    // defaults in post.
    expect(await top(page).locator('.head .title').innerText()).toBe('分享的职位/全职');
    // The login page has left the stack, so the next tap on the back arrow cannot land on it
    // again.
    expect(await phone.stack()).toEqual(['pages/givejob_detail/givejob_detail']);
    // The detail is the only page in the stack, so there is nothing to pop; the arrow has to open
    // the list instead, and is_outer=1 is carried over to it.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'givejob');
    expect(await phone.path()).toBe('/pages/givejob/givejob?is_outer=1');
    await loadingGone(page);
    // Signed in now, the shared list loads at once; its back arrow leads home.
    expect(await page.getByText('请登录', { exact: true }).count()).toBe(0);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'index');
    expect(errors).toEqual([]);
  });

  test('a detail that is not JSON or has no post offers "重新加载" and the way back; an info of the wrong shape keeps the labels', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await signedIn(page);
    let answer: Fulfil = HTML_500;
    await page.route('**/api/v1/get_recruitment_detail', (route) => route.fulfill(answer));
    // An array and a string are both valid JSON but no post. The array is the trickier one, as
    // typeof calls it an object too.
    for (const body of [
      HTML_500,
      json({ code: 200, data: { info: [1, 2] } }),
      json({ code: 200, data: { info: 'text' } }),
    ]) {
      answer = body;
      // The id decodes to "&=#", characters that would cut a query string apart if they were
      // passed on unescaped.
      await phone.open('/pages/givejob_detail/givejob_detail?id=%26%3D%23');
      await loadingGone(page);
      await top(page).getByRole('alert').getByRole('button', { name: '重新加载' }).waitFor();
      // This is the text an object turns into when it is joined to a string without a check.
      expect(await top(page).innerText()).not.toContain('[object Object]');
      await expect(top(page).getByRole('button', { name: '返回' }).count()).resolves.toBe(1);
    }
    // Here info is a real object, so the page is drawn rather than the reload offer; only the
    // fields inside have the wrong type.
    answer = json({ code: 200, data: { info: { job_title: { x: 1 }, contact_number: ['1'] } } });
    await phone.open('/pages/givejob_detail/givejob_detail?id=%26%3D%23');
    await loadingGone(page);
    expect(await top(page).innerText()).toContain('联系方式');
    expect(await top(page).innerText()).not.toContain('[object Object]');
    // The number is the array ['1'], which would pass for "1" once turned into a string. The tap
    // has to end in the failure message.
    await top(page).locator('.tel').tap();
    await page.getByText('拨打失败！').waitFor();
    expect(errors).toEqual([]);
  });

  test('a publish answered by an error page, a fault or a 400 keeps the form and everything typed; a double tap sends one post', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await signedIn(page);
    // The title holds the characters that separate parts of a query, and a space at each end that
    // would reveal trimming. This is the first of two escapings; the link below adds the second.
    const info = encodeURIComponent(JSON.stringify(post(5, { job_title: ' A&B=C#D ' })));
    const sent: unknown[] = [];
    let answer: Fulfil | undefined = HTML_500;
    await page.route('**/api/v1/post_recruitment', (route) => {
      sent.push(route.request().postDataJSON());
      if (answer) return route.fulfill(answer);
      return undefined; // never answered
    });
    await phone.open(`/pages/findjob/findjob?edit=1&info=${encodeURIComponent(info)}`);
    // A locator is looked up anew at each use, so this one stays valid through all the rounds
    // below.
    const title = top(page).locator('[data-key="jobNameIpt"] input');
    await expect.poll(() => title.inputValue()).toBe(' A&B=C#D ');
    await settled(page);

    // The 400 carries no msg, so a general text stands in for it. The 500 does carry one, "db
    // down", and the user still gets the general text rather than the service's words.
    for (const [body, toast] of [
      [HTML_500, '提交失败，请稍后重试'],
      [json({ code: 400, data: {} }), '请求失败，请稍后重试'],
      [json({ code: 500, data: { msg: 'db down' } }), '提交失败，请稍后重试'],
    ] as const) {
      answer = body;
      await top(page).getByRole('button', { name: '立即发布' }).tap();
      await page.getByText(toast).waitFor();
      await loadingGone(page);
      expect(await phone.topPage()).toBe('pages/findjob/findjob');
      expect(await title.inputValue()).toBe(' A&B=C#D ');
      expect(await top(page).locator('[data-key="jobdesc"] .value').innerText()).toBe('描述');
      // The message has to go before the next round, so that a match found then is that round's
      // own.
      await page.getByText(toast).waitFor({ state: 'detached' });
    }
    // One request for each of the three taps: a failure neither repeats the post by itself nor
    // blocks the next try.
    expect(sent).toHaveLength(3);
    expect((sent[0] as { job_title: string }).job_title).toBe(' A&B=C#D ');
    await phone.screenshot('jobs-robust-publish-failed');

    // A double tap on "立即发布" sends one post.
    answer = json({ code: 200, data: {} });
    // Emptied in place, because the route handler keeps pushing to this same array.
    sent.length = 0;
    await top(page).getByRole('button', { name: '立即发布' }).dblclick();
    await waitForTop(page, 'submit_success');
    // Leaves time for a second request to arrive before the requests are counted.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('edit links that do not parse open an empty form; reloads on the form and an editor lose nothing but drafts', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await signedIn(page);
    // "%E0%A4%A" ends in an incomplete escape, on which decodeURIComponent throws. The next three
    // are valid JSON without being a post, and the last is an object whose fields have the wrong
    // types.
    for (const info of [
      'not-json',
      '%E0%A4%A',
      encodeURIComponent('[1,2]'),
      encodeURIComponent('null'),
      encodeURIComponent('"text"'),
      encodeURIComponent('{"job_title":{"a":1},"number":[1]}'),
    ]) {
      // The extra escaping is undone when the query is read, so the page gets exactly the string
      // listed above.
      await phone.open(`/pages/findjob/findjob?edit=1&info=${encodeURIComponent(info)}`);
      await settled(page);
      expect(await top(page).locator('[data-key="jobNameIpt"] input').inputValue()).toBe('');
      expect(await top(page).locator('[data-key="requireCount"] input').inputValue()).toBe('');
      expect(await top(page).locator('[data-key="jobSalary"] .value').innerText()).toBe('请选择薪资范围');
      await top(page).getByRole('button', { name: '立即发布' }).tap();
      // The title is the first row checked, so its message shows that the form is empty yet still
      // working.
      await page.getByText('职位名称未填写').waitFor();
    }

    // A link escaped only once, with "%" in a field, still brings the post.
    const once = encodeURIComponent(JSON.stringify(post(7, { job_title: '提成50%' })));
    // Once the query is read, the JSON is already plain and holds 50% followed by a quote mark.
    // Unescaping it again would throw, so the form has to make do with the text as it is.
    await phone.open(`/pages/findjob/findjob?edit=1&info=${once}`);
    await expect.poll(() => top(page).locator('[data-key="jobNameIpt"] input').inputValue()).toBe('提成50%');

    // A failure far down scrolls towards its row (as far as the page goes: its end), and flashes it.
    const noEmail = encodeURIComponent(JSON.stringify(post(6, { email: '' })));
    // Only the email is empty, so the check gets past the other rows and stops at this one.
    await phone.open(`/pages/findjob/findjob?edit=1&info=${encodeURIComponent(noEmail)}`);
    await settled(page);
    expect(await top(page).evaluate((el) => el.scrollTop)).toBe(0);
    await top(page).getByRole('button', { name: '立即发布' }).tap();
    await page.getByText('电子邮箱未填写').waitFor();
    // This is the distance left to scroll. It may be up to 1 rather than exactly 0, because
    // scrollTop can be a fraction while the two heights are rounded.
    await expect
      .poll(() => top(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop))
      .toBeLessThanOrEqual(1);
    // The box is measured from the top of the screen, so y plus height is the row's lower edge,
    // which must lie within the 812 px height.
    const email = await top(page).locator('[data-key="email"]').boundingBox();
    expect((email?.y ?? 0) + (email?.height ?? 0)).toBeLessThanOrEqual(812);
    expect(await top(page).locator('[data-key="email"]').getAttribute('class')).toContain('flash');
    await phone.screenshot('jobs-robust-form-scrolled-to-email');

    // An editor reloaded keeps its page and its back arrow; the form under it starts afresh.
    await phone.open('/pages/findjob/findjob');
    await settled(page);
    await top(page).locator('[data-key="jobdesc"]').tap();
    await waitForTop(page, 'findjob_form');
    await top(page).locator('textarea').fill('草稿');
    await top(page).getByRole('button', { name: '保存' }).tap();
    await waitForTop(page, 'findjob');
    await expect.poll(() => top(page).locator('[data-key="jobdesc"] .value').innerText()).toBe('草稿');
    // The saved draft lives only as long as the loaded page: after the reload the row shows its
    // sample text again.
    await page.reload();
    await waitForTop(page, 'findjob');
    await settled(page);
    expect(await top(page).locator('[data-key="jobdesc"] .value').innerText()).toBe(
      '如：岗位职责：1.新员工入职后，培训...',
    );
    await top(page).locator('[data-key="jobfuli"]').tap();
    await waitForTop(page, 'findjob_form2');
    await page.reload();
    await waitForTop(page, 'findjob_form2');
    await settled(page);
    await expect.poll(() => top(page).getByRole('button', { name: '返回' }).count()).toBe(1);
    await top(page).getByRole('button', { name: '返回' }).tap();
    // Where the arrow leads after a reload is left open; the test asks only that the editor is no
    // longer on top.
    await page.waitForFunction(
      () =>
        document.querySelector('.page.page-top')?.getAttribute('data-page') !==
        'pages/findjob_form2/findjob_form2',
    );
    // Browser back and forward over the form and an editor.
    await phone.open('/pages/findjob/findjob');
    await settled(page);
    await top(page).locator('[data-key="jobNameIpt"] input').fill('保留我');
    await top(page).locator('[data-key="jobdesc"]').tap();
    await waitForTop(page, 'findjob_form');
    await settled(page);
    // Going back, unlike a reload, returns to the form as it was left, with the typed title in it.
    await page.goBack();
    await waitForTop(page, 'findjob');
    expect(await top(page).locator('[data-key="jobNameIpt"] input').inputValue()).toBe('保留我');
    expect(errors).toEqual([]);
  });

  test('a failed first page offers "重新加载" and the list then pages on to its end; a double tap on a card opens one detail', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await signedIn(page);
    const asked: string[] = [];
    let failFirst = true;
    await page.route(/\/api\/v1\/get_recruitment_lists/, (route) => {
      const url = route.request().url();
      // The log separates first-page requests from later ones and notes the page number, so the
      // whole order of requests can be compared at the end.
      asked.push(url.endsWith('_more') ? `more ${route.request().postDataJSON().page}` : 'first');
      if (failFirst) {
        failFirst = false;
        return route.fulfill(HTML_500);
      }
      if (url.endsWith('_more')) {
        const n = Number(route.request().postDataJSON().page);
        // Page 2 gets ids 200 to 209 and the first page 1 to 10, so equal titles can only come
        // from a card drawn twice.
        const data = Array.from({ length: 10 }, (_, i) => post(n * 100 + i));
        // Later pages wrap their posts in an object with page counters, while the first page sends
        // a bare array. With last_page at 2, the list ends after one more load.
        return route.fulfill(json({ code: 200, data: { lists: { data, current_page: n, last_page: 2 } } }));
      }
      return route.fulfill(
        json({ code: 200, data: { lists: Array.from({ length: 10 }, (_, i) => post(i + 1)) } }),
      );
    });
    await phone.open('/pages/givejob/givejob');
    // The exact match keeps out longer messages that merely contain these words.
    await page.getByText('请稍后重试', { exact: true }).waitFor();
    await loadingGone(page);
    // Nothing to scroll: the page offers to load again.
    const reload = top(page).getByRole('button', { name: '重新加载' });
    await reload.waitFor({ state: 'visible' });
    await page.getByText('请稍后重试', { exact: true }).waitFor({ state: 'detached' });
    await phone.screenshot('jobs-robust-list-reload');
    await reload.tap();
    await expect.poll(() => top(page).locator('.item').count()).toBe(10);
    await scrollToEnd(page);
    await expect.poll(() => top(page).locator('.item').count()).toBe(20);
    await scrollToEnd(page);
    // A further scroll at the end must ask for nothing; the log below would show it as an extra
    // entry.
    await scrollToEnd(page);
    await expect.poll(() => top(page).getByText('没有更多收藏了').count()).toBe(1);
    // The failed load, the reload, then page 2. The failure must not make the paging skip or
    // repeat a page.
    expect(asked).toEqual(['first', 'first', 'more 2']);
    const ids = await top(page).locator('.item .title').allInnerTexts();
    expect(new Set(ids).size).toBe(ids.length);
    await settled(page);
    await top(page).locator('.item').first().dblclick();
    await waitForTop(page, 'givejob_detail');
    await page.waitForTimeout(400);
    expect((await phone.stack()).filter((p) => p === 'pages/givejob_detail/givejob_detail')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a list request that never ends gives up with "请稍后重试" after 60 s; "重新加载" then fills the list', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await signedIn(page);
    // Installed before the page opens, so that the page's timers run on the controlled clock and a
    // minute's wait need not be sat through.
    await page.clock.install();
    let hang = true;
    // Returning without fulfilling leaves the request pending. The end anchor limits this route to
    // the first page of the list.
    await page.route(/\/api\/v1\/get_recruitment_lists$/, (route) =>
      hang ? undefined : route.fulfill(json({ code: 200, data: { lists: [post(1), post(2)] } })),
    );
    await phone.open('/pages/givejob/givejob');
    await page.clock.runFor(1000);
    expect(await page.getByText('加载中...').count()).toBe(1);
    // Together with the first second this makes 60,500 ms, just past the 60 s limit.
    await page.clock.runFor(59_500);
    await page.getByText('请稍后重试', { exact: true }).waitFor();
    await page.clock.runFor(2000);
    await loadingGone(page);
    // Must change before the tap, or the new request would hang as well.
    hang = false;
    await top(page).getByRole('button', { name: '重新加载' }).tap();
    await page.clock.runFor(500);
    await expect.poll(() => top(page).locator('.item').count()).toBe(2);
    expect(await top(page).getByRole('button', { name: '重新加载' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('my posts: a failed deletion keeps the row; double taps on "删除", "编辑" and an editor row act once', async () => {
    const { page } = phone;
    page.setDefaultTimeout(10_000);
    const errors = watchErrors(page);
    await signedIn(page);
    await page.route('**/api/v1/get_my_recruitment', (route) =>
      route.fulfill(
        json({ code: 200, data: { lists: [post(1), post(2), post(3)], current_page: 1, total: 3 } }),
      ),
    );
    let fail = true;
    const deletes: unknown[] = [];
    await page.route('**/api/v1/my_recruitment_delete', (route) => {
      deletes.push(route.request().postDataJSON().id);
      return route.fulfill(fail ? HTML_500 : json({ code: 200, data: {} }));
    });
    await phone.open('/pages/mySend/mySend');
    // Looked up anew at each use: after the deletion, rows.first() is post 2, the one edited
    // further down.
    const rows = top(page).locator('.slip-btn');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await top(page).getByText('没有更多收藏了').count()).toBe(1);
    await settled(page);
    // Negative means to the left, which uncovers the row's buttons. The transition has to be over
    // by now, as swipe measures the row without waiting.
    await swipe(page, -170);
    await expect.poll(() => rows.first().locator('.slip-row').getAttribute('class')).toContain('open');
    await rows.first().getByRole('button', { name: '删除' }).tap();
    await loadingGone(page);
    expect(await rows.count()).toBe(3);
    fail = false;
    // The row is still open after the failed try, so no new swipe is needed. Post 2 moves up into
    // its place, and the second tap must not delete that one too.
    await rows.first().getByRole('button', { name: '删除' }).dblclick();
    await expect.poll(() => rows.count()).toBe(2);
    await page.waitForTimeout(300);
    expect(await rows.count()).toBe(2);
    expect(await top(page).locator('.slip-btn .title').allInnerTexts()).toEqual(['职位2', '职位3']);
    // A double tap on "编辑" opens one form, and one on an editor row one editor.
    await settled(page);
    await rows.first().getByRole('button', { name: '编辑' }).dblclick();
    await waitForTop(page, 'findjob');
    await expect.poll(() => top(page).locator('[data-key="jobNameIpt"] input').inputValue()).toBe('职位2');
    await top(page).locator('[data-key="jobdesc"]').dblclick();
    await waitForTop(page, 'findjob_form');
    await settled(page);
    // Comparing the whole stack shows both double taps at once: a second form or editor would
    // appear as an extra entry.
    expect(await phone.stack()).toEqual([
      'pages/mySend/mySend',
      'pages/findjob/findjob',
      'pages/findjob_form/findjob_form',
    ]);
    expect(await top(page).locator('textarea').inputValue()).toBe('描述');
    expect(errors).toEqual([]);
  });
});

/**
 * Moves the finger from x = 300 in six equal steps; with dx = -170 each is about 28 px and the
 * last ends at x = 130. Small steps make it a drag rather than a jump.
 */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = await page.locator('.page-top .slip-row').first().boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  const x = 300;
  // Playwright's own touchscreen offers taps, not drags, so the events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 6; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / 6, y }],
    });
  // The finger rests before lifting, so that the drag does not end as a fling.
  await page.waitForTimeout(150);
  // The protocol wants an empty list of points for the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
