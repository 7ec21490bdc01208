// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedBody, type ArticleSummary, type JobPost } from '../../src/api';
import { endpoints } from '../../src/api/catalogue';
import { COLUMN_SIZES } from '../../server/seed';
import { SECRET, startService, type Harness } from './harness';

/**
 * Starts one service for every test here and calls its endpoints through `h.call`, comparing the
 * JSON that comes back. Outcomes are read from the `code` in the body, and `data` unwraps the
 * rest. The tests share one store and leave their marks, posts and counted views behind, so a test
 * that needs exact totals logs in a user name of its own, and view counts are compared with an
 * earlier read, not with fixed numbers. Where the newest item matters, the writes before it are
 * awaited one by one.
 */
let h: Harness;
/**
 * The login for tests that need some logged-in caller but don't look at that caller's own marks or
 * posts.
 */
let token: string;
beforeAll(async () => {
  // The service has to be up first: the login on the next line goes through the harness that this
  // call returns.
  h = await startService();
  token = await h.login('reader');
});
afterAll(() => h.close());

/**
 * Kept in alphabetical order because it is compared with sorted `Object.keys`. The comparison is
 * exact, so a field added to the summary fails it just as a missing one does.
 */
const summaryKeys = ['create_time', 'id', 'thumb', 'title', 'view'];
/**
 * The cast checks nothing. On a refusal the result holds only `msg`, so `lists` or `info` read
 * from it would be undefined.
 */
const data = (answer: { json(): { data: unknown } }) => answer.json().data as Record<string, unknown>;

/**
 * A form that passes every check, which the refusal cases below spoil by overlaying fields. The
 * `&`, `=`, `#` and `?` in its texts and the leading zeros of `007` show whether values come back
 * character for character.
 */
const jobForm = {
  job_title: '前台 & 接待',
  job_salary: '3000元-4000元',
  job_nature: '全职',
  job_description: '接待来访客户=日常工作 #前台#',
  degree: '大专',
  number: '007',
  work_experience: '1年以上',
  company_name: '岚川网',
  company_welfare: '五险一金?',
  company_address: '岚川县滨江路16号',
  contact_person: '刘女士',
  contact_number: '13812345678',
  email: 'hr@lanchuan.example',
};

describe('article lists', () => {
  it('gives the first page as a list with the home page flag', async () => {
    const answer = await h.call('get_text_lists', { column: 2, number: 5 });
    const { lists, showIndexPage } = data(answer) as { lists: ArticleSummary[]; showIndexPage: number };
    expect(answer.json().code).toBe(200);
    expect(showIndexPage).toBe(1);
    expect(lists).toHaveLength(5);
    for (const item of lists) {
      expect(Object.keys(item).sort()).toEqual(summaryKeys);
      // The fixed width of this format is what lets the order check below compare times as plain
      // strings.
      expect(item.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    const times = lists.map((a) => a.create_time);
    // Sorts a copy, since `sort` and `reverse` change an array in place and would otherwise alter
    // the very list being checked. Articles sharing the same second do no harm, as only the times
    // are compared.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('lets the service choose the size when none is sent, and caps a large one', async () => {
    expect((data(await h.call('get_text_lists', { column: 2 })).lists as unknown[]).length).toBe(10);
    // Asking for 500 must give exactly 50, so column 2 has to be seeded with at least fifty
    // articles.
    expect((data(await h.call('get_text_lists', { column: 2, number: 500 })).lists as unknown[]).length).toBe(
      50,
    );
  });

  // Each row is column, page size and page. An undefined size stands for a request that leaves the
  // field out.
  it.each([
    ['a column of many pages', 9, 2, 3],
    ['a column of exactly one page', 5, 50, 1],
    ['a column no page uses, which is empty', 99, undefined, 1],
    ['a column one article to a page', 9, 1, 3],
    ['a column at the last page that may be asked for', 9, 2, 1_000_000],
  ])('pages %s', async (_what, column, number, page) => {
    // Mirrors the default the service applies, so that the sums below also hold for the row
    // without a size.
    const size = number ?? 10;
    // Leaves `number` out altogether when there is none, because the case is about a missing field
    // and not an empty one.
    const answer = await h.call('get_text_lists_more', number ? { column, number, page } : { column, page });
    const lists = data(answer).lists as Record<string, unknown>;
    // A column without an entry counts as empty: the total is 0, and `last_page` is still 1
    // because of the `Math.max` below.
    const total = COLUMN_SIZES[column] ?? 0;
    expect(lists).toMatchObject({
      current_page: page,
      last_page: Math.max(1, Math.ceil(total / size)),
      total,
    });
    // Rows left after the earlier pages, held between 0 and the page size. With 5 articles, 2 to a
    // page, page 3 gives 5 - 4 = 1. At page 1,000,000 the difference is far below zero and the
    // page is empty.
    expect((lists.data as unknown[]).length).toBe(Math.max(0, Math.min(size, total - (page - 1) * size)));
  });

  it('gives an empty page beyond the last one, still naming the last page', async () => {
    const lists = data(await h.call('get_text_lists_more', { column: 12, page: 4 })).lists;
    // `current_page` repeats the page asked for and is not pulled back to the last one. This needs
    // column 12 to hold between 1 and 30 articles, so that page 4 lies past the end and the
    // quotient is at least 1.
    expect(lists).toMatchObject({ data: [], current_page: 4, last_page: Math.ceil(COLUMN_SIZES[12] / 10) });
  });

  it('walks a column page by page without repeats or gaps', async () => {
    const seen: number[] = [];
    // Goes one page past the last, so that an article turning up beyond the end would be collected
    // too.
    for (let page = 1; page <= Math.ceil(COLUMN_SIZES[9] / 2) + 1; page++) {
      const lists = data(await h.call('get_text_lists_more', { column: 9, number: 2, page })).lists as {
        data: ArticleSummary[];
      };
      seen.push(...lists.data.map((a) => a.id));
    }
    // A skipped article leaves the set short of the column's size, and so does a repeat that takes
    // another article's place.
    expect(new Set(seen).size).toBe(COLUMN_SIZES[9]);
  });

  it.each([
    ['the first page', 'get_text_lists', { column: 5, number: 4 }],
    ['a further page', 'get_text_lists_more', { column: 5, number: 4, page: 2 }],
  ] as const)('gives %s asked for again with the views counted meanwhile', async (_what, name, fields) => {
    // The two endpoints nest their rows differently: the first page is the array itself, a further
    // page keeps it under `data`. This lets one test body serve both.
    const rows = (answer: Record<string, unknown>) =>
      (name === 'get_text_lists'
        ? answer.lists
        : (answer.lists as { data: unknown }).data) as ArticleSummary[];
    const before = data(await h.call(name, fields as never));
    const read = rows(before)[1];
    // Two reads of the second row, one with a numeric id and one with a string. Both forms must
    // count for the same article, hence the 2 added below.
    await h.call('get_text_detail', { id: read.id });
    await h.call('get_text_detail', { id: String(read.id) });
    const after = data(await h.call(name, fields as never));
    // Only the article that was read may change, and the order must stay. A list answered from a
    // copy made before the two reads would still show the old count.
    expect(rows(after)).toEqual(rows(before).map((a) => (a.id === read.id ? { ...a, view: a.view + 2 } : a)));
    // The rows are compared above, so they are blanked on both sides here to compare whatever else
    // the answer carries.
    expect({ ...after, lists: null }).toEqual({ ...before, lists: null });
  });

  it('follows the home page flag setting', async () => {
    // The flag is an option given at start, so it takes a second service. `afterAll` closes only
    // `h`, which is why this one is closed in `finally`, even when the expectation fails.
    const reduced = await (await import('./harness')).startService({ showIndexPage: false });
    try {
      expect(data(await reduced.call('get_text_lists', { column: 2, number: 5 })).showIndexPage).toBe(0);
    } finally {
      await reduced.close();
    }
  });
});

describe('article detail and favourites', () => {
  it('gives the article, counts the view, and marks no favourite for a guest', async () => {
    const first = data(await h.call('get_text_detail', { id: '3' })).info as Record<string, unknown>;
    // Asks for the same article with a number where the first read sent a string. The view count
    // one higher shows that both reached the same record and that the first read was counted.
    const second = data(await h.call('get_text_detail', { id: 3 })).info as Record<string, unknown>;
    expect(first).toMatchObject({ id: 3, collection: 0 });
    for (const key of ['title', 'view', 'create_time', 'thumb', 'content', 'collection'])
      expect(first).toHaveProperty(key);
    expect(second.view).toBe((first.view as number) + 1);
  });

  it('puts the origin the caller reached before absolute picture addresses', async () => {
    const list = data(await h.call('get_text_lists', { column: 2, number: 2 })).lists as ArticleSummary[];
    // The second article of each column is written with absolute addresses.
    const info = data(await h.call('get_text_detail', { id: list[1].id })).info as { content: string };
    // This call names no host of its own, so the address is expected to start with the default
    // one, `localhost:80`.
    expect(info.content).toContain('src="http://localhost:80/demo/body/');
    // The line above proves that one placeholder was replaced, this one that none is left.
    expect(info.content).not.toContain('{{origin}}');
  });

  it('gives each caller the origin it reached, read after read of the same article', async () => {
    const list = data(await h.call('get_text_lists', { column: 2, number: 2 })).lists as ArticleSummary[];
    // Builds and signs the request itself in order to set the Host header. The signature takes its
    // time from `h.now()`, the harness clock, and not from the system clock.
    const read = async (host: string) => {
      const payload = signedBody(endpoints.get_text_detail, { id: list[1].id }, SECRET, h.now());
      const answer = await h.app.inject({
        method: 'POST',
        url: '/api/v1/get_text_detail',
        payload,
        headers: { host },
      });
      return (data(answer).info as { content: string }).content;
    };
    // The order matters: hosts come back after a different one was served, so content kept with
    // one caller's origin would show up in the next answer. A host with a quote in it can't stand
    // inside `src="…"`; its origin is expected to be empty, which leaves the address as
    // `/demo/body/`.
    for (const [host, origin] of [
      ['portal.example:8443', 'http://portal.example:8443'],
      ['[::1]:8080', 'http://[::1]:8080'],
      ['portal.example:8443', 'http://portal.example:8443'],
      ['bad"host', ''],
      ['bad"host', ''],
      ['[::1]:8080', 'http://[::1]:8080'],
    ]) {
      const content = await read(host);
      expect(content).toContain(`src="${origin}/demo/body/`);
      expect(content).not.toContain('{{origin}}');
    }
  });

  it('refuses an article that does not exist', async () => {
    expect((await h.call('get_text_detail', { id: 999999 })).json()).toEqual({
      code: 400,
      data: { msg: '文章不存在或已删除' },
    });
  });

  it('turns the mark over once per call and tells which way in the top-level message', async () => {
    // A user of its own starts without marks, so the first call is sure to switch the mark on.
    const user = await h.login('fav-toggler');
    const on = (await h.call('set_text_collection', { id: '10' }, { token: user })).json();
    // The exact comparison also fixes where the text goes: `msg` stands beside `data`, whereas
    // refusals carry it inside `data`.
    expect(on).toEqual({ code: 200, msg: '关注成功', data: { collection: 1 } });
    const detail = data(await h.call('get_text_detail_login', { id: '10' }, { token: user })).info;
    expect(detail).toMatchObject({ id: 10, collection: 1 });

    const off = (await h.call('set_text_collection', { id: '10' }, { token: user })).json();
    // The wording for switching off is left open; it only has to differ from the one for switching
    // on.
    expect(off.msg).not.toBe('关注成功');
    expect(off.data.collection).toBe(0);
    expect(
      (
        data(await h.call('get_text_detail_login', { id: 10 }, { token: user })).info as {
          collection: number;
        }
      ).collection,
    ).toBe(0);
  });

  it('ends consistent after many calls at once', async () => {
    const user = await h.login('fav-racer');
    // None of the 25 calls waits for another. If two of them saw the same state, both would switch
    // the same way and the count below would be off.
    const calls = Array.from({ length: 25 }, () =>
      h.call('set_text_collection', { id: 11 }, { token: user }),
    );
    const answers = (await Promise.all(calls)).map((a) => a.json());
    const added = answers.filter((a) => a.msg === '关注成功').length;
    // Starting unmarked, calls 1, 3, 5 up to 25 switch the mark on, which makes 13, and the 12
    // between them switch it off. An odd number of calls therefore ends marked.
    expect(added).toBe(13);
    const mine = data(await h.call('get_my_collection', {}, { token: user }));
    // One mark at the end, not one for each time it was switched on.
    expect(mine.total).toBe(1);
  });

  it('refuses to mark an article that does not exist', async () => {
    expect((await h.call('set_text_collection', { id: 999999 }, { token })).json().code).toBe(400);
  });
});

describe('my favourites', () => {
  it('counts twenty to a page, newest mark first, with total and page number', async () => {
    const user = await h.login('collector');
    // Takes 45 articles in a single request, which stays under the cap of 50.
    const ids = (
      data(await h.call('get_text_lists', { column: 2, number: 45 })).lists as ArticleSummary[]
    ).map((a) => a.id);
    // Awaited one at a time so that the marks are made in the order of `ids`. Sent together, it
    // would be open which mark is the newest.
    for (const id of ids) await h.call('set_text_collection', { id }, { token: user });

    const first = data(await h.call('get_my_collection', {}, { token: user }));
    expect(first).toMatchObject({ total: 45, current_page: 1 });
    const lists = first.lists as Record<string, unknown>[];
    expect(lists).toHaveLength(20);
    // Marked last, so listed first: index 44 is the last of the 45.
    expect(lists[0].id).toBe(ids[44]);
    expect(lists[0]).toHaveProperty('column_id', 2);
    for (const key of ['id', 'title', 'column_id', 'create_time']) expect(lists[0]).toHaveProperty(key);

    const third = data(await h.call('get_my_collection_more', { page: 3 }, { token: user }));
    expect(third).toMatchObject({ total: 45, current_page: 3 });
    // Two full pages of 20 come before it, which leaves 45 - 40 = 5.
    expect(third.lists).toHaveLength(5);
  });

  it('shows each user only their own marks', async () => {
    const stranger = await h.login('stranger');
    // Without marks the answer keeps its full shape: an empty list, a total of 0 and page 1.
    expect(data(await h.call('get_my_collection', {}, { token: stranger }))).toEqual({
      lists: [],
      total: 0,
      current_page: 1,
    });
  });
});

describe('search', () => {
  it('finds titles containing the keyword, reserved characters included', async () => {
    // Besides an ordinary word, these are characters with a meaning of their own in addresses and
    // form bodies. Each would cut or split the keyword if it were sent unencoded.
    for (const keyword of ['购房', '&', '#', '?', '=']) {
      const lists = data(await h.call('get_search_lists', { keyword })).lists as ArticleSummary[];
      // Checked first because the loop below proves nothing on an empty list. The second argument
      // names the keyword in a failure.
      expect(lists.length, keyword).toBeGreaterThan(0);
      for (const hit of lists) {
        expect(hit.title).toContain(keyword);
        expect(Object.keys(hit).sort()).toEqual(summaryKeys);
      }
    }
  });

  it('trims the keyword and refuses one that is empty', async () => {
    const trimmed = data(await h.call('get_search_lists', { keyword: '  购房  ' })).lists as unknown[];
    expect(trimmed.length).toBeGreaterThan(0);
    // Three blanks are nothing once trimmed, so they are refused like an empty keyword and don't
    // match every title.
    expect((await h.call('get_search_lists', { keyword: '   ' })).json().code).toBe(400);
  });
});

describe('property', () => {
  it('lists estates: the first page as a list, further pages as a page record', async () => {
    const hot = data(await h.call('get_house_lists', { column: 1 })).lists as Record<string, unknown>[];
    expect(hot.length).toBeGreaterThan(0);
    expect(Object.keys(hot[0]).sort()).toEqual(['address', 'id', 'kptime', 'name', 'price', 'thumb']);

    const all = data(await h.call('get_house_lists_more', { column: 2, page: 2 })).lists as Record<
      string,
      unknown
    >;
    expect(all).toMatchObject({ current_page: 2, last_page: 3 });
    // Page 2 of 3 is not the last one, so it has to be full.
    expect((all.data as unknown[]).length).toBe(10);

    const hotEnd = data(await h.call('get_house_lists_more', { column: 1, page: 3 })).lists;
    // One page past the end gives no rows, yet the true last page is still named.
    expect(hotEnd).toMatchObject({ data: [], last_page: 2 });
  });

  it('gives an estate with every field of its record and its news', async () => {
    const answer = data(await h.call('get_house_detail', { id: '1' }));
    const info = answer.info as Record<string, unknown>;
    const fields =
      'name bname xsqk kptime jptime address wylx price ljl zhs kfsmc lptd zxqk cqnx sjdw jzdw zbpt wyf zdmj jzmj ysz slbdz slcdh thumb';
    for (const field of fields.split(' ')) expect(info[field], field).not.toBeNull();
    // Unlike the `create_time` of articles, which is formatted text, this field is answered as a
    // number.
    expect(typeof info.jptime).toBe('number');
    const news = answer.news as Record<string, unknown>[];
    expect(news.length).toBeGreaterThan(0);
    expect(Object.keys(news[0]).sort()).toEqual(summaryKeys);
  });

  it('gives an estate without news an empty list, and refuses an unknown one', async () => {
    // An estate without news still carries the field, as an empty array.
    expect(data(await h.call('get_house_detail', { id: 2 })).news).toEqual([]);
    expect((await h.call('get_house_detail', { id: 5000 })).json().code).toBe(400);
  });
});

describe('job posts', () => {
  it('publishes a post with the service filling in its map position', async () => {
    const author = await h.login('author');
    const answer = await h.call('post_recruitment', jobForm, { token: author });
    expect(answer.json()).toMatchObject({ code: 200, data: { msg: '发布成功' } });
    const id = answer.json().data.id as number;

    // Sent without a token: a guest can read a post. The id goes out as a string and must come
    // back as the number that publishing returned.
    const info = data(await h.call('get_recruitment_detail', { id: String(id) })).info as JobPost;
    expect(info).toMatchObject({ ...jobForm, id });
    // Longitude comes first in the value, whatever the field's name suggests: three digits
    // starting with 1, a comma, then two digits for the latitude.
    expect(info.lat_lon).toMatch(/^1\d\d\.\d+,\d\d\.\d+$/);
    const [lon, lat] = info.lat_lon.split(',').map(Number);
    // The form sends no position, so only a neighbourhood is checked: less than 0.2 degrees from
    // 103 here and from 30 below.
    expect(Math.abs(lon - 103)).toBeLessThan(0.2);
    expect(Math.abs(lat - 30)).toBeLessThan(0.2);

    const newest = data(await h.call('get_recruitment_lists', {}, { token })).lists as JobPost[];
    expect(newest[0].id).toBe(id);
  });

  // Each row overlays `jobForm` and names the one message expected. `00` consists of digits only
  // and so fails as zero, while `1.5` and the ten digits of `1234567890` fail the format. The
  // phone and email rows surround a well-formed value with extra characters, so a check that
  // accepts a match anywhere in the text would let them through.
  it.each([
    ['an empty title', { job_title: '' }, '职位名称未填写'],
    ['an empty benefits text', { company_welfare: '' }, '公司福利未填写'],
    ['a count that is not a whole number', { number: '1.5' }, '招聘人数只能填写正整数'],
    ['a count of zero', { number: '00' }, '招聘人数必须大于零'],
    ['a count past nine digits', { number: '1234567890' }, '招聘人数只能填写正整数'],
    ['no salary chosen', { job_salary: '' }, '未选择职位薪资'],
    ['a twelve-digit phone', { contact_number: '138123456789' }, '联系电话不合法'],
    ['a digit before the phone', { contact_number: '013812345678' }, '联系电话不合法'],
    ['a phone with letters', { contact_number: '1381234567a' }, '联系电话不合法'],
    ['an email with text after it', { email: 'hr@example.com x' }, '电子邮箱不合法'],
    ['an email after a space', { email: ' hr@example.com' }, '电子邮箱不合法'],
    ['an email with nothing after @', { email: 'hr@' }, '电子邮箱不合法'],
    // The form's order: the typed fields are told before the choices and the long texts.
    ['an empty description and a bad email', { job_description: '', email: 'hr@' }, '电子邮箱不合法'],
  ])('refuses a post with %s', async (_what, change, msg) => {
    // The spread order matters: `change` comes last and so replaces the good values.
    const answer = await h.call('post_recruitment', { ...jobForm, ...change }, { token });
    expect(answer.json()).toEqual({ code: 400, data: { msg } });
  });

  it('pages the job list: the first page as a list, further pages as a page record', async () => {
    const first = data(await h.call('get_recruitment_lists', {}, { token })).lists as JobPost[];
    expect(first).toHaveLength(10);
    const second = data(await h.call('get_recruitment_lists_more', { page: 2 }, { token })).lists as Record<
      string,
      unknown
    >;
    expect(second).toMatchObject({ current_page: 2 });
    // Only a lower bound, because other tests publish posts into the same list.
    expect(second.last_page).toBeGreaterThanOrEqual(3);
    const ids = new Set([...first, ...(second.data as JobPost[])].map((p) => p.id));
    // Two pages of ten without a post in common.
    expect(ids.size).toBe(20);
  });

  it('lists my own posts twenty to a page with total and page number', async () => {
    const me = await h.login('prolific');
    // One after another, so that the newest post is certain. 21 is one more than a page holds,
    // which puts only the oldest on page 2.
    for (let i = 0; i < 21; i++)
      await h.call('post_recruitment', { ...jobForm, job_title: `岗位${i}` }, { token: me });
    const first = data(await h.call('get_my_recruitment', {}, { token: me }));
    expect(first).toMatchObject({ current_page: 1, total: 21 });
    expect((first.lists as JobPost[])[0].job_title).toBe('岗位20');
    expect(first.lists).toHaveLength(20);
    const second = data(await h.call('get_my_recruitment_more', { page: 2 }, { token: me }));
    // A further page names its number twice, beside the list and inside the page record, and the
    // two have to agree.
    expect(second).toMatchObject({ current_page: 2, total: 21, lists: { current_page: 2, last_page: 2 } });
    expect((second.lists as { data: JobPost[] }).data.map((p) => p.job_title)).toEqual(['岗位0']);
  });

  it('deletes a post for its owner only', async () => {
    const owner = await h.login('owner');
    const other = await h.login('other');
    const id = (await h.call('post_recruitment', jobForm, { token: owner })).json().data.id as number;

    const refused = await h.call('my_recruitment_delete', { id }, { token: other });
    // The same text covers a post that doesn't exist and one that belongs to someone else, so the
    // answer doesn't tell which it was.
    expect(refused.json()).toEqual({ code: 400, data: { msg: '招聘信息不存在或无权删除' } });
    // The refused call must have left the post in place.
    expect((await h.call('get_recruitment_detail', { id })).json().code).toBe(200);

    expect((await h.call('my_recruitment_delete', { id: String(id) }, { token: owner })).json().code).toBe(
      200,
    );
    expect((await h.call('get_recruitment_detail', { id })).json().code).toBe(400);
    // Deleting is not repeatable: for the owner too, a post already gone is refused like an
    // unknown one.
    expect((await h.call('my_recruitment_delete', { id }, { token: owner })).json().code).toBe(400);
    expect(data(await h.call('get_my_recruitment', {}, { token: owner }))).toMatchObject({
      lists: [],
      total: 0,
    });
  });
});
