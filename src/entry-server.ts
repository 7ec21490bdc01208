// The first screen of a page, drawn by the service from the same components and the same answers the
// page would ask for, so that a reader on a slow link reads before the code has come. The live app is
// mounted beside it and takes its place once its own answers are in (see firstScreen.ts).
import { createSSRApp, defineComponent, h, provide, type Component } from 'vue';
import { renderToString, type SSRContext } from 'vue/server-renderer';
import { setPlatform } from './platform';
import { createServerPlatform, type ServerAnswer } from './platform/server';
import { PAGE_CONTEXT } from './runtime/hooks';
import { PageHooks } from './runtime/events';
import { findPage, type PageSettings } from './runtime/registry';
import { parseUrl } from './runtime/url';
import { useDomWindow } from './lib/richText';
import IndexPage from './pages/index/index.vue';
import ArticlePage from './pages/activity_detail/activity_detail.vue';
import EstatePage from './pages/comm_detail/comm_detail.vue';
import JobPage from './pages/givejob_detail/givejob_detail.vue';
import * as channels from './pages/topicChannels';

export type { ServerAnswer } from './platform/server';
/** The style of the first screen's place, for the head of a page that carries one. */
export { FIRST_SCREEN_STYLE } from './keptScreen';

/** The pages a shared link opens, and the home page: the ones drawn ahead of their code. */
const DRAWN: Record<string, Component> = {
  'pages/index/index': IndexPage,
  'pages/activity_detail/activity_detail': ArticlePage,
  'pages/comm_detail/comm_detail': EstatePage,
  'pages/givejob_detail/givejob_detail': JobPage,
  ...Object.fromEntries(Object.entries(channels).map(([name, page]) => [`pages/${name}/${name}`, page])),
};

export interface FirstScreen {
  /** The page's markup, for the element the first screen is shown in. */
  html: string;
  /** The modules the screen was drawn with: their chunks and styles belong in the page's head. */
  modules: string[];
}

/** Whether this address names a page the service draws ahead of its code. */
export function drawsPage(path: string): boolean {
  return path in DRAWN;
}

/** The window article bodies are parsed and sanitized in: the service has none of its own (jsdom's). */
export function useWindow(win: Window & typeof globalThis): void {
  useDomWindow(win);
}

/** Renders are one at a time: the platform the pages call is the process's one. */
let queue: Promise<unknown> = Promise.resolve();

function frame(
  settings: PageSettings,
  page: Component,
  key: string,
  hooks: PageHooks,
  settled: () => Promise<void>,
) {
  return defineComponent({
    setup() {
      provide(PAGE_CONTEXT, { key, hooks, settled });
      // The same frame the live app lays its top page in (App.vue, PageView), without its behaviour.
      return () =>
        h('div', { class: 'app-frame' }, [
          h('div', { class: 'page-stack' }, [
            h(
              'div',
              {
                // Laid out as a page, but no page of the stack: "page-top" is the live one's alone.
                class: ['page', 'page-drawn'],
                style: { zIndex: 1 },
                'data-page': settings.path,
                tabindex: -1,
              },
              [h(page)],
            ),
          ]),
        ]);
    },
  });
}

async function render(url: string, answer: ServerAnswer): Promise<FirstScreen | undefined> {
  const { path, query } = parseUrl(url);
  const settings = findPage(path);
  const page = DRAWN[path];
  if (!settings || !page) return undefined;
  const server = createServerPlatform(answer);
  setPlatform(server.platform);
  const key = 'first';
  const hooks = new PageHooks();
  // Loaded before it is set up: each handler runs as it is registered, and the page waits for its answers.
  hooks.call('load', { ...query });
  const app = createSSRApp(frame(settings, page, key, hooks, server.settled));
  const context: SSRContext = {};
  try {
    const html = await renderToString(app, context);
    // A screen drawn from anything but the service's answers would show what the page never would.
    if (!server.answeredAll()) return undefined;
    return {
      html,
      modules: [...((context.modules as Set<string> | undefined) ?? [])],
    };
  } finally {
    // Whatever the page left waiting (a timer, a next batch) ends with it.
    hooks.call('unload');
  }
}

/**
 * The first screen of the page at this address (path and query), drawn with the service's answers to
 * the requests the page makes as it loads; undefined for a page that is not drawn ahead, or when any
 * request had no answer.
 */
export function renderFirstScreen(url: string, answer: ServerAnswer): Promise<FirstScreen | undefined> {
  const next = queue.then(() => render(url, answer));
  queue = next.catch(() => undefined);
  return next;
}
