// What the robustness journeys look at on a page: the page on top, uncaught errors, the end of the page
// transitions and the loading indicator.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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
