/*
 * Drives the list controller against a fake platform that records requests and lets each test
 * choose when, and in what order, they are answered. A call to load sends a request, the reply
 * helper answers it, and the assertions then read the list object that the controller fills in
 * place. The cases cover learning the page count, showing the end of the list, and dropping
 * answers that come too late to be applied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { get_text_lists } from '../../src/api/endpoints/get_text_lists';
import { get_text_lists_more } from '../../src/api/endpoints/get_text_lists_more';
import { createListController, createPagedList, type ListConfig } from '../../src/lib/listController';

let fake: FakePlatform;
// A new platform for each test keeps recorded requests and toasts from leaking into the next one,
// which the counts of requests rely on.
beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Returning undefined is how a reader rejects an entry: from [1, 'x', 2] only 1 and 2 reach the
 * list.
 */
const keepNumbers = (entry: unknown) => (typeof entry === 'number' ? entry : undefined);

/**
 * The overrides are spread last, so a test names only the settings it varies. The list is handed
 * back as well because the controller reaches it through a callback and changes that same object.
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
 * The default request is looked up at the moment of the call, so it is the latest one sent. Tests
 * that answer out of order must pass the request themselves. The flush lets the controller finish
 * handling the answer before anything is asserted.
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
    await reply({ lists: { data: [3], current_page: 2, last_page: 4 } });
    expect(list).toMatchObject({ data: [1, 2, 3], nextPage: 3, totalPage: 4, answered: true });
  });

  // Fractions round up, so 2.2 gives 3 pages. The second answer claims 9 pages and must not
  // replace the count already learnt. An unreadable count rejects the whole answer: its entry is
  // not added and a toast is shown.
  it.each<[unknown, number | undefined]>([
    [3, 3],
    ['3', 3],
    [2.2, 3],
    ['many', undefined],
  ])('learns the page count from last_page %j once, as %j', async (last_page, totalPage) => {
    const { list, controller } = setUp({ endOn: 'check' });
    controller.load(true);
    await reply({ lists: { data: [1], last_page } });
    if (totalPage === undefined) {
      expect(list).toMatchObject({ data: [], isInitialTotalPages: false });
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请稍后重试']);
      return;
    }
    controller.load(true);
    await reply({ lists: { data: [2], last_page: 9 } });
    expect(list).toMatchObject({ data: [1, 2], totalPage, isInitialTotalPages: true });
  });

  // A counted total is divided by twenty: 40 makes 2 pages, so page 2 is the last, while 41 makes
  // 3. The last_page of 9 in those rows must be ignored. With 'check' the same kind of answer
  // leaves the end unshown until another load.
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
    const { list, controller } = setUp({ endOn });
    controller.load(true);
    await reply(data);
    expect(list.isNoMore).toBe(ended);
  });

  it('past the learnt last page it sends nothing and shows the end', async () => {
    const { list, controller } = setUp({ endOn: 'check' });
    controller.load(true);
    await reply({ lists: { data: [1], last_page: 1 } });
    // Page 1 of 1 has been added, so the next page would be 2. The load is refused before a
    // request goes out, and this refusal is what marks the end.
    expect(controller.load(true)).toBe(false);
    expect(fake.requests).toHaveLength(1);
    expect(list.isNoMore).toBe(true);
  });

  it('counted lists learn their pages from total, twenty to a page', async () => {
    const { list, controller } = setUp({ pages: 'countedTotal', endOn: 'countedTotal' });
    controller.load(true);
    await reply({ lists: [1, 2], total: 45, current_page: 2 });
    expect(list).toMatchObject({ data: [1, 2], totalPage: 3, isNoMore: false });
  });
});

describe('late answers', () => {
  it('a second answer for a page already added is dropped', async () => {
    const { list, controller } = setUp();
    controller.load(true);
    // The page number moves on only when an answer is applied, so both calls ask for the same
    // page. The later request is answered first, and the earlier one must then neither repeat the
    // entry nor advance the page.
    controller.load(true);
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
    // The further page is answered before the first one. Once it has filled the list, the first
    // page's entries would land out of order, so they are dropped.
    await reply({ lists: { data: [5], last_page: 5 } });
    await reply({ lists: [1, 2] }, first);
    expect(list.data).toEqual([5]);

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
    // The request from before the reset is still answered, successfully. It must leave the list
    // untouched and unanswered, and without a toast.
    await reply({ lists: [1] });
    expect(list).toMatchObject({ data: [], answered: false });
    expect(fake.ui.toasts).toEqual([]);
  });
});
