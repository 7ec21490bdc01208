// The property listings, the estate detail and the complaint report against service answers of every
// shape, malformed ones included, and under a user's navigation: deep links with odd queries, the
// browser's back and forward, reloads and double taps. Nothing may throw, blank a page, corrupt paging
// or leave the user stuck.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { codeOf, usePhone } from './browser';
import { openComplaint, recordDialling } from './pageChecks';

/**
 * The folder and the picture are made while the module loads, so both exist before any test picks
 * a file. The random suffix keeps parallel runs apart, and afterAll removes the folder with its
 * contents.
 */
const FILES = mkdtempSync(path.join(tmpdir(), 'lanchuan-robust-'));
afterAll(() => rmSync(FILES, { recursive: true, force: true }));

/** A small real PNG (1 × 1) to pick from the album. */
const PICTURE = path.join(FILES, 'dot.png');
writeFileSync(
  PICTURE,
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * A locator is resolved anew at each use, so this one follows whichever page is on top at that
 * moment and ignores rows or buttons elsewhere in the document.
 */
const top = (page: Page) => page.locator('.page.page-top');
const rows = (page: Page) => top(page).locator('.estate');

/** Texts that betray a value shown without being read: never on screen. */
const LEAKED = /undefined|null|NaN|Invalid Date|\[object/;

/** Uncaught errors and Vue's warnings while the journey runs. */
function watchErrors(page: Page): string[] {
  // The returned array is live: the listeners keep adding to it, and each test compares it with []
  // at its end. Call this before the page is opened, or errors during loading go unseen.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    // The browser itself logs "Failed to load resource" for the aborted requests and error
    // statuses these tests provoke on purpose, so that message doesn't count as an error of the
    // page.
    if (message.type() === 'error' && !/Failed to load resource/.test(text)) errors.push(text);
    if (message.type() === 'warning' && /Vue warn/.test(text)) errors.push(text);
  });
  return errors;
}

type Body = string | Record<string, unknown>;

/**
 * The status stays 200 unless given, so a body such as { code: 500 } arrives as a successful HTTP
 * answer and the page has to notice the code inside it.
 */
function fulfil(route: Route, body: Body, status = 200): Promise<void> {
  return typeof body === 'string'
    ? route.fulfill({ status, contentType: 'text/html', body })
    : route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/**
 * Answers the endpoint with the given bodies, one per request, then lets the real service answer.
 * Answers the fields of the requests it saw.
 */
async function answerInTurn(
  page: Page,
  endpoint: string,
  bodies: (Body | 'abort')[],
): Promise<Record<string, unknown>[]> {
  // A copy, because shift() empties the queue while the tests go on using bad.length for their
  // loops and expected counts.
  const queue = [...bodies];
  const seen: Record<string, unknown>[] = [];
  await page.route(`**/api/v1/${endpoint}`, async (route) => {
    // Recorded before the answer goes out: a higher seen.length proves that the request was made,
    // not that the page has dealt with its answer. Callers therefore wait with idle() or for a
    // visible result as well. A request without a body counts as {}.
    seen.push((route.request().postDataJSON() as Record<string, unknown>) ?? {});
    const next = queue.shift();
    // Compares with undefined, so an empty text would still be sent as an answer. With an empty
    // list of bodies the route changes nothing and merely records the requests.
    if (next === undefined) return route.continue();
    if (next === 'abort') return route.abort('connectionfailed');
    return fulfil(route, next);
  });
  return seen;
}

async function waitForTop(page: Page, name: string): Promise<void> {
  // The name stands for both folder and file: 'community' waits for
  // data-page="pages/community/community".
  await page.waitForSelector(`.page.page-top[data-page="pages/${name}/${name}"]`);
}

/** The modal loading indicator is gone, so every answer so far has been handled. */
async function idle(page: Page): Promise<void> {
  // A missing layer, a hidden one and one showing some other toast all count as idle. The
  // condition also holds before a request has begun, so first make sure that the request was seen,
  // then call this.
  await page.waitForFunction(() => {
    const layer = document.querySelector<HTMLElement>('.lc-toast-layer');
    return !layer || layer.hidden || !layer.textContent?.includes('加载中');
  });
  // Leaves the page a moment to render what the last answer changed, since many checks after
  // idle() read the page once without retrying.
  await page.waitForTimeout(50);
}

/** Scrolls up out of the bottom zone, then to the bottom, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // Leaving the bottom first matters when the page is already there: without movement no scroll
  // event fires, and no further page would be asked for.
  await top(page).evaluate((el) => el.scrollBy({ top: -400 }));
  await page.waitForTimeout(40);
  // At most 40 steps of 300 pixels, 12000 in all. On a longer page the loop ends without an error,
  // short of the bottom.
  for (let i = 0; i < 40; i++) {
    const atBottom = await top(page).evaluate((el) => {
      el.scrollBy({ top: 300 });
      // The one pixel of tolerance is for fractional scroll positions: 599.5 + 800 gives 1399.5,
      // which counts as the bottom of a page 1400 high.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atBottom) return;
    await page.waitForTimeout(30);
  }
}

describe('property listings against malformed answers', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  test('first pages of every wrong shape leave the tab empty and asked again; the page stays whole', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    const bad: Body[] = [
      '<html><body>502 Bad Gateway</body></html>',
      { code: '200', data: { lists: 'none' } },
      { code: 200, data: null },
      { code: 200, data: {} },
      { code: 200, data: { lists: { data: [], last_page: 1 } } },
      { code: 200, data: { lists: [null, null, 3, 'x'] } },
      { code: 500, data: { msg: '服务器错误' } },
    ];
    // Routes must be in place before phone.open, because opening the page already sends the first
    // of these requests.
    const seen = await answerInTurn(page, 'get_house_lists', bad);
    const further = await answerInTurn(page, 'get_house_lists_more', []);
    await phone.open('/pages/community/community');
    const tabs = ['全部小区', '热门小区'];
    // Request 1 comes from opening the page, each later one from the tab tapped at the end of the
    // round before. Round 1 taps tabs[0], round 2 tabs[1], and so on, so the seven rounds lead to
    // eight requests, the last of them answered by the real service.
    for (let i = 1; i <= bad.length; i++) {
      await expect.poll(() => seen.length).toBe(i);
      await idle(page);
      // count() doesn't retry, so it must come after idle(); earlier it would pass simply because
      // nothing had been handled yet.
      expect(await rows(page).count()).toBe(0);
      await expect(top(page).getByRole('tab', { name: '热门小区' }).isVisible()).resolves.toBe(true);
      await expect(top(page).getByRole('navigation', { name: '主导航' }).isVisible()).resolves.toBe(true);
      expect(await top(page).innerText()).not.toMatch(LEAKED);
      if (i === bad.length) await phone.screenshot('property-listings-empty');
      // The other tab, still empty, asks again when it is selected.
      await top(page)
        .getByRole('tab', { name: tabs[(i - 1) % 2] })
        .tap();
    }
    // The queue is spent: the real service answers, and the tab fills.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // Seven bad answers and the real one make eight requests. The page starts on 热门小区, column 1,
    // and the taps alternate from 全部小区, column 2, which is thus also the tab that fills in the
    // end.
    expect(seen.map((s) => s.column)).toEqual([1, 2, 1, 2, 1, 2, 1, 2]);
    // However often the first page was asked, the next one is page 2.
    await idle(page);
    await scrollToEnd(page);
    await expect.poll(() => further.length).toBe(1);
    // Column 2 had its first page asked four times. A page number raised on every attempt would be
    // 5 by now, instead of 2.
    expect(further[0]).toMatchObject({ column: 2, page: 2 });
    expect(errors).toEqual([]);
  });

  test('estates with missing, null or odd fields show as rows without stray text; unusable ids are left out', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await answerInTurn(page, 'get_house_lists', [
      {
        code: 200,
        data: {
          lists: [
            { id: null, name: '无编号小区' },
            { id: '  ', name: '空编号小区' },
            { id: 7, name: null, price: { v: 1 }, thumb: 12, address: ['x'], kptime: null },
            {
              id: '8',
              name: '字段齐全',
              price: '9800元/㎡',
              address: '岚川大道 1 号',
              kptime: '2024-05',
              thumb: '/nope.jpg',
            },
          ],
        },
      },
    ]);
    await phone.open('/pages/community/community');
    // Of the four entries, the null id and the blank one are dropped; the number 7 and the text
    // '8' are both usable ids.
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await top(page).innerText()).not.toMatch(LEAKED);
    // The name, price, picture and address of estate 7 all have unusable types, so nothing but the
    // label of the opening date is left in its row.
    await expect(rows(page).nth(0).innerText()).resolves.toBe('最新开盘：');
    await expect(rows(page).nth(1).locator('.name').innerText()).resolves.toBe('字段齐全');
    // A row without a name must still open its estate, with the numeric id written into the path.
    await rows(page).nth(0).tap();
    await waitForTop(page, 'comm_detail');
    expect(await phone.path()).toBe('/pages/comm_detail/comm_detail?id=7');
    expect(errors).toEqual([]);
  });

  test('further pages of every wrong shape, or a failed transport, leave the tab as it was and ask the same page again', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    const bad: (Body | 'abort')[] = [
      'not json at all',
      'abort',
      { code: 200, data: null },
      { code: 200, data: { lists: [] } },
      { code: 200, data: { lists: { data: null, last_page: 5 } } },
      { code: 200, data: { lists: { data: [], last_page: 'many' } } },
      { code: '200', data: { lists: { last_page: 3 } } },
    ];
    // Only further pages are spoilt. The first page comes from the real service, so there are rows
    // that a bad answer could damage.
    const seen = await answerInTurn(page, 'get_house_lists_more', bad);
    await phone.open('/pages/community/community');
    await top(page).getByRole('tab', { name: '全部小区' }).tap();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await idle(page);
    // The baseline for the loop: after every bad answer the same names must stand in the same
    // order.
    const first = await rows(page).locator('.name').allInnerTexts();
    for (let i = 1; i <= bad.length; i++) {
      // Each pass through the bottom zone asks for a page once, so round i is matched by exactly i
      // requests.
      await scrollToEnd(page);
      await expect.poll(() => seen.length).toBe(i);
      await idle(page);
      expect(await rows(page).locator('.name').allInnerTexts()).toEqual(first);
      // Some of the bad answers carry an empty list with code 200. They must not be taken for the
      // end of the listings, or the tab would never ask again.
      expect(await top(page).getByText('没有更多内容了').count()).toBe(0);
    }
    // The page number may advance only after a usable answer, so all seven failed attempts ask for
    // page 2.
    expect(seen.map((s) => s.page)).toEqual(bad.map(() => 2));
    // The real page 2 follows on, and the page after it is 3.
    await scrollToEnd(page);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(first.length);
    await idle(page);
    await scrollToEnd(page);
    // Seven bad answers, the real page 2 and the request for page 3 make nine.
    await expect.poll(() => seen.length).toBe(bad.length + 2);
    expect(seen.slice(-2).map((s) => s.page)).toEqual([2, 3]);
    const names = await rows(page).locator('.name').allInnerTexts();
    // A Set drops repeats, so a page added twice would leave it smaller than the list. This relies
    // on the service's estates having distinct names.
    expect(new Set(names).size).toBe(names.length);
    expect(errors).toEqual([]);
  });
});

/** The estate record's fields, all null: every label stands bare. */
const NULL_RECORD = Object.fromEntries(
  ['name', 'bname', 'xsqk', 'kptime', 'jptime', 'address', 'wylx', 'price', 'ljl', 'zhs', 'kfsmc', 'lptd']
    .concat(['zxqk', 'cqnx', 'sjdw', 'jzdw', 'zbpt', 'wyf', 'zdmj', 'jzmj', 'ysz', 'slbdz', 'slcdh', 'thumb'])
    .map((field) => [field, null]),
);

describe('estate detail against malformed answers', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  /** Opens an estate whose detail the service answers with the body; answers the card's lines. */
  async function openWith(page: Page, body: Body): Promise<string[]> {
    // Takes away the route of the previous case, so routes don't pile up when this runs in a loop.
    // Any other route set on the page goes too, so a test that needs one must set it after this
    // call.
    await page.unrouteAll();
    const seen = await answerInTurn(page, 'get_house_detail', [body]);
    await phone.open('/pages/comm_detail/comm_detail?id=1');
    await expect.poll(() => seen.length).toBe(1);
    await idle(page);
    const card = top(page).locator('.card');
    // isVisible() answers at once without waiting, which is why idle() has to come before it.
    await expect(card.isVisible()).resolves.toBe(true);
    expect(await top(page).innerText()).not.toMatch(LEAKED);
    // The lines come in document order, and callers pick them by index; adding or moving a fact on
    // the card shifts those indexes.
    return (await card.locator('.fact').allTextContents()).map((t) => t.trim());
  }

  test('answers without an estate offer 重新加载 and the way back', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    const cases: [string, Body][] = [
      ['not JSON', '<html>oops</html>'],
      ['data null', { code: 200, data: null }],
      ['an error code as text', { code: '400', data: { msg: '楼盘不存在或已下架' } }],
    ];
    for (const [name, body] of cases) {
      // openWith insists on a visible estate card, whereas these answers have to end in the alert
      // with its button, so the steps are written out here.
      await page.unrouteAll();
      const seen = await answerInTurn(page, 'get_house_detail', [body]);
      await phone.open('/pages/comm_detail/comm_detail?id=1');
      await expect.poll(() => seen.length).toBe(1);
      await top(page).getByRole('alert').getByRole('button', { name: '重新加载' }).waitFor();
      // The case name is passed as the message, so a failure inside the loop tells which answer
      // caused it.
      expect(await top(page).innerText(), name).not.toMatch(LEAKED);
      await expect(top(page).getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    }
    expect(errors).toEqual([]);
  });

  test('answers of every wrong shape leave all labels bare and the page usable', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    const cases: [string, Body][] = [
      ['info null, news missing', { code: 200, data: { info: null } }],
      ['info a list, news an object', { code: 200, data: { info: [1, 2], news: { id: 1 } } }],
      ['every field null', { code: 200, data: { info: NULL_RECORD, news: null } }],
      [
        'fields of odd types',
        { code: '200', data: { info: { name: { a: 1 }, jptime: 'soon', slcdh: ['1'] } } },
      ],
    ];
    for (const [name, body] of cases) {
      const lines = await openWith(page, body);
      expect(lines, name).toHaveLength(20);
      // One label, one full-width colon and nothing after it: '销售状态：' passes, '销售状态：停售' does not.
      for (const line of lines) expect(line, name).toMatch(/^[^：]+：$/);
      await expect(top(page).locator('.card .alias').innerText(), name).resolves.toBe('别名：');
      await expect(
        top(page)
          .getByRole('button', { name: /售楼处电话/ })
          .innerText(),
      ).resolves.toBe('售楼处电话：');
      // News that is missing, null or an object instead of a list must give no rows rather than an
      // error while rendering.
      expect(await top(page).locator('.news-row').count(), name).toBe(0);
      if (name === 'every field null') await phone.screenshot('estate-detail-bare');
      // The back arrow still works from here.
      await expect(top(page).getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(true);
    }
    expect(errors).toEqual([]);
  });

  test('a delivery time as text, the flags as text and news with gaps are read as far as they go', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    const lines = await openWith(page, {
      code: 200,
      data: {
        info: { name: '岚湖苑', xsqk: '0', zxqk: '1', jptime: '1700006400', kptime: 20240501 },
        news: [
          null,
          { id: 3 },
          { title: '无编号' },
          { id: 4, title: '开盘了', view: 12, create_time: '2024-05-01' },
        ],
      },
    });
    // The time is in seconds sent as text: 1700006400 is midnight UTC at the start of 2023-11-15,
    // which is 08:00 that day in China. The opening date is a number and appears digit for digit,
    // not read as a time.
    expect(lines.slice(0, 3)).toEqual(['销售状态：停售', '最新开盘：20240501', '交房时间：2023-11-15']);
    expect(lines[10]).toBe('装修情况：精装');
    const news = top(page).locator('.news-row');
    // Null and the entry without an id are dropped. The entry with id 3 stays although it has no
    // title, and comes first.
    await expect(news.count()).resolves.toBe(2);
    await expect(news.nth(1).innerText()).resolves.toMatch(/开盘了\s*2024-05-01\s*12/);
    await news.first().tap();
    await waitForTop(page, 'activity_detail');
    // The title in the query is percent-encoded in the path, so it is decoded before comparing.
    expect(decodeURIComponent(await phone.path())).toBe(
      '/pages/activity_detail/activity_detail?id=3&ttl=社区消息',
    );
    expect(errors).toEqual([]);
  });

  test('telephone values of odd shapes dial what can be dialled and say "拨打失败" for the rest', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await recordDialling(page);
    // The record lives on the window of the current page. The later checks for [] rely on its
    // starting empty again each time openWith opens the page.
    const dialled = () => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled);
    const line = () => top(page).getByRole('button', { name: /售楼处电话/ });
    const withPhone = (slcdh: unknown) => ({
      code: 200,
      data: { info: { name: '岚湖苑', slcdh }, news: [] },
    });
    const sheet = page.getByRole('dialog', { name: '请选择' });

    // A number sent as a number dials at once.
    await openWith(page, withPhone(13912345678));
    await line().tap();
    await expect.poll(dialled).toEqual(['tel:13912345678']);
    expect(await sheet.count()).toBe(0);

    // Blank texts and a lone slash: nothing to dial, nothing happens.
    for (const blank of ['', '   ', ' / ', { n: 1 }]) {
      await openWith(page, withPhone(blank));
      // With force, Playwright skips its checks that the button can take a tap, so the tap is sent
      // whatever state a blank number leaves the button in.
      await line().tap({ force: true });
      // That nothing happens can't be polled for, so the test gives a dial, a sheet or a toast
      // time to appear before it looks.
      await page.waitForTimeout(100);
      expect(await dialled()).toEqual([]);
      expect(await sheet.count()).toBe(0);
      expect(await page.getByText('拨打失败').count()).toBe(0);
    }

    // A stray slash at the end leaves one number, dialled at once.
    await openWith(page, withPhone('0571-88880000/'));
    await line().tap();
    // The empty part after the slash is dropped, which leaves one number and no sheet; the hyphen
    // is taken out for dialling.
    await expect.poll(dialled).toEqual(['tel:057188880000']);

    // Several numbers, one of them no number at all: the sheet offers them, that one fails aloud.
    await openWith(page, withPhone('0571-88880000/转8001/13912345678'));
    await line().tap();
    await sheet.waitFor();
    // Parts are split at the slashes. '转8001' has no area code and takes 0571 from the number
    // before it, while the mobile number stays as it is.
    await expect(sheet.locator('.lc-as-row').allInnerTexts()).resolves.toEqual([
      '0571-88880000',
      '0571-转8001',
      '13912345678',
    ]);
    await sheet.getByRole('button', { name: '0571-转8001' }).tap();
    await page.getByText('拨打失败').waitFor();
    // The failing entry must not reach the dialler, not even with its digits alone.
    expect(await dialled()).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('complaint report against failed uploads', () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  /** A stored sign-in that the access guard accepts; the service never sees it, the upload is answered here. */
  async function signedIn(page: Page): Promise<void> {
    // An init script runs in every new document before the page's own scripts, so the token is
    // there when the access guard looks. It has to be added before phone.open. The value is stored
    // as JSON, quotes included.
    await page.addInitScript(() =>
      localStorage.setItem('lanchuan:token', JSON.stringify('robustness-token')),
    );
  }

  async function fillForm(page: Page, content: string, mobile: string): Promise<void> {
    const form = top(page);
    await form.getByRole('textbox', { name: '投诉内容' }).fill(content);
    await form.getByPlaceholder('请输入手机号码').fill(mobile);
    // The wait starts before the tap and is awaited after it. Started later, it could miss the
    // event; awaited at once, it would block the very tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles(PICTURE);
    // Waits for the preview, so that a submission right after this has a picture to upload.
    await form.getByRole('img', { name: '已选择的图片' }).waitFor();
  }

  async function expectFormKept(page: Page, content: string, mobile: string): Promise<void> {
    const form = top(page);
    expect(await phone.topPage()).toBe('pages/report/report');
    await expect(form.getByRole('textbox', { name: '投诉内容' }).inputValue()).resolves.toBe(content);
    await expect(form.getByPlaceholder('请输入手机号码').inputValue()).resolves.toBe(mobile);
    // The counter covers the text exactly as typed: two spaces, five characters and one space in '
    // 楼道灯不亮 ' give 8/200, so trimming the field after a failure would show here.
    await expect(form.locator('.counter').innerText()).resolves.toBe(`${content.length}/200`);
    // Exactly one picture: a failed attempt may neither drop it nor add it again.
    await expect(form.getByRole('img', { name: '已选择的图片' }).count()).resolves.toBe(1);
    await expect(form.getByRole('button', { name: '提交投诉' }).isEnabled()).resolves.toBe(true);
  }

  test('an upload answered with no JSON, an error code, no path or not at all keeps the form and sends no report', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await signedIn(page);
    // Any answer that yields no usable path leads to the upload message, whatever its status or
    // code. Only the broken connection has a toast of its own.
    const failures: { body: Body | 'abort'; status?: number; toast: string }[] = [
      { body: '<html>413 Request Entity Too Large</html>', status: 413, toast: '图片上传失败，请重新上传' },
      { body: 'OK', toast: '图片上传失败，请重新上传' },
      { body: { code: 500, data: { msg: '服务器错误' } }, toast: '图片上传失败，请重新上传' },
      { body: { code: 200, data: null }, toast: '图片上传失败，请重新上传' },
      { body: { code: '200', data: { path: '' } }, toast: '图片上传失败，请重新上传' },
      { body: 'abort', toast: '请稍后重试' },
    ];
    const uploads: string[] = [];
    const queue = [...failures];
    await page.route('**/api/v1/upload_img', async (route) => {
      uploads.push(route.request().postData() ?? '');
      const next = queue.shift();
      // An upload beyond the six planned ones is aborted, so it never reaches the service.
      if (!next) return route.abort('failed');
      if (next.body === 'abort') return route.abort('connectionfailed');
      return fulfil(route, next.body, next.status);
    });
    let reports = 0;
    // The listener is set before the page opens and sees every request the page makes. The count
    // has to stay 0, because a report may go out only once its picture has a path.
    page.on('request', (r) => void (r.url().endsWith('/api/v1/feedback') && reports++));

    await phone.open('/pages/report/report');
    const content = '  楼道灯不亮 ';
    await fillForm(page, content, '13912345678');
    for (const [i, failure] of failures.entries()) {
      await top(page).getByRole('button', { name: '提交投诉' }).tap();
      await expect.poll(() => uploads.length).toBe(i + 1);
      await page.getByText(failure.toast).waitFor();
      if (i === 0) await phone.screenshot('complaint-upload-failed');
      await expectFormKept(page, content, '13912345678');
    }
    // Every tap made an upload of its own, each with the picture and its own signature.
    for (const body of uploads) {
      expect(body).toContain('name="path"');
      // In a multipart body a blank line parts a field's headers from its value. The image field
      // holds the blob: address of the picked picture as text.
      expect(body).toMatch(/name="image"\r\n\r\nblob:/);
      expect(body).toMatch(/name="sign"\r\n\r\n[0-9a-f]{32}\r\n/);
    }
    expect(reports).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a report answered by an error page or a server fault is not taken for sent', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await signedIn(page);
    // Every upload succeeds here, so each submission gets as far as the report itself.
    await page.route('**/api/v1/upload_img', (route) =>
      fulfil(route, { code: 200, data: { path: '/uploads/robust.png' } }),
    );
    const reports = await answerInTurn(page, 'feedback', [
      '<html><body>502 Bad Gateway</body></html>',
      { code: 500, data: { msg: '服务器繁忙，请稍后重试' } },
    ]);
    await phone.open('/pages/report/report');
    await fillForm(page, '电梯故障', '13812345678');
    for (let i = 1; i <= 2; i++) {
      await top(page).getByRole('button', { name: '提交投诉' }).tap();
      await expect.poll(() => reports.length).toBe(i);
      // Both answers arrive with HTTP status 200. The toast is the page's own text, also for the
      // second one, whose body brings a different message from the service.
      await page.getByText('提交失败，请稍后重试').waitFor();
      await expectFormKept(page, '电梯故障', '13812345678');
    }
    // The retry has to send the same content again, with the path from the upload answer.
    expect(reports.map((r) => [r.content, r.image])).toEqual([
      ['电梯故障', '/uploads/robust.png'],
      ['电梯故障', '/uploads/robust.png'],
    ]);
    expect(errors).toEqual([]);
  });

  test('a hanging upload ignores further taps, never traps the user, and a retry after its failure starts afresh', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    await signedIn(page);
    const held: Route[] = [];
    // The routes are kept without an answer, so each upload hangs until the test aborts it.
    await page.route('**/api/v1/upload_img', (route) => void held.push(route));
    let reports = 0;
    page.on('request', (r) => void (r.url().endsWith('/api/v1/feedback') && reports++));

    await openComplaint(page, (p) => phone.open(p));
    await fillForm(page, '噪音扰民', '15012345678');

    const button = top(page).getByRole('button', { name: '提交投诉' });
    await button.tap();
    await expect.poll(() => held.length).toBe(1);
    await expect(button.getAttribute('aria-busy')).resolves.toBe('true');
    await button.tap();
    await button.tap();
    // Gives the two extra taps time to start an upload, so that a count still at 1 means they were
    // ignored.
    await page.waitForTimeout(200);
    expect(held.length).toBe(1);

    // The upload fails at last: the form is as it was, and the next tap uploads again.
    await held[0].abort('timedout');
    // The match is exact because '提交失败，请稍后重试' contains the same words and would otherwise pass for
    // it.
    await page.getByText('请稍后重试', { exact: true }).waitFor();
    await expectFormKept(page, '噪音扰民', '15012345678');
    await button.tap();
    await expect.poll(() => held.length).toBe(2);

    // While it hangs, the back arrow still leads out, once the reader confirms leaving what was typed.
    await top(page).getByRole('button', { name: '返回' }).tap();
    await page.getByRole('alertdialog').getByRole('button', { name: '离开' }).tap();
    await waitForTop(page, 'community');
    expect(await phone.stack()).toEqual(['pages/community/community']);
    // The second upload fails only after its page has been left. That late failure must not bring
    // the form back or move the user elsewhere.
    await held[1].abort('timedout');
    await page.waitForTimeout(200);
    expect(await phone.stack()).toEqual(['pages/community/community']);
    expect(reports).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("property pages under a user's navigation", () => {
  const phone = usePhone({ returningUser: true, ownAnswers: true });

  test('deep links to an estate with a missing, odd or unknown id say so, offer 重新加载 and lead on', async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    // The cases are no query, an empty id, one that is no number, a number without an estate, and
    // an is_outer value other than 1.
    for (const query of ['', '?id=', '?id=abc', '?id=99999', '?is_outer=abc&id=abc']) {
      await phone.open(`/pages/comm_detail/comm_detail${query}`);
      // Any toast with visible text will do, as the wording may differ between the cases.
      await page.locator('.lc-toast-text').filter({ hasText: /\S/ }).waitFor();
      await top(page).getByRole('alert').getByRole('button', { name: '重新加载' }).waitFor();
      expect(await top(page).innerText()).not.toMatch(LEAKED);
      // Nothing lies beneath a page opened by its link, so the back arrow leads to the index page
      // instead.
      await top(page).getByRole('button', { name: '返回' }).tap();
      await waitForTop(page, 'index');
    }
    // A shared link with a bad id still goes back to the listings.
    await phone.open('/pages/comm_detail/comm_detail?is_outer=1&id=abc');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'community');
    // The listings take the place of the estate page rather than being laid on top of it.
    expect(await phone.stack()).toEqual(['pages/community/community']);
    expect(errors).toEqual([]);
  });

  test("a double tap opens one estate; the browser's back, forward and reload keep the pages in step", async () => {
    const { page } = phone;
    const errors = watchErrors(page);
    // The estate page's code arrives slowly, as on a phone's network: both taps land on the row.
    await page.route(codeOf('src/pages/comm_detail/comm_detail.vue'), async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await phone.open('/pages/community/community');
    await top(page).getByRole('tab', { name: '全部小区' }).tap();
    const row = rows(page).nth(1);
    await row.waitFor();
    const name = (await row.locator('.name').innerText()).trim();
    const box = await row.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    // Raw taps at fixed coordinates go out one right after the other. A tap through the locator
    // would first check that the row is still there and ready, which could hide a double opening.
    await page.touchscreen.tap(box.x + 60, box.y + 20);
    await page.touchscreen.tap(box.x + 60, box.y + 20);
    await waitForTop(page, 'comm_detail');
    // Outlasts the 400 ms delay of the page's code, so a second estate page opened by the second
    // tap would be in the stack by now.
    await page.waitForTimeout(1000);
    expect(await phone.stack()).toEqual(['pages/community/community', 'pages/comm_detail/comm_detail']);
    await expect.poll(() => top(page).locator('.card .name').innerText()).toBe(name);
    const detail = await phone.path();

    await page.goBack();
    await waitForTop(page, 'community');
    // The listings come back as they were left: the second tab, its rows.
    await expect(top(page).locator('.tab.on').innerText()).resolves.toContain('全部小区');
    await expect(rows(page).nth(1).locator('.name').innerText()).resolves.toBe(name);

    // Forward opens the estate again; a reload keeps it, and its back arrow leads to the listings.
    await page.goForward();
    await waitForTop(page, 'comm_detail');
    expect(await phone.path()).toBe(detail);
    await page.reload();
    // After a reload the name is polled for, since the estate has to be loaded again before its
    // card can show it.
    await page.waitForSelector('.page.page-top');
    await expect.poll(() => top(page).locator('.card .name').innerText()).toBe(name);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'community');
    // Polled, because after the reload the listings may have to fetch their rows afresh.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
