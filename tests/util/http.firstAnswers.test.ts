// The answers the service drew the first screen from, handed to the page in the document: the page's
// own load stands on them at once, and its requests still go.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { get_text_detail } from '../../src/api/endpoints/get_text_detail';
import { get_text_lists } from '../../src/api/endpoints/get_text_lists';
import { FIRST_ANSWERS_ID, call, whenRequestsEnded } from '../../src/util/http';

const DETAIL = { code: 200, data: { info: { id: 7, title: '先到的标题', content: '<p>x</p>' } } };

beforeAll(() => {
  // Read once, the first time the page calls: as the document stands when the code starts.
  const given = document.createElement('script');
  given.type = 'application/json';
  given.id = FIRST_ANSWERS_ID;
  given.textContent = JSON.stringify([
    { path: '/get_text_detail', fields: { id: '7' }, answer: DETAIL },
    { path: '/get_text_lists', fields: { column: 2, number: 5 }, answer: { code: 200, data: { lists: [] } } },
  ]);
  document.body.append(given);
});

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the first screen’s answers', () => {
  it('answer the very request at once, once; the request still goes and tells nothing of its failure', async () => {
    const success = vi.fn();
    const complete = vi.fn();
    call(get_text_detail, { id: '7' }, { success, complete });
    let ended = false;
    void whenRequestsEnded().then(() => (ended = true));
    await flush();
    expect(success).toHaveBeenCalledWith({ data: DETAIL, header: {}, statusCode: 200 });
    expect(complete).toHaveBeenCalledTimes(1);
    // The read goes to the service, which counts it; the page waits for nothing.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].options.data).toMatchObject({ id: '7' });
    expect(fake.ui.loadings).toEqual([]);
    expect(ended).toBe(true);
    fake.requests[0].fail('request:fail timeout');
    await flush();
    expect(fake.ui.toasts).toEqual([]);
    expect(success).toHaveBeenCalledTimes(1);

    // Asked again, it is asked as ever.
    call(get_text_detail, { id: '7' }, { success });
    await flush();
    expect(success).toHaveBeenCalledTimes(1);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['other fields', () => call(get_text_lists, { column: 4, number: 5 }, { success: vi.fn() })],
    ['another article', () => call(get_text_detail, { id: '8' }, { success: vi.fn() })],
  ])('leave a request with %s to the service', async (_, ask) => {
    ask();
    await flush();
    expect(fake.requests).toHaveLength(1);
    expect(fake.ui.loadings).toHaveLength(1);
  });
});
