/*
 * Drives the estate detail page object without mounting a component: openWith creates the page,
 * runs onLoad and, when given a reply, answers the request. The tests then read page.state, or
 * pass its info to salesLines and buildingLines, which turn the raw record into pairs of label and
 * value. Other groups call the date helper directly and exercise dialling, placement, scrolling
 * and sharing. The fake platform records requests, toasts, sheets and device calls, and is
 * installed anew before each test so that counts start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import {
  buildingLines,
  createCommDetailPage,
  salesLines,
  type CommDetailPage,
} from '../../src/pages/comm_detail/comm_detail';
import { utcDateText } from '../../src/lib/utcDate';
import { store } from '../../src/store';
import { md52 } from '../../src/util/http';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

const record = {
  name: '岚湖苑',
  bname: '湖畔花园',
  xsqk: 1,
  kptime: '2026年10月',
  jptime: Date.UTC(2027, 5, 30, 2, 0) / 1000,
  address: '岚川大道8号',
  wylx: '住宅',
  price: '9800元/㎡',
  ljl: 2.5,
  zhs: 1200,
  kfsmc: '岚川置业',
  lptd: '湖景',
  zxqk: 0,
  cqnx: '70年',
  sjdw: '岚川设计院',
  jzdw: '岚川建工',
  zbpt: '学校、医院',
  wyf: '2.2元/㎡·月',
  zdmj: '5万㎡',
  jzmj: '15万㎡',
  ysz: '岚预字2026第8号',
  slbdz: '岚川大道8号售楼处',
  slcdh: '0571-88881234/7654321',
  thumb: '/demo/estate/1.svg',
};
const news = [
  { id: 31, title: '岚湖苑开盘', create_time: '2026-10-02', view: 120, thumb: '/demo/a/31.svg' },
  { id: 32, title: '交房公告', create_time: '2026-11-02', view: 8, thumb: '' },
];
const detailAnswer = (info: unknown, list: unknown = news) => ({
  data: { code: 200, data: { info, news: list } },
});

/**
 * Without a reply the request stays pending, which lets a test inspect it or use the page before
 * any answer. With one, the flush is needed because the page takes the answer in asynchronously.
 */
async function openWith(query: Record<string, string>, reply?: unknown): Promise<CommDetailPage> {
  const page = createCommDetailPage();
  page.onLoad(query);
  if (reply !== undefined) {
    fake.lastRequest().respond(reply as never);
    await flush();
  }
  return page;
}

describe('estate detail request and answer', () => {
  it('asks for the estate by the id as received, signed over id and timestamp', async () => {
    const page = await openWith({ id: '7' });
    const req = fake.requestTo('/get_house_detail');
    const b = req.options.data as Record<string, unknown>;
    expect(Object.keys(b).sort()).toEqual(['id', 'sign', 'timestamp']);
    expect(b.id).toBe('7');
    // The signed text is id, timestamp and secret key joined in that order without separators, so
    // for id 7 it starts with 7 and runs straight on into the timestamp. Another order gives
    // another sign.
    expect(b.sign).toBe(md52(`7${b.timestamp}${store.state.secretkey}`));
    expect(page.state).toMatchObject({ id: '7', is_outer: false });
  });

  it('shows every label in order, with the sales and decoration mappings and the delivery day', async () => {
    const page = await openWith({ id: '7' }, detailAnswer(record));
    expect(salesLines(page.state.info)).toEqual([
      { label: '销售状态：', value: '在售' },
      { label: '最新开盘：', value: '2026年10月' },
      { label: '交房时间：', value: '2027-06-30' },
    ]);
    expect(buildingLines(page.state.info).map((l) => l.label + l.value)).toEqual([
      '楼盘地址：岚川大道8号',
      '物业类型：住宅',
      '参考单价：9800元/㎡',
      '容积率：2.5',
      '总户数：1200',
      '开发商：岚川置业',
      '楼盘特点：湖景',
      '装修情况：毛坯',
      '产权年限：70年',
      '设计单位：岚川设计院',
      '建筑单位：岚川建工',
      '周边配套：学校、医院',
      '物业费：2.2元/㎡·月',
      '占地面积：5万㎡',
      '建筑面积：15万㎡',
      '预售证：岚预字2026第8号',
      '售楼部地址：岚川大道8号售楼处',
    ]);
    expect(page.state.news.map((n) => n.id)).toEqual([31, 32]);
  });

  // A plain truthiness check would not pass these rows: the text "0" is truthy but must read as 0,
  // and null is falsy but must give no word at all instead of 停售.
  it.each([
    ['0 is 停售 / 毛坯', 0, '停售', '毛坯'],
    ['"0" as text is 0 too', '0', '停售', '毛坯'],
    ['1 is 在售 / 精装', 1, '在售', '精装'],
    ['any other value is 在售 / 精装', 3, '在售', '精装'],
    ['null leaves the bare label', null, '', ''],
  ])('status flags: %s', async (_name, value, sales, decoration) => {
    const page = await openWith({ id: '1' }, detailAnswer({ xsqk: value, zxqk: value }));
    expect(salesLines(page.state.info)[0].value).toBe(sales);
    // Index 7 is the 装修情况 line in the fixed order of buildingLines, so a line inserted before it
    // moves this index.
    expect(buildingLines(page.state.info)[7].value).toBe(decoration);
  });

  it('a record with missing and null fields shows bare labels, and the news all the same', async () => {
    const page = await openWith({ id: '1' }, detailAnswer({ name: '空盘', address: null }));
    const values = [...salesLines(page.state.info), ...buildingLines(page.state.info)].map((l) => l.value);
    expect(values.every((v) => v === '')).toBe(true);
    // 3 sales lines plus 17 building lines. The length matters because every() is also true for an
    // empty list.
    expect(values).toHaveLength(20);
    expect(page.state.news).toHaveLength(2);
  });

  it('an answer without the record or news leaves the page as it was', async () => {
    const page = await openWith({ id: '1' }, detailAnswer(record));
    fake.ui.toasts.length = 0;
    page.onLoad({ id: '1' });
    // A text is no record and null is no list, so both parts of this answer are refused. The name
    // and the two news entries from the first answer must survive.
    fake.requestTo('/get_house_detail').respond({ data: { code: 200, data: { info: 'x', news: null } } });
    await flush();
    expect(page.state.info.name).toBe('岚湖苑');
    expect(page.state.news).toHaveLength(2);
  });
});

describe('the delivery day', () => {
  // The input is in seconds. null must not be coerced to 0, which would show 1970-01-01, while a
  // real 0 does show it. 1e20 seconds are 1e23 ms, past the 8.64e15 ms a Date can hold. The year
  // 10000 is a valid Date but is refused as well.
  it.each([
    ['a morning instant', Date.UTC(2026, 0, 5, 1, 0) / 1000, '2026-01-05'],
    // 16:00 UTC is already the next day in UTC+8; the UTC day is shown.
    ['16:00 UTC stays on its UTC day', Date.UTC(2026, 0, 5, 16, 0) / 1000, '2026-01-05'],
    ['the last second of a UTC day', Date.UTC(2026, 0, 5, 23, 59, 59) / 1000, '2026-01-05'],
    ['seconds as a text of digits', String(Date.UTC(2026, 2, 1) / 1000), '2026-03-01'],
    ['the epoch', 0, '1970-01-01'],
    ['a text that is no number', '2026-01-05', undefined],
    ['an empty text', '', undefined],
    ['null', null, undefined],
    ['an instant beyond any date', 1e20, undefined],
    ['a year past 9999', Date.UTC(10000, 0, 1) / 1000, undefined],
  ])('%s', (_name, seconds, expected) => {
    expect(utcDateText(seconds)).toBe(expected);
  });

  it('a delivery time that is no number shows the bare label instead of an invalid date', async () => {
    const page = await openWith({ id: '1' }, detailAnswer({ ...record, jptime: 'soon' }));
    expect(salesLines(page.state.info)[2]).toEqual({ label: '交房时间：', value: '' });
  });
});

describe('dialling the sales office', () => {
  it('several numbers go to an action sheet with the area code lent; the chosen one is dialled', async () => {
    const page = await openWith({ id: '1' });
    const dialled: string[] = [];
    // Replaces the call with one that notes the number and reports success, so the test sees what
    // is dialled after the choice.
    fake.device.makePhoneCall = ({ phoneNumber }) => {
      dialled.push(phoneNumber);
      return { ok: true, value: undefined };
    };
    page.preCallPhone('0571-88881234/7654321/13800001111');
    const sheet = fake.ui.lastActionSheet();
    expect(sheet.options.itemList).toEqual(['0571-88881234', '0571-7654321', '13800001111']);
    // The choice is a zero-based index: 1 picks 0571-7654321, and the number is dialled with the
    // borrowed area code as the sheet showed it. The third number, with eleven digits, got no area
    // code.
    sheet.choose(1);
    await flush();
    expect(dialled).toEqual(['0571-7654321']);
  });

  it('cancelling the sheet dials nothing; one number is dialled at once without a sheet', async () => {
    const page = await openWith({ id: '1' });
    page.preCallPhone('0571-88881234/7654321');
    fake.ui.lastActionSheet().cancel();
    await flush();
    expect(fake.callsOf('device.makePhoneCall')).toHaveLength(0);
    page.preCallPhone('13800001111');
    await flush();
    // The one sheet is the cancelled one from above; the single number did not open another.
    expect(fake.ui.actionSheets).toHaveLength(1);
    expect(fake.callsOf('device.makePhoneCall')[0]?.args[0]).toEqual({ phoneNumber: '13800001111' });
    expect(fake.ui.toasts).toHaveLength(0);
  });

  it('a failed dial says "拨打失败"; no number at all does nothing', async () => {
    const page = await openWith({ id: '1' });
    // Here the fake gets a fixed failing result instead of a function. The toast shows the page's
    // own words, not this errMsg.
    fake.device.makePhoneCall = { ok: false, errMsg: 'makePhoneCall:fail 号码无效' };
    page.preCallPhone('12');
    await flush();
    expect(fake.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['拨打失败', 'none']]);
    page.preCallPhone(undefined);
    page.preCallPhone(null);
    page.preCallPhone('');
    await flush();
    // The one call is the failed dial of 12; undefined, null and the empty text added neither a
    // call nor a sheet.
    expect(fake.callsOf('device.makePhoneCall')).toHaveLength(1);
    expect(fake.ui.actionSheets).toHaveLength(0);
  });
});

describe('estate detail page duties', () => {
  // The 6 units come to 3 px here, so a bar of 80 gives 83. For Apple XR the status bar of 44 is
  // added, giving 127.
  it.each([
    ['another brand: the bar height and 6 units', 'iPhone', 44, 80 + 3],
    ['a brand naming "xr" in any case adds the status bar', 'Apple XR', 44, 80 + 3 + 44],
    ['lower-case xr', 'xr-phone', 20, 80 + 3 + 20],
  ])('card position, %s', async (_name, brand, statusBarHeight, top) => {
    const page = await openWith({ id: '1' });
    fake.device.systemInfo = { ...fake.device.systemInfo, brand, statusBarHeight };
    page.onReturnBtnInitial({ height: 80 });
    // The position is first set synchronously from the bar height alone. The status bar can be
    // added only once the system info has arrived, hence the second check after the flush.
    expect(page.state.initialTop).toBe(80 + 3);
    await flush();
    expect(page.state.initialTop).toBe(top);
  });

  it('the bar turns opaque from 100 px of scrolling', async () => {
    const page = await openWith({ id: '1' });
    expect(page.state.bgRadio).toBe(0);
    page.onPageScroll({ scrollTop: 50 });
    expect(page.state.bgRadio).toBe(0.5);
    page.onPageScroll({ scrollTop: 250 });
    // 250 / 100 = 2.5: the value goes on growing past 1 instead of stopping there.
    expect(page.state.bgRadio).toBe(2.5);
  });

  it('shares with the estate name and cover, or an empty name and no picture before the answer', async () => {
    const early = await openWith({ id: '9', is_outer: '1' });
    expect(early.state.is_outer).toBe(true);
    // The shared path carries is_outer=1, the same flag that sets is_outer when a page is opened
    // with it. toEqual treats an undefined imageUrl like a missing one.
    expect(early.onShareAppMessage()).toEqual({
      title: '岚川楼市:',
      imageUrl: undefined,
      path: '/pages/comm_detail/comm_detail?is_outer=1&id=9',
    });
    const page = await openWith({ id: '9' }, detailAnswer(record));
    expect(page.onShareAppMessage()).toEqual({
      title: '岚川楼市:岚湖苑',
      imageUrl: '/demo/estate/1.svg',
      path: '/pages/comm_detail/comm_detail?is_outer=1&id=9',
    });
  });
});
