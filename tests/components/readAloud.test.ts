// @vitest-environment jsdom
// On the article page, whose body goes through DOMPurify (a real DOM implementation).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flush, installFakePlatform, type FakePlatform } from '../fakePlatform';
import { mountPage, type MountedPage } from '../pageHarness';
import DetailPage from '../../src/pages/activity_detail/activity_detail.vue';
import { store } from '../../src/store';

/**
 * Replaced before each test, so the requests, readings and toasts it records start empty every
 * time.
 */
let fake: FakePlatform;
beforeEach(() => {
  // A toast's removal in the fake platform waits on setTimeout, so with fake timers it stays
  // pending. Promise callbacks still run, which is what flush() relies on.
  vi.useFakeTimers();
  fake = installFakePlatform();
  store.logout();
});
afterEach(() => vi.useRealTimers());

const INFO = {
  id: 5,
  title: '县城新开一座图书馆',
  view: 3,
  create_time: '2026-02-01 10:00:00',
  content: '<p>图书馆今日开放。</p><p>开放时间为每天九点。</p>',
  collection: 0,
};

/**
 * The page has to send its detail request while mounting: requestTo() throws when nothing is
 * pending yet. The answer arrives in a microtask, hence flush(), and nextTick() then lets Vue
 * render the article and its buttons.
 */
async function openArticle(): Promise<MountedPage> {
  const page = mountPage(DetailPage, { query: { id: '5' }, attach: true });
  fake.requestTo('/get_text_detail').respond({ data: { code: 200, data: { info: INFO } } });
  await flush();
  await nextTick();
  return page;
}

const buttons = (page: MountedPage) => page.wrapper.findAll('.read-aloud button').map((b) => b.text());
/**
 * Looks the button up afresh by its exact label, since the set changes with the reading state. A
 * missing label throws with the labels that are shown.
 */
async function tap(page: MountedPage, label: string): Promise<void> {
  const button = page.wrapper.findAll('.read-aloud button').find((b) => b.text() === label);
  if (!button) throw new Error(`no button ${label} among ${buttons(page).join(', ')}`);
  await button.trigger('click');
  await flush();
  await nextTick();
}

describe('朗读 on an article', () => {
  it('reads the title and then the body; pause, resume and stop change the reading and the buttons', async () => {
    const page = await openArticle();
    expect(buttons(page)).toEqual(['朗读']);
    await tap(page, '朗读');
    // The fake changes this same object when the reading ends, so its settled flag can be checked
    // after the stop below.
    const [reading] = fake.speech.readings;
    expect(reading.text.startsWith('县城新开一座图书馆。')).toBe(true);
    expect(reading.text).toContain('图书馆今日开放。');
    // The first index is known to be 0 or more from the check above, so a missing second paragraph
    // (-1) fails here too.
    expect(reading.text.indexOf('今日开放')).toBeLessThan(reading.text.indexOf('九点'));
    expect(buttons(page)).toEqual(['暂停', '停止']);

    await tap(page, '暂停');
    expect(fake.speech.paused).toBe(true);
    expect(buttons(page)).toEqual(['继续', '停止']);
    await tap(page, '继续');
    expect(fake.speech.paused).toBe(false);
    expect(buttons(page)).toEqual(['暂停', '停止']);

    await tap(page, '停止');
    // Stopping ends the reading as 'stopped', which must bring no toast, unlike 'failed' in the
    // last test.
    expect(reading.settled).toBe(true);
    expect(buttons(page)).toEqual(['朗读']);
    expect(fake.ui.toasts).toEqual([]);
  });

  it('the buttons come back once the reading has ended by itself', async () => {
    const page = await openArticle();
    await tap(page, '朗读');
    fake.speech.readings[0].end('done');
    await flush();
    await nextTick();
    expect(buttons(page)).toEqual(['朗读']);
  });

  it.each([
    ['covered by another page', (page: MountedPage) => page.hide()],
    ['closed', (page: MountedPage) => page.close()],
  ])('stops when the page is %s', async (_, leave) => {
    const page = await openArticle();
    await tap(page, '朗读');
    leave(page);
    // Checked without awaiting anything: leaving the page has to stop the speech synchronously,
    // and with exactly one stop call.
    expect(fake.speech.readings[0].settled).toBe(true);
    expect(fake.callsOf('speech.stop')).toHaveLength(1);
  });

  it.each([
    ['none', '本机没有中文语音，无法朗读'],
    ['unsupported', '当前浏览器不支持朗读'],
  ] as const)('where the phone answers %s, says so and reads nothing', async (support, message) => {
    fake.speech.support = support;
    const page = await openArticle();
    await tap(page, '朗读');
    expect(fake.speech.readings).toEqual([]);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([message]);
    expect(buttons(page)).toEqual(['朗读']);
    // A Chinese voice installed meanwhile is found at the next tap.
    fake.speech.support = 'ready';
    await tap(page, '朗读');
    expect(fake.speech.readings).toHaveLength(1);
  });

  it('where the code that reads does not arrive, says so, and the next tap fetches it again', async () => {
    // Makes platform.speech() reject. The second tap can only succeed if the page calls it again
    // instead of holding on to the failed load.
    fake.speech.codeMissing = true;
    const page = await openArticle();
    await tap(page, '朗读');
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['朗读功能加载失败，请检查网络后重试']);
    fake.speech.codeMissing = false;
    await tap(page, '朗读');
    expect(fake.speech.readings).toHaveLength(1);
  });

  it('a reading the engine breaks off is told', async () => {
    const page = await openArticle();
    await tap(page, '朗读');
    // Settles the speak() promise with 'failed'; the page learns of it a microtask later, so
    // flush() comes before the toast check.
    fake.speech.readings[0].end('failed');
    await flush();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['朗读中断，请稍后重试']);
  });
});
