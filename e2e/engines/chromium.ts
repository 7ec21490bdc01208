// Chromium through playwright-core, as the rest of the journeys drive it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../browser';
import { acceptAgreements, callOf, centreOf, selectField, steadyCentre } from './inPage';
import { dragSteps, type Engine, type EnginePage, type OpenOptions, type Point, type Target } from './types';

/**
 * callOf gives a string, which Playwright evaluates as an expression; the cast restores the type
 * lost that way. steadyCentre asks repeatedly until two answers agree.
 */
function at(page: Page, target: Target) {
  return steadyCentre(
    (t) => page.evaluate(callOf(centreOf, [t])) as Promise<{ x: number; y: number } | null>,
    target,
  );
}

class ChromiumPage implements EnginePage {
  readonly engine = 'chromium';
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    readonly viewport: { width: number; height: number },
  ) {}
  async goto(url: string) {
    await this.page.goto(url);
  }
  /**
   * Function and arguments travel as text: arguments must survive JSON, and fn cannot use
   * variables from around it.
   */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.page.evaluate(callOf(fn, args)) as Promise<T>;
  }
  async tap(target: Target) {
    const { x, y } = await at(this.page, target);
    await this.page.touchscreen.tap(x, y);
  }
  /**
   * The tap gives the field its focus, which selectField relies on; the keys then replace the
   * selected text.
   */
  async type(target: Target, text: string) {
    await this.tap(target);
    await this.evaluate(selectField);
    await this.page.keyboard.type(text);
  }
  async chooseFile(opener: Target, file: string) {
    // Listened for before the tap, since the event could otherwise pass unnoticed.
    const chooser = this.page.waitForEvent('filechooser');
    await this.tap(opener);
    await (await chooser).setFiles(file);
  }
  async drag(from: Point, to: Point) {
    // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
    // protocol. The constant id makes them one finger, and the end is sent with no points left.
    const cdp = await this.context.newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ ...at, id: 1 }] : [] });
    await touch('touchStart', from);
    for (const at of dragSteps(from, to)) {
      await touch('touchMove', at);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await cdp.detach();
  }
  screenshot() {
    return this.page.screenshot();
  }
  async back() {
    await this.page.goBack();
  }
  async forward() {
    await this.page.goForward();
  }
  async url() {
    return this.page.url();
  }
  async close() {
    await this.context.close();
  }
}

export async function chromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  return {
    name: 'chromium',
    async newPage({ viewport, returningUser }: OpenOptions) {
      // A context per page keeps storage and sign-in apart. hasTouch is required by
      // touchscreen.tap, and a scale factor of 1 makes a screenshot pixel a CSS pixel, as in the
      // Firefox driver.
      const context = await browser.newContext({
        viewport,
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 1,
        locale: 'zh-CN',
      });
      // Registered before the page exists, so it runs ahead of the scripts of its first document.
      if (returningUser) await context.addInitScript(acceptAgreements);
      return new ChromiumPage(context, await context.newPage(), viewport);
    },
    close: () => browser.close(),
  };
}
