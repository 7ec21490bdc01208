// The page stack: which pages are open, in what order, and the page events that follow from each change.
// The browser's history mirrors the stack one entry per page, so the back button and a shared link work.
// Opening the first page and its events are here; moving through the stack is in ./navigation.ts,
// fetched with the first navigation.

import { ENTRY_PATH, REACH_BOTTOM_DISTANCE, findPage } from './registry';
import { PageHooks, type Logger } from './events';
import { formatUrl, parseUrl, type Query } from './url';

type Navigation = typeof import('./navigation');

/** Makes a page's code ready for a navigation: true once it is, false when it did not arrive (told already). */
export type Ready = (path: string) => Promise<boolean>;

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

/** A page's own scroll container. */
export type Scroller = Pick<HTMLElement, 'scrollTop'> & Partial<Pick<HTMLElement, 'scrollTo'>>;

export interface RouterOptions {
  history: HistoryPort;
  /** Makes the page's code ready to show (fetches its chunk); the stack changes only once it has. */
  prepare(path: string): Promise<unknown>;
  log?: Logger;
  /** Told when a page could not be made ready (its code did not arrive). */
  onPrepareError?(path: string, error: unknown): void;
  /** Milliseconds to wait for the browser's answer to history.back() before closing the page anyway. */
  backTimeout?: number;
  /** Fetches the navigation code; by default its own chunk. */
  loadNavigation?: () => Promise<Navigation>;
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

export interface Entry {
  record: PageRecord;
  hooks: PageHooks;
  /** Its component is set up and has had its load event. */
  loaded: boolean;
  shown: boolean;
  nearBottom: boolean;
  scroller?: Scroller;
}

export function isEntryState(value: unknown): value is EntryState {
  const s = value as EntryState | null;
  return (
    !!s && typeof s === 'object' && typeof s.pageKey === 'string' && Number.isInteger(s.index) && s.index >= 0
  );
}

let sessionCounter = 0;

/** Milliseconds within which the same address asked for again counts as the same opening. */
export const REPEAT_WINDOW = 1000;

const loadNavigation = () => import('./navigation');

export class Router {
  private listeners = new Set<() => void>();
  private readonly session = `${Date.now().toString(36)}${(sessionCounter++).toString(36)}`;
  private counter = 0;
  private appVisible = true;
  private stopListening: (() => void) | undefined;
  /** The navigation code's download, while it is on its way. */
  private arriving: Promise<Navigation> | undefined;
  /** Moves through the history that came while the navigation code was on its way and it did not arrive. */
  private held: ((nav: Navigation) => void)[] = [];

  // The inside of the stack, shared with the navigation code; not for pages.
  /** The navigation code, once it has arrived: every move through the stack comes through it. */
  navigation: Navigation | undefined;
  entries: Entry[] = [];
  chain: Promise<void> = Promise.resolve();
  backWaiter: (() => void) | undefined;
  /** The last page opened over another, to tell a repeated tap from a new opening. */
  lastPush: { address: string; at: number; key?: string } | undefined;
  /** The only page that has already been asked to make way, so that a second tap does not go twice. */
  leaving: string | undefined;
  book: LayerBook | undefined;
  /** The first page's code did not arrive: nothing is open, and `retryStart` tries again. */
  startFailed = false;
  readonly log: Logger;

  constructor(readonly options: RouterOptions) {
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
    const idle = () => this.idle();
    return this.arriving ? this.arriving.then(idle, idle) : this.chain;
  }

  /**
   * Opens the page of the current address alone in the stack (a deep link stays a deep link);
   * an address that names no page opens the entry page instead.
   */
  start(): Promise<void> {
    const { history } = this.options;
    this.stopListening = history.listen((url, state) =>
      this.navigate(url, (nav, ready) => nav.onPop(this, url, state, ready), true),
    );
    return this.openFirst();
  }

  /** After the first page's code did not arrive: asks for it again (the reader's tap, or back online). */
  retryStart(): Promise<void> {
    if (!this.startFailed || this.entries.length > 0) return this.chain;
    this.startFailed = false;
    this.changed();
    return this.openFirst();
  }

  private openFirst(): Promise<void> {
    const { history } = this.options;
    let { path, query } = parseUrl(history.location());
    if (!findPage(path)) {
      if (path !== '' && path !== 'index.html') this.log('no such page, opening the entry page', path);
      path = ENTRY_PATH;
      query = {};
    }
    const state = history.state();
    const index = isEntryState(state) ? state.index : 0;
    return this.enqueue(this.prepared(path), (ready) => {
      if (!ready) {
        if (this.entries.length === 0) {
          this.startFailed = true;
          this.changed();
        }
        return;
      }
      if (this.entries.length > 0) return;
      const record = this.newRecord(path, query, index);
      this.entries.push(this.newEntry(record));
      history.replace(formatUrl(path, query), { pageKey: record.key, index });
      this.changed();
      // Away from the home page, or with entries of ours behind it, the first move is most likely
      // back, and its page's code is here already: the navigation code comes now, not then.
      if (path !== ENTRY_PATH || index > 0) this.arrival().catch(() => undefined);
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
    const at = Date.now();
    this.navigate(url, (nav, ready) => nav.navigateTo(this, url, at, ready));
  }

  /** Closes the current page and opens another in its place, once the page lets itself be left. */
  redirectTo(url: string): void {
    this.whenLeft(this.top?.key, () => this.navigate(url, (nav, ready) => nav.redirectTo(this, url, ready)));
  }

  /**
   * Closes the page that is on top now; once the page that asked has gone (a second tap while the first
   * back is on its way), nothing more is closed. The only page of the stack is left as the navigation
   * code describes at `leaveOnlyPage`.
   */
  navigateBack(): void {
    const asking = this.top?.key;
    this.whenLeft(asking, () => this.navigate(undefined, (nav) => nav.navigateBack(this, asking)));
  }

  /**
   * Runs `go` once the page `key` lets itself be left (its leave guard, see `PageHooks.guardLeaving`):
   * at once without a guard; never when the reader chose to stay or the page has gone meanwhile.
   */
  private whenLeft(key: string | undefined, go: () => void): void {
    const entry = key === undefined ? undefined : this.entryOf(key);
    const answer = entry ? entry.hooks.mayLeave() : true;
    if (answer === true) return go();
    if (answer === false) return;
    void answer.then((leave) => {
      if (leave && this.top?.key === key) go();
    });
  }

  /** Gives the stack its layer bookkeeping, made once from what it may do with the stack. */
  attachLayers(make: (host: LayerHost) => LayerBook): Promise<LayerBook> {
    return this.arrival().then((nav) => nav.attachLayers(this, make));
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
    const near = metrics.scrollHeight - metrics.clientHeight - metrics.scrollTop <= REACH_BOTTOM_DISTANCE;
    const reached = near && !entry.nearBottom;
    entry.nearBottom = near;
    if (reached) entry.hooks.call('reachBottom');
  }

  /** Scrolls the top page to an offset in px; a page scrolled by its code has come by a navigation. */
  pageScrollTo(options: { scrollTop: number; duration?: number }): void {
    this.navigate(undefined, (nav) => nav.pageScrollTo(this, options));
  }

  /** The application went to the background or came back: the top page hears hide or show. */
  setAppVisible(visible: boolean): void {
    this.appVisible = visible;
    const entry = this.topEntry();
    if (!entry) return;
    if (visible) this.show(entry);
    else this.hide(entry);
  }

  // ---- inside, shared with the navigation code ----

  /**
   * Hands a navigation to the navigation code: at once when it is here. The first one fetches it, and
   * the page it opens at the same time, so the first tap costs no extra round trip; the navigations
   * asked for meanwhile are carried out in the order asked once it has come. When it does not come, the
   * reader is told as for a page whose code did not, and the next navigation fetches it again; moves
   * through the history (`hold`) are kept for then, since the browser has made them already.
   */
  private navigate(
    url: string | undefined,
    run: (nav: Navigation, ready: Ready) => void,
    hold = false,
  ): void {
    const later: Ready = (path) => this.prepared(path);
    if (this.navigation) return run(this.navigation, later);
    const arriving = this.arrival();
    const path = url === undefined ? undefined : parseUrl(String(url ?? '')).path;
    const early = this.prepared(
      path ?? this.top?.path ?? ENTRY_PATH,
      Promise.all([arriving, path !== undefined && findPage(path) && this.options.prepare(path)]),
    );
    void arriving.then(
      (nav) => run(nav, (wanted) => (wanted === path ? early : later(wanted))),
      () => {
        if (hold) this.held.push((nav) => run(nav, later));
      },
    );
  }

  /** The navigation code: at hand, or its download, one at a time; the moves held from a failed one go first. */
  private arrival(): Promise<Navigation> {
    if (this.navigation) return Promise.resolve(this.navigation);
    if (this.arriving) return this.arriving;
    const arriving = (this.options.loadNavigation ?? loadNavigation)().then(
      (nav) => {
        this.arriving = undefined;
        return (this.navigation = nav);
      },
      (error: unknown) => {
        this.arriving = undefined;
        throw error;
      },
    );
    this.arriving = arriving;
    for (const run of this.held.splice(0)) void arriving.then(run, () => this.held.push(run));
    return arriving;
  }

  /** Fetches the page's code (or waits for `code`), telling the reader when it does not arrive. */
  prepared(path: string, code: Promise<unknown> = this.options.prepare(path)): Promise<boolean> {
    return code.then(
      () => true,
      (error: unknown) => {
        this.log('page could not be loaded', path, error);
        this.options.onPrepareError?.(path, error);
        return false;
      },
    );
  }

  /** Changes the stack once the page's code is ready, in the order the navigations were asked for. */
  enqueue(ready: Promise<boolean>, commit: (ready: boolean) => void | Promise<void>): Promise<void> {
    this.chain = this.chain.then(() => ready).then(commit);
    return this.chain;
  }

  show(entry: Entry): void {
    if (entry.shown || !entry.loaded || !this.appVisible) return;
    entry.shown = true;
    entry.hooks.call('show');
  }

  hide(entry: Entry): void {
    if (!entry.shown) return;
    entry.shown = false;
    entry.hooks.call('hide');
  }

  newRecord(path: string, query: Query, index: number): PageRecord {
    return { key: `${this.session}-${++this.counter}`, path, query, scrollTop: 0, index };
  }

  newEntry(record: PageRecord): Entry {
    return { record, hooks: new PageHooks(this.log), loaded: false, shown: false, nearBottom: false };
  }

  topEntry(): Entry | undefined {
    return this.entries[this.entries.length - 1];
  }

  private entryOf(key: string): Entry | undefined {
    return this.entries.find((e) => e.record.key === key);
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
