// One open page: its own full-height scroll container, kept mounted (hidden and inert) while covered.

import {
  defineComponent,
  h,
  nextTick,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  watch,
  type Component,
  type PropType,
} from 'vue';
import { PAGE_CONTEXT } from './hooks';
import type { PageRecord, Router } from './stack';
import { findPage } from './registry';

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export default defineComponent({
  name: 'PageView',
  props: {
    record: { type: Object as PropType<PageRecord>, required: true },
    router: { type: Object as PropType<Router>, required: true },
    component: { type: Object as PropType<Component>, required: true },
    top: { type: Boolean, default: false },
    /** Play the page's opening animation (not for the page the application starts on). */
    animate: { type: Boolean, default: false },
    layer: { type: Number, default: 0 },
  },
  setup(props) {
    const { record, router } = props;
    provide(PAGE_CONTEXT, { key: record.key, hooks: router.hooksOf(record.key) });
    const el = ref<HTMLElement>();
    const settings = findPage(record.path);

    const onScroll = () => {
      const box = el.value;
      if (!box) return;
      router.scrolled(record.key, {
        scrollTop: box.scrollTop,
        scrollHeight: box.scrollHeight,
        clientHeight: box.clientHeight,
      });
    };

    onMounted(() => {
      router.setScroller(record.key, {
        scrollTo(top, duration) {
          const smooth = duration > 0 && !prefersReducedMotion();
          if (typeof el.value?.scrollTo === 'function')
            el.value.scrollTo({ top, behavior: smooth ? 'smooth' : 'auto' });
          else if (el.value) el.value.scrollTop = top;
        },
      });
    });
    onBeforeUnmount(() => router.setScroller(record.key, undefined));

    // Back on top: put the page where the user left it.
    watch(
      () => props.top,
      (top) => {
        if (!top) return;
        void nextTick(() => {
          if (el.value && el.value.scrollTop !== record.scrollTop) el.value.scrollTop = record.scrollTop;
        });
      },
    );

    const opening = props.animate && settings ? `page-open-${settings.animation}` : '';
    const animationDuration = settings ? `${settings.animationDuration}ms` : undefined;

    return () =>
      h(
        'div',
        {
          ref: el,
          class: ['page', opening, props.top ? 'page-top' : 'page-covered'],
          style: { zIndex: props.layer, animationDuration },
          'data-page': record.path,
          'data-key': record.key,
          'data-index': record.index,
          inert: !props.top,
          'aria-hidden': props.top ? undefined : 'true',
          onScroll,
        },
        [h(props.component, { onVnodeBeforeMount: () => router.ready(record.key) })],
      );
  },
});
