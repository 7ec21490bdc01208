// One open page: its own full-height scroll container, kept mounted (hidden and inert) while covered.

import { defineComponent, h, onBeforeUnmount, onMounted, provide, ref, watch, type Component } from 'vue';
import { PAGE_CONTEXT } from './hooks';
import type { PageRecord, Router } from './stack';
import { findPage } from './registry';

interface Props {
  record: PageRecord;
  router: Router;
  component: Component;
  top: boolean;
  /** Play the page's opening animation (not for the page the application starts on). */
  animate: boolean;
  layer: number;
  /** Closed by going back: plays its closing animation, out of reach, then goes. */
  leaving: boolean;
}

export default defineComponent(
  (props: Props, { emit }) => {
    const { record, router } = props;
    provide(PAGE_CONTEXT, { key: record.key, hooks: router.hooksOf(record.key) });
    const el = ref<HTMLElement>();
    const settings = findPage(record.path);

    const onScroll = () => el.value && router.scrolled(record.key, el.value);

    // Every page but the first comes, covers another or leaves by a move through the stack, so what the
    // page does then comes with the navigation code.
    const moves = () => router.navigation!;

    onMounted(() => {
      if (props.top && props.animate) moves().takeFocus(el.value);
      router.setScroller(record.key, el.value);
    });
    onBeforeUnmount(() => router.setScroller(record.key, undefined));

    watch(
      () => props.top,
      (top) => top && moves().backOnTop(() => el.value, record),
    );

    const opening = props.animate && settings ? `page-open-${settings.animation}` : '';
    const animationDuration = settings ? `${settings.animationDuration}ms` : undefined;
    const closing = settings ? `page-close-${settings.animation}` : '';

    watch(
      () => props.leaving,
      (leaving) => leaving && moves().leave(el.value, settings, () => emit('left')),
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
  {
    // Typed by `Props`; named only, since the stack host alone passes them, every one each time.
    // eslint-disable-next-line vue/require-prop-types
    props: ['record', 'router', 'component', 'top', 'animate', 'layer', 'leaving'],
    emits: ['left'],
  },
);
