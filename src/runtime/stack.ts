// The page stack: which pages are open, in what order, and the page events that follow from each change.
// The browser's history mirrors the stack one entry per page, so the back button and a shared link work.

import { APP_NAME, ENTRY_PATH, REACH_BOTTOM_DISTANCE, findPage } from './registry';
import { PageHooks, type Logger, type ShareContent } from './events';
import { formatUrl, parseUrl, type Query } from './url';

export interface PageRecord {
  /** Unique per opening: the same page may stand twice. */
  key: string;
  path: string;
  query: Query;
  /** The last scroll offset, restored when the page shows again. */
  scrollTop: number;
  /** The position of the page's entry in the browser's history. */
  index: number;
}

/** What each history entry of ours carries. */
export interface EntryState {
  pageKey: string;
  index: number;
  /** Set on the places that open layers take above their page's own entry: 1 for the first. */
  layer?: number;
}

export interface HistoryPort {
  /** Path and query of the current entry. */
  location(): string;
  state(): unknown;
  push(url: string, state: EntryState): void;
  replace(url: string, state: EntryState): void;
  back(): void;
  /** Moves by `delta` entries, as history.go does. */
  go(delta: number): void;
  /** Reports the browser's own moves through the history (back button, back gesture, forward). */
  listen(onPop: (url: string, state: unknown) => void): () => void;
}

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface Scroller {
  scrollTo(top: number, duration: number): void;
}

export interface RouterOptions {
  history: HistoryPort;
  /** Makes the page's code ready to show (fetches its chunk); the stack changes only once it has. */
  prepare(path: string): Promise<unknown>;
  log?: Logger;
  /** Told when a page could not be made ready (its code did not arrive). */
  onPrepareError?(path: string, error: unknown): void;
  /** Milliseconds to wait for the browser's answer to history.back() before closing the page anyway. */
  backTimeout?: number;
}

/** The bookkeeping of modal layers' places in the history (./layers.ts), attached at first use. */
export interface LayerBook {
  /** How many entries above the page's own its layers hold. */
  placedCount(pageKey: string): number;
  /** The history now stands `depth` entries above the top page's own. */
  settle(pageKey: string, depth: number): void;
  /** Removes the places of the top page's layers that closed by themselves. */
  trim(): Promise<void>;
  /** The page closed: its layers are gone. */
  dropPage(pageKey: string): void;
}

/** What the layer bookkeeping may do with the stack. */
export interface LayerHost {
  readonly top: PageRecord | undefined;
  readonly history: HistoryPort;
  /** Runs after every navigation asked for so far, in order with them. */
  enqueue(step: () => void | Promise<void>): void;
  /** Goes back `steps` entries of our own and waits until the browser has got there. */
  rewind(steps: number): Promise<void>;
}

interface Entry {
  record: PageRecord;
  hooks: PageHooks;
  /** Its component is set up and has had its load event. */
  loaded: boolean;
  shown: boolean;
  nearBottom: boolean;
  scroller?: Scroller;
}

function isEntryState(value: unknown): value is EntryState {
  const s = value as EntryState | null;
  return (
    !!s && typeof s === 'object' && typeof s.pageKey === 'string' && Number.isInteger(s.index) && s.index >= 0
  );
}

let sessionCounter = 0;

/** Milliseconds within which the same address asked for again counts as the same opening. */
export const REPEAT_WINDOW = 1000;

export class Router {
  private entries: Entry[] = [];
  private chain: Promise<void> = Promise.resolve();
  private listeners = new Set<() => void>();
  private readonly session = `${Date.now().toString(36)}${(sessionCounter++).toString(36)}`;
  private counter = 0;
  private backWaiter: (() => void) | undefined;
  /** The last page opened over another, to tell a repeated tap from a new opening. */
  private lastPush: { address: string; at: number; key?: string } | undefined;
  /** The only page that has already been asked to make way, so that a second tap does not go twice. */
  private leaving: string | undefined;
  private appVisible = true;
  private readonly log: Logger;
  private stopListening: (() => void) | undefined;
  private book: LayerBook | undefined;

  constructor(private readonly options: RouterOptions) {
    this.log = options.log ?? (() => undefined);
  }

  /** The open pages, bottom first. */
  get stack(): readonly PageRecord[] {
    return this.entries.map((e) => e.record);
  }

  get top(): PageRecord | undefined {
    return this.entries[this.entries.length - 1]?.record;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every navigation asked for so far has been carried out. */
  idle(): Promise<void> {
    return this.chain;
  }

  /**
   * Opens the page of the current address alone in the stack (a deep link stays a deep link);
   * an address that names no page opens the entry page instead.
   */
  start(): Promise<void> {
    const { history } = this.options;
    this.stopListening = history.listen((url, state) => this.onPop(url, state));
    let { path, query } = parseUrl(history.location());
    if (!findPage(path)) {
      if (path !== '' && path !== 'index.html') this.log('no such page, opening the entry page', path);
      path = ENTRY_PATH;
      query = {};
    }
    const state = history.state();
    const index = isEntryState(state) ? state.index : 0;
    return this.enqueue(path, (ready) => {
      if (!ready) return;
      const record = this.newRecord(path, query, index);
      this.entries.push(this.newEntry(record));
      history.replace(formatUrl(path, query), { pageKey: record.key, index });
      this.changed();
    });
  }

  stop(): void {
    this.stopListening?.();
  }

  /**
   * Opens a page over the current one. The same address asked for again while the first opening is on
   * its way, or just after it (a double tap, or a guarded tap's delayed prompt twice), opens nothing more.
   */
  navigateTo(url: string): void {
    const { path: wantedPath, query: wantedQuery } = parseUrl(String(url ?? ''));
    const address = formatUrl(wantedPath, wantedQuery);
    const now = Date.now();
    const last = this.lastPush;
    if (
      last?.address === address &&
      now - last.at < REPEAT_WINDOW &&
      (last.key === undefined || last.key === this.top?.key)
    ) {
      this.log('navigateTo: the same page again at once, not opened twice', url);
      return;
    }
    const push: { address: string; at: number; key?: string } = { address, at: now };
    this.lastPush = push;
    this.open(url, 'navigateTo', async (path, query) => {
      await this.book?.trim();
      const below = this.topEntry();
      if (below) this.hide(below);
      const index = below ? below.record.index + this.placedCount(below.record.key) + 1 : 0;
      const record = this.newRecord(path, query, index);
      push.key = record.key;
      this.entries.push(this.newEntry(record));
      this.options.history.push(formatUrl(path, query), { pageKey: record.key, index });
      this.changed();
    });
  }

  /** Closes the current page and opens another in its place. */
  redirectTo(url: string): void {
    this.open(url, 'redirectTo', async (path, query) => {
      // The replaced page's layers go with it, and so do their places above its entry.
      const top = this.top;
      if (top) await this.rewind(this.placedCount(top.key));
      const current = this.entries.pop();
      if (current) this.close(current);
      const index = current ? current.record.index : 0;
      const record = this.newRecord(path, query, index);
      this.entries.push(this.newEntry(record));
      this.options.history.replace(formatUrl(path, query), { pageKey: record.key, index });
      this.changed();
    });
  }

  /**
   * Closes the page that is on top now; once the page that asked has gone (a second tap while the first
   * back is on its way), nothing more is closed. The only page of the stack is left as described at
   * `leaveOnlyPage`.
   */
  navigateBack(): void {
    const asking = this.top?.key;
    this.chain = this.chain.then(() => {
      if (this.top?.key !== asking || asking === undefined) return;
      if (this.entries.length <= 1) return this.leaveOnlyPage(asking);
      return new Promise<void>((resolve) => {
        const target = this.entries[this.entries.length - 2].record.index;
        const timer = setTimeout(() => {
          // The browser never answered: close the page all the same, so the stack never sticks.
          this.backWaiter = undefined;
          this.log('history.back() had no answer; closing the page');
          this.popTo(target);
          resolve();
        }, this.options.backTimeout ?? 1000);
        this.backWaiter = () => {
          clearTimeout(timer);
          resolve();
        };
        // Past the places of the page's own layers, to the entry below it.
        const steps = this.placedCount(asking) + 1;
        if (steps === 1) this.options.history.back();
        else this.options.history.go(-steps);
      });
    });
  }

  /** Gives the stack its layer bookkeeping, made once from what it may do with the stack. */
  attachLayers(make: (host: LayerHost) => LayerBook): LayerBook {
    if (this.book) return this.book;
    const top = () => this.top;
    this.book = make({
      get top() {
        return top();
      },
      history: this.options.history,
      enqueue: (step) => {
        this.chain = this.chain.then(step);
      },
      rewind: (steps) => this.rewind(steps),
    });
    return this.book;
  }

  /** Called by the page's view once its component is set up: the page gets load, then show if on top. */
  ready(key: string): void {
    const entry = this.entryOf(key);
    if (!entry || entry.loaded) return;
    entry.loaded = true;
    entry.hooks.call('load', { ...entry.record.query });
    if (entry === this.topEntry()) this.show(entry);
  }

  /** The handlers of an open page, for its composables to register with. */
  hooksOf(key: string): PageHooks {
    const entry = this.entryOf(key);
    if (!entry) throw new Error(`no open page ${key}`);
    return entry.hooks;
  }

  setScroller(key: string, scroller: Scroller | undefined): void {
    const entry = this.entryOf(key);
    if (entry) entry.scroller = scroller;
  }

  /** A page's own scroll: the offset is kept, and the top page hears page-scroll and reach-bottom. */
  scrolled(key: string, metrics: ScrollMetrics): void {
    const entry = this.entryOf(key);
    if (!entry) return;
    entry.record.scrollTop = metrics.scrollTop;
    if (entry !== this.topEntry() || !entry.loaded) return;
    entry.hooks.call('pageScroll', { scrollTop: metrics.scrollTop });
    const distance = metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop;
    if (distance <= REACH_BOTTOM_DISTANCE) {
      if (!entry.nearBottom) {
        entry.nearBottom = true;
        entry.hooks.call('reachBottom');
      }
    } else {
      entry.nearBottom = false;
    }
  }

  /** Scrolls the top page to an offset in px. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void {
    const entry = this.topEntry();
    const top = Number(options.scrollTop);
    if (!entry?.scroller || !Number.isFinite(top)) return;
    entry.scroller.scrollTo(Math.max(0, top), Math.max(0, Number(options.duration ?? 300) || 0));
  }

  /** The top page's answer to a share request, completed with the application's defaults. */
  share(): ShareContent {
    const entry = this.topEntry();
    const here = entry ? formatUrl(entry.record.path, entry.record.query) : formatUrl(ENTRY_PATH);
    const answer = entry?.hooks.share();
    const title = typeof answer?.title === 'string' && answer.title !== '' ? answer.title : APP_NAME;
    const path = typeof answer?.path === 'string' && answer.path !== '' ? answer.path : here;
    const content: ShareContent = { title, path };
    if (typeof answer?.imageUrl === 'string' && answer.imageUrl !== '') content.imageUrl = answer.imageUrl;
    return content;
  }

  /** The application went to the background or came back: the top page hears hide or show. */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    const entry = this.topEntry();
    if (!entry) return;
    if (visible) this.show(entry);
    else this.hide(entry);
  }

  // ---- inside ----

  /**
   * Going back from the only page. The home page is the quit page and stays. After a reload the pages
   * this session had opened are still behind it in the browser's history, and the one before comes back
   * from there. A page opened on its own (a link without `is_outer`) would otherwise be a dead end, so the
   * home page takes its place. A shared page's own replace-then-back never gets here: the page that asked
   * is gone by then.
   */
  private leaveOnlyPage(asking: string): void {
    const only = this.entries[0]?.record;
    if (!only || only.path === ENTRY_PATH || this.leaving === asking) return;
    this.leaving = asking;
    if (only.index > 0) this.options.history.back();
    else this.redirectTo('/' + ENTRY_PATH);
  }

  private open(url: string, how: string, commit: (path: string, query: Query) => void | Promise<void>): void {
    const { path, query } = parseUrl(String(url ?? ''));
    if (!findPage(path)) {
      this.log(`${how}: no such page`, url);
      return;
    }
    void this.enqueue(path, (ready) => (ready ? commit(path, query) : undefined));
  }

  /** Fetches the page's code at once, but changes the stack in the order the navigations were asked for. */
  private enqueue(path: string, commit: (ready: boolean) => void | Promise<void>): Promise<void> {
    const prepared = this.options.prepare(path).then(
      () => true,
      (error: unknown) => {
        this.log('page could not be loaded', path, error);
        this.options.onPrepareError?.(path, error);
        return false;
      },
    );
    this.chain = this.chain.then(() => prepared).then(commit);
    return this.chain;
  }

  private onPop(url: string, state: unknown): void {
    const waiter = this.backWaiter;
    this.backWaiter = undefined;
    if (!isEntryState(state)) {
      // An entry that is not one of ours (a hash change, say): the pages stay as they are.
      this.log('history entry without a page', url);
      waiter?.();
      return;
    }
    const target = state.index;
    const topIndex = this.top?.index ?? -1;
    if (target < topIndex) this.popTo(target);
    waiter?.();
    const top = this.top;
    if (top && top.index === target && top.key === state.pageKey) {
      this.book?.settle(top.key, state.layer ?? 0);
      return;
    }
    // Forward again, or back past the pages this session opened (after a reload): open the entry's page.
    const { path, query } = parseUrl(url);
    const known = findPage(path) ? path : ENTRY_PATH;
    void this.enqueue(known, (ready) => {
      if (!ready) return;
      const from = this.top;
      if (from && from.index >= target) {
        const gone = this.entries.pop();
        if (gone) this.close(gone);
      } else if (from) {
        const below = this.topEntry();
        if (below) this.hide(below);
      }
      const record = this.newRecord(known, known === path ? query : {}, target);
      this.entries.push(this.newEntry(record));
      this.options.history.replace(formatUrl(record.path, record.query), {
        pageKey: record.key,
        index: target,
      });
      this.changed();
    });
  }

  private placedCount(pageKey: string): number {
    return this.book?.placedCount(pageKey) ?? 0;
  }

  /** Steps back `steps` entries of our own and waits until the browser has got there. */
  private rewind(steps: number): Promise<void> {
    if (steps <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.backWaiter = undefined;
        resolve();
      }, this.options.backTimeout ?? 1000);
      this.backWaiter = () => {
        clearTimeout(timer);
        resolve();
      };
      this.options.history.go(-steps);
    });
  }

  /** Closes the pages above the history position, top first, and shows the one that is uncovered. */
  private popTo(index: number): void {
    let closed = false;
    while (this.entries.length > 1 && this.entries[this.entries.length - 1].record.index > index) {
      const entry = this.entries.pop() as Entry;
      this.close(entry);
      closed = true;
    }
    if (!closed) return;
    const top = this.topEntry();
    if (top && top.loaded) this.show(top);
    this.changed();
  }

  private close(entry: Entry): void {
    this.book?.dropPage(entry.record.key);
    entry.shown = false;
    if (entry.loaded) entry.hooks.call('unload');
    entry.scroller = undefined;
  }

  private show(entry: Entry): void {
    if (entry.shown || !entry.loaded || !this.appVisible) return;
    entry.shown = true;
    entry.hooks.call('show');
  }

  private hide(entry: Entry): void {
    if (!entry.shown) return;
    entry.shown = false;
    entry.hooks.call('hide');
  }

  private newRecord(path: string, query: Query, index: number): PageRecord {
    return { key: `${this.session}-${++this.counter}`, path, query, scrollTop: 0, index };
  }

  private newEntry(record: PageRecord): Entry {
    return { record, hooks: new PageHooks(this.log), loaded: false, shown: false, nearBottom: false };
  }

  private topEntry(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private entryOf(key: string): Entry | undefined {
    return this.entries.find((e) => e.record.key === key);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
