// Window arithmetic of a long list: which blocks of items stay mounted for a scroll offset, and the
// space the others keep. No DOM here; the view measures and hands in numbers (px).

/** The heights of a list's blocks: measured where a block has been laid out, estimated elsewhere. */
export class BlockHeights {
  private readonly measuredAt: (number | undefined)[] = [];
  /** The item height taken for each block not measured yet. */
  private readonly assumedAt: (number | undefined)[] = [];
  private measuredItems = 0;
  private measuredTotal = 0;

  /** `perItem`: the height an item is taken to have before any block has been measured. */
  constructor(private readonly perItem: () => number) {}

  /**
   * A block's height: its measure, or its item count times the mean item height measured when the
   * block was first asked about. That mean stays with the block until it is measured, so that later
   * measures elsewhere never move a gap the reader has already scrolled past.
   */
  height(block: number, items: number): number {
    const known = this.measuredAt[block];
    if (known !== undefined) return known;
    let mean = this.assumedAt[block];
    if (mean === undefined) {
      mean = this.measuredItems > 0 ? this.measuredTotal / this.measuredItems : this.perItem();
      this.assumedAt[block] = mean;
    }
    return items * mean;
  }

  isMeasured(block: number): boolean {
    return this.measuredAt[block] !== undefined;
  }

  /**
   * Takes a block's laid-out height. Answers how much the block changed against what was assumed
   * for it (estimate or earlier measure), so that the caller can keep the reader where they were.
   */
  measure(block: number, items: number, height: number): number {
    if (!Number.isFinite(height) || height < 0) return 0;
    const before = this.height(block, items);
    const known = this.measuredAt[block];
    if (known === undefined) {
      this.measuredItems += items;
      this.measuredTotal += height;
    } else {
      this.measuredTotal += height - known;
    }
    this.measuredAt[block] = height;
    return height - before;
  }
}

export interface WindowInput {
  /** Height of every block, in order. */
  heights: readonly number[];
  /** Offset of the list's top from the top of the scrolled content. */
  listTop: number;
  scrollTop: number;
  /** Height of the visible part of the scroller. */
  viewport: number;
  /** How far above and below the visible part blocks stay mounted. */
  margin: number;
}

/** Blocks [start, end) that overlap the visible part widened by the margin on both sides. */
export function windowRange({ heights, listTop, scrollTop, viewport, margin }: WindowInput): {
  start: number;
  end: number;
} {
  const from = scrollTop - margin - listTop;
  const to = scrollTop + viewport + margin - listTop;
  let start = heights.length;
  let end = heights.length;
  let top = 0;
  for (let i = 0; i < heights.length; i++) {
    const bottom = top + heights[i];
    if (start === heights.length && bottom > from) start = i;
    if (top >= to) {
      end = i;
      break;
    }
    top = bottom;
  }
  return { start, end: Math.max(start, end) };
}

export type Segment =
  { kind: 'block'; block: number } | { kind: 'gap'; from: number; to: number; height: number };

/**
 * The list as it is rendered, in reading order: the mounted blocks, and between them one gap per run
 * of blocks that are not mounted, as high as those blocks. `kept` blocks (the one holding the focus)
 * stay mounted wherever they are.
 */
export function segments(
  heights: readonly number[],
  range: { start: number; end: number },
  kept: Iterable<number> = [],
): Segment[] {
  const mounted = new Set<number>();
  for (let i = range.start; i < range.end; i++) mounted.add(i);
  for (const k of kept) if (k >= 0 && k < heights.length) mounted.add(k);
  const out: Segment[] = [];
  let gapFrom = -1;
  let gapHeight = 0;
  for (let i = 0; i < heights.length; i++) {
    if (mounted.has(i)) {
      if (gapFrom >= 0) out.push({ kind: 'gap', from: gapFrom, to: i, height: gapHeight });
      gapFrom = -1;
      gapHeight = 0;
      out.push({ kind: 'block', block: i });
    } else {
      if (gapFrom < 0) gapFrom = i;
      gapHeight += heights[i];
    }
  }
  if (gapFrom >= 0) out.push({ kind: 'gap', from: gapFrom, to: heights.length, height: gapHeight });
  return out;
}

/**
 * Takes new measures of blocks into `store`. A block lying wholly above the top of the screen that
 * turned out taller or shorter moves everything under it; the answer's `shift` is what the scroll
 * offset must move by so that the reader sees the same thing. Blocks on or below the screen move
 * nothing the reader is looking at.
 */
export function takeMeasures(
  store: BlockHeights,
  sizes: readonly number[],
  listTop: number,
  scrollTop: number,
  measured: readonly { block: number; height: number }[],
): { changed: boolean; shift: number } {
  const heights = sizes.map((items, i) => store.height(i, items));
  let changed = false;
  let shift = 0;
  for (const { block, height } of measured) {
    const items = sizes[block] ?? 0;
    // Items laid out at no height are not laid out at all (a page not drawn yet, a test).
    if (items === 0 || !(height > 0)) continue;
    const bottom = listTop + blockTop(heights, block) + heights[block];
    const delta = store.measure(block, items, height);
    if (delta === 0) continue;
    changed = true;
    if (bottom <= scrollTop) shift += delta;
  }
  return { changed, shift };
}

/** Offset of a block's top from the list's top. */
export function blockTop(heights: readonly number[], block: number): number {
  let top = 0;
  for (let i = 0; i < block && i < heights.length; i++) top += heights[i];
  return top;
}

/**
 * Splits items into blocks of `size`, reusing the blocks of `previous` whose items are unchanged, so
 * that a view of an unchanged block sees the same array.
 */
export function blocksOf<T>(
  items: readonly T[],
  size: number,
  previous: readonly (readonly T[])[] = [],
): T[][] {
  const out: T[][] = [];
  for (let at = 0, b = 0; at < items.length; at += size, b++) {
    const old = previous[b];
    const length = Math.min(size, items.length - at);
    if (old && old.length === length && old.every((item, i) => item === items[at + i])) out.push(old as T[]);
    else out.push(items.slice(at, at + length));
  }
  return out;
}
