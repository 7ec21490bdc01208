// What a windowed list does once it is long: follows the page's scroller, measures its mounted blocks
// and answers which blocks stay mounted. It comes with the list's third block, so a page's first
// load never carries it.
import { computed, effectScope, ref, shallowRef, type Ref } from 'vue';
import { BlockHeights, segments, takeMeasures, windowRange, type Segment } from '../../lib/listWindow';

export interface WindowOptions {
  blocks: readonly (readonly unknown[])[];
  estimate: () => number;
  heights?: BlockHeights;
}

/** Screens above and below the visible part within which blocks stay mounted. */
export const SCREENS = 1.5;

export interface WindowEngine {
  /** The list as it is rendered now. */
  parts: Readonly<Ref<Segment[]>>;
  /** A block element mounted (`el`) or gone (anything else). */
  track(block: number, el: unknown): void;
  /** The blocks changed: place the window again once they are in the page. */
  changed(): void;
  stop(): void;
}

function blockOf(el: Element): number | undefined {
  const n = Number((el as HTMLElement).dataset.block);
  return Number.isInteger(n) ? n : undefined;
}

/** Windows the list under `root`; `options` are read as they change (a component's props). */
export function attachWindow(root: HTMLElement, options: WindowOptions): WindowEngine {
  const blocks = () => options.blocks;
  let own = new BlockHeights(() => options.estimate());
  let longest = 0;
  /** The owner's heights as they are now, or the list's own; a list that got shorter is another list. */
  function store(): BlockHeights {
    const count = options.blocks.length;
    if (count < longest) own = new BlockHeights(() => options.estimate());
    longest = count;
    return options.heights ?? own;
  }
  const scroller =
    root.closest<HTMLElement>('[data-page]') ??
    (document.scrollingElement as HTMLElement | null) ??
    undefined;
  /** Counts measures, so that the heights are read again. */
  const measures = ref(0);
  /** Without a layout there is nothing to window by: every block stays mounted. */
  const range = shallowRef<{ start: number; end: number } | undefined>();
  const focused = ref<number>();
  const tracked = new Map<number, Element>();

  const scope = effectScope(true);
  const heights = scope.run(() =>
    computed(() => {
      void measures.value;
      const known = store();
      return blocks().map((items, i) => known.height(i, items.length));
    }),
  )!;
  const parts = scope.run(() =>
    computed(() => {
      const count = blocks().length;
      const r = range.value ?? { start: 0, end: count };
      return segments(
        heights.value,
        { start: Math.min(r.start, count), end: Math.min(r.end, count) },
        focused.value === undefined ? [] : [focused.value],
      );
    }),
  )!;

  const listTop = (box: HTMLElement) =>
    root.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;

  function update(): void {
    const box = scroller;
    if (!box) return;
    const viewport = box.clientHeight;
    if (viewport === 0) {
      range.value = undefined;
      return;
    }
    const next = windowRange({
      heights: heights.value,
      listTop: listTop(box),
      scrollTop: box.scrollTop,
      viewport,
      margin: viewport * SCREENS,
    });
    const now = range.value;
    if (!now || now.start !== next.start || now.end !== next.end) range.value = next;
  }

  /** Takes new measures, keeping the reader where they were. */
  function took(measured: { block: number; height: number }[]): void {
    const box = scroller;
    const sizes = blocks().map((items) => items.length);
    const { changed, shift } = takeMeasures(
      store(),
      sizes,
      box ? listTop(box) : 0,
      box?.scrollTop ?? 0,
      measured,
    );
    if (!changed) return;
    measures.value += 1;
    if (box && shift !== 0) box.scrollTop += shift;
    update();
  }

  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          const measured: { block: number; height: number }[] = [];
          for (const entry of entries) {
            const block = blockOf(entry.target);
            if (block === undefined) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
            measured.push({ block, height });
          }
          took(measured);
        })
      : undefined;

  function track(block: number, el: unknown): void {
    const old = tracked.get(block);
    if (el instanceof Element) {
      if (old === el) return;
      if (old) observer?.unobserve(old);
      tracked.set(block, el);
      observer?.observe(el);
      return;
    }
    if (!old) return;
    // Leaving before its first measure arrived: its space is taken now, so the gap that replaces it fits.
    if (!store().isMeasured(block) && old.isConnected)
      took([{ block, height: old.getBoundingClientRect().height }]);
    observer?.unobserve(old);
    tracked.delete(block);
  }

  function onFocusIn(event: FocusEvent): void {
    const target = event.target instanceof Element ? event.target.closest('[data-block]') : null;
    focused.value = target ? blockOf(target) : undefined;
  }

  function onFocusOut(event: FocusEvent): void {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !root.contains(next)) focused.value = undefined;
  }

  const onScroll = () => update();

  // The blocks mounted before the window came.
  for (const el of root.querySelectorAll('[data-block]')) {
    const block = blockOf(el);
    if (block !== undefined) track(block, el);
  }
  const active = document.activeElement;
  if (active && root.contains(active)) onFocusIn({ target: active } as unknown as FocusEvent);
  // The list keeps the reader in place itself; the browser's own anchoring would do it a second time.
  root.style.overflowAnchor = 'none';
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('focusout', onFocusOut);
  scroller?.addEventListener('scroll', onScroll, { passive: true });
  window.addEventListener('resize', onScroll);
  update();

  return {
    parts,
    track,
    changed: update,
    stop(): void {
      root.removeEventListener('focusin', onFocusIn);
      root.removeEventListener('focusout', onFocusOut);
      scroller?.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      observer?.disconnect();
      scope.stop();
    },
  };
}
