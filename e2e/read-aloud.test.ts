// 朗读 on an article, over a speech engine of the test's own: the phone's voices differ from machine to
// machine, and a headless browser has none.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './browser';

/**
 * The shape of the record kept in the page. Reading it through evaluate brings back a copy, so a
 * value read earlier does not change as the engine goes on.
 */
interface Spoken {
  texts: string[];
  paused: boolean;
  cancels: number;
}

/** A speech engine in the page that reads each utterance in 200 ms, with the voices given. */
function fakeSpeech(page: Page, langs: string[]) {
  // Runs before the page's own scripts at each document load, so it must be set up before
  // phone.open. The function is sent to the browser as text, which is why the languages go in as
  // an argument and not through the closure.
  return page.addInitScript((voiceLangs: string[]) => {
    const spoken = { texts: [] as string[], paused: false, cancels: 0 };
    (window as unknown as { spoken: typeof spoken }).spoken = spoken;
    class Utterance extends EventTarget {
      lang = '';
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: ((e: { error: string }) => void) | null = null;
      constructor(readonly text: string) {
        super();
      }
    }
    let queue: Utterance[] = [];
    const synth = Object.assign(new EventTarget(), {
      getVoices: () =>
        voiceLangs.map((lang) => ({ lang, name: lang, default: false, localService: true, voiceURI: lang })),
      speak(u: Utterance) {
        spoken.texts.push(u.text);
        queue.push(u);
        // The 200 ms run from the call of speak, and pausing does not hold them: pause and resume
        // only set the flag.
        setTimeout(() => {
          // A cancelled utterance has left the queue, so its timer ends here and onend does not
          // follow the onerror it already had.
          if (!queue.includes(u)) return;
          queue = queue.filter((q) => q !== u);
          u.onend?.();
        }, 200);
      },
      cancel() {
        spoken.cancels++;
        // The queue is emptied before the handlers run, so an utterance spoken from within an
        // onerror goes into the new queue and is not dropped with the old ones.
        const dropped = queue;
        queue = [];
        dropped.forEach((u) => u.onerror?.({ error: 'canceled' }));
      },
      pause: () => void (spoken.paused = true),
      resume: () => void (spoken.paused = false),
    });
    // The browser's own speechSynthesis is a read-only property, which a plain assignment would
    // not replace.
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  }, langs);
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spoken: Spoken }).spoken);
const controls = (page: Page) => page.locator('.page-top .read-aloud button');

describe('朗读', () => {
  const phone = usePhone({ returningUser: true });

  test('reads the title, then the body, in a Chinese voice; pause and stop; going back stops it', async () => {
    const { page } = phone;
    await fakeSpeech(page, ['en-US', 'zh-CN']);
    await phone.open('/pages/index/index');
    await page.locator('.page-top .feed .card .card-link').first().tap();
    await page.locator('.page-top[data-page="pages/activity_detail/activity_detail"] article h1').waitFor();
    const title = (await page.locator('.page-top article h1').innerText()).trim();
    await expect.poll(() => controls(page).allInnerTexts()).toEqual(['朗读']);
    await phone.screenshot('read-aloud-article-chromium');

    await controls(page).first().tap();
    await expect.poll(async () => (await spoken(page)).texts.length).toBeGreaterThan(0);
    // Only the start is compared, since the first utterance may carry more than the title.
    expect((await spoken(page)).texts[0].startsWith(title)).toBe(true);
    await expect.poll(() => controls(page).allInnerTexts()).toEqual(['暂停', '停止']);
    await phone.screenshot('read-aloud-reading-chromium');
    await controls(page).first().tap();
    expect((await spoken(page)).paused).toBe(true);
    await expect.poll(() => controls(page).allInnerTexts()).toEqual(['继续', '停止']);
    await controls(page).first().tap();
    expect((await spoken(page)).paused).toBe(false);

    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => phone.topPage()).toBe('pages/index/index');
    const after = await spoken(page);
    expect(after.cancels).toBeGreaterThan(0);
    // Three times the length of an utterance: had the reading gone on after the page was left,
    // more texts would have been added to those in the earlier copy.
    await page.waitForTimeout(600);
    expect((await spoken(page)).texts).toEqual(after.texts);
  });

  test('without a Chinese voice the button says so', async () => {
    const { page } = phone;
    await fakeSpeech(page, ['en-US']);
    await phone.open('/pages/activity_detail/activity_detail?id=1');
    await page.locator('.page-top article h1').waitFor();
    await controls(page).first().tap();
    await expect
      .poll(() => page.locator('#lc-toast').textContent(), { timeout: 8000 })
      .toBe('本机没有中文语音，无法朗读');
    // The refusal comes before the engine is used: nothing is handed to it to be read in the wrong
    // voice.
    expect((await spoken(page)).texts).toEqual([]);
  });
});
