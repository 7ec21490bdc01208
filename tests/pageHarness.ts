/**
 * Mounts a page component as the page runtime would, with the test in control of its page events.
 *
 *   installFakePlatform();
 *   const page = mountPage(NewsPage, { query: { is_outer: '1' } });   // setup → load(query) → show → mount
 *   page.scroll(120);              // page-scroll with the offset (and reach-bottom when within 160 px of the bottom,
 *                                  // given { scrollHeight, clientHeight })
 *   page.reachBottom();            // reach-bottom directly
 *   page.hide(); page.show();      // covered by another page, then on top again
 *   page.share();                  // the share-request answer, or undefined
 *   page.unload();                 // closed
 *   page.wrapper                   // the @vue/test-utils wrapper of the page component itself
 *
 * `start: false` mounts without load and show, for a test that fires them itself (`page.load(query)`).
 * A page handler that throws fails the helper call that fired it (the runtime would only log it); the errors
 * are also in `page.errors`.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { PageHooks, type ShareContent } from '../src/runtime/events';
import { PAGE_CONTEXT } from '../src/runtime/hooks';
import type { Query } from '../src/runtime/url';
import { REACH_BOTTOM_DISTANCE } from '../src/runtime/registry';
import { shareAnswer } from '../src/runtime/share';

export interface MountPageOptions {
  query?: Query;
  /** Fire load and show before the first render, as the runtime does (default true). */
  start?: boolean;
  /** Props for the page component (pages take none; handy for components tested as pages). */
  props?: Record<string, unknown>;
  /** Passed on to @vue/test-utils' mount. */
  global?: Parameters<typeof mount>[1] extends infer O ? (O extends { global?: infer G } ? G : never) : never;
  /** Attach to document.body (needed for focus and layout-dependent code). */
  attach?: boolean;
}

export interface MountedPage {
  wrapper: VueWrapper;
  hooks: PageHooks;
  errors: unknown[];
  load(query?: Query): void;
  show(): void;
  hide(): void;
  unload(): void;
  scroll(scrollTop: number, metrics?: { scrollHeight: number; clientHeight: number }): void;
  reachBottom(): void;
  share(): Partial<ShareContent> | undefined;
  /** Unmounts the page after its unload, as closing it does. */
  close(): void;
}

/** Pages mounted and not closed yet. */
const openPages = new Set<MountedPage>();

/** Closes every page a test left open, so that none of their timers asks anything during the next. */
export function closeOpenPages(): void {
  for (const page of openPages) {
    try {
      page.close();
    } catch {
      // A page whose unload throws has been reported by its own test.
    }
  }
  openPages.clear();
}

export function mountPage(component: Component, options: MountPageOptions = {}): MountedPage {
  const errors: unknown[] = [];
  const hooks = new PageHooks((_message, error) => errors.push(error));
  const query = options.query ?? {};
  const start = options.start ?? true;
  let nearBottom = false;

  const checked = (fire: () => void) => {
    const before = errors.length;
    fire();
    if (errors.length > before) throw errors[errors.length - 1];
  };

  const Host = defineComponent({
    name: 'PageHarness',
    setup() {
      provide(PAGE_CONTEXT, { key: 'test-page', hooks });
      return () =>
        h(component, {
          ...options.props,
          onVnodeBeforeMount: () => {
            if (!start) return;
            hooks.call('load', { ...query });
            hooks.call('show');
          },
        });
    },
  });

  const host = mount(Host, { global: options.global, attachTo: options.attach ? document.body : undefined });
  if (errors.length) throw errors[0];
  const wrapper = host.findComponent(component as never) as VueWrapper;

  const page: MountedPage = {
    wrapper,
    hooks,
    errors,
    load: (q = query) => checked(() => hooks.call('load', { ...q })),
    show: () => checked(() => hooks.call('show')),
    hide: () => checked(() => hooks.call('hide')),
    unload: () => checked(() => hooks.call('unload')),
    scroll(scrollTop, metrics) {
      checked(() => {
        hooks.call('pageScroll', { scrollTop });
        if (!metrics) return;
        const near = metrics.scrollHeight - metrics.clientHeight - scrollTop <= REACH_BOTTOM_DISTANCE;
        if (near && !nearBottom) hooks.call('reachBottom');
        nearBottom = near;
      });
    },
    reachBottom: () => checked(() => hooks.call('reachBottom')),
    share: () => shareAnswer(hooks),
    close() {
      openPages.delete(page);
      checked(() => hooks.call('unload'));
      host.unmount();
    },
  };
  openPages.add(page);
  return page;
}
