// The code of each page, fetched when the page is first opened. The table comes from the start-up
// code, so the runtime knows no page.

import type { Component } from 'vue';
import { onDemand } from '../platform/onDemand';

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
  return {
    prepare(path) {
      const known = ready.get(path);
      if (known) return Promise.resolve(known);
      const load = lazy[path];
      if (!load) return Promise.reject(new Error(`no page ${path}`));
      let download = downloads.get(path);
      if (!download) {
        download = onDemand(() =>
          load().then((module) => {
            ready.set(path, module.default);
            return module.default;
          }),
        );
        downloads.set(path, download);
      }
      return download();
    },
    component: (path) => ready.get(path),
  };
}
