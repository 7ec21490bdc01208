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
    /** Closed by going back: plays its closing animation, out of reach, then goes. */
    leaving: { type: Boolean, default: false },
  },
  emits: ['left'],
  setup(props, { emit }) {
    const { record, router } = props;
    provide(PAGE_CONTEXT, { key: record.key, hooks: router.hooksOf(record.key) });
    const el = ref<HTMLElement>();
    const settings = findPage(record.path);

    const onScroll = () => el.value && router.scrolled(record.key, el.value);

    // Keyboard and screen-reader users land on the page that just came on top, not on the covered one.
    const takeFocus = () => {
      const box = el.value;
      const active = document.activeElement;
      if (!box || (active && active !== document.body && box.contains(active))) return;
      box.focus({ preventScroll: true });
    };

    onMounted(() => {
      if (props.top && props.animate) takeFocus();
      router.setScroller(record.key, el.value);
    });
    onBeforeUnmount(() => router.setScroller(record.key, undefined));

    // Back on top: put the page where the user left it.
    watch(
      () => props.top,
      (top) => {
        if (!top) return;
        void nextTick(() => {
          if (el.value && el.value.scrollTop !== record.scrollTop) el.value.scrollTop = record.scrollTop;
          takeFocus();
        });
      },
    );

    const opening = props.animate && settings ? `page-open-${settings.animation}` : '';
    const animationDuration = settings ? `${settings.animationDuration}ms` : undefined;
    const closing = settings ? `page-close-${settings.animation}` : '';

    watch(
      () => props.leaving,
      (leaving) => {
        if (!leaving) return;
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          emit('left');
        };
        el.value?.addEventListener('animationend', finish, { once: true });
        // Reduced motion, or an animation that never reports its end.
        setTimeout(finish, prefersReducedMotion() ? 0 : (settings?.animationDuration ?? 300) + 100);
      },
    );

    return () =>
      h(
        'div',
        {
          ref: el,
          class: props.leaving
            ? ['page', 'page-leaving', closing]
            : ['page', opening, props.top ? 'page-top' : 'page-covered'],
          style: { zIndex: props.layer, animationDuration },
          'data-page': record.path,
          'data-key': record.key,
          'data-index': record.index,
          tabindex: -1,
          inert: !props.top || props.leaving,
          'aria-hidden': props.top && !props.leaving ? undefined : 'true',
          onScroll,
        },
        [h(props.component, { onVnodeBeforeMount: () => router.ready(record.key) })],
      );
  },
});
