// The property market and the complaint report as a user meets them: both listing tabs to their end,
// an estate with its telephone numbers, and a complaint with a real picture through the real service.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { usePhone } from './browser';
import { openComplaint, recordDialling, seriousFaults as pageFaults, signInThroughSheet } from './pageChecks';

/**
 * Resolved from this file's own directory, so the working directory of the test run does not
 * matter. Its bytes are later compared with what the service hands back.
 */
const PICTURE = path.resolve(import.meta.dirname, '../public/static/icons/me_bg.jpg');
/** The files these journeys make up to pick from the album. */
const FILES = mkdtempSync(path.join(tmpdir(), 'lanchuan-report-'));
// Registered outside the `describe` blocks, so the directory stays until both groups are done;
// `force` keeps a directory that is already gone from raising an error.
afterAll(() => rmSync(FILES, { recursive: true, force: true }));

const top = (page: Page) => page.locator('.page.page-top');

/**
 * Serious and critical accessibility faults of the top page. Contrast leaves out the application's own blue
 * and white (the bar, the selected tab, the tab bar, the submit button).
 */
function seriousFaults(page: Page): Promise<string[]> {
  return pageFaults(page, ['.return-btn', '.tab.on', '.tabbar', '.submit']);
}
const rows = (page: Page) => top(page).locator('.estate');

async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page.page-top[data-page="pages/${name}/${name}"]`);
}

async function settled(page: Page): Promise<void> {
  // Only animations whose name starts with `page-` are waited for. CSS transitions have no
  // `animationName` and pass, and so does an endless animation under another name, which would
  // otherwise block this for good.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a as CSSAnimation).animationName?.startsWith('page-') || a.playState !== 'running'),
  );
}

/** Scrolls up out of the bottom zone, then down to the bottom in steps, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // At the very bottom a further scroll down moves nothing and fires no scroll event, so the list
  // would not notice it.
  await top(page).evaluate((el) => el.scrollBy({ top: -400 }));
  await page.waitForTimeout(30);
  // At most 40 steps of 300, or 12000 pixels. Beyond that the function returns without an error,
  // and the caller's own wait decides.
  for (let i = 0; i < 40; i++) {
    const atBottom = await top(page).evaluate((el) => {
      el.scrollBy({ top: 300 });
      // `scrollTop` may be fractional while the two heights are rounded, so the sum can stop just
      // short of the full height; one pixel of slack covers that.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    if (atBottom) return;
    await page.waitForTimeout(30);
  }
}

/** Scrolls until the tab shows its end text, waiting for each further page it asks; answers the names it listed. */
async function readTabToEnd(page: Page): Promise<string[]> {
  const end = top(page).getByText('没有更多内容了');
  let answered = 0;
  // Counts only answers to requests for further pages, by the end of the URL. `void` drops the
  // value, so the listener returns nothing.
  const count = (r: { url(): string }) => void (r.url().endsWith('/get_house_lists_more') && answered++);
  page.on('response', count);
  try {
    // Twelve rounds at most. If the end text never comes, the loop gives up and the check after it
    // fails, instead of scrolling forever.
    for (let i = 0; i < 12 && !(await end.isVisible()); i++) {
      // Taken before scrolling, since the answer may arrive while the scroll is still under way.
      const before = answered;
      await scrollToEnd(page);
      // Either sign will do: another page was answered, or the end text appeared without one.
      await expect.poll(async () => answered > before || (await end.isVisible())).toBe(true);
      // The response is seen before the page has drawn its rows, so the list gets a moment to grow
      // before the next scroll measures it.
      await page.waitForTimeout(100);
    }
    await expect.poll(() => end.isVisible()).toBe(true);
  } finally {
    // The first test calls this twice on the same page, so the listener is taken off even when a
    // wait fails.
    page.off('response', count);
  }
  return rows(page).locator('.name').allInnerTexts();
}

const signIn = (page: Page, open: (p: string) => Promise<void>) => signInThroughSheet(page, open, '岚川居民');

describe('property listings and estate detail', () => {
  const phone = usePhone({ returningUser: true });

  test('both tabs scroll page by page to their end text, each with its own estates', async () => {
    const { page } = phone;
    await phone.open('/pages/community/community');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await settled(page);
    await phone.screenshot('property-listings');
    expect(await seriousFaults(page)).toEqual([]);

    const hot = await readTabToEnd(page);
    // A set drops repeats, so its size falls below the list's length if a further page brings back
    // an estate already listed.
    expect(new Set(hot).size).toBe(hot.length);

    await top(page).getByRole('tab', { name: '全部小区' }).tap();
    // The tab's own first page is in: an empty list in the meantime would be a list of other names too.
    await expect
      .poll(async () => {
        const names = await rows(page).locator('.name').allInnerTexts();
        return names.length > 0 && names.join() !== hot.join();
      })
      .toBe(true);
    const all = await readTabToEnd(page);
    expect(new Set(all).size).toBe(all.length);
    // Together with the next check: the second tab holds every estate of the first and at least
    // one more.
    expect(all.length).toBeGreaterThan(hot.length);
    expect(all).toEqual(expect.arrayContaining(hot));

    // Back on the first tab: its list and end text as they were, without a new request.
    let asked = 0;
    // `includes` matches the requests for first and further pages alike. The listener is added
    // after both tabs have been read, so only what the return to the first tab asks for would
    // count.
    page.on('request', (r) => void (r.url().includes('/get_house_lists') && asked++));
    await top(page).getByRole('tab', { name: '热门小区' }).tap();
    await expect.poll(() => rows(page).locator('.name').allInnerTexts()).toEqual(hot);
    await expect(top(page).getByText('没有更多内容了').isVisible()).resolves.toBe(true);
    expect(asked).toBe(0);
  });

  test('an estate opens with its facts, offers its numbers in an action sheet and dials the chosen one', async () => {
    const { page } = phone;
    // Has to come before `open`: an init script runs only in documents loaded after it was added.
    await recordDialling(page);
    await phone.open('/pages/community/community');
    await top(page).getByRole('tab', { name: '全部小区' }).tap();
    const second = rows(page).nth(1);
    await second.waitFor();
    // Read before the tap, because `rows` looks at the page on top and would search the detail
    // page afterwards.
    const name = (await second.locator('.name').innerText()).trim();
    await second.tap();
    await waitForTop(page, 'comm_detail');
    await expect.poll(() => top(page).locator('.card .name').innerText()).toBe(name);
    await expect.poll(() => top(page).locator('.fact dt').allInnerTexts()).toHaveLength(20);
    const delivery = await top(page).locator('.fact').nth(2).textContent();
    // The date may be missing, but nothing else may stand in its place: the bare label passes, as
    // does the label with 2020-05-01, while a date with a time or the word "null" fails.
    expect(delivery).toMatch(/^交房时间：(\d{4}-\d{2}-\d{2})?$/);
    await settled(page);
    await phone.screenshot('estate-detail');
    expect(await seriousFaults(page)).toEqual([]);

    const phoneLine = top(page).getByRole('button', { name: /售楼处电话/ });
    const text = (await phoneLine.innerText()).replace('售楼处电话：', '').trim();
    // A slash means at least two numbers, which the tap on `offered[1]` below relies on.
    expect(text).toContain('/');
    await phoneLine.tap();
    const sheet = page.getByRole('dialog', { name: '请选择' });
    await sheet.waitFor();
    const offered = await sheet.locator('.lc-as-row').allInnerTexts();
    // The line is split at its slashes, one row a number: "A/B" must give two rows, the first
    // reading "A".
    expect(offered.length).toBe(text.split('/').length);
    expect(offered[0]).toBe(text.split('/')[0]);
    await phone.screenshot('estate-detail-numbers');
    await sheet.getByRole('button', { name: offered[1] }).tap();
    // Hyphens are shown but not dialled: a row reading 0123-456789 gives tel:0123456789. Comparing
    // the whole list also shows that one tap dials once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { dialled: string[] }).dialled))
      .toEqual([`tel:${offered[1].replace(/-/g, '')}`]);

    // A news row opens the article under the estate's news title.
    const news = top(page).locator('.news-row').first();
    // An estate may have no news, so this part runs only when a row is there.
    if (await news.count()) {
      await news.tap();
      await waitForTop(page, 'activity_detail');
      // The title is percent-encoded in the address, so it is decoded before the Chinese text is
      // looked for.
      expect(decodeURIComponent(await phone.path())).toContain('ttl=社区消息');
    }
  });

  test('a shared estate goes back to the property listings', async () => {
    const { page } = phone;
    await phone.open('/pages/comm_detail/comm_detail?is_outer=1&id=1');
    await top(page).getByRole('button', { name: '返回' }).tap();
    await waitForTop(page, 'community');
    // A single entry: the listings took the place of the shared estate instead of opening over it.
    expect(await phone.stack()).toEqual(['pages/community/community']);
  });
});

describe('complaint report', () => {
  const phone = usePhone({ returningUser: true });

  test('a complaint with a real picture is stored with its text and the uploaded picture', async () => {
    const { page } = phone;
    await signIn(page, (p) => phone.open(p));
    await openComplaint(page, (p) => phone.open(p));
    await settled(page);

    const form = top(page);
    const content = `  小区东门路灯坏了一周 ${Date.now()}`;
    await form.getByRole('textbox', { name: '投诉内容' }).fill(content);
    await expect(form.locator('.counter').innerText()).resolves.toBe(`${content.length}/200`);
    await form.getByPlaceholder('请输入手机号码').fill('13912345678');

    // A file that only calls itself a picture: the service refuses it, the form keeps everything.
    const fakePicture = path.join(FILES, 'not-a-picture.png');
    writeFileSync(fakePicture, 'this is text, not a picture');
    let chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传图片' }).tap();
    await (await chooser).setFiles(fakePicture);
    await form.getByRole('button', { name: '删除图片' }).waitFor();
    await form.getByRole('button', { name: '提交投诉' }).tap();
    await page.getByText('图片上传失败，请重新上传').waitFor();
    expect(await phone.topPage()).toBe('pages/report/report');
    await expect(form.getByRole('textbox', { name: '投诉内容' }).inputValue()).resolves.toBe(content);

    // Exchanged for a real picture, the complaint goes through.
    await form.getByRole('button', { name: '删除图片' }).tap();
    chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '上传图片' }).tap();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    expect(await fileChooser.element().getAttribute('accept')).toBe('image/*');
    expect(await fileChooser.element().getAttribute('capture')).toBeNull();
    await fileChooser.setFiles(PICTURE);
    await form.getByRole('img', { name: '已选择的图片' }).waitFor();
    await phone.screenshot('complaint-report');
    expect(await seriousFaults(page)).toEqual([]);

    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/upload_img'));
    await form.getByRole('button', { name: '提交投诉' }).tap();
    const answer = (await (await uploaded).json()) as { code: number; data: { path: string } };
    expect(answer.code).toBe(200);
    await waitForTop(page, 'submit_success');
    // The report page gave its place to the success page.
    expect(await phone.stack()).toEqual(['pages/community/community', 'pages/submit_success/submit_success']);

    const db = new Database(inject('dbPath'), { fileMustExist: true });
    try {
      const stored = db.prepare('SELECT content, image FROM feedback ORDER BY id DESC LIMIT 1').get() as {
        content: string;
        image: string;
      };
      expect(stored).toEqual({ content, image: answer.data.path });
    } finally {
      db.close();
    }
    const picture = await page.request.get(new URL(answer.data.path, phone.baseUrl).href);
    expect(picture.status()).toBe(200);
    // The picture as the service wrote it anew: the same picture, without metadata.
    const [served, sent] = await Promise.all([
      sharp(await picture.body()).metadata(),
      sharp(readFileSync(PICTURE)).metadata(),
    ]);
    expect([served.format, served.width, served.height]).toEqual([sent.format, sent.width, sent.height]);
    expect(served.exif).toBeUndefined();
  });

  test('a picture of several MB goes through, one beyond the service limit is refused with its toast', async () => {
    const { page } = phone;
    await signIn(page, (p) => phone.open(p));
    await phone.open('/pages/report/report');
    const form = top(page);
    await form.getByRole('textbox', { name: '投诉内容' }).fill('工地夜间施工噪音');
    await form.getByPlaceholder('请输入手机号码').fill('15012345678');

    // A PNG signature in front of zeros: refused by its size before anything is decoded.
    const oversized = (mb: number) => {
      const bytes = Buffer.alloc(mb * 1024 * 1024);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
      const file = path.join(FILES, `picture-${mb}mb.png`);
      writeFileSync(file, bytes);
      return file;
    };
    // Noise, which no encoding makes small: a real picture of about 6 MB.
    const raw = { width: 1500, height: 1400, channels: 3 } as const;
    const pixels = randomBytes(raw.width * raw.height * raw.channels);
    const six = path.join(FILES, 'picture-6mb.png');
    writeFileSync(six, await sharp(pixels, { raw }).png({ compressionLevel: 1 }).toBuffer());
    const choose = async (file: string) => {
      const chooser = page.waitForEvent('filechooser');
      await form.getByRole('button', { name: '上传图片' }).tap();
      await (await chooser).setFiles(file);
      await form.getByRole('button', { name: '删除图片' }).waitFor();
    };

    await choose(oversized(11));
    await form.getByRole('button', { name: '提交投诉' }).tap();
    await page.getByText('图片上传失败，请重新上传').waitFor();
    expect(await phone.topPage()).toBe('pages/report/report');

    await form.getByRole('button', { name: '删除图片' }).tap();
    await choose(six);
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/v1/upload_img'));
    await form.getByRole('button', { name: '提交投诉' }).tap();
    const answer = (await (await uploaded).json()) as { code: number; data: { path: string } };
    expect(answer.code).toBe(200);
    await waitForTop(page, 'submit_success');
    const picture = await page.request.get(new URL(answer.data.path, phone.baseUrl).href);
    // Written anew, pixel for pixel.
    expect(
      (
        await sharp(await picture.body())
          .raw()
          .toBuffer()
      ).equals(pixels),
    ).toBe(true);
  });
});
