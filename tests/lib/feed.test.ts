/*
 * Checks three parts of an endless article list: the paged requests of a feed that mixes several
 * columns, the splitting of items into chunks, and the state kept at the bottom of the list. In
 * the feed tests visit7 hands out a batch of requests, each answer goes back through receive with
 * the request it belongs to, and reduce narrows later batches to fewer columns. Answers may come
 * late, out of order or not at all, so articles are labelled by request, not by arrival. Scroll
 * positions and times are passed in or faked, so no test waits for real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MixedFeed, appendChunked, type FeedItem, type FeedRequest } from '../../src/lib/feed';
import {
  createBottomState,
  createLoadingObj,
  endLoad,
  measured,
  reachedBottom,
  startLoad,
} from '../../src/lib/feedBottom';

/** A channel page as the service answers it: ids tell column, page and place. */
function answer(req: FeedRequest, lastPage: number, count = 2) {
  const data = Array.from({ length: count }, (_, i) => ({
    id: `${req.column}-${req.page}-${i}`,
    title: 't',
  }));
  return { code: 200, data: { lists: { data, current_page: req.page, last_page: lastPage } } };
}

/**
 * Gives the column:page form used in expected and failing, such as 25:2 for page 2 of column 25.
 */
const key = (r: FeedRequest) => `${r.column}:${r.page}`;

interface Scenario {
  name: string;
  batches: number;
  /** Each channel's last page; absent channels end at 2. */
  lastPage?: Record<number, number>;
  /** Requests that fail ("c:p"): no answer reaches the feed. */
  failing?: string[];
  /** The carousel answer switches to the reduced form after this batch was sent ... */
  reduceAfter?: number;
  /** ... and before (default) or after that batch's answers came in. */
  reduceAfterAnswers?: boolean;
  /**
   * One list for each batch, in sending order; an empty list is a batch that had nothing left to
   * ask for.
   */
  expected: string[][];
  /**
   * Read after the last batch. The end is noticed only by a batch that finds nothing to send: in
   * the late switch every remaining channel has reached its last page after batch four, yet this
   * is still false.
   */
  noMore: boolean;
}

const scenarios: Scenario[] = [
  {
    name: 'full form: every channel page by page, then the end',
    batches: 3,
    expected: [
      ['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1'],
      ['9:2', '25:2', '20:2', '33:2', '39:2', '74:2', '78:2'],
      [],
    ],
    noMore: true,
  },
  {
    name: 'channels ending at different pages',
    batches: 4,
    lastPage: { 9: 1, 25: 3, 39: 0 },
    expected: [
      ['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1'],
      ['25:2', '20:2', '33:2', '74:2', '78:2'],
      ['25:3'],
      [],
    ],
    noMore: true,
  },
  {
    name: 'switch to the reduced form between the first and second batch, answers still on their way',
    batches: 4,
    lastPage: { 20: 3, 33: 3, 74: 3, 78: 3 },
    reduceAfter: 0,
    expected: [
      ['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1'],
      ['20:2', '33:2', '74:2', '78:2'],
      ['20:3', '33:3', '74:3', '78:3'],
      [],
    ],
    noMore: true,
  },
  {
    name: 'switch after the first answers: last pages learned before the switch still count',
    batches: 3,
    lastPage: { 20: 1, 78: 1 },
    reduceAfter: 0,
    reduceAfterAnswers: true,
    expected: [['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1'], ['33:2', '74:2'], []],
    noMore: true,
  },
  {
    name: 'a late switch, after two batches: the four channels go on at page 3',
    batches: 4,
    lastPage: { 20: 4, 33: 4, 74: 4, 78: 3 },
    reduceAfter: 1,
    expected: [
      ['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1'],
      ['9:2', '25:2', '20:2', '33:2', '39:2', '74:2', '78:2'],
      ['20:3', '33:3', '74:3', '78:3'],
      ['20:4', '33:4', '74:4'],
    ],
    noMore: false,
  },
  {
    name: 'failed calls are not repeated, and a channel never answered is asked in every batch',
    batches: 4,
    lastPage: { 9: 1, 25: 9, 20: 1, 33: 1, 39: 1, 74: 1, 78: 1 },
    failing: ['25:1', '25:2', '9:1'],
    expected: [['9:1', '25:1', '20:1', '33:1', '39:1', '74:1', '78:1'], ['9:2', '25:2'], ['25:3'], ['25:4']],
    noMore: false,
  },
];

describe('feed batches', () => {
  it.each(scenarios)('$name', (s) => {
    const feed = new MixedFeed();
    const asked: string[][] = [];
    const shown: FeedItem[] = [];
    for (let b = 0; b < s.batches; b++) {
      const sent = feed.visit7();
      asked.push(sent.map(key));
      // Batches count from 0 here, so reduceAfter: 0 means the switch follows the first batch.
      const reduceNow = s.reduceAfter === b;
      // Switching at this point means the loop below still hands receive the answers of channels
      // that were just dropped.
      if (reduceNow && !s.reduceAfterAnswers) feed.reduce();
      // Answers come back in reverse order.
      for (const req of [...sent].reverse()) {
        // The feed is not told about the failure. Its page has already moved on when the request
        // was handed out, so after 25:1 and 25:2 fail the next request is 25:3.
        if (s.failing?.includes(key(req))) continue;
        // With ?? a last page of 0 is kept, as for column 39, and only an absent column falls back
        // to 2.
        shown.push(...feed.receive(req, answer(req, s.lastPage?.[req.column] ?? 2)));
      }
      if (reduceNow && s.reduceAfterAnswers) feed.reduce();
    }
    expect(asked).toEqual(s.expected);
    expect(feed.isNoMore).toBe(s.noMore);
    // Every article carries the column it came from.
    shown.forEach((item) => expect(String(item.article.id).split('-')[0]).toBe(String(item.type)));
  });

  it('once ended, later batches send nothing and the end stays', () => {
    const feed = new MixedFeed();
    for (const req of feed.visit7()) feed.receive(req, answer(req, 1));
    // Every channel ended at page 1, so this call finds nothing to send, and that is what sets
    // isNoMore.
    expect(feed.visit7()).toEqual([]);
    expect(feed.isNoMore).toBe(true);
    expect(feed.visit7()).toEqual([]);
    expect(feed.isNoMore).toBe(true);
  });

  it('keeps every label right when answers of two batches interleave across the switch', () => {
    const feed = new MixedFeed();
    const first = feed.visit7();
    const byColumn = (c: number) => first.find((r) => r.column === c)!;
    const shown = feed.receive(byColumn(33), answer(byColumn(33), 5, 1)); // a single article
    feed.reduce();
    const second = feed.visit7();
    // second[0] is page 2 of column 20 and arrives before page 1 of the same column. Articles stay
    // in order of arrival and are not sorted by page.
    shown.push(...feed.receive(second[0], answer(second[0], 5)));
    shown.push(...feed.receive(byColumn(9), answer(byColumn(9), 5))); // a dropped channel answers late
    shown.push(...feed.receive(byColumn(20), answer(byColumn(20), 5)));
    expect(shown.map((item) => item.article.id)).toEqual([
      '33-1-0',
      '20-2-0',
      '20-2-1',
      '9-1-0',
      '9-1-1',
      '20-1-0',
      '20-1-1',
    ]);
    expect(shown.map((item) => item.type)).toEqual([33, 20, 20, 9, 9, 20, 20]);
  });

  it.each([
    ['no lists', { code: 200, data: {} }],
    ['lists not a record', { code: 200, data: { lists: 'x' } }],
    ['no body', null],
    ['odd entries', { code: 200, data: { lists: { data: [null, 3, 'a', [1]], last_page: 'two' } } }],
  ])('an answer with %s appends nothing and learns nothing', (_, body) => {
    const feed = new MixedFeed();
    const [req] = feed.visit7();
    expect(feed.receive(req, body)).toEqual([]);
    // Nothing learnt: the channel is asked again in later batches.
    expect(feed.visit7().map(key)).toContain('9:2');
    // Each visit7 call moves the page on by itself, answered or not: 9:1, then 9:2, then 9:3.
    expect(feed.visit7().map(key)).toContain('9:3');
  });

  it('an empty page appends nothing but still teaches the last page, which is never updated', () => {
    const feed = new MixedFeed();
    const [req] = feed.visit7();
    // The last page comes as text here and still counts as 1, unlike 'two' in the table above,
    // which teaches nothing.
    expect(feed.receive(req, { data: { lists: { data: [], last_page: '1' } } })).toEqual([]);
    // The second answer claims 9 pages. Its articles are appended, but the limit of 1 learnt first
    // stands, so 9:2 is not asked for.
    expect(feed.receive(req, answer(req, 9)).map((item) => item.type)).toEqual([9, 9]);
    expect(feed.visit7().map(key)).not.toContain('9:2');
  });
});

describe('appendChunked', () => {
  it('fills the last chunk, starts new ones, and leaves earlier chunks untouched', () => {
    const chunks: number[][] = [];
    appendChunked(chunks, [1, 2, 3], 4);
    const first = chunks[0];
    appendChunked(chunks, [4, 5, 6, 7, 8, 9, 10], 4);
    expect(chunks).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10],
    ]);
    // The old array still has three items although chunk 0 now has four: a partly filled chunk is
    // replaced by a new array, not pushed into.
    expect(first).toEqual([1, 2, 3]);
    const second = chunks[1];
    appendChunked(chunks, [], 4);
    appendChunked(chunks, [11], 4);
    // toBe compares identity: a full chunk must stay the same array, so that a reader comparing
    // references sees no change in it.
    expect(chunks[1]).toBe(second);
    expect(chunks[2]).toEqual([9, 10, 11]);
  });
});

describe('bottom detection', () => {
  it('fires once when within 150 px of the measured end, and only again after a new measurement', () => {
    const s = createBottomState();
    expect(reachedBottom(s, 10_000)).toBe(false); // not measured yet
    measured(s, 0);
    expect(reachedBottom(s, 10_000)).toBe(false); // a zero height never fires
    measured(s, 1000);
    // The limit is strict: 1000 - 150 = 850 does not fire, 851 does.
    expect(reachedBottom(s, 850)).toBe(false);
    expect(reachedBottom(s, 851)).toBe(true);
    expect(reachedBottom(s, 900)).toBe(false);
    measured(s, 2000);
    expect(reachedBottom(s, 1900)).toBe(true);
  });
  it('also fires at the real end when the measured end is out of reach: at once after growth, else once a second', () => {
    // The last batch added only 300 px: the measured end can no longer come within 150 px of the top.
    const s = createBottomState();
    measured(s, 2000);
    // The furthest scroll on an 812 px screen is 1488, short of the 1850 the measured end of 2000
    // would need, so only the gap to the real end can fire.
    const y = 2300 - 812;
    expect(reachedBottom(s, y, { gap: 500, height: 2300 }, 10_000)).toBe(false);
    expect(reachedBottom(s, y, { gap: 0, height: 2300 }, 10_000)).toBe(true);
    measured(s, 2300);
    expect(reachedBottom(s, y, { gap: 0, height: 2300 }, 10_500)).toBe(false); // answers still on their way
    // Only 600 ms have passed since the firing at 10,000, but the height went from 2300 to 2400,
    // which lifts the one-second wait.
    expect(reachedBottom(s, y, { gap: 100, height: 2400 }, 10_600)).toBe(true); // the page grew
    measured(s, 2400);
    expect(reachedBottom(s, y, { gap: 100, height: 2400 }, 10_700)).toBe(false);
    // Exactly 1000 ms after the firing at 10,600 is enough, with the height unchanged.
    expect(reachedBottom(s, y, { gap: 100, height: 2400 }, 11_600)).toBe(true); // a second later
    measured(s, 2400);
    // The measured-end rule is not held back by the real-end one.
    expect(reachedBottom(s, 2300, { gap: 0, height: 2400 }, 11_601)).toBe(true);
  });
});

describe('loading line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows from start to end with the dots moving on every 400 ms, wrapping after three, and stops with it', () => {
    const obj = createLoadingObj();
    startLoad(obj);
    startLoad(obj); // a second start keeps the one cycle
    const dots: string[] = [];
    // Four states of 400 ms make a cycle of 1600 ms, so the fifth step shows one dot again.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(400);
      dots.push(obj.dot);
    }
    expect(obj.show).toBe(true);
    expect(dots).toEqual(['.', '..', '...', '', '.']);
    endLoad(obj);
    expect(obj.show).toBe(false);
    // No timer may be left over; a second cycle begun by the repeated startLoad would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(2000);
    // Ending the load freezes the dots where they were and does not clear them.
    expect(obj.dot).toBe('.');
  });
});
