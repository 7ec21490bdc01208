// What the robustness journeys look at on a page: the page on top, uncaught errors, the end of the page
// transitions and the loading indicator.
import { expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { Phone } from './browser';

export function top(page: Page) {
  return page.locator('.page.page-top');
}

export async function waitForTop(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page.page-top[data-page="pages/${name}/${name}"]`);
}

/** Uncaught errors and console errors, leaving out the browser's own line for every failed load. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(`console: ${message.text()}`);
  });
  return errors;
}

/** Once the page transitions have ended, so that what is measured stays where it is. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => !(a as CSSAnimation).animationName?.startsWith('page-') || a.playState !== 'running'),
  );
}

export async function loadingGone(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('加载中...').count()).toBe(0);
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Puts axe into the page. Evaluated by the browser's own tooling rather than added as a script tag, which
 * the page's Content-Security-Policy (no inline script) rightly refuses.
 */
export async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(readFileSync(axePath, 'utf8'));
}

/**
 * Serious and critical accessibility faults of the page on top (or of `scope`, such as an open dialog
 * outside the page): every rule but contrast over the whole of it, then contrast without
 * `contrastExempt`, the places drawn in the application's own blue and white.
 */
export async function seriousFaults(
  page: Page,
  contrastExempt: string[],
  scope = '.page-top',
): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(
    async ({ exempt, scope }) => {
      type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
      const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<Result> } }).axe;
      const all = await axe.run(scope, { rules: { 'color-contrast': { enabled: false } } });
      const contrast = await axe.run(
        { include: [[scope]], exclude: exempt.map((selector) => [selector]) },
        { runOnly: ['color-contrast'] },
      );
      return [...all.violations, ...contrast.violations]
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    { exempt: contrastExempt, scope },
  );
}

/** The dialler stands in for the phone's: tel: links are recorded in `window.dialled` instead of followed. */
export async function recordDialling(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const dialled: string[] = [];
    (window as unknown as { dialled: string[] }).dialled = dialled;
    document.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (link) {
          event.preventDefault();
          dialled.push(link.getAttribute('href') ?? '');
        }
      },
      true,
    );
  });
}

/** Signs in through the WeChat sheet from the login page, optionally under a nickname of its own. */
export async function signInThroughSheet(
  page: Page,
  open: (address: string) => Promise<void>,
  nickname?: string,
): Promise<void> {
  await open('/pages/login/login');
  await top(page).getByRole('button', { name: '微信授权一键登录' }).tap();
  const sheet = page.getByRole('dialog').filter({ hasText: '允许' });
  const name = sheet.locator('input');
  if (nickname !== undefined && (await name.count())) await name.fill(nickname);
  await sheet.getByRole('button', { name: '允许' }).tap();
  await page.getByText('登陆成功').waitFor();
}

/** The complaint form, the way a resident reaches it: 社区, then 发布 in the tab bar, then 投诉举报. */
export async function openComplaint(page: Page, open: (address: string) => Promise<void>): Promise<void> {
  await open('/pages/community/community');
  await top(page).getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '发布' }).tap();
  await page
    .getByRole('dialog', { name: '发布' })
    .getByRole('button', { name: /投诉举报/ })
    .tap();
  await waitForTop(page, 'report');
}

/**
 * Every report of the page's policy and every console line about it, across navigations: the report
 * comes through a binding, which no page script can silence.
 */
export async function watchPolicy(phone: Phone): Promise<string[]> {
  const seen: string[] = [];
  await phone.context.exposeBinding('reportViolation', (_source, line: string) => void seen.push(line));
  await phone.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(line: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI} ${event.sample} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
  phone.page.on('console', (message) => {
    if (/Trusted ?Type|Content.Security.Policy|Refused to/i.test(message.text()))
      seen.push(`console ${message.type()}: ${message.text()}`);
  });
  phone.page.on('pageerror', (error) => {
    if (/Trusted ?Type/i.test(error.message)) seen.push(`uncaught: ${error.message}`);
  });
  return seen;
}
