/*
 * Checks the arithmetic of a list that mounts only the blocks near the screen and fills the rest
 * with gaps. Items are split into blocks, each block has an estimated or measured height, the
 * heights and scroll offset give a range, and the range becomes a row of blocks and gaps. When a
 * measure replaces an estimate, the scroll offset is shifted so that what is being read stays put.
 * Ranges include their start and exclude their end throughout.
 */
import { describe, expect, it } from 'vitest';
import {
  BlockHeights,
  blocksOf,
  blockTop,
  segments,
  takeMeasures,
  windowRange,
  type Segment,
} from '../../src/lib/listWindow';

const even = (count: number, height = 100) => Array.from({ length: count }, () => height);

describe('which blocks are mounted for a scroll offset', () => {
  // The list starts 500 below the top of the page; a screen is 800 high with 400 kept above and below.
  it.each([
    { name: 'at the top of the page', heights: even(40), scrollTop: 0, range: [0, 7] },
    { name: 'in the middle', heights: even(40), scrollTop: 1550, range: [6, 23] },
    { name: 'at the end', heights: even(40), scrollTop: 3700, range: [28, 40] },
    // The window runs from 600 to 2200 in the list: block 5 ends at 600 and block 22 starts at 2200.
    { name: 'blocks that only touch the window', heights: even(40), scrollTop: 1500, range: [6, 22] },
    { name: 'an empty list', heights: [], scrollTop: 0, range: [0, 0] },
    {
      name: 'one block taller than the window',
      heights: [300, 50, 50, 3000, 200],
      scrollTop: 1400,
      range: [3, 4],
    },
  ])('$name', ({ heights, scrollTop, range }) => {
    // In list coordinates the window runs from scrollTop - 500 - 400 to scrollTop - 500 + 800 +
    // 400. At offset 1550 that is 650 to 2250: block 6 (600–700) is the first to overlap and block
    // 22 (2200–2300) the last, hence [6, 23].
    const got = windowRange({ heights, listTop: 500, scrollTop, viewport: 800, margin: 400 });
    expect([got.start, got.end]).toEqual(range);
  });

  // The window here ends at 0 - 5000 + 800 + 400 = -3800, before the list begins, so the range is
  // empty rather than holding the first block.
  it('mounts nothing of a list that starts screens below the window', () => {
    expect(
      windowRange({ heights: even(5), listTop: 5000, scrollTop: 0, viewport: 800, margin: 400 }),
    ).toEqual({
      start: 0,
      end: 0,
    });
  });
});

describe('the list as rendered', () => {
  const heights = [120, 80, 100, 140, 90, 110];
  const total = heights.reduce((a, b) => a + b, 0);

  // A gap's height is the sum of the blocks it replaces, with `to` excluded: blocks 1 to 3 give 80
  // + 100 + 140 = 320. Kept blocks are mounted besides the range, and indexes outside the list,
  // such as 9 and -1, are ignored.
  it.each<{ name: string; range: [number, number]; kept: number[]; parts: Segment[] }>([
    {
      name: 'gaps stand for the blocks on either side of the window',
      range: [2, 4],
      kept: [],
      parts: [
        { kind: 'gap', from: 0, to: 2, height: 200 },
        { kind: 'block', block: 2 },
        { kind: 'block', block: 3 },
        { kind: 'gap', from: 4, to: 6, height: 200 },
      ],
    },
    {
      name: 'the focused block stays mounted far from the window, in its place',
      range: [4, 6],
      kept: [0],
      parts: [
        { kind: 'block', block: 0 },
        { kind: 'gap', from: 1, to: 4, height: 320 },
        { kind: 'block', block: 4 },
        { kind: 'block', block: 5 },
      ],
    },
    {
      name: 'a kept block inside the window, or one that no longer exists, changes nothing',
      range: [0, 2],
      kept: [1, 9, -1],
      parts: [
        { kind: 'block', block: 0 },
        { kind: 'block', block: 1 },
        { kind: 'gap', from: 2, to: 6, height: 440 },
      ],
    },
  ])('$name', ({ range, kept, parts }) => {
    expect(segments(heights, { start: range[0], end: range[1] }, kept)).toEqual(parts);
  });

  it('keeps every block once, in order, and the whole height, wherever the window stands', () => {
    // Goes through each possible window, including the empty ones where start equals end, combined
    // with kept blocks at the edges and in the middle. Any lost height would make the page jump
    // while scrolling.
    for (let start = 0; start <= heights.length; start++) {
      for (let end = start; end <= heights.length; end++) {
        for (const kept of [[], [0], [5], [2, 4]]) {
          const parts = segments(heights, { start, end }, kept);
          // Gaps are expanded back into the block indexes they stand for, so a missing, repeated
          // or misplaced block shows up as a difference from 0 to 5.
          const covered = parts.flatMap((p) =>
            p.kind === 'block' ? [p.block] : Array.from({ length: p.to - p.from }, (_, i) => p.from + i),
          );
          expect(covered).toEqual([0, 1, 2, 3, 4, 5]);
          const height = parts.reduce((sum, p) => sum + (p.kind === 'gap' ? p.height : heights[p.block]), 0);
          expect(height).toBe(total);
          // Two gaps never stand side by side: each run of blocks left out is one element.
          expect(parts.some((p, i) => p.kind === 'gap' && parts[i + 1]?.kind === 'gap')).toBe(false);
        }
      }
    }
  });
});

describe('measured heights', () => {
  it('estimates unmeasured blocks from the items measured so far, and keeps every measure', () => {
    const store = new BlockHeights(() => 50);
    expect(store.height(0, 14)).toBe(700);
    // A measure returns how far the height moved from what was assumed: 1400 - 700 = 700. The same
    // 14 items also set the mean at 100 each.
    expect(store.measure(0, 14, 1400)).toBe(700);
    // The mean item is now 100 high, for blocks not asked about before.
    expect(store.height(3, 10)).toBe(1000);
    // One asked about keeps its estimate until it is measured: a gap never changes on its own.
    const gap = new BlockHeights(() => 50);
    expect(gap.height(1, 10)).toBe(500);
    gap.measure(0, 10, 2000);
    expect(gap.height(1, 10)).toBe(500);
    expect(gap.height(2, 10)).toBe(2000);
    // Block 1 was not asked about before, so its assumed height comes from the mean: 14 × 100 =
    // 1400, and 2800 is 1400 more.
    expect(store.measure(1, 14, 2800)).toBe(1400);
    expect(store.height(0, 14)).toBe(1400);
    expect(store.height(1, 14)).toBe(2800);
    // A block measured again answers the change from its last measure.
    expect(store.measure(0, 14, 1500)).toBe(100);
    expect(store.height(0, 14)).toBe(1500);
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('ignores a measure of %s', (height) => {
    const store = new BlockHeights(() => 50);
    // A rejected measure reports no change and leaves the block unmeasured, so a bad value can't
    // enter the mean used for other estimates.
    expect(store.measure(0, 2, height)).toBe(0);
    expect(store.isMeasured(0)).toBe(false);
  });
});

describe('estimates replaced by measures without moving the reader', () => {
  const sizes = [10, 10, 10, 10, 10];
  /** Where block `block` stands on the screen for the given offset. */
  const onScreen = (store: BlockHeights, listTop: number, scrollTop: number, block: number) =>
    listTop +
    blockTop(
      sizes.map((n, i) => store.height(i, n)),
      block,
    ) -
    scrollTop;

  it.each([
    {
      name: 'a block above the screen, taller than estimated',
      measured: [{ block: 0, height: 1300 }],
      shift: 300,
    },
    { name: 'a block above the screen, shorter', measured: [{ block: 1, height: 800 }], shift: -200 },
    {
      name: 'two above add up',
      measured: [
        { block: 0, height: 1100 },
        { block: 1, height: 1050 },
      ],
      shift: 150,
    },
    // The screen's top is at 2300 in the list: block 2 (2000–3000) holds it.
    {
      name: 'the block under the screen top moves nothing',
      measured: [{ block: 2, height: 1400 }],
      shift: 0,
    },
    { name: 'a block below moves nothing', measured: [{ block: 4, height: 600 }], shift: 0 },
    { name: 'a block not laid out is not taken', measured: [{ block: 0, height: 0 }], shift: 0 },
  ])('$name', ({ measured, shift }) => {
    // Estimates of 100 an item: every block 1000 until measured. The list starts 200 down.
    const store = new BlockHeights(() => 100);
    const listTop = 200;
    const scrollTop = 2500;
    // Asking for the heights here also fixes each block's estimate at 1000, so that later
    // differences come only from the measures. Block 3 stands at 200 + 3000 - 2500 = 700.
    const reading = onScreen(store, listTop, scrollTop, 3);
    const result = takeMeasures(store, sizes, listTop, scrollTop, measured);
    expect(result.shift).toBe(shift);
    // With block 0 at 1300, block 3 starts 300 lower, and scrolling by the shift of 300 brings it
    // back to 700. Rows without a shift are left out because a taller block 2 does push block 3
    // down, below the screen's top.
    if (shift !== 0) expect(onScreen(store, listTop, scrollTop + result.shift, 3)).toBe(reading);
  });

  it('says when nothing changed, so the view need not look again', () => {
    const store = new BlockHeights(() => 100);
    takeMeasures(store, sizes, 0, 0, [{ block: 0, height: 900 }]);
    // The height is the one already stored, so even with the block now far above the screen there
    // is nothing to correct.
    expect(takeMeasures(store, sizes, 0, 5000, [{ block: 0, height: 900 }])).toEqual({
      changed: false,
      shift: 0,
    });
  });
});

describe('splitting items into blocks', () => {
  it('keeps unchanged blocks as they were and makes a new one for the block that grew', () => {
    const items = Array.from({ length: 25 }, (_, i) => ({ id: i }));
    const first = blocksOf(items.slice(0, 15), 10);
    expect(first.map((b) => b.length)).toEqual([10, 5]);
    const next = blocksOf(items, 10, first);
    expect(next.map((b) => b.length)).toEqual([10, 10, 5]);
    // Identity is compared, not content: a block whose items are unchanged must be the same array,
    // so a view can tell that it need not be rendered again. The second block grew from 5 items to
    // 10 and must be a new one.
    expect(next[0]).toBe(first[0]);
    expect(next[1]).not.toBe(first[1]);
    expect(next.flat()).toEqual(items);
    // Another list (another tab) shares nothing with the last one.
    const other = blocksOf(
      items.map((x) => ({ ...x })),
      10,
      next,
    );
    // The copies have equal content but are different objects, so reuse must depend on the
    // identity of the items.
    expect(other.some((b, i) => b === next[i])).toBe(false);
  });
});
