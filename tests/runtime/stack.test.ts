// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '../../src/runtime/browserHistory';
import { REPEAT_WINDOW, Router, type HistoryPort, type RouterOptions } from '../../src/runtime/stack';
import { PAGES, ENTRY_PATH } from '../../src/runtime/registry';

/**
 * Drives the page router over an in-memory history under fake timers, with no DOM. `setup` builds
 * the router together with a subscriber that plays the page host, and the tests then ask for moves
 * through the router or shift the history underneath it. A test awaits `start` before it asks for
 * anything, lets `settle` run the pending work, then compares the stack, the history entries and
 * the recorded events. Where the navigation code's download matters, `heldNavigation` takes the
 * place of the loader, so a test decides when it arrives or fails; `settle` has to wait until
 * then.
 */
const HOME = 'pages/index/index';
const NEWS = 'pages/news/news';
const DETAIL = 'pages/activity_detail/activity_detail';
const SEARCH = 'pages/search/search';

/**
 * A router over a memory history, with a stand-in for the page host: every page that appears is made
 * ready (as its view would be after rendering), and every page event is written to `events`.
 */
function setup(
  initial = '/',
  history: ReturnType<typeof memoryHistory> = memoryHistory(initial),
  options: Partial<RouterOptions> = {},
) {
  const events: string[] = [];
  const logs: unknown[][] = [];
  const failed: string[] = [];
  // Keys that already have their handlers. The subscriber walks the whole stack at each notice, so
  // without this set a page that stays in the stack would be hooked again and its events written
  // twice.
  const seen = new Set<string>();
  // Resolves at once by default. Tests swap the implementation to hold or refuse one page's code,
  // and read its calls to see what was fetched.
  const prepare = vi.fn((_path: string) => Promise.resolve());
  const router = new Router({
    history,
    prepare,
    log: (...args) => logs.push(args),
    // Records the path alone, in the order of the failures. The options spread after this line win
    // over the defaults, so a test that passes its own `prepare` would no longer be using the mock
    // returned here.
    onPrepareError: (path) => failed.push(path),
    ...options,
  });
  // Takes the middle part of the path as a short tag: `pages/news/news` gives `news`, so its
  // events read `news:show`.
  const name = (path: string) => path.split('/')[1];
  router.subscribe(() => {
    for (const record of router.stack) {
      if (seen.has(record.key)) continue;
      seen.add(record.key);
      // The handlers go on before `ready` is called below, so the load and show that follow are in
      // the record.
      const hooks = router.hooksOf(record.key);
      const tag = name(record.path);
      hooks.add('load', (q) => events.push(`${tag}:load ${JSON.stringify(q)}`));
      // `as const` keeps the names as literal types, which lets `hooks.add` check them. Load and
      // page-scroll are added apart because they also record their argument.
      for (const e of ['show', 'hide', 'unload', 'reachBottom'] as const)
        hooks.add(e, () => events.push(`${tag}:${e}`));
      hooks.add('pageScroll', ({ scrollTop }) => events.push(`${tag}:scroll ${scrollTop}`));
      router.ready(record.key);
    }
  });
  const paths = () => router.stack.map((r) => r.path);
  /** Lets navigations, history answers and their timers run. */
  const settle = async () => {
    // One finished step can start another, such as a history answer that lets the next queued move
    // run, hence several rounds. Together they move the fake clock by 5 × 5 = 25 ms, which matters
    // to tests that depend on longer waits.
    for (let i = 0; i < 5; i++) {
      // Time moves before the wait, because under fake timers nothing fires by itself and `idle`
      // could wait for a timer that never runs.
      await vi.advanceTimersByTimeAsync(5);
      await router.idle();
    }
  };
  return { router, history, events, logs, failed, prepare, paths, settle };
}

/**
 * A type-only reference, erased at run time, so this line does not load the module.
 */
type Navigation = typeof import('../../src/runtime/navigation');

/** The navigation code's downloads, each held until the test lets it arrive or fail. */
function heldNavigation() {
  // Oldest first: `arrive` and `lose` each take one from the front, so a second download is
  // answered after the first.
  const downloads: { resolve(nav: Navigation): void; reject(error: unknown): void }[] = [];
  // A promise's executor runs synchronously, so the download is in the queue as soon as `load`
  // returns and a test may answer it straight away.
  const load = vi.fn(() => new Promise<Navigation>((resolve, reject) => downloads.push({ resolve, reject })));
  return {
    load,
    // Hands over the real module, so the router goes on with its own navigation code. With no
    // download waiting, the optional call stops before the import and nothing happens.
    async arrive() {
      downloads.shift()?.resolve(await import('../../src/runtime/navigation'));
    },
    lose() {
      // Fails with a TypeError, as browsers do when a dynamic import cannot be fetched.
      downloads.shift()?.reject(new TypeError('Failed to fetch dynamically imported module'));
    },
  };
}

/** A reload on the news page, with the home page's entry behind it in the browser's history. */
function reloadedOnNews() {
  const history = memoryHistory('/');
  // The keys match no page of the new router, as after a real reload. What still counts is
  // `index`, the place of each entry: home at 0, news at 1.
  history.entries = [
    { url: '/pages/index/index', state: { pageKey: 'old-1', index: 0 } },
    { url: '/pages/news/news', state: { pageKey: 'old-2', index: 1 } },
  ];
  history.position = 1;
  return history;
}

// Installed before a test builds its router and history, so that the timers they start run on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the registry', () => {
  it('lists the 25 pages, home first and the only quit page', () => {
    expect(PAGES).toHaveLength(25);
    expect(ENTRY_PATH).toBe(HOME);
    expect(PAGES.filter((p) => p.quit).map((p) => p.path)).toEqual([HOME]);
    // The length alone would still be 25 if one path were listed twice and another left out; 25
    // distinct paths rule that out.
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(25);
  });

  it.each([
    [HOME, 'fade-in'],
    ['pages/community/community', 'zoom-fade-in'],
    ['pages/me/me', 'fade-in'],
    [NEWS, 'slide-in-right'],
  ])('%s opens with %s', (path, animation) => {
    // A path that is not registered gives undefined here and fails the comparison instead of
    // throwing.
    expect(PAGES.find((p) => p.path === path)?.animation).toBe(animation);
  });
});

describe('start', () => {
  it('opens a deep link alone in the stack, with its query decoded and the URL kept', async () => {
    // The value holds the query's own separators in encoded form. It has to be split on the raw
    // `&` and `=` before decoding: decoded first, `%26` would become `&` and cut `ttl` short.
    const t = setup('/pages/activity_detail/activity_detail?id=7&ttl=%E6%96%B0%20%26%3D%3F%23');
    await t.router.start();
    expect(t.paths()).toEqual([DETAIL]);
    expect(t.router.top?.query).toEqual({ id: '7', ttl: '新 &=?#' });
    expect(t.events).toEqual([`activity_detail:load {"id":"7","ttl":"新 &=?#"}`, 'activity_detail:show']);
    // Starting adds no entry, and the address stays in its encoded form, so it can still be copied
    // or reloaded.
    expect(t.history.entries).toHaveLength(1);
    expect(t.history.location()).toBe(
      '/pages/activity_detail/activity_detail?id=7&ttl=%E6%96%B0%20%26%3D%3F%23',
    );
  });

  it.each(['/', '/index.html', '/pages/nowhere/nowhere?x=1', '/favicon'])(
    'opens the home page for %s',
    async (url) => {
      const t = setup(url);
      await t.router.start();
      expect(t.paths()).toEqual([HOME]);
      // The address is rewritten to the home page's own path, and the query of the unknown page is
      // dropped with it.
      expect(t.history.location()).toBe('/pages/index/index');
    },
  );
});

describe('push, replace and back', () => {
  it('keeps the page events in order and the history one entry per page', async () => {
    const t = setup();
    await t.router.start();
    t.router.navigateTo('/pages/news/news?is_outer=0');
    await t.settle();
    // Search takes over the history entry of news, so two entries remain and the back that follows
    // lands on home.
    t.router.redirectTo('/pages/search/search');
    await t.settle();
    expect(t.paths()).toEqual([HOME, SEARCH]);
    expect(t.history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/search/search']);
    t.router.navigateBack();
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
    expect(t.history.position).toBe(0);
    // Opening a page hides the one below before the new one loads. Replacing unloads news without
    // a hide and leaves home untouched. Going back unloads the top page first, then shows home,
    // which is not loaded a second time.
    expect(t.events).toEqual([
      'index:load {}',
      'index:show',
      'index:hide',
      'news:load {"is_outer":"0"}',
      'news:show',
      'news:unload',
      'search:load {}',
      'search:show',
      'search:unload',
      'index:show',
    ]);
  });

  it('gives the same page a new key at each opening', async () => {
    const t = setup();
    await t.router.start();
    t.router.navigateTo('/pages/news/news');
    await t.settle();
    // Inside this window the second request would count as a repeat of the first and open nothing,
    // as the next test shows.
    await vi.advanceTimersByTimeAsync(REPEAT_WINDOW);
    t.router.navigateTo('/pages/news/news');
    await t.settle();
    const keys = t.router.stack.map((r) => r.key);
    expect(t.paths()).toEqual([HOME, NEWS, NEWS]);
    expect(new Set(keys).size).toBe(3);
  });

  it('opens a page once for the same address asked twice at once, and again after going back', async () => {
    const t = setup();
    await t.router.start();
    // Both while the first opening is on its way, and once it is on top.
    t.router.navigateTo('/pages/login/login');
    t.router.navigateTo('/pages/login/login');
    await t.settle();
    t.router.navigateTo('/pages/login/login');
    await t.settle();
    expect(t.paths()).toEqual([HOME, 'pages/login/login']);
    // Another address is no repeat, nor is the same one once its page has gone.
    t.router.navigateTo('/pages/news/news?is_outer=0');
    await t.settle();
    t.router.navigateBack();
    await t.settle();
    t.router.navigateTo('/pages/news/news?is_outer=0');
    await t.settle();
    expect(t.paths()).toEqual([HOME, 'pages/login/login', NEWS]);
  });

  it('does nothing when going back from the home page alone', async () => {
    const t = setup('/pages/index/index');
    await t.router.start();
    // The spy still calls the real `back`, so a wrong call would both be counted and move the
    // history.
    const back = vi.spyOn(t.history, 'back');
    t.router.navigateBack();
    await t.settle();
    expect(back).not.toHaveBeenCalled();
    expect(t.paths()).toEqual([HOME]);
  });

  it('puts the home page in the place of a page opened on its own, once for two quick backs', async () => {
    const t = setup('/pages/search/search');
    await t.router.start();
    const back = vi.spyOn(t.history, 'back');
    // There is no entry behind search, so home replaces it in the same entry. The second back
    // comes before that is done and must not load home again: the events below hold a single
    // `index:load`.
    t.router.navigateBack();
    t.router.navigateBack();
    await t.settle();
    expect(back).not.toHaveBeenCalled();
    expect(t.paths()).toEqual([HOME]);
    expect(t.history.entries.map((e) => e.url)).toEqual(['/pages/index/index']);
    expect(t.events).toEqual([
      'search:load {}',
      'search:show',
      'search:unload',
      'index:load {}',
      'index:show',
    ]);
  });

  it('after a reload, going back from the only page brings back the page before it', async () => {
    // Both routers share this object, which plays the part of the browser: entries and position
    // outlive the first router.
    const history = memoryHistory('/');
    const first = setup('/', history);
    await first.router.start();
    first.router.navigateTo('/pages/news/news');
    first.router.navigateTo('/pages/search/search?k=1');
    await first.settle();
    // Stopped so that the second router alone follows the history.
    first.router.stop();
    // The reload: a new router over the same history, on the search page's entry.
    const t = setup(undefined, history);
    await t.router.start();
    expect(t.paths()).toEqual([SEARCH]);
    // Home, news and search sit at entries 0, 1 and 2. Two backs in a row from search count as one
    // and move from 2 to 1; the third, asked once news is on top, moves on to 0.
    t.router.navigateBack();
    t.router.navigateBack();
    await t.settle();
    expect(t.paths()).toEqual([NEWS]);
    expect(history.position).toBe(1);
    t.router.navigateBack();
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
    expect(history.position).toBe(0);
  });

  it('replaces a shared page with the home page and leaves it alone there (replace, then back)', async () => {
    const t = setup('/pages/news/news?is_outer=1');
    await t.router.start();
    t.router.redirectTo('/pages/index/index');
    // Asked while the replacement is still on its way. Home must load once and stay, with no
    // second opening caused by the back.
    t.router.navigateBack();
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
    expect(t.history.entries.map((e) => e.url)).toEqual(['/pages/index/index']);
    expect(t.events.slice(-3)).toEqual(['news:unload', 'index:load {}', 'index:show']);
  });

  it('closes one page for two quick backs asked by the same page', async () => {
    const t = setup();
    await t.router.start();
    t.router.navigateTo('/pages/news/news');
    // Asked without waiting for news. The addresses differ, so both pages open, one over the
    // other.
    t.router.navigateTo('/pages/search/search');
    await t.settle();
    // Both requests come from search, which can be closed just once, so news must survive the
    // second.
    t.router.navigateBack();
    t.router.navigateBack();
    await t.settle();
    expect(t.paths()).toEqual([HOME, NEWS]);
  });

  it('ignores a path that names no page, beyond a debug line', async () => {
    const t = setup();
    await t.router.start();
    const before = t.events.length;
    // An absolute address is refused as well, even though it ends in the path of a real page.
    for (const url of ['/pages/nowhere/nowhere', 'https://example.com/pages/news/news', '']) {
      t.router.navigateTo(url);
      t.router.redirectTo(url);
    }
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
    // Neither the push nor the replace may hide or unload the home page before the path is found
    // to be unknown.
    expect(t.events.length).toBe(before);
    expect(t.history.entries).toHaveLength(1);
    expect(t.logs.some((l) => String(l[0]).includes('no such page'))).toBe(true);
  });

  it('changes the stack in the order asked, even when a later page arrives first', async () => {
    const t = setup();
    await t.router.start();
    // A placeholder until `prepare` is called for news; the mock then puts the real resolver here.
    // The search page's code is ready at once.
    let releaseNews: () => void = () => undefined;
    t.prepare.mockImplementation((path: string) =>
      path === NEWS ? new Promise<void>((r) => (releaseNews = r)) : Promise.resolve(),
    );
    t.router.navigateTo('/pages/news/news');
    t.router.navigateTo('/pages/search/search');
    // Moves time without `settle`, because `idle` would wait for the news page that is still held.
    // Search is prepared by now but has to queue behind it.
    await vi.advanceTimersByTimeAsync(20);
    expect(t.paths()).toEqual([HOME]);
    releaseNews();
    await t.settle();
    expect(t.paths()).toEqual([HOME, NEWS, SEARCH]);
  });

  it('leaves the stack as it was when a page cannot be loaded', async () => {
    const history = memoryHistory('/');
    const failed: string[] = [];
    // Built without `setup`, so no page host marks pages ready; the test looks at the stack and
    // the reported path alone.
    const router = new Router({
      history,
      prepare: (path) => (path === NEWS ? Promise.reject(new Error('offline')) : Promise.resolve()),
      onPrepareError: (path) => failed.push(path),
    });
    await router.start();
    router.navigateTo('/pages/news/news');
    // The refused load has to end inside the router: a rejection from `idle` would fail the test
    // here.
    await router.idle();
    expect(router.stack.map((r) => r.path)).toEqual([HOME]);
    expect(failed).toEqual([NEWS]);
  });
});

describe('the browser history', () => {
  it('closes the top page on the browser back button and reopens it on forward', async () => {
    const t = setup();
    await t.router.start();
    t.router.navigateTo('/pages/news/news?ttl=a%26b');
    await t.settle();
    t.history.go(-1);
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
    // The page was unloaded by the back, so forward loads it anew from its history entry. Its
    // query must be decoded once again from `a%26b`, giving `a&b` and not a cut or doubly decoded
    // value.
    t.history.go(1);
    await t.settle();
    expect(t.paths()).toEqual([HOME, NEWS]);
    expect(t.router.top?.query).toEqual({ ttl: 'a&b' });
    expect(t.events.slice(-5)).toEqual([
      'news:unload',
      'index:show',
      'index:hide',
      'news:load {"ttl":"a&b"}',
      'news:show',
    ]);
  });

  it('closes every page above the entry the user jumps back to', async () => {
    const t = setup();
    await t.router.start();
    t.router.navigateTo('/pages/news/news');
    t.router.navigateTo('/pages/search/search');
    await t.settle();
    // One history move from entry 2 to entry 0 brings one answer, yet two pages have to close.
    t.history.go(-2);
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
  });

  it('after a reload deep in the stack, going back opens the earlier entry in place', async () => {
    const t = setup('/', reloadedOnNews());
    await t.router.start();
    expect(t.paths()).toEqual([NEWS]);
    // Home has an entry but no page in the stack. News is replaced by it rather than closed, since
    // closing the only page would leave the stack empty. The page takes its index from the entry,
    // 0.
    t.history.go(-1);
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
    expect(t.router.stack[0].index).toBe(0);
  });

  it('ignores history entries that are not pages (a hash change)', async () => {
    const t = setup();
    await t.router.start();
    // A hash change leaves an entry without a page's state; the cast gets the null past the port's
    // type. Stepping back from it returns to the home entry, which must neither close nor reopen
    // anything.
    t.history.push('/pages/index/index#x', null as never);
    t.history.go(-1);
    await t.settle();
    expect(t.paths()).toEqual([HOME]);
  });

  it('closes the page anyway when the browser never answers history.back()', async () => {
    // The rest of the memory history works as usual; `back` alone does nothing, so no answer ever
    // follows it.
    const history: HistoryPort = { ...memoryHistory('/'), back: () => undefined };
    const t = setup('/', history as ReturnType<typeof memoryHistory>);
    await t.router.start();
    t.router.navigateTo('/pages/news/news');
    await t.settle();
    t.router.navigateBack();
    // The 25 ms of `settle` would not do here: the router gives up waiting for the browser after a
    // time of its own, which has to fall within these 1100 ms.
    await vi.advanceTimersByTimeAsync(1100);
    await t.router.idle();
    expect(t.paths()).toEqual([HOME]);
  });
});

describe('the navigation code, fetched with the first navigation', () => {
  // While it is held, `idle()` rightly waits for it: only time moves on.
  const whileHeld = () => vi.advanceTimersByTimeAsync(50);

  it("is fetched beside the page's code, and what is asked meanwhile is carried out in order", async () => {
    const nav = heldNavigation();
    const t = setup('/', undefined, { loadNavigation: nav.load });
    await t.router.start();
    // Forgets the calls made while starting, so that the check below sees the tap's own.
    t.prepare.mockClear();
    t.router.navigateTo('/pages/news/news');
    // Both downloads start in the tap itself, neither waits for the other.
    expect(nav.load).toHaveBeenCalledOnce();
    expect(t.prepare.mock.calls).toEqual([[NEWS]]);
    t.router.navigateTo('/pages/news/news');
    t.router.navigateTo('/pages/search/search?k=1');
    // Asked by the home page, which is no longer on top once the pages above have opened.
    t.router.navigateBack();
    await whileHeld();
    expect(t.paths()).toEqual([HOME]);
    expect(t.history.entries).toHaveLength(1);
    // The queue now runs in order: news opens, its repeat is dropped, search opens over it, and
    // the back is dropped because the home page that asked is no longer on top.
    await nav.arrive();
    await t.settle();
    expect(nav.load).toHaveBeenCalledOnce();
    expect(t.paths()).toEqual([HOME, NEWS, SEARCH]);
    expect(t.history.entries.map((e) => e.url)).toEqual([
      '/pages/index/index',
      '/pages/news/news',
      '/pages/search/search?k=1',
    ]);
    // From now on it is here: a back goes at once.
    t.router.navigateBack();
    await t.settle();
    expect(t.paths()).toEqual([HOME, NEWS]);
  });

  it('follows a back in the browser that comes before it, then the tap made after', async () => {
    const nav = heldNavigation();
    const t = setup('/', reloadedOnNews(), { loadNavigation: nav.load });
    await t.router.start();
    // The history is already at entry 0 while the stack still shows news; the two agree again once
    // the navigation code has arrived.
    t.history.go(-1);
    await whileHeld();
    expect(t.paths()).toEqual([NEWS]);
    t.router.navigateTo('/pages/search/search');
    await nav.arrive();
    await t.settle();
    // The tap was made on news, but the back came first, so search opens over home. It is pushed
    // from entry 0 and takes index 1, which discards the old news entry that stood there.
    expect(t.paths()).toEqual([HOME, SEARCH]);
    expect(t.router.stack.map((r) => r.index)).toEqual([0, 1]);
    expect(t.history.entries.map((e) => e.url)).toEqual(['/pages/index/index', '/pages/search/search']);
    expect(t.events).toEqual([
      'news:load {}',
      'news:show',
      'news:unload',
      'index:load {}',
      'index:show',
      'index:hide',
      'search:load {}',
      'search:show',
    ]);
  });

  it('says for each move asked meanwhile that it did not arrive, keeps the stack and the back, and comes at the next tap', async () => {
    const nav = heldNavigation();
    const t = setup('/', reloadedOnNews(), { loadNavigation: nav.load });
    await t.router.start();
    t.router.navigateTo('/pages/search/search');
    t.history.go(-1);
    await whileHeld();
    // One lost download fails both waiting moves. They are reported in the order asked: the search
    // page tapped for, then the home page the browser went back to.
    nav.lose();
    await whileHeld();
    expect(t.failed).toEqual([SEARCH, HOME]);
    expect(t.paths()).toEqual([NEWS]);
    // The browser's back is not lost: it is followed before the next tap is.
    t.router.navigateTo('/pages/search/search');
    // A failed download is not kept: the next tap starts a second one. The history already stands
    // at home's entry, so home opens first and search follows at position 1.
    expect(nav.load).toHaveBeenCalledTimes(2);
    await nav.arrive();
    await t.settle();
    expect(t.paths()).toEqual([HOME, SEARCH]);
    expect(t.history.position).toBe(1);
    expect(t.failed).toEqual([SEARCH, HOME]);
  });

  it.each([
    ['the home page at the start of the history', 'with the first navigation', '/pages/index/index', null],
    [
      'the home page with pages of ours behind it',
      'at once',
      '/pages/index/index',
      { pageKey: 'old', index: 1 },
    ],
    ['a page opened on its own', 'at once', '/pages/news/news?is_outer=1', null],
  ])('opening on %s, it comes %s', async (_name, when, url, state) => {
    const history = memoryHistory(url);
    // Set before the router starts, which reads it. A null state means no earlier page of ours is
    // known; index 1 means one lies behind.
    history.entries[0].state = state;
    const nav = heldNavigation();
    const t = setup(url, history, { loadNavigation: nav.load });
    await t.router.start();
    // The `when` column serves both the test's title and this count.
    expect(nav.load).toHaveBeenCalledTimes(when === 'at once' ? 1 : 0);
    // Either way, a back soon after fetches it no second time.
    t.router.navigateBack();
    // Checked without waiting, so the fetch must start within the call itself. The count goes from
    // 0 to 1 in the first row and stays at 1 in the other two.
    expect(nav.load).toHaveBeenCalledOnce();
  });

  it("tells one failure when neither it nor the page's code arrives", async () => {
    const nav = heldNavigation();
    const t = setup('/', undefined, { loadNavigation: nav.load });
    await t.router.start();
    t.prepare.mockImplementation((path: string) =>
      path === NEWS ? Promise.reject(new Error('offline')) : Promise.resolve(),
    );
    t.router.navigateTo('/pages/news/news');
    // Both downloads of a single tap have now failed, and the reader should be told once, not
    // twice.
    nav.lose();
    await whileHeld();
    expect(t.failed).toEqual([NEWS]);
    expect(t.paths()).toEqual([HOME]);
  });
});

describe('scrolling and the application in the background', () => {
  // With these sizes the distance left to the bottom is 2000 − 800 − scrollTop, so 160 px remain
  // at 1040.
  const metrics = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 });

  it('fires reach-bottom once per approach within 160 px, on the top page only', async () => {
    const t = setup();
    await t.router.start();
    const home = t.router.top!.key;
    // 900 and 1039 leave 300 and 161 px and fire nothing. 1040 leaves exactly 160 and fires; 1100
    // and 1200 belong to the same approach. 500 moves away, which arms the event again, and 1150
    // fires the second time.
    for (const top of [900, 1039, 1040, 1100, 1200, 500, 1150]) t.router.scrolled(home, metrics(top));
    expect(t.events.filter((e) => e === 'index:reachBottom')).toHaveLength(2);
    t.router.navigateTo('/pages/news/news');
    await t.settle();
    const count = t.events.length;
    // Home now lies under news. Moving away and back to the bottom would be a new approach, but a
    // covered page fires neither event; its offset is still stored.
    t.router.scrolled(home, metrics(300));
    t.router.scrolled(home, metrics(1200));
    expect(t.events.length).toBe(count);
    expect(t.router.stack[0].scrollTop).toBe(1200);
  });

  it('hands page-scroll the offset and pageScrollTo to the top page', async () => {
    const t = setup();
    await t.router.start();
    const scrollTo = vi.fn();
    t.router.setScroller(t.router.top!.key, { scrollTop: 0, scrollTo });
    t.router.scrolled(t.router.top!.key, metrics(42));
    // Without a duration the scroll is smooth. A negative offset is raised to 0 and a duration of
    // 0 jumps at once. NaN is dropped, so two calls are expected from three requests.
    t.router.pageScrollTo({ scrollTop: 300 });
    t.router.pageScrollTo({ scrollTop: -5, duration: 0 });
    t.router.pageScrollTo({ scrollTop: Number.NaN });
    await t.settle();
    expect(t.events).toContain('index:scroll 42');
    expect(scrollTo.mock.calls).toEqual([[{ top: 300, behavior: 'smooth' }], [{ top: 0, behavior: 'auto' }]]);
    // A container without scrollTo has its offset set.
    const box = { scrollTop: 0 };
    t.router.setScroller(t.router.top!.key, box);
    t.router.pageScrollTo({ scrollTop: 120 });
    expect(box.scrollTop).toBe(120);
  });

  it('tells the top page when the application goes to the background and comes back', async () => {
    const t = setup();
    await t.router.start();
    t.router.setAppVisible(false);
    // Repeats the state already set, so it must not hide the page a second time.
    t.router.setAppVisible(false);
    t.router.setAppVisible(true);
    expect(t.events).toEqual(['index:load {}', 'index:show', 'index:hide', 'index:show']);
  });

  it('keeps other handlers running when one throws', async () => {
    const t = setup();
    await t.router.start();
    const hooks = t.router.hooksOf(t.router.top!.key);
    const after = vi.fn();
    // Added before `after`, so the error comes while that handler is still waiting its turn. The
    // navigation must also go on to open news.
    hooks.add('hide', () => {
      throw new Error('page bug');
    });
    hooks.add('hide', after);
    t.router.navigateTo('/pages/news/news');
    await t.settle();
    expect(after).toHaveBeenCalledOnce();
    expect(t.paths()).toEqual([HOME, NEWS]);
  });
});

describe('a page that asks before it is left', () => {
  // The reader's answer, given by the test: the page's guard waits for it.
  it.each([
    ['navigateBack', false, [HOME, NEWS]],
    ['navigateBack', true, [HOME]],
    ['redirectTo', false, [HOME, NEWS]],
    ['redirectTo', true, [HOME, SEARCH]],
  ] as const)('%s with the answer leave=%s leaves the stack as %j', async (move, leave, expected) => {
    vi.useFakeTimers();
    // The path constants have no leading slash, the addresses given to the router do.
    const { router, paths, settle } = setup('/' + HOME);
    await router.start();
    router.navigateTo('/' + NEWS);
    await settle();
    let answer: (leave: boolean) => void = () => undefined;
    // The pending promise holds the move. `answer` gets its resolver when the guard is called, so
    // it may be used only after that.
    const guard = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    router.hooksOf(router.top!.key).guardLeaving(guard);
    if (move === 'navigateBack') router.navigateBack();
    else router.redirectTo('/' + SEARCH);
    // The guard's promise is still open here, so the test also needs `idle` to resolve while a
    // question waits for its answer.
    await settle();
    // Nothing moves while the question is up.
    expect(paths()).toEqual([HOME, NEWS]);
    expect(guard).toHaveBeenCalledTimes(1);
    answer(leave);
    await settle();
    expect(paths()).toEqual(expected);
    vi.useRealTimers();
  });

  it('a guard that lets the page go answers at once; a removed guard is not asked', async () => {
    vi.useFakeTimers();
    const { router, paths, settle } = setup('/' + HOME);
    await router.start();
    router.navigateTo('/' + NEWS);
    await settle();
    const hooks = router.hooksOf(router.top!.key);
    // Answers with a plain boolean instead of a promise, and the router has to accept both.
    const stay = vi.fn(() => false);
    const remove = hooks.guardLeaving(stay);
    router.navigateBack();
    await settle();
    expect(paths()).toEqual([HOME, NEWS]);
    // `guardLeaving` returned this function. After it the second back goes through unasked, which
    // is why the count below stays at 1.
    remove();
    router.navigateBack();
    await settle();
    expect(paths()).toEqual([HOME]);
    expect(stay).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
