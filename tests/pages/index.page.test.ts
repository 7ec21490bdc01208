/*
 * Mounts the home page component on a fake platform and checks what it requests, draws, stores and
 * opens. A test picks the recorded requests out by URL ending and column, answers or fails them by
 * hand, and then waits for the page to catch up before it looks at the DOM or the storage. Since a
 * request stays open until the test settles it, the order of answers is part of what is tested.
 * The fake platform is replaced before each test and the open pages are closed after it, so
 * recorded requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { closeOpenPages, mountPage } from '../pageHarness';
import IndexPage from '../../src/pages/index/index.vue';
import { askHomeHeadersEarly } from '../../src/pages/index/index';
import { md52 } from '../../src/util/http';
import { store } from '../../src/store';

/**
 * Replaced before each test. The helpers below read it when they are called, so they see the
 * requests of the running test.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // Returning user unless a test says otherwise.
  fake.storage.data.set('showFirstTime', 1);
});
afterEach(() => {
  closeOpenPages();
  document.body.innerHTML = '';
});

type Req = FakePlatform['requests'][number];
/**
 * The cast is for reading column, page, number and timestamp without further checks. The sign
 * passes through it too, although it is compared with the result of md52.
 */
const body = (r: Req) => r.options.data as Record<string, number>;
/**
 * Filtered anew on each call, in the order sent: indexes 0 to 6 are the load's batch and a later
 * one starts at 7. The ending keeps the two endpoints apart, because a URL ending in "_more" does
 * not end in "/get_text_lists".
 */
const feedRequests = () => fake.requests.filter((r) => r.options.url.endsWith('/get_text_lists_more'));
/**
 * Writes a request as "column:page", so column 9 at page 1 reads "9:1" and one comparison covers
 * channels, pages and order.
 */
const asked = (list: Req[]) => list.map((r) => `${body(r).column}:${body(r).page}`);
/**
 * Returns the first match, so after a reload it still gives the earlier call. The exclamation mark
 * hides a missing call from the type checker; the test then fails at the next property access.
 */
const listCall = (column: number) =>
  fake.requests.find((r) => r.options.url.endsWith('/get_text_lists') && body(r).column === column)!;

/**
 * The id is column, page and index run together: the first article of channel 33, page 1 is
 * "3310". That lets a test tell from an id or a title which answer a card came from.
 */
function articles(column: number, page: number, count = 2) {
  return Array.from({ length: count }, (_, i) => ({
    id: `${column}${page}${i}`,
    title: `栏目${column}第${page}页的第${i}篇文章`,
    thumb: `/demo/${column}.jpg`,
    create_time: '2026-03-04 09:10',
    view: 10001,
  }));
}

/**
 * Echoes the column and page that were asked for, so requests can be answered in any order. With
 * lastPage 1 an answer for page 1 uses the channel up; the default of 5 leaves it more to ask.
 */
function answerFeed(r: Req, lastPage = 5, count = 2) {
  const { column, page } = body(r);
  r.respond({
    data: {
      code: 200,
      data: { lists: { data: articles(column, page, count), current_page: page, last_page: lastPage } },
    },
  });
}

/**
 * Takes the data whole, so that a test can vary showIndexPage or leave it out.
 */
function answerCarousel(data: Record<string, unknown>) {
  listCall(2).respond({ data: { code: 200, data } });
}

/** The page's content is this tall whenever it is measured. */
function pageHeight(height: number) {
  // Patched on the prototype, so every element reports this height. The returned object has no
  // other measurement, hence the cast.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect);
}

/** The first frame has come and the page's first measurement with it. */
async function firstLayout() {
  // Frame callbacks run in the order they were registered, so one the page asked for while
  // mounting runs before this one. Call it after mountPage.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  await flush();
}

/** The load's feed batch is on its way. */
async function batchSent() {
  await flush();
}

/** Lazily loaded components are in, answers handled and the DOM updated. */
async function settle() {
  // The imports come first: a component that has just loaded may still have to handle answers and
  // draw, which the next two steps wait for.
  await vi.dynamicImportSettled();
  await flush();
  await nextTick();
}

const headerTitles = (w: ReturnType<typeof mountPage>['wrapper']) =>
  w.findAll('.titles .title').map((t) => t.text());

describe('home page load', () => {
  it('sends the carousel and ticker with one timestamp and the first batch to the seven channels, all without the indicator', async () => {
    mountPage(IndexPage);
    await batchSent();
    const secret = store.state.secretkey;
    const carousel = body(listCall(2));
    const ticker = body(listCall(4));
    expect(carousel).toMatchObject({ column: 2, number: 5 });
    // The signed text is column, number, timestamp and secret run together; column 2 and number 5
    // make the leading "25".
    expect(carousel.sign).toBe(md52(`25${carousel.timestamp}${secret}`));
    expect(ticker).toMatchObject({ column: 4, number: 5, timestamp: carousel.timestamp });
    expect(asked(feedRequests())).toEqual(['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1']);
    const first = body(feedRequests()[0]);
    expect(first.number).toBe(2);
    // A feed request also signs its page, between number and timestamp: 9, 2 and 1 give "921"
    // before the timestamp.
    expect(first.sign).toBe(md52(`9${2}${1}${first.timestamp}${secret}`));
    expect(fake.ui.loadings).toEqual([]);
  });

  it('on a first run opens the agreement, and its button closes it and marks the first run done', async () => {
    // The shared setup marks the user as returning, so taking the key away is what makes this a
    // first run.
    fake.storage.data.delete('showFirstTime');
    const { wrapper } = mountPage(IndexPage, { attach: true });
    await settle();
    expect(wrapper.find('.policy').exists()).toBe(true);
    expect(wrapper.find('.tab.on').text()).toBe('用户协议');
    const close = wrapper.findAll('button').find((b) => b.text() === '请仔细阅读之后点击确定')!;
    await close.trigger('click');
    await flush();
    expect(wrapper.find('.policy').exists()).toBe(false);
    expect(fake.storage.data.get('showFirstTime')).toBe(1);

    // A second page on the same storage shows that the stored mark, and not something held by the
    // first page, keeps the agreement closed.
    const again = mountPage(IndexPage);
    await nextTick();
    expect(again.wrapper.find('.policy').exists()).toBe(false);
  });

  it("on a first run whose agreement's code does not come, a stand-in covers the page and says so; its button tries again", async () => {
    fake.storage.data.delete('showFirstTime');
    let downloads = 0;
    // doMock is not hoisted; it affects imports made from here on, which works because the page
    // loads these viewers lazily. The first load throws and the next one hands out the real
    // module.
    vi.doMock('../../src/components/policy/viewers', async (importOriginal) => {
      downloads += 1;
      if (downloads === 1) throw new Error('Failed to fetch dynamically imported module');
      return importOriginal();
    });
    try {
      const { wrapper } = mountPage(IndexPage, { attach: true });
      // A failed import takes no fixed number of ticks to reach the page, so the check is repeated
      // until it passes.
      await vi.waitFor(async () => {
        await settle();
        expect(wrapper.get('.policy-wait[role="dialog"]').text()).toBe('内容加载失败，请检查网络后重试');
      });
      const wait = wrapper.get('.policy-wait[role="dialog"]');
      // Nothing behind it can be used meanwhile.
      expect(wrapper.get('header').attributes()).toHaveProperty('inert');
      expect(wrapper.get('main').attributes()).toHaveProperty('inert');
      expect(wrapper.find('.policy').exists()).toBe(false);
      await wait.get('button').trigger('click');
      await vi.waitFor(async () => {
        await settle();
        expect(wrapper.find('.policy').exists()).toBe(true);
      });
      // One failed load and one from the button: a single press starts a single new attempt.
      expect(downloads).toBe(2);
      expect(wrapper.find('.policy-wait').exists()).toBe(false);
      await wrapper.get('.policy .confirm').trigger('click');
      await settle();
      expect(wrapper.find('.policy').exists()).toBe(false);
      expect(wrapper.get('main').attributes()).not.toHaveProperty('inert');
      expect(fake.storage.data.get('showFirstTime')).toBe(1);
    } finally {
      // Done in finally, so that a failed assertion does not leave the mock in place for later
      // tests.
      vi.doUnmock('../../src/components/policy/viewers');
    }
  });

  it('ignores the platform reach-bottom: its own bottom detection alone loads more', async () => {
    const page = mountPage(IndexPage);
    await batchSent();
    feedRequests().forEach((r) => answerFeed(r));
    await flush();
    // Each channel still has pages left (1 of 5), so a page that listened to this event would have
    // a second batch to send. The count staying at 7 shows that it does not.
    page.reachBottom();
    await flush();
    expect(feedRequests()).toHaveLength(7);
  });

  it('a first batch that brings nothing offers "重新加载"; back online the feed and the missing headers are asked again', async () => {
    const page = mountPage(IndexPage);
    await batchSent();
    listCall(2).fail();
    listCall(4).fail();
    feedRequests().forEach((r) => r.fail());
    await settle();
    // A function, because the alert comes and goes and has to be looked up afresh each time.
    const alert = () => page.wrapper.find('.load-failed[role="alert"]');
    expect(alert().find('button').text()).toBe('重新加载');

    // Marks where the requests so far end, so the slice below holds just those caused by coming
    // back online.
    const before = fake.requests.length;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(alert().exists()).toBe(false);
    const again = fake.requests.slice(before);
    // Both headers had failed, so both are asked again; the feed starts once more from page 1
    // because no channel had brought anything.
    expect(again.filter((r) => r.options.url.endsWith('/get_text_lists'))).toHaveLength(2);
    expect(asked(again.filter((r) => r.options.url.endsWith('/get_text_lists_more')))).toEqual([
      '9:1',
      '25:1',
      '20:1',
      '33:1',
      '39:1',
      '74:1',
      '78:1',
    ]);
    again.filter((r) => r.options.url.endsWith('/get_text_lists_more')).forEach((r) => answerFeed(r));
    await settle();
    expect(page.wrapper.findAll('.feed article, .feed a, .feed [role="link"]').length).toBeGreaterThan(0);
    expect(alert().exists()).toBe(false);
  });

  it('shares the home page', () => {
    expect(mountPage(IndexPage).share()).toEqual({
      title: '我正在使用岚川网小程序，赶紧跟我一起来体验！',
      imageUrl: '/static/icons/share.jpg',
      path: '/pages/index/index',
    });
  });
});

describe('full and reduced form', () => {
  // The flag may be a boolean, a number or a string. The string "0" is truthy in JavaScript, so a
  // plain truth test would store 1 for it. A null counts as off, unlike a flag that is absent,
  // which the next table covers.
  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    [false, 0],
    [0, 0],
    ['0', 0],
    [null, 0],
  ])('showIndexPage %j stores isShowChannel %s', async (flag, stored) => {
    const { wrapper } = mountPage(IndexPage);
    // No wait is needed before this: the carousel call has already gone out when mountPage
    // returns.
    answerCarousel({ lists: articles(2, 1), showIndexPage: flag });
    await flush();
    expect(fake.storage.data.get('isShowChannel')).toBe(stored);
    expect(headerTitles(wrapper)).toEqual(stored ? ['热点', '频道', '招聘'] : ['热点', '频道']);
  });

  it.each([
    ['a failed call', () => listCall(2).fail('request:fail')],
    ['an answer without data', () => listCall(2).respond({ data: { code: 200 } })],
    ['an answer without the flag', () => answerCarousel({ lists: articles(2, 1) })],
  ])('%s leaves the full form and writes nothing', async (_, settle) => {
    const { wrapper } = mountPage(IndexPage);
    // This is the function from the table row, which hides the helper of the same name inside this
    // test.
    settle();
    await flush();
    expect(fake.storage.data.has('isShowChannel')).toBe(false);
    expect(headerTitles(wrapper)).toEqual(['热点', '频道', '招聘']);
  });
});

describe('the feed', () => {
  it('shows each answer as it arrives, with its channel label, short date and view count', async () => {
    const { wrapper } = mountPage(IndexPage);
    await batchSent();
    // The batch goes out in a fixed order, so these two are columns 9 and 25. Answering the second
    // one first shows that cards keep the order of arrival, not of asking.
    const [house, qinzi] = feedRequests();
    answerFeed(qinzi, 5, 1);
    answerFeed(house);
    await flush();
    const cards = wrapper.findAll('.card');
    expect(cards.map((c) => c.find('.card-label').text())).toEqual(['亲子频道', '房产频道', '房产频道']);
    // Runs of white space are collapsed so the template's line breaks do not matter. The year is
    // dropped from the date, and 10001 views become 1.0万.
    expect(cards[0].find('.card-meta').text().replace(/\s+/g, ' ')).toBe('亲子频道· 03-04 09:10 · 1.0万阅读');
    expect(cards[0].find('.card-title').text()).toBe('栏目25第1页的第0篇文章');
  });

  it('a card opens its article with the shortened title; its label opens the channel and nothing else', async () => {
    const { wrapper } = mountPage(IndexPage);
    await batchSent();
    // Index 3 of the batch is column 33, which is where the id "3310" below comes from.
    answerFeed(feedRequests()[3]);
    await flush();
    const card = wrapper.find('.card');
    await card.find('.card-title').trigger('click');
    const url = fake.urlsOpened()[0];
    const query = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    expect(url.startsWith('/pages/activity_detail/activity_detail?')).toBe(true);
    expect(query.get('id')).toBe('3310');
    // The title is cut after eight characters, digits included: 栏, 目, 3, 3, 第, 1, 页, 的, and then
    // the dots.
    expect(query.get('ttl')).toBe('栏目33第1页的...');
    await card.find('.card-label').trigger('click');
    // If the click on the label also reached the card, a second article URL would stand in this
    // list.
    expect(fake.urlsOpened().slice(1)).toEqual(['/pages/edu/edu']);
  });

  it.each([
    ['not a record', { code: 200, data: 'x' }],
    ['lists missing', { code: 200, data: {} }],
    ['data not a list', { code: 200, data: { lists: { data: {}, last_page: 1 } } }],
  ])('an answer with %s adds nothing and breaks nothing', async (_, data) => {
    const page = mountPage(IndexPage);
    await batchSent();
    // Channel 9 gets the malformed answer and channel 25 a good one. Two cards from 25 and no
    // recorded error show that one bad answer does not hold up the others.
    feedRequests()[0].respond({ data });
    answerFeed(feedRequests()[1]);
    await flush();
    expect(page.errors).toEqual([]);
    expect(page.wrapper.findAll('.card-label').map((l) => l.text())).toEqual(['亲子频道', '亲子频道']);
  });

  it('ends with the end line once every channel has run out; a failed page is not asked again', async () => {
    pageHeight(1000);
    const page = mountPage(IndexPage);
    await firstLayout();
    await batchSent();
    const first = feedRequests();
    // Channel 9 fails while the other six answer with their last page, which leaves 9 as the one
    // channel with anything to ask.
    first[0].fail('request:fail');
    first.slice(1).forEach((r) => answerFeed(r, 1));
    await flush();
    page.scroll(900);
    await flush();
    // The failed page 1 is passed over: channel 9 goes on to page 2.
    expect(asked(feedRequests().slice(7))).toEqual(['9:2']);
    answerFeed(feedRequests()[7], 1);
    await flush();
    // The last answer alone does not bring the end line. It takes another scroll to the end, which
    // finds no channel left to ask.
    expect(page.wrapper.find('.no-more').exists()).toBe(false);
    page.scroll(900);
    await flush();
    await nextTick();
    expect(feedRequests()).toHaveLength(8);
    expect(page.wrapper.find('.no-more').text()).toBe('没有更多的内容了！');
  });
});

describe('a feed that cannot fill the screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does not try while the job box is up or the page is closed', async () => {
    // Switched on before mounting, so that the timers the page sets are under the test's control.
    vi.useFakeTimers();
    pageHeight(400);
    const page = mountPage(IndexPage, { attach: true });
    const scroller = page.wrapper.element.parentElement as HTMLElement;
    // Fixed by hand to 700 px of content in a view of 812 px, so the feed is too short to fill the
    // screen.
    Object.defineProperty(scroller, 'scrollHeight', { value: 700, configurable: true });
    Object.defineProperty(scroller, 'clientHeight', { value: 812, configurable: true });
    await batchSent();
    await page.wrapper.find('[data-tab="2"]').trigger('click');
    // The whole batch fails behind the job box: nothing may be asked again while it is up.
    feedRequests().forEach((r) => r.fail('request:fail'));
    // Long enough for a retry to show: without the job box the first one comes about two seconds
    // after a batch that brought nothing.
    await vi.advanceTimersByTimeAsync(10000);
    expect(feedRequests()).toHaveLength(7);
    // Closing the page must not set free a retry that the job box was holding back, hence the
    // further minute.
    page.close();
    await vi.advanceTimersByTimeAsync(60000);
    expect(feedRequests()).toHaveLength(7);
  });
});

describe('header, carousel and ticker', () => {
  it('opens the hub, the job listings and the search from the header', async () => {
    const { wrapper } = mountPage(IndexPage);
    const button = (text: string) => wrapper.findAll('.titles button').find((b) => b.text() === text)!;
    await button('频道').trigger('click');
    await button('招聘').trigger('click');
    await wrapper.find('button[aria-label="搜索"]').trigger('click');
    expect(fake.urlsOpened()).toEqual([
      '/pages/pindao/pindao',
      '/pages/givejob/givejob',
      '/pages/search/search',
    ]);
  });

  it('a slide and a ticker line open their articles', async () => {
    const { wrapper } = mountPage(IndexPage);
    // Three characters are short enough for the title to go into the URL unchanged.
    answerCarousel({ lists: [{ id: 7, title: '短标题', thumb: '/a.jpg' }], showIndexPage: 1 });
    // Exactly eight characters: nothing is cut off, yet the dots are added, so this is the
    // boundary of the shortening.
    listCall(4).respond({ data: { code: 200, data: { lists: [{ id: 8, title: '八个字的标题正好' }] } } });
    await flush();
    await wrapper.find('.sw-item').trigger('click');
    await wrapper.find('.ticker-line').trigger('click');
    expect(fake.urlsOpened()).toEqual([
      '/pages/activity_detail/activity_detail?id=7&ttl=%E7%9F%AD%E6%A0%87%E9%A2%98',
      `/pages/activity_detail/activity_detail?id=8&ttl=${encodeURIComponent('八个字的标题正好...')}`,
    ]);
  });
});

describe('carousel and ticker asked for as the app starts', () => {
  const headerCalls = () => fake.requests.filter((r) => r.options.url.endsWith('/get_text_lists'));
  const carouselAnswer = { lists: [{ id: 7, title: '短标题', thumb: '/a.jpg' }], showIndexPage: 1 };
  const tickerAnswer = { lists: [{ id: 8, title: '八个字的标题正好' }] };

  // The first slide's picture is fetched before the slide is drawn: the last visit's at once, the
  // answer's as soon as it names another; the answer's is kept for the next visit.
  it.each([
    ['no picture kept', undefined, '/1.jpg', ['/1.jpg']],
    ['the same picture kept', '/2.jpg', '/2.jpg', ['/2.jpg']],
    ['another picture kept', '/old.jpg', '/3.jpg', ['/old.jpg', '/3.jpg']],
  ])('%s (%s), the answer naming %s: pictures fetched ahead %j', async (_, kept, answered, fetched) => {
    const made: { src: string; fetchPriority: string }[] = [];
    // A regular function, since an arrow function cannot be called with new. The object it returns
    // becomes the result of new, so src is a plain property and no picture is loaded.
    vi.stubGlobal('Image', function Image() {
      const picture = {
        src: '',
        fetchPriority: '',
        // Reads src at the time of the call, so it reflects what the page code has assigned since.
        getAttribute: (name: string) => (name === 'src' ? picture.src : null),
        decode: () => Promise.resolve(),
      };
      made.push(picture);
      return picture;
    });
    try {
      if (kept !== undefined) fake.storage.data.set('firstSlidePicture', kept);
      askHomeHeadersEarly();
      // Checked before any answer, so a picture here can only come from storage.
      expect(made.map((m) => m.src)).toEqual(kept ? [kept] : []);
      const lists = [{ ...carouselAnswer.lists[0], thumb: answered }];
      headerCalls()[0].respond({ data: { code: 200, data: { ...carouselAnswer, lists } } });
      await flush();
      // When the answer names the picture that was kept, the list stays at one entry: it is not
      // fetched twice.
      expect(made.map((m) => m.src)).toEqual(fetched);
      expect(made.every((m) => m.fetchPriority === 'high')).toBe(true);
      expect(fake.storage.data.get('firstSlidePicture')).toBe(answered);
      // The home page takes the early answers, as it would at start.
      mountPage(IndexPage);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['before the page is drawn', true],
    ['after the page is drawn', false],
  ])('the first home page takes the early answers that come %s, and asks nothing again', async (_, early) => {
    askHomeHeadersEarly();
    // The carousel is sent before the ticker, so the two calls can be taken by position.
    const [carousel, ticker] = headerCalls();
    expect(body(carousel)).toMatchObject({ column: 2, number: 5 });
    expect(body(ticker)).toMatchObject({ column: 4, timestamp: body(carousel).timestamp });
    const answer = () => {
      carousel.respond({ data: { code: 200, data: carouselAnswer } });
      ticker.respond({ data: { code: 200, data: tickerAnswer } });
    };
    // The same answers are given either before or after mounting; the expectations that follow
    // hold for both.
    if (early) answer();
    const { wrapper } = mountPage(IndexPage);
    if (!early) answer();
    await batchSent();
    // Still the two early calls, so mounting added none. The feed is not asked early: its seven
    // requests come from the page.
    expect(headerCalls()).toHaveLength(2);
    expect(feedRequests()).toHaveLength(7);
    expect(wrapper.find('.slide-pic').attributes()).toMatchObject({
      fetchpriority: 'high',
      loading: 'eager',
    });
    expect(wrapper.find('.ticker-line').exists()).toBe(true);

    // A later home page (after a redirect to it) asks for its own.
    mountPage(IndexPage);
    // Two early calls and two from this page: the early answers serve a single home page.
    expect(headerCalls()).toHaveLength(4);
  });
});

describe('job box', () => {
  it('stops the page from scrolling while the job box is up', async () => {
    const { wrapper } = mountPage(IndexPage, { attach: true });
    const scroller = wrapper.element.parentElement as HTMLElement;
    await wrapper.find('[data-tab="2"]').trigger('click');
    // Scrolling is locked by the click itself. The wait comes afterwards, because the job box has
    // to be loaded before it can be found and emit.
    expect(scroller.style.overflowY).toBe('hidden');
    await settle();
    // Emits the closing event on the component directly, so the test does not depend on what the
    // box looks like inside.
    wrapper.findComponent({ name: 'jobBox' }).vm.$emit('jobBoxHidden', {});
    await nextTick();
    // An empty string means the inline style is gone and the stylesheet decides again.
    expect(scroller.style.overflowY).toBe('');
  });
});
