// The page runtime: the stack, its history, the page events and the navigation the platform offers.

import type { NavPort } from '../platform';
import { browserHistory } from './browserHistory';
import { Router, type HistoryPort } from './stack';
import type { Logger } from './events';

export { Router } from './stack';
export type { PageRecord, HistoryPort, EntryState, ScrollMetrics } from './stack';
export { PAGES, ENTRY_PATH, APP_NAME, findPage, REACH_BOTTOM_DISTANCE } from './registry';
export type { PageSettings, OpeningAnimation, KeyboardMode } from './registry';
export { parseUrl, formatUrl, normalizePath, isOuter } from './url';
export type { Query } from './url';
export type { ShareContent, PageEvent, LeaveGuard } from './events';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPageScroll,
  onReachBottom,
  onShareAppMessage,
  onBeforeLeave,
  usePageContext,
  PAGE_CONTEXT,
} from './hooks';
export { browserHistory, memoryHistory } from './browserHistory';
export { createPageLoader } from './loaders';
export type { PageLoader, PageTable } from './loaders';

export interface Runtime {
  router: Router;
  /** The platform's `nav`: the stack itself, whose methods are called on it. */
  nav: NavPort;
}

export interface RuntimeOptions {
  history?: HistoryPort;
  log?: Logger;
  onPrepareError?: (path: string, error: unknown) => void;
  /** Makes a page's code ready (the page loader's `prepare`). */
  prepare: (path: string) => Promise<unknown>;
}

/**
 * The first page opened waits for a task of its own: the application's frame is set up in the task
 * that ran the bundle, and the first page draws in the next, rather than both in one long task that
 * holds up everything else the browser has to do at start. Later openings go as they are asked.
 */
export function firstInATaskOfItsOwn(prepare: (path: string) => Promise<unknown>) {
  let first = true;
  return (path: string): Promise<unknown> => {
    if (!first) return prepare(path);
    first = false;
    return new Promise((resolve) => setTimeout(resolve, 0)).then(() => prepare(path));
  };
}

export function createRuntime(options: RuntimeOptions): Runtime {
  const router = new Router({
    history: options.history ?? browserHistory(),
    prepare: firstInATaskOfItsOwn(options.prepare),
    log: options.log,
    onPrepareError: options.onPrepareError,
  });
  return { router, nav: router };
}
