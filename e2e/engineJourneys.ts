// The journeys that run in every engine, written once over the drivers in engines/: every page against
// Chromium's picture of it, the typical road, the job form, the complaint with a picture, back and forward.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, test } from 'vitest';
import {
  launchEngine,
  type Engine,
  type EngineName,
  type EnginePage,
  type Size,
  type Target,
} from './engines';
import { difference } from './engines/pixels';
import { EVERY_PAGE } from './everyPage';

/**
 * Built from this file's own directory, so the pictures land in e2e/artifacts/engines whatever
 * directory the run is started from.
 */
const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts', 'engines');
const PICTURE = path.resolve(import.meta.dirname, '../public/static/icons/me_bg.jpg');
const PHONE: Size = { width: 375, height: 812 };
const WIDE: Size = { width: 1024, height: 768 };
/** Share of pixels of another colour that a page may differ by from Chromium's picture of it. */
const MAX_DIFFERENCE = 0.02;

// ---------------------------------------------------------------- in the page

function topIs(name: string): boolean {
  // The name stands twice in data-page: "news" is looked for as pages/news/news. Like the other
  // functions of this section it reaches the page as source text through callOf, so it can use its
  // arguments and the page's globals but nothing from this module.
  return document.querySelector(`.page.page-top[data-page="pages/${name}/${name}"]`) !== null;
}

/**
 * Bottom of the stack first, in document order. A page still sliding out is skipped, so a stack
 * read during a transition already shows its outcome.
 */
function stackOf(): string[] {
  return Array.from(document.querySelectorAll('.page-stack > .page:not(.page-leaving)')).map(
    (e) => e.getAttribute('data-page') ?? '',
  );
}

/** Transitions over, nothing loading, the top page's pictures and the fonts in. */
function settled(): boolean {
  // Without a top page the document counts as unsettled, so a blank one is not taken for a calm
  // one.
  if (!document.querySelector('.page.page-top') || document.querySelector('.page-leaving')) return false;
  // Running animations count if their name starts with "page-"; one that runs without end under
  // another name would otherwise keep the page from ever settling. Script animations and
  // transitions have no animationName, hence the optional call.
  const moving = document
    .getAnimations()
    .some((a) => (a as CSSAnimation).animationName?.startsWith('page-') && a.playState === 'running');
  // Leaves alone are compared, and an element without client rects (display: none) does not count,
  // so a loading line kept hidden in the document holds nothing up.
  const loading = Array.from(document.querySelectorAll('body *')).some(
    (e) => e.childElementCount === 0 && e.textContent === '加载中...' && e.getClientRects().length > 0,
  );
  // Lazy pictures below the fold may wait; those in sight must be in.
  const pictures = Array.from(document.querySelectorAll<HTMLImageElement>('.page-top img')).every((img) => {
    // complete is true for a picture that failed to load as well, so a broken one does not block
    // the wait. One without width is passed over too.
    const box = img.getBoundingClientRect();
    return img.complete || box.top > innerHeight || box.bottom < 0 || box.width === 0;
  });
  return !moving && !loading && pictures && document.fonts.status === 'loaded';
}

/**
 * An empty array when nothing matches, so a caller that takes the first entry gets undefined.
 */
function textIn(css: string): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>(css)).map((e) => e.innerText.trim());
}

/**
 * The trimmed text of a single leaf must match whole; a label split over several child elements is
 * not found here. visibleTextIn is for those.
 */
function visibleText(text: string): boolean {
  return Array.from(document.querySelectorAll('body *')).some(
    (e) => e.childElementCount === 0 && e.textContent?.trim() === text && e.getClientRects().length > 0,
  );
}

/**
 * Holds still what moves by itself (carousel, ticker, caret), and leaves out the glyphs: every engine shapes
 * text a little differently, while boxes, bars, pictures and colours must match. The text is set in a font
 * whose every glyph has a fixed advance, a hair narrower: a title as wide as its box to the pixel breaks
 * or not by the engine's rounding.
 */
function holdStill(): void {
  // The style lasts as long as the document: a second call changes nothing, and the next goto
  // loads a page without it.
  if (document.getElementById('hold-still')) return;
  const style = document.createElement('style');
  style.id = 'hold-still';
  // visibility keeps the hidden boxes in the layout, where display: none would collapse them and
  // move all that lies below.
  style.textContent =
    // The home feed mixes the channels afresh on every visit.
    '.carousel, .ticker, .feed .card img { visibility: hidden !important; }' +
    '* { caret-color: transparent !important; color: transparent !important; text-shadow: none !important;' +
    " font-family: 'Noto Sans Mono CJK SC', monospace !important; letter-spacing: -0.02em !important; }" +
    '::placeholder { color: transparent !important; }';
  document.head.append(style);
}

/** The pictures in sight decoded, and two frames for them to be drawn. */
async function picturesDrawn(): Promise<boolean> {
  // A lazy picture further down may not have begun to load, and waiting for its decoding could
  // hold up the screenshot for nothing.
  const inSight = Array.from(document.querySelectorAll<HTMLImageElement>('.page-top img')).filter((img) => {
    const box = img.getBoundingClientRect();
    return box.width > 0 && box.bottom > 0 && box.top < innerHeight;
  });
  // decode() rejects for a broken picture; swallowing that lets the page be photographed as it is.
  await Promise.all(inSight.map((img) => img.decode().catch(() => undefined)));
  // The first callback runs before its frame is painted, the second one frame later, when the
  // first has had its turn.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await new Promise((resolve) => setTimeout(resolve, 100));
  return true;
}

/**
 * Height and bottom are left out, so that a bar and the much taller frame can be compared for
 * equality. The plain object survives the way out of the page; null means that nothing matched.
 */
function rectOf(css: string): { left: number; right: number; top: number } | null {
  const box = document.querySelector(css)?.getBoundingClientRect();
  return box ? { left: box.left, right: box.right, top: box.top } : null;
}

// ---------------------------------------------------------------- steps

async function until<A extends unknown[]>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => unknown,
  ...args: A
): Promise<void> {
  // Polls from the test's side. The deadline is looked at after a failed check, so a condition
  // that already holds costs no wait. An error thrown by the check itself is not caught and ends
  // the wait at once.
  const deadline = Date.now() + 15_000;
  while (!(await page.evaluate(fn, ...args))) {
    if (Date.now() > deadline) throw new Error(`${page.engine}: waited in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * onTop tells that the page has arrived, calm that its transition and loading are over. A tap on a
 * new page wants both, in this order.
 */
const onTop = (page: EnginePage, name: string) => until(page, `${name} on top`, topIs, name);
const shows = (page: EnginePage, text: string) => until(page, `"${text}"`, visibleText, text);
const calm = (page: EnginePage) => until(page, 'a settled page', settled);

async function open(page: EnginePage, pathAndQuery: string) {
  // A full load of the document: what was set on the old one, such as the list of policy reports
  // or the hold-still style, is gone afterwards.
  await page.goto(new URL(pathAndQuery, inject('baseUrl')).href);
  await until(page, 'a page on top', () => document.querySelector('.page.page-top') !== null);
}

/**
 * Pages lower in the stack stay in the document and may hold the same buttons, so the selector is
 * tied to the top one. Sheets are addressed by their dialog role instead.
 */
const inTop = (css: string, name?: string): Target => ({ css: `.page.page-top ${css}`, name });

/** From now on, what the page's security policy reports (Trusted Types among it), for `reported`. */
function watchPolicy(): void {
  // The listener and the window share this one array, so a later read sees what was pushed
  // meanwhile. Reports from before the call are not in it.
  const seen: string[] = [];
  (window as unknown as { policyReports: string[] }).policyReports = seen;
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`${event.violatedDirective} ${event.sample}`),
  );
}

/**
 * Were the watcher lost to a new document, an empty default would pass for a page without reports;
 * "not watched" makes the comparison with [] fail.
 */
const reported = (page: EnginePage) =>
  page.evaluate(() => (window as unknown as { policyReports?: string[] }).policyReports ?? ['not watched']);

/**
 * Starts from the login page by address, so it discards whatever page was open. Callers open the
 * page they want afterwards.
 */
async function signIn(page: EnginePage, nickname: string) {
  await open(page, '/pages/login/login');
  await calm(page);
  // After the load, which would drop the listener, and before the tap, so that the building of the
  // sheet is covered.
  await page.evaluate(watchPolicy);
  await page.tap(inTop('button', '微信授权一键登录'));
  await until(page, 'the authorisation sheet', visibleTextIn, '[role=dialog]', '允许');
  // The sheet may come without a field for the name; then the nickname goes unused and the consent
  // alone is tapped.
  if (await page.evaluate(() => document.querySelector('[role=dialog] input') !== null))
    await page.type({ css: '[role=dialog] input' }, nickname);
  await page.tap({ css: '[role=dialog] button', name: '允许' });
  await shows(page, '登陆成功');
  // The sheet, the loading indicator and the toast under the policy's Trusted Types, in every engine.
  expect(await reported(page), `${page.engine}: the sign-in`).toEqual([]);
}

/**
 * Looks at all descendants, not just leaves, so a button whose label is wrapped or sits beside an
 * icon is found by its whole text. The element that css names is not itself examined.
 */
function visibleTextIn(css: string, text: string): boolean {
  return Array.from(document.querySelectorAll(`${css} *`)).some(
    (e) => e.textContent?.trim() === text && e.getClientRects().length > 0,
  );
}

// ---------------------------------------------------------------- the pages

const PAGES = EVERY_PAGE;
/**
 * Each name must also stand in EVERY_PAGE, because its query is looked up there without a check
 * for a miss.
 */
const WIDE_PAGES = ['index', 'news', 'activity_detail', 'findjob', 'givejob_detail', 'me'];

/** The page as the user sees it, and held still without its glyphs for the comparison. */
async function shotsOf(page: EnginePage, address: string): Promise<{ seen: Buffer; still: Buffer }> {
  await open(page, address);
  await calm(page);
  await page.evaluate(picturesDrawn);
  // Taken before holdStill, which blanks the text for the rest of the document's life.
  const seen = await page.screenshot();
  await page.evaluate(holdStill);
  // The other font and the hidden pictures change the layout, so the new frames are waited for
  // again before the second picture.
  await page.evaluate(picturesDrawn);
  return { seen, still: await page.screenshot() };
}

function save(name: string, png: Buffer) {
  mkdirSync(ARTIFACTS, { recursive: true });
  // A run of other characters becomes one underscore: "firefox-failed-a complaint with a picture"
  // gives firefox-failed-a_complaint_with_a_picture.png. A slash in a test's name thus makes no
  // directory. An older picture of the same name is overwritten.
  writeFileSync(path.join(ARTIFACTS, `${name.replace(/[^\w-]+/g, '_')}.png`), png);
}

/**
 * Compares the page in `page` with Chromium's picture of it at the same size, once more on a mismatch:
 * journeys in other files may change a list between the two pictures.
 */
async function compare(page: EnginePage, reference: EnginePage, address: string, label: string) {
  // Starting at 1 lets the first round run. With shares of 0.05 and then 0.01 the second round is
  // the last and 0.01 is returned; with 0.01 at once there is no second round.
  let share = 1;
  for (let attempt = 0; attempt < 2 && share > MAX_DIFFERENCE; attempt++) {
    // Both pictures are taken afresh in each round, shortly after one another, to keep the time in
    // which the data can change between them small.
    const mine = await shotsOf(page, address);
    const theirs = await shotsOf(reference, address);
    const result = difference(mine.still, theirs.still);
    share = result.share;
    save(`${page.engine}-${label}`, mine.seen);
    // A picture of the differences from a first round stays on disk even when the second round
    // matches.
    if (share > MAX_DIFFERENCE) save(`${page.engine}-${label}-against-chromium`, result.picture);
  }
  return share;
}

// ---------------------------------------------------------------- the journeys

export function engineJourneys(name: EngineName) {
  // The browsers are shared by the tests of this block, while each page gets a browser context of
  // its own from its driver, so a sign-in or a setting in one test does not reach the next.
  describe(`in ${name}`, () => {
    let engine: Engine;
    let chromium: Engine | undefined;
    let page: EnginePage;
    // Pages made through newPage are noted here for afterEach, which closes them even when the
    // test broke off halfway.
    const opened: EnginePage[] = [];
    const newPage = async (on: Engine, viewport: Size, returningUser = true) => {
      const made = await on.newPage({ viewport, returningUser });
      opened.push(made);
      return made;
    };

    beforeAll(async () => {
      engine = await launchEngine(name, inject('baseUrl'));
      // For Chromium itself no reference is started; the comparison, the one test that reads this
      // variable, is skipped then.
      if (name !== 'chromium') chromium = await launchEngine('chromium', inject('baseUrl'));
    }, 60_000);
    afterAll(async () => {
      // If a launch failed there is nothing to close, and the optional calls keep that first error
      // from being followed by another.
      await engine?.close();
      await chromium?.close();
    });
    beforeEach(async () => {
      page = await newPage(engine, PHONE);
    }, 30_000);
    afterEach(async (ctx) => {
      // Before the pages are closed, and of the main page alone. If the screenshot fails too, an
      // empty file is written instead of a second error.
      if (ctx.task.result?.state === 'fail')
        save(`${name}-failed-${ctx.task.name}`, await page.screenshot().catch(() => Buffer.alloc(0)));
      // splice(0) empties the list as it hands it over, so the next test starts with none. Pages
      // the test has closed already may reject here, which is ignored.
      await Promise.all(opened.splice(0).map((p) => p.close().catch(() => undefined)));
    });

    test.skipIf(name === 'chromium')(
      'every page looks as in Chromium, at phone size and on a wide window',
      async () => {
        const reference = await newPage(chromium!, page.viewport);
        // Made with returningUser false, so the agreements are not accepted beforehand, and kept
        // apart from the pages that sign in below.
        const fresh = await newPage(engine, PHONE, false);
        const freshReference = await newPage(chromium!, fresh.viewport, false);
        // Shares and misplaced bars are gathered and judged at the end, so one page that differs
        // does not hide the results of those after it.
        const shares: Record<string, number> = {};
        const offFrame: string[] = [];
        // The first-run agreement over the home page.
        shares['index first run'] = await compare(fresh, freshReference, '/pages/index/index', 'first-run');
        await Promise.all([fresh.close(), freshReference.close()]);

        await signIn(page, '岚川居民');
        // The same nickname on both sides: a name of another length could change the layout even
        // with its glyphs left out.
        await signIn(reference, '岚川居民');
        // The query is appended as it stands, so an entry of EVERY_PAGE has to bring its own
        // question mark.
        for (const [page_, query] of PAGES)
          shares[page_] = await compare(page, reference, `/pages/${page_}/${page_}${query}`, page_);

        // New pages, since the viewport is fixed when a page is made; with their new contexts they
        // have to sign in again.
        const wide = await newPage(engine, WIDE);
        const wideReference = await newPage(chromium!, wide.viewport);
        await signIn(wide, '岚川居民');
        await signIn(wideReference, '岚川居民');
        for (const page_ of WIDE_PAGES) {
          const query = PAGES.find(([n]) => n === page_)![1];
          shares[`${page_} wide`] = await compare(
            wide,
            wideReference,
            `/pages/${page_}/${page_}${query}`,
            `wide-${page_}`,
          );
          // The bars lie on the centred frame, not at the window's edge.
          const frame = await wide.evaluate(rectOf, '.app-frame');
          // Left, right and top must agree exactly. Were the frame 400 wide in the 1024 window, it
          // would run from 312 to 712, and a bar from 0 to 1024 would be noted.
          const bar = await wide.evaluate(rectOf, '.page-top .return-btn, .page-top .header');
          if (JSON.stringify(bar) !== JSON.stringify(frame))
            offFrame.push(`${page_}: bar ${JSON.stringify(bar)}, frame ${JSON.stringify(frame)}`);
        }
        // Written before the assertion, so the numbers are at hand when it fails. The directory
        // exists by now, because each comparison has saved a picture.
        writeFileSync(path.join(ARTIFACTS, `${name}-differences.json`), JSON.stringify(shares, null, 2));
        // A share of exactly 0.02 still passes, as it does in compare.
        const over = Object.entries(shares).filter(([, share]) => share > MAX_DIFFERENCE);
        expect({ over, offFrame }).toEqual({ over: [], offFrame: [] });
      },
      600_000,
    );

    test('the typical road: article, favourite, sign-in, favourites list', async () => {
      await open(page, '/pages/index/index');
      await calm(page);
      // calm knows the loading line but not whether the cards have come; a card's title tells
      // that.
      await until(
        page,
        'the feed',
        () => document.querySelector('.page-top .feed .card .card-title') !== null,
      );
      await page.tap(inTop('.feed .card .card-link'));
      await onTop(page, 'activity_detail');
      await calm(page);
      // Kept for the end, where the favourites list must show this very article. The feed's order
      // is not fixed, so the title cannot be written into the test.
      const [title] = await page.evaluate(textIn, '.page-top article h1.title');
      expect(title).toBeTruthy();

      await page.tap(inTop('button.fav'));
      await shows(page, '请登录');
      await onTop(page, 'login');
      await calm(page);
      // These steps are not left to signIn, because it opens the login page by address and would
      // lose the stack that is checked below.
      await page.tap(inTop('button', '微信授权一键登录'));
      await until(page, 'the authorisation sheet', visibleTextIn, '[role=dialog]', '允许');
      await page.type({ css: '[role=dialog] input' }, '岚川小明');
      await page.tap({ css: '[role=dialog] button', name: '允许' });
      await shows(page, '登陆成功');
      await onTop(page, 'activity_detail');
      // The login page has to be gone from the stack, with the article on top again and not opened
      // a second time.
      expect(await page.evaluate(stackOf)).toEqual([
        'pages/index/index',
        'pages/activity_detail/activity_detail',
      ]);

      await calm(page);
      // Tapped again: the tap before the sign-in led to the login page, and the favourite is
      // expected from this one.
      await page.tap(inTop('button.fav'));
      await shows(page, '收藏成功');
      await until(
        page,
        'a red heart',
        () => document.querySelector('.page-top button.fav')?.getAttribute('aria-pressed') === 'true',
      );

      await page.tap(inTop('.return-btn button', '返回'));
      await onTop(page, 'index');
      await calm(page);
      await page.tap(inTop('.tabbar button', '我的'));
      await onTop(page, 'me');
      await until(
        page,
        'the signed-in name',
        () => document.querySelector('.page-top .user .name')?.textContent?.trim() === '岚川小明',
      );
      await calm(page);
      await page.tap(inTop('button', '我的收藏'));
      await onTop(page, 'myfav');
      // The notice of an empty list ends the wait too, so a lost favourite shows as a difference
      // in the comparison below instead of a timeout.
      await until(
        page,
        'the favourites list',
        () => document.querySelector('.page-top .rows .row .title, .page-top .empty') !== null,
      );
      // Exactly one row, so the account has to start without favourites.
      expect(await page.evaluate(textIn, '.page-top .rows .row .title')).toEqual([title]);
    }, 120_000);

    test('the job form to its success page', async () => {
      await signIn(page, '招聘小刘');
      // From the job box on the home page.
      await open(page, '/pages/index/index');
      await calm(page);
      await page.tap(inTop('.tabbar [data-tab="2"]'));
      await page.tap({ css: '[role=dialog][aria-label="发布"] button[data-entry="findjob"]' });
      await onTop(page, 'findjob');
      await calm(page);
      // The plain text fields, by data-key. Those filled through a picker or an editor page follow
      // in loops of their own.
      const fields: [string, string][] = [
        ['jobNameIpt', '前台接待'],
        ['jobTypeIpt', '全职'],
        ['requireCount', '2'],
        ['jobExp', '一年以上'],
        ['companyName', '岚川滨江酒店'],
        ['location', '岚川县滨江路8号'],
        ['phoneNumber', '13912345678'],
        ['recipient', '刘女士'],
        ['email', 'hr@binjiang.example'],
      ];
      for (const [key, value] of fields) await page.type(inTop(`[data-key="${key}"] input`), value);
      for (const [key, option, title] of [
        ['jobSalary', '4000元-5000元', '选择职位薪资'],
        ['requiredEdu', '本科', '选择学历要求'],
      ]) {
        await page.tap(inTop(`[data-key="${key}"]`));
        const sheet = `[role=dialog][aria-label="${title}"]`;
        // The sheet is in the document before it has risen; the class "up" is awaited before an
        // option is tapped.
        await until(
          page,
          `the ${key} picker`,
          (css) => document.querySelector(css)?.classList.contains('up') ?? false,
          sheet,
        );
        await page.tap({ css: `${sheet} [role=option]`, name: option });
        // The choice must show as selected before it is confirmed, or 确定 could take over another
        // option.
        await until(
          page,
          `${option} chosen`,
          (css, o) =>
            document.querySelector(`${css} [role=option][aria-selected=true]`)?.textContent?.trim() === o,
          sheet,
          option,
        );
        await new Promise((resolve) => setTimeout(resolve, 400));
        await page.tap({ css: `${sheet} button`, name: '确定' });
        // Gone from the document, not merely hidden: a sheet still lying over the form would cover
        // the next field to be tapped.
        await until(page, 'the picker closed', (css) => document.querySelector(css) === null, sheet);
      }
      for (const [key, text, editor] of [
        ['jobdesc', '负责前台接待与客房预订', 'findjob_form'],
        ['jobfuli', '包吃住，月休四天', 'findjob_form2'],
      ]) {
        await page.tap(inTop(`[data-key="${key}"]`));
        await onTop(page, editor);
        await calm(page);
        await page.type(inTop('textarea'), text);
        await page.tap(inTop('button', '保存'));
        await shows(page, '保存成功');
        // The editor closes by itself after saving; the test taps no return button. What was typed
        // there must then stand in the form's own row.
        await onTop(page, 'findjob');
        await calm(page);
      }
      expect(await page.evaluate(textIn, '.page-top [data-key="jobdesc"] .value')).toEqual([
        '负责前台接待与客房预订',
      ]);
      await page.tap(inTop('button', '立即发布'));
      await onTop(page, 'submit_success');
      // The form has left the stack, so going back from the success page leads home and not to a
      // form already sent.
      expect(await page.evaluate(stackOf)).toEqual([
        'pages/index/index',
        'pages/submit_success/submit_success',
      ]);
    }, 180_000);

    test('a complaint with a picture', async () => {
      await signIn(page, '岚川居民');
      await open(page, '/pages/report/report');
      await calm(page);
      // The engine's name and the time make the text differ from run to run and between engines.
      const content = `小区东门路灯坏了一周 ${name} ${Date.now()}`;
      await page.type(inTop('textarea'), content);
      await page.type(inTop('input[placeholder="请输入手机号码"]'), '13912345678');
      await page.chooseFile(inTop('button', '上传图片'), PICTURE);
      // Submitting before the preview is there could send the complaint without its picture.
      await until(
        page,
        'the chosen picture',
        () => document.querySelector('.page-top img[alt="已选择的图片"]') !== null,
      );
      await page.tap(inTop('button', '提交投诉'));
      await onTop(page, 'submit_success');
    }, 120_000);

    test('pull to refresh on a channel list: a short pull asks nothing, a long one the first page again', async () => {
      await open(page, '/pages/news/news');
      await calm(page);
      await until(page, 'the list', () => document.querySelectorAll('.page-top .items .item').length > 3);
      // Counts by path and leaves the query aside, so the list must not be scrolled to a further
      // page between two counts.
      const firstPages = () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname === '/api/v1/get_text_lists').length;
      const before = await page.evaluate(firstPages);
      const x = Math.round(page.viewport.width / 2);
      await page.drag({ x, y: 300 }, { x, y: 360 });
      // Nothing can be waited for when nothing should happen, so a fixed pause gives an unwanted
      // request time to show.
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await page.evaluate(firstPages)).toBe(before);

      await page.drag({ x, y: 260 }, { x, y: 560 });
      // The filter is written out again because this function runs in the page and cannot call
      // firstPages there. It waits for exactly one more: from 1 it must become 2, and two new
      // requests at once would end in the timeout.
      await until(
        page,
        'the first page asked again',
        (n) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname === '/api/v1/get_text_lists').length ===
          n + 1,
        before,
      );
      // A missing indicator gives undefined, which is not 0, so it has to be present and closed.
      await until(
        page,
        'the indicator closed',
        () => document.querySelector('.page-top .pull-refresh')?.getBoundingClientRect().height === 0,
      );
      expect(await page.evaluate(() => document.querySelector('.page-top')!.scrollTop)).toBe(0);
      expect(
        await page.evaluate(() => document.querySelectorAll('.page-top .items .item').length),
      ).toBeGreaterThan(3);
    }, 120_000);

    test('care mode makes the text of the page and its bars 1.25 times larger, from the first page of a start', async () => {
      // One size each for the page's text, the top bar and the tab bar. The order counts, as the
      // sizes with care mode on are divided by those without it index by index.
      const sizes = () =>
        ['.page-top .row-label', '.page-top .return-btn .title', '.page-top .tabbar .label'].map((css) =>
          parseFloat(getComputedStyle(document.querySelector(css)!).fontSize),
        );
      await open(page, '/pages/me/me');
      await calm(page);
      const off = await page.evaluate(sizes);
      await page.tap(inTop('[role="switch"]'));
      await until(
        page,
        'care mode on',
        () => document.querySelector('.page-top [role="switch"]')?.getAttribute('aria-checked') === 'true',
      );
      // The switch may report its state before the styles apply, so the root's font size is
      // awaited before measuring.
      await until(
        page,
        "care mode's styles",
        () => parseFloat(getComputedStyle(document.documentElement).fontSize) > 16,
      );
      const on = await page.evaluate(sizes);
      save(`${name}-care-mode-me`, await page.screenshot());
      // Slightly under 1.25 to allow for rounding: 14px grown to 17.49px gives 1.2493 and passes.
      // There is no upper bound.
      expect(on.map((size, i) => size / off[i]).every((ratio) => ratio >= 1.249)).toBe(true);
      // From the first page of the next start.
      await open(page, '/pages/news/news');
      await calm(page);
      await until(page, 'the list', () => document.querySelectorAll('.page-top .items .item').length > 3);
      // open has loaded a new document, so the class shows that the setting outlived the old one.
      expect(await page.evaluate(() => document.documentElement.classList.contains('lc-care'))).toBe(true);
      save(`${name}-care-mode-news`, await page.screenshot());
    }, 120_000);

    test('back and forward move through the page stack', async () => {
      await open(page, '/pages/index/index');
      await calm(page);
      await page.tap(inTop('button', '搜索'));
      await onTop(page, 'search');
      await calm(page);
      await page.tap(inTop('.return-btn button', '返回'));
      await onTop(page, 'index');
      await calm(page);
      await page.tap(inTop('nav[aria-label="栏目"] button', '频道'));
      await onTop(page, 'pindao');
      expect(await page.evaluate(stackOf)).toEqual(['pages/index/index', 'pages/pindao/pindao']);
      await calm(page);
      // The browser's own history this time, where the search page above was left by the arrow in
      // the page.
      await page.back();
      await onTop(page, 'index');
      expect(await page.evaluate(stackOf)).toEqual(['pages/index/index']);
      await page.forward();
      await onTop(page, 'pindao');
      expect(await page.evaluate(stackOf)).toEqual(['pages/index/index', 'pages/pindao/pindao']);
      // The address has to follow the stack, or a reload would open another page than the one in
      // view.
      expect(new URL(await page.url()).pathname).toBe('/pages/pindao/pindao');
      // The arrow closes what the browser's forward button opened again.
      await calm(page);
      await page.tap(inTop('.return-btn button', '返回'));
      await onTop(page, 'index');
      expect(new URL(await page.url()).pathname).toBe('/pages/index/index');
    }, 120_000);
  });
}
