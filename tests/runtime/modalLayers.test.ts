/* eslint-disable vue/one-component-per-file -- small pages and layers made for the test */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import ShareCapsule from '../../src/runtime/ShareCapsule.vue';
import { memoryHistory } from '../../src/runtime/browserHistory';
import { PAGE_CONTEXT } from '../../src/runtime/hooks';
import { hasModalLayer, useModalLayer } from '../../src/runtime/modalLayers';
import { PageHooks } from '../../src/runtime/events';
import { Router } from '../../src/runtime/stack';
import { installFakePlatform } from '../fakePlatform';

/** A page with the given key holding one modal layer, open while `shown` is. */
function pageWithLayer(key: string, shown: { value: boolean }) {
  // The layer is a child component because Vue's provide reaches descendants, not the component
  // that provides.
  const Layer = defineComponent({
    setup() {
      useModalLayer(() => shown.value);
      return () => h('div');
    },
  });
  return mount(
    defineComponent({
      setup() {
        // The key is the layer's whole tie to a page: the router never opened this component, yet
        // the layer counts for the page with that key.
        provide(PAGE_CONTEXT, { key, hooks: new PageHooks() });
        return () => h(Layer);
      },
    }),
  );
}

describe('modal layers and the share capsule', () => {
  it('the capsule steps back while the top page has a modal layer up, and only then', async () => {
    installFakePlatform();
    const router = new Router({
      history: memoryHistory('/pages/index/index'),
      prepare: () => Promise.resolve(),
    });
    await router.start();
    // The capsule is mounted alone, without a page host, and follows the router it is given.
    const capsule = mount(ShareCapsule, { props: { router } });
    const button = () => capsule.get('button');
    const home = router.top!.key;

    const shown = ref(false);
    const layer = pageWithLayer(home, shown);
    expect(button().classes()).not.toContain('away');

    shown.value = true;
    // The open state and the button's class both follow reactively, so they are checked after
    // Vue's next update.
    await nextTick();
    expect(hasModalLayer(home)).toBe(true);
    expect(button().classes()).toContain('away');
    expect(button().attributes('inert')).toBeDefined();

    // Another page on top: its own capsule is there, the covered page's layer does not count.
    router.navigateTo('/pages/me/me');
    // The layer below is still open here; the capsule looks at the top page's key, which is now
    // another one.
    await router.idle();
    await nextTick();
    expect(button().classes()).not.toContain('away');
    router.navigateBack();
    await router.idle();
    await nextTick();
    // Coming back finds the same key, so the layer that stayed open counts again without being
    // reopened.
    expect(router.top!.key).toBe(home);
    expect(button().classes()).toContain('away');

    shown.value = false;
    await nextTick();
    expect(button().classes()).not.toContain('away');

    // A page closed with its layer still up leaves nothing behind.
    shown.value = true;
    await nextTick();
    // Unmounted while open: the removal must come from the unmount itself, as the ref stays true.
    layer.unmount();
    await nextTick();
    expect(hasModalLayer(home)).toBe(false);
    expect(button().classes()).not.toContain('away');
    capsule.unmount();
  });

  it('two layers of one page: the capsule comes back when both have closed', async () => {
    // Both are open from the start, so they must be registered during setup; the first check waits
    // for no update.
    const a = ref(true);
    const b = ref(true);
    const first = pageWithLayer('p1', a);
    const second = pageWithLayer('p1', b);
    expect(hasModalLayer('p1')).toBe(true);
    // One of two closes and the page must still count as covered, which a single flag per page
    // would get wrong.
    a.value = false;
    await nextTick();
    expect(hasModalLayer('p1')).toBe(true);
    b.value = false;
    await nextTick();
    expect(hasModalLayer('p1')).toBe(false);
    // Both have already signed off, so unmounting must not upset what is recorded for the page.
    first.unmount();
    second.unmount();
    expect(hasModalLayer('p1')).toBe(false);
  });
});
