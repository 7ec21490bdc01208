/*
 * Drives the paged-list controller against a fake platform: load(false) asks for the first page,
 * load(true) for the next numbered one, and refresh() starts over while the old items stay in
 * view. A test builds a list and its controller with setUp, calls the controller, answers a
 * captured request through reply, then looks at the list, which the controller changes in place.
 * Requests can be answered in another order than they were sent, which is how late, repeated and
 * outdated answers are played through. The platform is installed anew before each test, so request
 * and toast counts do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { get_text_lists } from '../../src/api/endpoints/get_text_lists';
import { get_text_lists_more } from '../../src/api/endpoints/get_text_lists_more';
import { createListController, createPagedList, type ListConfig } from '../../src/lib/listController';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Returning undefined is how a reader rejects an entry: [1, 'x', 2] ends up as [1, 2] in the list.
 */
const keepNumbers = (entry: unknown) => (typeof entry === 'number' ? entry : undefined);

/**
 * By default both the page count and the end come from last_page; config is spread last, so a test
 * can replace either rule. The controller gets the list through a function, and the test holds the
 * same object.
 */
function setUp(config: Partial<ListConfig<number>> = {}) {
  const list = createPagedList<number>();
  const controller = createListController<number>(
    {
      first: get_text_lists,
      more: get_text_lists_more,
      fields: () => ({ column: 9 }),
      readItem: keepNumbers,
      pages: 'lastPage',
      endOn: 'lastPage',
      ...config,
    },
    () => list,
  );
  return { list, controller };
}

/**
 * The default request is looked up when reply is called, so it means the latest one at that
 * moment; pass an older request to answer out of order. The flush lets the promise handlers run
 * before the test reads the list.
 */
const reply = async (data: unknown, request = fake.lastRequest()) => {
  request.respond({ data: { code: 200, data } });
  await flush();
};

describe('paging', () => {
  it('asks the first page, then numbered pages with the list fields, and keeps only the entries it can read', async () => {
    const { list, controller } = setUp();
    controller.load(false);
    expect(fake.lastRequest().options.data).toMatchObject({ column: 9 });
    await reply({ lists: [1, 'x', 2] });
    controller.load(true);
    expect(fake.lastRequest().options.data).toMatchObject({ column: 9, page: 2 });
    // The first page came as a bare array, further pages as a record with data. After page 2 of 4
    // the next page is 3.
    await reply({ lists: { data: [3], current_page: 2, last_page: 4 } });
    expect(list).toMatchObject({ data: [1, 2, 3], nextPage: 3, totalPage: 4, answered: true });
  });

  it.each<[unknown, number | undefined]>([
    [3, 3],
    ['3', 3],
    [2.2, 3],
    ['many', undefined],
  ])('learns the page count from last_page %j once, as %j', async (last_page, totalPage) => {
    // With 'check' an answer does not set the end by itself, so the second load is still sent
    // whatever count was learnt.
    const { list, controller } = setUp({ endOn: 'check' });
    controller.load(true);
    await reply({ lists: { data: [1], last_page } });
    // An unreadable count spoils the whole answer: item 1 is not added either, and the reader gets
    // a single toast.
    if (totalPage === undefined) {
      expect(list).toMatchObject({ data: [], isInitialTotalPages: false });
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
      return;
    }
    controller.load(true);
    // The 9 here must not replace the count learnt from the first answer.
    await reply({ lists: { data: [2], last_page: 9 } });
    expect(list).toMatchObject({ data: [1, 2], totalPage, isInitialTotalPages: true });
  });

  it.each([
    ['the page record', 'lastPage', { lists: { data: [1], current_page: 2, last_page: 2 } }, true],
    [
      'a page record short of its end',
      'lastPage',
      { lists: { data: [1], current_page: 1, last_page: 2 } },
      false,
    ],
    [
      'the counted total',
      'countedTotal',
      { lists: { data: [1], last_page: 9 }, current_page: 2, total: '40' },
      true,
    ],
    [
      'a counted total with more',
      'countedTotal',
      { lists: { data: [1], last_page: 9 }, current_page: 2, total: 41 },
      false,
    ],
    [
      'nothing, until the next check',
      'check',
      { lists: { data: [1], current_page: 2, last_page: 2 } },
      false,
    ],
  ] as const)('the end shown at once by %s', async (_, endOn, data, ended) => {
    // For counted totals, 40 entries at twenty to a page make 2 pages, so page 2 is the end; 41
    // make 3, so it is not. The last_page of 9 in those answers has no say.
    const { list, controller } = setUp({ endOn });
    controller.load(true);
    await reply(data);
    expect(list.isNoMore).toBe(ended);
  });

  it('past the learnt last page it sends nothing and shows the end', async () => {
    const { list, controller } = setUp({ endOn: 'check' });
    controller.load(true);
    await reply({ lists: { data: [1], last_page: 1 } });
    // The learnt count is 1 and the next page would be 2, so load returns false without a request,
    // and only now is the end shown.
    expect(controller.load(true)).toBe(false);
    expect(fake.requests).toHaveLength(1);
    expect(list.isNoMore).toBe(true);
  });

  it('counted lists learn their pages from total, twenty to a page', async () => {
    const { list, controller } = setUp({ pages: 'countedTotal', endOn: 'countedTotal' });
    controller.load(true);
    await reply({ lists: [1, 2], total: 45, current_page: 2 });
    // 45 / 20 = 2.25, rounded up to 3 pages; page 2 is therefore not the last.
    expect(list).toMatchObject({ data: [1, 2], totalPage: 3, isNoMore: false });
  });
});

describe('late answers', () => {
  it('a second answer for a page already added is dropped', async () => {
    const { list, controller } = setUp();
    controller.load(true);
    controller.load(true);
    // Both loads went out before any answer, so they ask for the same page. The later one is
    // answered first; adding both would give [1, 1] and move the next page on twice.
    const [a, b] = fake.requests;
    await reply({ lists: { data: [1], last_page: 5 } }, b);
    await reply({ lists: { data: [1], last_page: 5 } }, a);
    expect(list).toMatchObject({ data: [1], nextPage: 2 });
  });

  it('a first page arriving after further pages were added is dropped; an empty first page may be asked again', async () => {
    const { list, controller } = setUp();
    controller.load(false);
    const first = fake.lastRequest();
    controller.load(true);
    await reply({ lists: { data: [5], last_page: 5 } });
    await reply({ lists: [1, 2] }, first);
    expect(list.data).toEqual([5]);

    // An empty first page leaves nothing to protect, so a second first-page answer is applied here
    // instead of being dropped as late.
    const fresh = setUp();
    fresh.controller.load(false);
    await reply({ lists: [] });
    fresh.controller.load(false);
    await reply({ lists: [7] });
    expect(fresh.list).toMatchObject({ data: [7], nextPage: 2 });
  });

  it('after a reset nothing asked before it is applied', async () => {
    const { list, controller } = setUp();
    controller.load(false);
    controller.reset();
    await reply({ lists: [1] });
    expect(list).toMatchObject({ data: [], answered: false });
    // An answer outdated by a reset is dropped silently, not reported as a failure.
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('refresh', () => {
  /** A list that has reached its end after two pages. */
  async function twoPagesToTheEnd() {
    const setup = setUp();
    setup.controller.load(false);
    await reply({ lists: [1, 2] });
    setup.controller.load(true);
    await reply({ lists: { data: [3], current_page: 2, last_page: 2 } });
    expect(setup.list).toMatchObject({ data: [1, 2, 3], isNoMore: true, nextPage: 3 });
    return setup;
  }

  it('keeps the items shown until the first page comes, then starts the list over from it', async () => {
    const { list, controller } = await twoPagesToTheEnd();
    const loadings = fake.ui.loadings.length;
    const done = controller.refresh();
    expect(fake.lastRequest().options.url).toMatch(/\/get_text_lists$/);
    expect(fake.lastRequest().options.data).toMatchObject({ column: 9 });
    expect(list.data).toEqual([1, 2, 3]);
    // No modal indicator over the pull's own.
    expect(fake.ui.loadings).toHaveLength(loadings);
    await reply({ lists: [7, 8] });
    await expect(done).resolves.toBe(true);
    // Comparing with a new list plus three fields proves the rest went back to its starting value,
    // including the isNoMore that was true before the refresh.
    expect(list).toEqual({ ...createPagedList<number>(), data: [7, 8], nextPage: 2, answered: true });
    controller.load(true);
    expect(fake.lastRequest().options.data).toMatchObject({ page: 2 });
  });

  it.each([
    ['a failed call', (r: ReturnType<FakePlatform['lastRequest']>) => r.fail('request:fail')],
    [
      'an unusable answer',
      (r: ReturnType<FakePlatform['lastRequest']>) =>
        r.respond({ data: { code: 200, data: { lists: 'x' } } }),
    ],
  ])('after %s leaves the list as it was', async (_, answer) => {
    const { list, controller } = await twoPagesToTheEnd();
    // The list is changed in place, so the comparison needs a deep copy taken before the refresh;
    // a plain reference would equal itself whatever happened.
    const before = JSON.parse(JSON.stringify(list)) as unknown;
    const done = controller.refresh();
    answer(fake.lastRequest());
    await flush();
    // Failure is told by the value false, not by a rejected promise, so a caller has to look at
    // the result.
    await expect(done).resolves.toBe(false);
    expect(list).toEqual(before);
  });

  it('drops a further page asked before it, and is dropped itself by a reset', async () => {
    const { list, controller } = setUp();
    controller.load(false);
    await reply({ lists: [1] });
    controller.load(true);
    const further = fake.lastRequest();
    // The refresh outdates the page 2 request still under way; its answer, given last, would
    // otherwise put 2 behind the new items 5 and 6.
    void controller.refresh();
    await reply({ lists: [5, 6] });
    await reply({ lists: { data: [2], current_page: 2, last_page: 3 } }, further);
    expect(list.data).toEqual([5, 6]);

    const late = controller.refresh();
    controller.reset();
    await reply({ lists: [9] });
    await expect(late).resolves.toBe(false);
    // The reset outdates the refresh but leaves the items in place, so 5 and 6 are still there.
    expect(list.data).toEqual([5, 6]);
  });
});
