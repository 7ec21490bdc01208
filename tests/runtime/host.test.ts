/*
 * Mounts the page stack host on a router with an in-memory history and checks what stays mounted,
 * what is shown, and where focus and scroll offset end up. The test pages write their lifecycle
 * events to one shared log, so the order across pages can be compared as a single list. Timers are
 * faked, so transitions move on only when a test advances the clock. The last test mounts the
 * whole application instead, for a start whose first page cannot be prepared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue';
import PageStackHost from '../../src/runtime/PageStackHost.vue';
import App from '../../src/App.vue';
import { installFakePlatform } from '../fakePlatform';
import { memoryHistory } from '../../src/runtime/browserHistory';
import { Router } from '../../src/runtime/stack';
import { onHide, onLoad, onShow, onUnload } from '../../src/runtime/hooks';

const log: string[] = [];

/** A page with state of its own: a counter, and what its events told it. */
function counterPage(name: string): Component {
  return defineComponent({
    name,
    setup() {
      // The count lives in the component instance: a page that was destroyed and built again would
      // show 0, which is how a kept page is told from a new one.
      const count = ref(0);
      const query = ref<Record<string, string>>({});
      onLoad((q) => {
        query.value = q;
        log.push(`${name}:load`);
      });
      onShow(() => log.push(`${name}:show`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // The query is there by the page's first layout.
      onMounted(() => log.push(`${name}:mounted ttl=${query.value.ttl ?? ''}`));
      return () =>
        h('div', { style: 'height: 3000px' }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`),
          h('p', { class: 'ttl' }, query.value.ttl ?? ''),
        ]);
    },
  });
}

/**
 * Keys are paths without leading slash or query; the address "/" opens "pages/index/index".
 */
const components: Record<string, Component> = {
  'pages/index/index': counterPage('home'),
  'pages/news/news': counterPage('news'),
};

async function setup(initial = '/') {
  const history = memoryHistory(initial);
  const router = new Router({ history, prepare: () => Promise.resolve() });
  await router.start();
  // The tree is attached to the document because a detached element cannot become
  // document.activeElement, which the tests read.
  const wrapper = mount(PageStackHost, {
    props: { router, resolve: (p: string) => components[p] },
    attachTo: document.body,
  });
  await nextTick();
  // Timers, router and rendering can each set off the next, so one pass may not be enough. Four
  // rounds give 4 × 400 = 1600 ms of fake time.
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(400);
      await router.idle();
      await nextTick();
    }
  };
  const pages = () => wrapper.findAll('.page');
  return { router, history, wrapper, settle, pages };
}

beforeEach(() => {
  // Emptied in place, because the pages' callbacks hold this same array.
  log.length = 0;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the page stack host', () => {
  it('keeps a covered page mounted with its state, hidden and inert, and restores its scroll offset', async () => {
    const t = await setup();
    await t.wrapper.find('.inc').trigger('click');
    await t.wrapper.find('.inc').trigger('click');
    const home = t.pages()[0].element as HTMLElement;
    home.scrollTop = 640;
    // The scroll event is sent by hand; on it the offset of 640 is copied into the router's record
    // for the page.
    home.dispatchEvent(new Event('scroll'));
    expect(t.router.stack[0].scrollTop).toBe(640);

    // The encoded value decodes to "头条 &=". Its "&" and "=" must not be taken for query
    // separators, so splitting has to come before decoding.
    t.router.navigateTo('/pages/news/news?ttl=%E5%A4%B4%E6%9D%A1%20%26%3D');
    await t.settle();
    const [below, top] = t.pages();
    expect(below.classes()).toContain('page-covered');
    expect(below.attributes('inert')).toBeDefined();
    expect(below.attributes('aria-hidden')).toBe('true');
    expect(top.classes()).toContain('page-top');
    expect(top.attributes('inert')).toBeUndefined();
    expect(top.find('.ttl').text()).toBe('头条 &=');
    expect(document.activeElement).toBe(top.element);
    // Something resets the covered page's offset meanwhile; it comes back on show.
    home.scrollTop = 0;

    // Goes back through the history and not through a router method, as a browser's back button
    // does.
    t.history.go(-1);
    // Ten milliseconds leave the closing transition unfinished, so the leaving page can still be
    // found.
    await vi.advanceTimersByTimeAsync(10);
    // The closed page slides away out of reach before it goes.
    const closing = t.wrapper.find('.page-leaving');
    expect(closing.attributes('data-page')).toBe('pages/news/news');
    expect(closing.attributes('inert')).toBeDefined();
    expect(t.wrapper.find('.page-top').attributes('data-page')).toBe('pages/index/index');
    await t.settle();
    expect(t.pages()).toHaveLength(1);
    expect(t.wrapper.find('.inc').text()).toBe('home 2');
    expect((t.pages()[0].element as HTMLElement).scrollTop).toBe(640);
    expect(document.activeElement).toBe(t.pages()[0].element);
    // home has one load and one mounted entry for the whole trip, so it was covered and shown
    // again, not rebuilt. news goes straight to unload, without a hide.
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:mounted ttl=',
      'home:hide',
      'news:load',
      'news:show',
      'news:mounted ttl=头条 &=',
      'news:unload',
      'home:show',
    ]);
  });

  it('replaces a page in place and plays no opening animation for the first page', async () => {
    const t = await setup('/pages/news/news?is_outer=1');
    expect(
      t
        .pages()[0]
        .classes()
        .some((c) => c.startsWith('page-open-')),
    ).toBe(false);
    t.router.redirectTo('/pages/index/index');
    // The clock is not advanced here: the replacement is complete once the router is idle and Vue
    // has rendered.
    await t.router.idle();
    await nextTick();
    expect(t.pages()).toHaveLength(1);
    expect(t.pages()[0].attributes('data-page')).toBe('pages/index/index');
    expect(t.pages()[0].classes()).toContain('page-open-fade-in');
  });
});

describe('a start whose first page does not arrive', () => {
  it('says so with "重新加载", and opens the page on it or once back online', async () => {
    installFakePlatform();
    const prepare = vi.fn((): Promise<void> => Promise.reject(new Error('chunk lost')));
    const router = new Router({ history: memoryHistory('/pages/news/news?id=1'), prepare });
    // start must resolve even though preparing the page failed; a rejection would end the test
    // here.
    await router.start();
    // The application draws the message in the page stack's place.
    const wrapper = mount(App, {
      props: { router, pages: (p: string) => components[p] },
      attachTo: document.body,
    });
    await nextTick();
    const alert = () => wrapper.find('.page-stack > .start-failed[role="alert"]');
    // The text runs the message and the button's label "重新加载" together.
    expect(alert().text()).toBe('页面加载失败，请检查网络后重试重新加载');

    await alert().find('button').trigger('click');
    await router.idle();
    await nextTick();
    // One call came from the start and one from the click, which failed again and left the message
    // up.
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(alert().exists()).toBe(true);

    // Swaps the outcome inside the same mock, so the router needs no new function and the count
    // goes on.
    prepare.mockImplementation(() => Promise.resolve());
    window.dispatchEvent(new Event('online'));
    await router.idle();
    await nextTick();
    expect(alert().exists()).toBe(false);
    expect(router.stack.map((r) => r.path)).toEqual(['pages/news/news']);
    expect(wrapper.find('.page .inc').text()).toBe('news 0');
    // Online again later opens nothing more.
    window.dispatchEvent(new Event('online'));
    await router.idle();
    // The three calls are the start, the click and the first online event; the second event adds
    // none, since a page is already open.
    expect(prepare).toHaveBeenCalledTimes(3);
    wrapper.unmount();
  });
});
