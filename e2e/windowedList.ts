// Reading a windowed list as a reader passes through it: only the items near the screen are in the
// page at any time, so every look records the items mounted then by their place in the page's
// content. A place that shows another item at a later look means the list moved or changed order.
import type { Locator } from 'playwright-core';

export interface SeenItem {
  /** Offset of the item's top from the top of the scrolled content (px, rounded). */
  top: number;
  /** Offset of its left edge (px, rounded): items may stand side by side. */
  left: number;
  id: string;
  /** Text of the item's label, where the list has one. */
  label?: string;
}

export class WindowedList {
  private readonly byPlace = new Map<string, SeenItem>();
  /** Places where a later look found another item than an earlier one. */
  readonly moved: string[] = [];

  /**
   * @param scroller the page's scroll container
   * @param itemSelector the items, each carrying its `data-id`
   * @param labelSelector inside an item, the label to keep
   */
  constructor(
    private readonly scroller: Locator,
    private readonly itemSelector: string,
    private readonly labelSelector?: string,
  ) {}

  /** Records what is mounted now; answers how many items are mounted. */
  async look(): Promise<number> {
    const items = await this.scroller.evaluate(
      (box, [selector, label]) => {
        const origin = box.getBoundingClientRect().top - box.scrollTop;
        return [...box.querySelectorAll<HTMLElement>(selector!)].map((el) => ({
          top: Math.round(el.getBoundingClientRect().top - origin),
          left: Math.round(el.getBoundingClientRect().left),
          id: el.dataset.id ?? '',
          label: label ? el.querySelector(label)?.textContent?.trim() : undefined,
        }));
      },
      [this.itemSelector, this.labelSelector] as const,
    );
    for (const item of items) {
      const place = `${item.top},${item.left}`;
      const known = this.byPlace.get(place);
      if (known && (known.id !== item.id || known.label !== item.label))
        this.moved.push(`${place}: ${known.id} ${known.label ?? ''} then ${item.id} ${item.label ?? ''}`);
      this.byPlace.set(place, item);
    }
    return items.length;
  }

  /** Every item seen, in reading order. */
  all(): SeenItem[] {
    return [...this.byPlace.values()].sort((a, b) => a.top - b.top || a.left - b.left);
  }
}
