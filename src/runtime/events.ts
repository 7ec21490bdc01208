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

export class PageHooks {
  private handlers: { [E in PageEvent]?: PageEventMap[E][] } = {};

  constructor(private readonly log: Logger = () => undefined) {}

  /** Adds a handler; the returned function takes it away again. */
  add<E extends PageEvent>(event: E, handler: PageEventMap[E]): () => void {
    const list = (this.handlers[event] ??= []) as PageEventMap[E][];
    list.push(handler);
    return () => {
      const at = list.indexOf(handler);
      if (at !== -1) list.splice(at, 1);
    };
  }

  has(event: PageEvent): boolean {
    return (this.handlers[event]?.length ?? 0) > 0;
  }

  /** Calls every handler of the event; one that throws is logged and the others still run. */
  call<E extends Exclude<PageEvent, 'shareAppMessage'>>(
    event: E,
    ...args: Parameters<PageEventMap[E]>
  ): void {
    for (const handler of [...((this.handlers[event] ?? []) as ((...a: unknown[]) => void)[])]) {
      try {
        handler(...args);
      } catch (error) {
        this.log(`page ${event} handler failed`, error);
      }
    }
  }

  /** The share content of the latest share handler; undefined when there is none or it fails. */
  share(): Partial<ShareContent> | undefined {
    const list = this.handlers.shareAppMessage ?? [];
    const handler = list[list.length - 1];
    if (!handler) return undefined;
    try {
      const answer = handler();
      return answer && typeof answer === 'object' ? answer : undefined;
    } catch (error) {
      this.log('page share handler failed', error);
      return undefined;
    }
  }
}
