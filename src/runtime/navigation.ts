// Moving through the page stack: opening a page over another, replacing one, going back, and following
// the browser's own moves through the history. Fetched with the first navigation (see `Router`), so
// the first load carries only what opening the first page needs.

import { nextTick } from 'vue';
import pageMoves from './pageMoves.css?inline';
import { ENTRY_PATH, findPage, type PageSettings } from './registry';
import { formatUrl, parseUrl, type Query } from './url';
import {
  REPEAT_WINDOW,
  isEntryState,
  type Entry,
  type LayerBook,
  type LayerHost,
  type PageRecord,
  type Ready,
  type Router,
} from './stack';

// As text in this code rather than a style sheet of its own: one file fewer for the first tap to wait on.
if (typeof document !== 'undefined')
  document.head.append(Object.assign(document.createElement('style'), { textContent: pageMoves }));

/** `at`: when it was asked for, which tells a repeated tap. */
export function navigateTo(router: Router, url: string, at: number, ready: Ready): void {
  const { path: wantedPath, query: wantedQuery } = parseUrl(String(url ?? ''));
  const address = formatUrl(wantedPath, wantedQuery);
  const last = router.lastPush;
  if (
    last?.address === address &&
    at - last.at < REPEAT_WINDOW &&
    (last.key === undefined || last.key === router.top?.key)
  ) {
    router.log('navigateTo: the same page again at once, not opened twice', url);
    return;
  }
  const push: { address: string; at: number; key?: string } = { address, at };
  router.lastPush = push;
  open(router, url, 'navigateTo', ready, async (path, query) => {
    await router.book?.trim();
    const below = router.topEntry();
    if (below) router.hide(below);
    const index = below ? below.record.index + placedCount(router, below.record.key) + 1 : 0;
    const record = router.newRecord(path, query, index);
    push.key = record.key;
    router.entries.push(router.newEntry(record));
    router.options.history.push(formatUrl(path, query), { pageKey: record.key, index });
    router.changed();
  });
}

export function redirectTo(router: Router, url: string, ready: Ready): void {
  open(router, url, 'redirectTo', ready, async (path, query) => {
    // The replaced page's layers go with it, and so do their places above its entry.
    const top = router.top;
    if (top) await rewind(router, placedCount(router, top.key));
    const current = router.entries.pop();
    if (current) close(router, current);
    const index = current ? current.record.index : 0;
    const record = router.newRecord(path, query, index);
    router.entries.push(router.newEntry(record));
    router.options.history.replace(formatUrl(path, query), { pageKey: record.key, index });
    router.changed();
  });
}

/** `asking`: the page that was on top when back was asked for. */
export function navigateBack(router: Router, asking: string | undefined): void {
  router.chain = router.chain.then(() => {
    if (router.top?.key !== asking || asking === undefined) return;
    if (router.entries.length <= 1) return leaveOnlyPage(router, asking);
    return new Promise<void>((resolve) => {
      const target = router.entries[router.entries.length - 2].record.index;
      const timer = setTimeout(() => {
        // The browser never answered: close the page all the same, so the stack never sticks.
        router.backWaiter = undefined;
        router.log('history.back() had no answer; closing the page');
        popTo(router, target);
        resolve();
      }, router.options.backTimeout ?? 1000);
      router.backWaiter = () => {
        clearTimeout(timer);
        resolve();
      };
      // Past the places of the page's own layers, to the entry below it.
      const steps = placedCount(router, asking) + 1;
      if (steps === 1) router.options.history.back();
      else router.options.history.go(-steps);
    });
  });
}

/** The browser moved through the history (back button, back gesture, forward). */
export function onPop(router: Router, url: string, state: unknown, ready: Ready): void {
  const waiter = router.backWaiter;
  router.backWaiter = undefined;
  if (!isEntryState(state)) {
    // An entry that is not one of ours (a hash change, say): the pages stay as they are.
    router.log('history entry without a page', url);
    waiter?.();
    return;
  }
  const target = state.index;
  const topIndex = router.top?.index ?? -1;
  if (target < topIndex) popTo(router, target);
  waiter?.();
  const top = router.top;
  if (top && top.index === target && top.key === state.pageKey) {
    router.book?.settle(top.key, state.layer ?? 0);
    return;
  }
  // Forward again, or back past the pages this session opened (after a reload): open the entry's page.
  const { path, query } = parseUrl(url);
  const known = findPage(path) ? path : ENTRY_PATH;
  void router.enqueue(ready(known), (isReady) => {
    if (!isReady) return;
    const from = router.top;
    if (from && from.index >= target) {
      const gone = router.entries.pop();
      if (gone) close(router, gone);
    } else if (from) {
      const below = router.topEntry();
      if (below) router.hide(below);
    }
    const record = router.newRecord(known, known === path ? query : {}, target);
    router.entries.push(router.newEntry(record));
    router.options.history.replace(formatUrl(record.path, record.query), {
      pageKey: record.key,
      index: target,
    });
    router.changed();
  });
}

export function pageScrollTo(router: Router, options: { scrollTop: number; duration?: number }): void {
  const box = router.topEntry()?.scroller;
  const top = Math.max(0, Number(options.scrollTop));
  if (!box || !Number.isFinite(top)) return;
  const smooth = Number(options.duration ?? 300) > 0 && !prefersReducedMotion();
  if (box.scrollTo) box.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
  else box.scrollTop = top;
}

export function attachLayers(router: Router, make: (host: LayerHost) => LayerBook): LayerBook {
  if (router.book) return router.book;
  router.book = make({
    get top() {
      return router.top;
    },
    history: router.options.history,
    enqueue: (step) => {
      router.chain = router.chain.then(step);
    },
    rewind: (steps) => rewind(router, steps),
  });
  return router.book;
}

/**
 * Going back from the only page. The home page is the quit page and stays. After a reload the pages
 * this session had opened are still behind it in the browser's history, and the one before comes back
 * from there. A page opened on its own (a link without `is_outer`) would otherwise be a dead end, so the
 * home page takes its place. A shared page's own replace-then-back never gets here: the page that asked
 * is gone by then.
 */
function leaveOnlyPage(router: Router, asking: string): void {
  const only = router.entries[0]?.record;
  if (!only || only.path === ENTRY_PATH || router.leaving === asking) return;
  router.leaving = asking;
  if (only.index > 0) router.options.history.back();
  else router.redirectTo('/' + ENTRY_PATH);
}

function open(
  router: Router,
  url: string,
  how: string,
  ready: Ready,
  commit: (path: string, query: Query) => void | Promise<void>,
): void {
  const { path, query } = parseUrl(String(url ?? ''));
  if (!findPage(path)) {
    router.log(`${how}: no such page`, url);
    return;
  }
  void router.enqueue(ready(path), (isReady) => (isReady ? commit(path, query) : undefined));
}

function placedCount(router: Router, pageKey: string): number {
  return router.book?.placedCount(pageKey) ?? 0;
}

/** Steps back `steps` entries of our own and waits until the browser has got there. */
function rewind(router: Router, steps: number): Promise<void> {
  if (steps <= 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      router.backWaiter = undefined;
      resolve();
    }, router.options.backTimeout ?? 1000);
    router.backWaiter = () => {
      clearTimeout(timer);
      resolve();
    };
    router.options.history.go(-steps);
  });
}

/** Closes the pages above the history position, top first, and shows the one that is uncovered. */
function popTo(router: Router, index: number): void {
  let closed = false;
  while (router.entries.length > 1 && router.entries[router.entries.length - 1].record.index > index) {
    const entry = router.entries.pop() as Entry;
    close(router, entry);
    closed = true;
  }
  if (!closed) return;
  const top = router.topEntry();
  if (top && top.loaded) router.show(top);
  router.changed();
}

function close(router: Router, entry: Entry): void {
  router.book?.dropPage(entry.record.key);
  entry.shown = false;
  if (entry.loaded) entry.hooks.call('unload');
  entry.scroller = undefined;
}

// ---- what a page's view does as the stack moves ----

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A page closed by going back plays its closing animation; one replaced by another goes at once. */
export function closedByBack(before: readonly PageRecord[], after: readonly PageRecord[]): PageRecord[] {
  const still = new Set(after.map((r) => r.key));
  return before.filter(
    (r) =>
      !still.has(r.key) &&
      !after.some((n) => n.index === r.index) &&
      findPage(r.path) &&
      !prefersReducedMotion(),
  );
}

/** Keyboard and screen-reader users land on the page that just came on top, not on the covered one. */
export function takeFocus(box: HTMLElement | undefined): void {
  const active = document.activeElement;
  if (!box || (active && active !== document.body && box.contains(active))) return;
  box.focus({ preventScroll: true });
}

/** Back on top: the page where the reader left it, and the focus in it. */
export function backOnTop(box: () => HTMLElement | undefined, record: PageRecord): void {
  void nextTick(() => {
    const el = box();
    if (el && el.scrollTop !== record.scrollTop) el.scrollTop = record.scrollTop;
    takeFocus(el);
  });
}

/** A page closed by going back plays its closing animation, then is `done`. */
export function leave(
  box: HTMLElement | undefined,
  settings: PageSettings | undefined,
  done: () => void,
): void {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    done();
  };
  box?.addEventListener('animationend', finish, { once: true });
  // Reduced motion, or an animation that never reports its end.
  setTimeout(finish, prefersReducedMotion() ? 0 : (settings?.animationDuration ?? 300) + 100);
}
