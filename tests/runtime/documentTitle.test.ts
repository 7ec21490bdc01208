/* eslint-disable vue/one-component-per-file -- small pages made for the test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import PageStackHost from '../../src/runtime/PageStackHost.vue';
import { memoryHistory } from '../../src/runtime/browserHistory';
import { Router } from '../../src/runtime/stack';
import { onLoad } from '../../src/runtime/hooks';
import { usePageTitle } from '../../src/runtime/documentTitle';
import returnBtn from '../../src/components/returnBtn/returnBtn.vue';
import { installFakePlatform } from '../fakePlatform';

/** A page with a return bar; with `full`, a title of its own that arrives with its answer. */
function barPage(ttl: string | undefined, full?: string): Component {
  return defineComponent({
    setup() {
      const own = ref('');
      if (full !== undefined) {
        // The getter reads a ref, so the title can change when the answer arrives without the page
        // calling anything again.
        usePageTitle(() => own.value);
        // Runs on the fake clock: 500 ms fits inside one settle (3 x 200 = 600 ms) but passes by
        // no other wait in this test.
        onLoad(() => void setTimeout(() => (own.value = full), 500));
      }
      // With no label the prop is left out altogether, which is the login page's case.
      return () => h('div', [h(returnBtn, ttl === undefined ? {} : { ttl })]);
    },
  });
}

const components: Record<string, Component> = {
  'pages/index/index': defineComponent({ setup: () => () => h('div', 'home') }),
  'pages/news/news': barPage('新闻'),
  'pages/activity_detail/activity_detail': barPage('岚川新区规划...', '岚川新区规划公示：三条道路明年开工'),
  'pages/login/login': barPage(undefined),
};

beforeEach(() => {
  // The platform and the fake clock must be in place before a page is set up, since its load
  // handler starts a timer.
  installFakePlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the document title', () => {
  it('names the top page by its bar title, the article by its own, and follows the stack back', async () => {
    const router = new Router({ history: memoryHistory('/'), prepare: () => Promise.resolve() });
    await router.start();
    mount(PageStackHost, {
      props: { router, resolve: (p: string) => components[p] },
      attachTo: document.body,
    });
    // Each round fires due timers, waits for the router's queue and then for Vue's update; a later
    // round picks up work that an earlier one started.
    const settle = async () => {
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(200);
        await router.idle();
        await nextTick();
      }
    };
    await settle();
    // The home page has no bar and no title of its own, so the application's name stands alone.
    expect(document.title).toBe('岚川网');

    router.navigateTo('/pages/news/news');
    await settle();
    expect(document.title).toBe('新闻 - 岚川网');

    // No settle here: the clock stands still, so the page is on top while its 500 ms answer is
    // still pending.
    router.navigateTo('/pages/activity_detail/activity_detail?id=3');
    await router.idle();
    await nextTick();
    await nextTick();
    // Until the article arrives its bar's label stands in.
    expect(document.title).toBe('岚川新区规划... - 岚川网');
    await settle();
    expect(document.title).toBe('岚川新区规划公示：三条道路明年开工 - 岚川网');

    router.navigateTo('/pages/login/login');
    await settle();
    // A bar without a label gives the bare name; the article's title from the page below must not
    // linger.
    expect(document.title).toBe('岚川网');

    router.navigateBack();
    await settle();
    // The covered page kept its ref, so the full title comes back rather than the bar's shortened
    // label.
    expect(document.title).toBe('岚川新区规划公示：三条道路明年开工 - 岚川网');
    router.navigateBack();
    await settle();
    expect(document.title).toBe('新闻 - 岚川网');
    router.navigateBack();
    await settle();
    expect(document.title).toBe('岚川网');
  });
});
