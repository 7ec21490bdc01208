/*
 * Checks the bookkeeping of a paged list without any requests: reading a page answer, applying it,
 * and deciding when the list has ended. The functions change the list object passed to them, so
 * the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFirstPage,
  applyNextPage,
  createPagedList,
  endIfExhausted,
  readPageAnswer,
} from '../../src/lib/pagedList';

const keepNumbers = (entry: unknown) => (typeof entry === 'number' ? entry : undefined);

describe('paged list', () => {
  // Numeric text is accepted and fractions round up, so '2.5' gives 3. Blank text and null are
  // refused, although Number() would turn both into 0.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    ['3', 3],
    [2.2, 3],
    ['2.5', 3],
    [' ', undefined],
    [null, undefined],
    ['many', undefined],
  ])('learns the page count from last_page %j as %j', (last_page, totalPage) => {
    const list = createPagedList<number>();
    const page = readPageAnswer({ data: [1, 'x', 2], last_page, current_page: 1 }, keepNumbers);
    if (totalPage === undefined) {
      expect(page).toBeUndefined();
      return;
    }
    applyNextPage(list, page!, { endOnLastPage: true });
    expect(list).toMatchObject({ data: [1, 2], totalPage, isInitialTotalPages: true, nextPage: 2 });
  });

  it('ends only once the learnt page count has been passed', () => {
    const list = createPagedList<number>();
    expect(endIfExhausted(list)).toBe(false);
    applyNextPage(list, { data: [], last_page: 2 }, { endOnLastPage: true });
    expect(endIfExhausted(list)).toBe(false);
    // This moves the next page to 3, past the learnt 2. With endOnLastPage off the flag stays 0
    // until endIfExhausted compares the two and sets it.
    applyNextPage(list, { data: [], last_page: 2 }, { endOnLastPage: false });
    expect(list.isNoMore).toBe(0);
    expect(endIfExhausted(list)).toBe(true);
    expect(list.isNoMore).toBe(1);
  });

  // Applying a first page sets the next page to 2 instead of adding one; counting up would reach 4
  // after three tries.
  it('a first page asked again while the tab is still empty never skips a page', () => {
    const list = createPagedList<number>();
    applyFirstPage(list, []);
    applyFirstPage(list, []);
    applyFirstPage(list, [7]);
    expect(list).toMatchObject({ data: [7], nextPage: 2 });
  });
});
