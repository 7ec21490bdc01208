/*
 * Drives the home page's logic without mounting a component: createIndexPage is given a view made
 * of plain functions, and the tests call its load, layout, scroll and refresh methods directly.
 * Timers are fake, so frames, retry delays and long waits pass just when a test advances them. The
 * paging rules are read from request counts: a full batch is seven requests, so 14 means a second
 * batch and 21 a third. A new batch needs the one before it to have ended, and is set off by
 * scrolling near the end or by a page too short to scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { createIndexPage, type HomeView } from '../../src/pages/index/index';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  fake.storage.data.set('showFirstTime', 1);
  // On before a page is created, so that its timeouts and the view's frames wait for the test to
  // advance the clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Req = FakePlatform['requests'][number];
const body = (r: Req) => r.options.data as Record<string, number>;
/**
 * Returns a new array on each call, in sending order; slice(7) is what came after the load's
 * batch.
 */
const feedRequests = () => fake.requests.filter((r) => r.options.url.endsWith('/get_text_lists_more'));
const asked = (list: Req[]) => list.map((r) => `${body(r).column}:${body(r).page}`);
const listCall = (column: number) =>
  fake.requests.find((r) => r.options.url.endsWith('/get_text_lists') && body(r).column === column)!;

function answerFeed(r: Req, lastPage = 5, count = 2) {
  const { column, page } = body(r);
  const data = Array.from({ length: count }, (_, i) => ({ id: `${column}${page}${i}`, title: 't' }));
  r.respond({ data: { code: 200, data: { lists: { data, current_page: page, last_page: lastPage } } } });
}

/**
 * A page of `height` px under a screen of 812 px, scrolled to `scrollTop`: the view the page logic
 * reads. Frames run on the next timer tick.
 */
function layout(init: { height: number; scrollTop?: number }) {
  // The view's functions read this object on each call, so a test can change height, position or
  // cover while the page is running.
  const screen = { height: init.height, scrollTop: init.scrollTop ?? 0, away: false };
  const view: HomeView = {
    contentHeight: () => screen.height,
    // The gap is what lies below the visible part: 1000 px at the top leaves 1000 - 812 - 0 = 188.
    // It is negative for a page shorter than the screen; 600 px gives -212.
    realEnd: () => ({ gap: screen.height - 812 - screen.scrollTop, height: screen.height }),
    away: () => screen.away,
    // A frame is a timeout of 16 ms, which the default 20 ms of settle covers.
    nextFrame: (run) => void setTimeout(run, 16),
  };
  return { screen, view };
}

/** Answers and frames handled. */
async function settle(ms = 20) {
  // Answers go first, because handling them may ask for a frame, and that frame runs when the
  // clock moves on.
  await flush();
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Loads first and then reports the first layout. The requests are recorded by the time it returns,
 * so tests can read them without waiting.
 */
function open(init: { height: number; scrollTop?: number }) {
  const { screen, view } = layout(init);
  const page = createIndexPage(view);
  const showPolicy = vi.fn();
  page.onLoad(showPolicy);
  page.onFirstLayout();
  return { page, screen, showPolicy };
}

describe('load', () => {
  it('sends the carousel and ticker with one timestamp and the first batch to the seven channels, all without the indicator', () => {
    const { showPolicy } = open({ height: 3000 });
    const carousel = body(listCall(2));
    expect(carousel).toMatchObject({ column: 2, number: 5 });
    expect(carousel.sign).toBe(md52(`25${carousel.timestamp}${store.state.secretkey}`));
    expect(body(listCall(4))).toMatchObject({ column: 4, number: 5, timestamp: carousel.timestamp });
    expect(asked(feedRequests())).toEqual(['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1']);
    expect(fake.ui.loadings).toEqual([]);
    expect(showPolicy).not.toHaveBeenCalled();
  });

  it('opens the agreement on a first run', () => {
    fake.storage.data.delete('showFirstTime');
    expect(open({ height: 3000 }).showPolicy).toHaveBeenCalledWith(0);
  });

  // Each request is given as a function because it does not exist until the page has been opened.
  it.each([
    ['the carousel', () => listCall(2)],
    ['the ticker', () => listCall(4)],
    ['a feed page', () => feedRequests()[0]],
  ])('an expired sign-in on %s opens the login page but signs nobody out', async (_, request) => {
    fake.storage.data.set('token', 'tok-1');
    open({ height: 3000 });
    // The expiry is carried by the code in the body. The page must react to it without touching
    // the stored token.
    request().respond({ data: { code: 401, data: {} } });
    await settle();
    expect(fake.urlsOpened()).toEqual(['/pages/login/login']);
    expect(fake.storage.data.get('token')).toBe('tok-1');
  });
});

describe("the load's batch", () => {
  it('goes at once beside the carousel and the ticker, before either has answered, and once', async () => {
    const { view } = layout({ height: 3000 });
    // onFirstLayout is left out here, which shows that the batch does not wait for a measurement.
    createIndexPage(view).onLoad(vi.fn());
    expect(fake.requests.map((r) => String(r.options.url).split('/').pop())).toEqual([
      'get_text_lists',
      'get_text_lists',
      ...Array(7).fill('get_text_lists_more'),
    ]);
    // This answer switches to the reduced form while the batch is on its way. The requests already
    // sent stay as they are and no second batch follows.
    listCall(2).respond({
      data: { code: 200, data: { lists: [{ id: 1, thumb: '/1.jpg' }], showIndexPage: 0 } },
    });
    await settle(1000);
    expect(asked(feedRequests())).toEqual(['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1']);
  });
});

describe('one batch at a time', () => {
  it('the load shows the loading line until its first cards are there', async () => {
    const { page } = open({ height: 3000 });
    await settle(1000);
    expect(page.state.loadingObj).toMatchObject({ show: true, dot: '..' });
    // One answer out of seven is enough to take the line away; the other six requests are still
    // open.
    answerFeed(feedRequests()[3]);
    await settle();
    expect(page.state.loadingObj.show).toBe(false);
  });

  it('while a later batch is in flight the line shows and no scroll starts another; once settled, scrolling near the measured end does', async () => {
    const { page, screen } = open({ height: 1000 });
    feedRequests().forEach((r) => answerFeed(r));
    await settle();
    // 1000 - 851 leaves 149 px to the measured end, which is near enough to start a batch. Further
    // down, 2000 - 1840 leaves 160, which is not.
    page.onPageScroll(851);
    expect(feedRequests()).toHaveLength(14);
    screen.height = 2000; // what the trigger measures
    await settle();
    expect(page.state.loadingObj.show).toBe(true);
    // Just 100 px from the new end, but the open batch holds the next one back. It still does when
    // six of the seven have been answered.
    page.onPageScroll(1900);
    feedRequests()
      .slice(7, 13)
      .forEach((r) => answerFeed(r));
    await settle();
    page.onPageScroll(1900);
    expect(feedRequests()).toHaveLength(14);
    expect(page.state.loadingObj.show).toBe(true);
    answerFeed(feedRequests()[13]);
    await settle();
    expect(page.state.loadingObj.show).toBe(false);
    page.onPageScroll(1840); // 160 px above the end measured at the trigger: not yet
    expect(feedRequests()).toHaveLength(14);
    page.onPageScroll(1851);
    // Page 3 for each channel: both earlier batches moved the pages on by one.
    expect(asked(feedRequests().slice(14))).toEqual(['9:3', '25:3', '20:3', '33:3', '39:3', '74:3', '78:3']);
  });

  it('answers trickling in over seconds on a short page ask for exactly one more batch, after the last of them', async () => {
    const { page, screen } = open({ height: 600 });
    // Loops over the seven requests present at the start; a batch sent meanwhile is not part of
    // this array.
    for (const r of feedRequests()) {
      await vi.advanceTimersByTimeAsync(1200);
      answerFeed(r, 5, 1);
      screen.height += 40; // still shorter than the screen
      await settle();
      page.onPageScroll(screen.scrollTop);
      if (feedRequests().length > 7) break;
      // Nothing more while any of the batch is still on its way.
      expect(feedRequests()).toHaveLength(7);
    }
    expect(feedRequests()).toHaveLength(14);
    expect(asked(feedRequests().slice(7))[0]).toBe('9:2');
  });

  it('a hanging request holds the next batch back, whatever the time; once it fails the feed tries again later', async () => {
    const { page } = open({ height: 500 });
    feedRequests()
      .slice(1)
      .forEach((r) => answerFeed(r));
    await settle();
    // Together 52 seconds, with a scroll event after each wait: neither time nor scrolling
    // replaces the missing answer.
    for (const wait of [2000, 6000, 14000, 30000]) {
      await vi.advanceTimersByTimeAsync(wait);
      page.onPageScroll(0);
    }
    expect(feedRequests()).toHaveLength(7);
    // A failure ends the batch just as an answer does. Channel 9 then goes on to page 2 although
    // its page 1 did not come.
    feedRequests()[0].fail('request:fail:timeout');
    await settle();
    // The batch as a whole brought articles: the next one follows at once.
    expect(asked(feedRequests().slice(7))).toEqual(['9:2', '25:2', '20:2', '33:2', '39:2', '74:2', '78:2']);
  });
});

describe('a feed that cannot fill the screen', () => {
  it('after a batch that brought nothing tries again by itself, waiting twice as long each time', async () => {
    open({ height: 400 });
    await settle();
    feedRequests().forEach((r) => r.fail('request:fail'));
    // 1900 ms and then 200 more bracket a first delay of about two seconds: nothing before it, a
    // full batch after it.
    await settle(1900);
    expect(feedRequests()).toHaveLength(7);
    await settle(200);
    expect(feedRequests()).toHaveLength(14);
    // An error page instead of an answer brings nothing either: the next try waits 4 s.
    feedRequests()
      .slice(7)
      .forEach((r) => r.respond({ statusCode: 500, data: '<html>Internal Server Error</html>' }));
    await settle(3900);
    expect(feedRequests()).toHaveLength(14);
    await settle(200);
    expect(feedRequests()).toHaveLength(21);
  });

  it.each([
    ['the job box is up', (page: ReturnType<typeof open>) => page.page.onShowJobBox()],
    ['the page is covered', (page: ReturnType<typeof open>) => (page.screen.away = true)],
    ['the page is closed', (page: ReturnType<typeof open>) => page.page.onUnload()],
  ])('does not try while %s', async (_, hold) => {
    const opened = open({ height: 400 });
    await settle();
    // Applied before the failures, so the page is already held when it learns that the batch
    // brought nothing. The covered case just flips what the view reports, without a call to the
    // page.
    hold(opened);
    feedRequests().forEach((r) => r.fail('request:fail'));
    // A minute is far beyond the first delays of two and four seconds, so a retry that was merely
    // postponed would show up.
    await settle(60000);
    expect(feedRequests()).toHaveLength(7);
  });
});

describe('full and reduced form', () => {
  it('after the switch the next batch asks only the four channels, for page 2', async () => {
    const { page } = open({ height: 4000 });
    const first = feedRequests();
    // Index 4 is column 39, which the reduced form leaves out. It is answered before the switch,
    // so its cards come first in the feed.
    answerFeed(first[4]);
    listCall(2).respond({ data: { code: 200, data: { lists: [], showIndexPage: 0 } } });
    await settle();
    // Skips the request already answered. The rest of the old batch is still taken in after the
    // switch, and the next batch waits for it.
    first.filter((r) => !r.settled).forEach((r) => answerFeed(r));
    await settle();
    expect(page.state.isReduced).toBe(true);
    page.onPageScroll(3900);
    expect(asked(feedRequests().slice(7))).toEqual(['20:2', '33:2', '74:2', '78:2']);
    // Chunks are lists of cards, flattened here into display order. The two cards of channel 39
    // are still there: the switch changes what is asked, not what is shown.
    expect(
      page.chunks
        .flat()
        .map((item) => item.type)
        .slice(0, 2),
    ).toEqual([39, 39]);
  });
});

describe('the end', () => {
  it('once every channel has run out the end line shows and nothing more is asked', async () => {
    const { page } = open({ height: 4000 });
    feedRequests().forEach((r) => answerFeed(r, 1));
    await settle();
    // Having run out is not announced by the answers themselves; the next attempt to load finds no
    // channel left and sets it.
    expect(page.state.isNoMore).toBe(false);
    page.onPageScroll(3900);
    await settle();
    expect(page.state.isNoMore).toBe(true);
    expect(page.state.loadingObj.show).toBe(false);
    page.onPageScroll(3950);
    await settle(60000);
    expect(feedRequests()).toHaveLength(7);
  });
});

describe('pull to refresh', () => {
  const ids = (page: ReturnType<typeof open>['page']) => page.chunks.flat().map((item) => item.article.id);
  // Moves the view and tells the page, as a real scroll does. Changing just one would leave the
  // gap at odds with the position passed in.
  function scrollTo(opened: ReturnType<typeof open>, scrollTop: number) {
    opened.screen.scrollTop = scrollTop;
    opened.page.onPageScroll(scrollTop);
  }

  /** The load's batch and one more, answered. */
  async function twoBatches() {
    const opened = open({ height: 3000 });
    feedRequests().forEach((r) => answerFeed(r));
    await settle();
    // 3000 - 812 = 2188 is the lowest position, with a gap of 0, so this sends the second batch.
    scrollTo(opened, 3000 - 812);
    // Back at the top, where a pull begins, before the batch has come.
    scrollTo(opened, 0);
    feedRequests()
      .filter((r) => !r.settled)
      .forEach((r) => answerFeed(r));
    await settle();
    // Two batches of seven channels with two articles each make 28.
    expect(ids(opened.page)).toHaveLength(28);
    // With nothing left open, any unsettled request found later belongs to the refresh or to the
    // paging after it.
    expect(feedRequests().every((r) => r.settled)).toBe(true);
    return opened;
  }

  it('asks the carousel, the ticker and the first batch again, and once it has ended starts the feed over from it', async () => {
    const opened = await twoBatches();
    const { page } = opened;
    const before = fake.requests.length;
    // Not awaited yet: the promise settles once the new batch has ended, and the test has still to
    // answer it.
    const done = page.refresh();
    const sent = fake.requests.slice(before);
    expect(
      sent.map((r) => `${r.options.url.split('/').pop()} ${body(r).column}:${body(r).page ?? ''}`),
    ).toEqual([
      'get_text_lists 2:',
      'get_text_lists 4:',
      ...['9', '25', '20', '33', '39', '74', '78'].map((c) => `get_text_lists_more ${c}:1`),
    ]);
    expect(fake.ui.loadings).toEqual([]);
    // Leaves out the carousel and ticker calls. They stay unanswered in this test, and the refresh
    // finishes without them.
    const fresh = sent.slice(2);
    // The cards shown stay while the batch is on its way.
    fresh.slice(0, 6).forEach((r) => answerFeed(r));
    await flush();
    expect(ids(page)).toHaveLength(28);
    // One failed channel does not spoil the refresh: six channels with two articles each give the
    // 12 ids below, with none from 78.
    fresh[6].fail();
    await settle();
    await expect(done).resolves.toBe(true);
    expect(ids(page)).toEqual([
      '910',
      '911',
      '2510',
      '2511',
      '2010',
      '2011',
      '3310',
      '3311',
      '3910',
      '3911',
      '7410',
      '7411',
    ]);
    // Paging goes on from the new first batch, at the end of the page it has drawn.
    opened.screen.height = 3600;
    // Scrolled to a gap of 0 again. Channel 78 is asked for page 2 like the others, although its
    // page 1 failed.
    scrollTo(opened, 3600 - 812);
    expect(asked(feedRequests().filter((r) => !r.settled))).toEqual([
      '9:2',
      '25:2',
      '20:2',
      '33:2',
      '39:2',
      '74:2',
      '78:2',
    ]);
  });

  it('a refresh that brings nothing leaves the feed and its paging as they were', async () => {
    const opened = await twoBatches();
    const { page } = opened;
    const before = fake.requests.length;
    const done = page.refresh();
    // Skips the two header calls, so the feed requests are what fails here; the result is false
    // because none of them brought an article.
    fake.requests.slice(before + 2).forEach((r) => r.fail());
    await settle();
    await expect(done).resolves.toBe(false);
    expect(ids(page)).toHaveLength(28);
    opened.screen.height = 3600;
    scrollTo(opened, 3600 - 812);
    // Pages 1 and 2 were loaded before the refresh, so paging goes on at 3: the failed page 1
    // requests did not set it back.
    expect(asked(feedRequests().filter((r) => !r.settled))).toEqual([
      '9:3',
      '25:3',
      '20:3',
      '33:3',
      '39:3',
      '74:3',
      '78:3',
    ]);
  });

  it('answers of a batch asked before the refresh are dropped once it has replaced the feed', async () => {
    const { page } = open({ height: 3000 });
    // These seven are still open when the refresh starts, so a refresh does not wait for the batch
    // before it.
    const old = feedRequests();
    const before = fake.requests.length;
    const done = page.refresh();
    fake.requests.slice(before + 2).forEach((r) => answerFeed(r));
    await settle();
    await expect(done).resolves.toBe(true);
    const fresh = ids(page);
    expect(fresh).toHaveLength(14);
    // Three articles each, where the new batch had two: none of them may show.
    old.forEach((r) => answerFeed(r, 5, 3));
    await settle();
    expect(ids(page)).toEqual(fresh);
  });
});
