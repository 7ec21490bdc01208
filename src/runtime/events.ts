// The events a page can register for, and the bag of handlers each open page has.

import type { Query } from './url';

export interface ShareContent {
  title: string;
  imageUrl?: string;
  path: string;
}

export interface PageEventMap {
  load: (query: Query) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  pageScroll: (event: { scrollTop: number }) => void;
  reachBottom: () => void;
  shareAppMessage: () => Partial<ShareContent> | undefined | void;
}

export type PageEvent = keyof PageEventMap;

export type Logger = (...args: unknown[]) => void;

/**
 * Asked before the reader's own move closes the page (back, the bar's arrow, a replacement): true lets
 * it go, false keeps it. A page with typed, unsent input asks the reader first.
 */
export type LeaveGuard = () => boolean | Promise<boolean>;

export class PageHooks {
  /** By event, in the order added; the share menu reads the latest share handler. */
  readonly handlers: { [E in PageEvent]?: PageEventMap[E][] } = {};
  private loadedWith: Query | undefined;
  private shown = false;
  private guard: LeaveGuard | undefined;

  constructor(readonly log: Logger = () => undefined) {}

  /**
   * Adds a handler; the returned function takes it away again. A component set up after the page's load
   * (the page's children render after it) still hears load, and show while the page is showing, at once.
   */
  add<E extends PageEvent>(event: E, handler: PageEventMap[E]): () => void {
    const list = (this.handlers[event] ??= []) as PageEventMap[E][];
    list.push(handler);
    if (event === 'load' && this.loadedWith) this.invoke('load', handler, [{ ...this.loadedWith }]);
    if (event === 'show' && this.shown) this.invoke('show', handler, []);
    return () => {
      const at = list.indexOf(handler);
      if (at !== -1) list.splice(at, 1);
    };
  }

  /** Sets the page's leave guard (one a page); the returned function takes it away again. */
  guardLeaving(guard: LeaveGuard): () => void {
    this.guard = guard;
    return () => {
      if (this.guard === guard) this.guard = undefined;
    };
  }

  /** Whether the page may be closed now: at once (true) without a guard, else the guard's answer. */
  mayLeave(): boolean | Promise<boolean> {
    const guard = this.guard;
    if (!guard) return true;
    try {
      const answer = guard();
      return typeof answer === 'boolean' ? answer : answer.catch(() => true);
    } catch (error) {
      this.log('page leave guard failed', error);
      return true;
    }
  }

  /** Calls every handler of the event; one that throws is logged and the others still run. */
  call<E extends Exclude<PageEvent, 'shareAppMessage'>>(
    event: E,
    ...args: Parameters<PageEventMap[E]>
  ): void {
    if (event === 'load') this.loadedWith = { ...(args[0] as Query) };
    if (event === 'show') this.shown = true;
    if (event === 'hide' || event === 'unload') this.shown = false;
    for (const handler of [...(this.handlers[event] ?? [])]) this.invoke(event, handler, args);
  }

  private invoke(event: PageEvent, handler: unknown, args: unknown[]): void {
    try {
      (handler as (...a: unknown[]) => void)(...args);
    } catch (error) {
      this.log(`page ${event} handler failed`, error);
    }
  }
}
