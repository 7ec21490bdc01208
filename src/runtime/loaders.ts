// The code of each page, fetched when the page is first opened. The tables come from the start-up
// code, so the runtime knows no page; they name the pages as the registry does ("me" for "pages/me/me").

import type { Component } from 'vue';
import { onDemand } from '../platform/onDemand';
import { findPage } from './registry';

export type PageTable = Record<string, () => Promise<{ default: Component }>>;

export interface PageLoader {
  /** Fetches a page's code; later calls resolve at once. A failed fetch is tried again next time. */
  prepare(path: string): Promise<Component>;
  /** The page's component, once prepared. */
  component(path: string): Component | undefined;
}

/** `eager` holds the pages that come with the first load (the home page). */
export function createPageLoader(lazy: PageTable, eager: Record<string, Component> = {}): PageLoader {
  const ready = new Map<string, Component>(Object.entries(eager));
  const downloads = new Map<string, () => Promise<Component>>();
  const nameOf = (path: string) => findPage(path)?.name ?? '';
  return {
    prepare(path) {
      const name = nameOf(path);
      const known = ready.get(name);
      if (known) return Promise.resolve(known);
      const load = lazy[name];
      if (!load) return Promise.reject(new Error(`no page ${path}`));
      let download = downloads.get(name);
      if (!download) {
        download = onDemand(() =>
          load().then((module) => {
            ready.set(name, module.default);
            return module.default;
          }),
        );
        downloads.set(name, download);
      }
      return download();
    },
    component: (path) => ready.get(nameOf(path)),
  };
}
