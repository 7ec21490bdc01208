// The core pages with the text doubled in Firefox and WebKit: no text cut off without an ellipsis, no
// short label on two lines, placeholders that fit or end in an ellipsis. Firefox doubles its own default
// text size (its font.size preferences); WebKit's driver offers no default text size, so the page's root
// size is doubled there, which is what the browser's setting changes for this client's text units.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { firefoxEngine } from './engines/firefox';
import { launchEngine, type Engine, type EngineName, type EnginePage } from './engines';
import { textFaults } from './textFit';

const CORE: [name: string, query: string][] = [
  ['index', ''],
  ['news', ''],
  ['activity_detail', '?id=1&ttl=%E5%B2%9A%E5%B7%9D'],
  ['search', ''],
  ['givejob', ''],
  ['findjob', ''],
  ['report', ''],
  ['me', ''],
];
const ARTIFACTS = path.resolve(import.meta.dirname, 'artifacts');

async function until<A extends unknown[]>(
  page: EnginePage,
  fn: (...args: A) => boolean,
  ...args: A
): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await page.evaluate(fn, ...args))) {
    if (Date.now() > deadline) throw new Error(`${page.engine}: waited in vain`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function textOnScreen(text: string): boolean {
  return Array.from(document.querySelectorAll('body *')).some(
    (e) => e.textContent?.trim() === text && e.getClientRects().length > 0,
  );
}

describe.each(['firefox', 'webkit'] as EngineName[])('doubled text in %s', (name) => {
  let engine: Engine;
  const baseUrl = inject('baseUrl');
  beforeAll(async () => {
    engine =
      name === 'firefox'
        ? await firefoxEngine({ 'font.size.variable.zh-CN': 32, 'font.size.variable.x-western': 32 })
        : await launchEngine(name, baseUrl);
  }, 120_000);
  afterAll(() => engine?.close());

  async function open(page: EnginePage, address: string) {
    await page.goto(new URL(address, baseUrl).href);
    await until(page, () => document.querySelector('.page.page-top') !== null);
    if (name === 'webkit') await page.evaluate(() => void (document.documentElement.style.fontSize = '32px'));
    await new Promise((resolve) => setTimeout(resolve, 800));
  }

  test('the core pages', async () => {
    const page = await engine.newPage({ viewport: { width: 375, height: 812 }, returningUser: true });
    try {
      await open(page, '/pages/login/login');
      await page.tap({ css: '.page.page-top button', name: '微信授权一键登录' });
      await until(page, textOnScreen, '允许');
      await page.tap({ css: '[role=dialog] button', name: '允许' });
      await until(page, textOnScreen, '登陆成功');
      const found: Record<string, unknown> = {};
      for (const [page_, query] of CORE) {
        await open(page, `/pages/${page_}/${page_}${query}`);
        const { cut, wrapped, placeholders, rootSize } = await page.evaluate(textFaults);
        expect(rootSize).toBe(32);
        if (cut.length || wrapped.length || placeholders.length)
          found[page_] = { cut, wrapped, placeholders };
        if (process.env.TEXT_SHOTS) {
          mkdirSync(ARTIFACTS, { recursive: true });
          writeFileSync(path.join(ARTIFACTS, `doubled-${name}-${page_}.png`), await page.screenshot());
        }
      }
      expect(found).toEqual({});
    } finally {
      await page.close();
    }
  }, 180_000);
});
