// The start screen goes with the first page on screen, and only then is the offline worker registered.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLaunch } from '../../src/platform/browser/launch';

/**
 * Waits for a timer turn, by which time pending microtasks have run; the checks that something did
 * not happen need this longer wait.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function startScreen(): HTMLElement {
  const el = document.createElement('div');
  el.id = 'launch';
  document.body.append(el);
  return el;
}

/**
 * Needs `#app` in the document already. The classes decide whether the page counts: `page-top`
 * ends the start screen, `page-covered` does not.
 */
function putPage(classes: string): HTMLElement {
  const page = document.createElement('div');
  page.className = classes;
  document.getElementById('app')!.append(page);
  return page;
}

/**
 * Must run before `startLaunch`. The property is configurable so that it can be deleted again, by
 * `afterEach` or by a test that wants no worker support.
 */
function fakeWorkers(register: (url: string) => Promise<unknown>) {
  const fake = { register: vi.fn(register) };
  Object.defineProperty(window.navigator, 'serviceWorker', { value: fake, configurable: true });
  return fake;
}

afterEach(() => {
  document.body.innerHTML = '';
  Reflect.deleteProperty(window.navigator, 'serviceWorker');
});

describe('start screen', () => {
  it('stays while no page is on top, and goes in the same task as the first one appears', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const screen = startScreen();
    startLaunch(window, undefined);
    putPage('page page-covered');
    await flush();
    expect(screen.isConnected).toBe(true);
    putPage('page page-top');
    // One microtask is enough here and no timer runs, which is what shows that the screen goes in
    // the same task.
    await Promise.resolve();
    expect(screen.isConnected).toBe(false);
  });

  it('goes when the start says its first page did not come, so that nothing covers "重新加载"', async () => {
    document.body.innerHTML = '<div id="app"><div class="page-stack"></div></div>';
    const screen = startScreen();
    startLaunch(window, undefined);
    const failed = document.createElement('div');
    failed.className = 'load-failed start-failed';
    // Goes into the stack inside `#app`, so the start must also notice nodes added deeper than its
    // direct children.
    document.querySelector('.page-stack')!.append(failed);
    await Promise.resolve();
    expect(screen.isConnected).toBe(false);
  });

  it('goes at once when the page is already there', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const screen = startScreen();
    putPage('page page-top');
    startLaunch(window, undefined);
    // Checked with no wait at all: a page that is already there adds no later change that could
    // trigger the removal.
    expect(screen.isConnected).toBe(false);
  });
});

describe('offline worker', () => {
  it('is registered after the first page, once the document has loaded, and a refusal stays quiet', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const workers = fakeWorkers(() => Promise.reject(new Error('refused')));
    const unhandled = vi.fn();
    // Node reports a rejected promise that nobody handles through this event, so the listener
    // shows whether the refusal was caught. It is taken off again at the end so that it doesn't
    // swallow reports from later tests.
    process.on('unhandledRejection', unhandled);
    startLaunch(window, '/sw.js');
    await flush();
    expect(workers.register).not.toHaveBeenCalled();
    putPage('page page-top');
    await flush();
    // happy-dom's document is complete already: the page has loaded.
    expect(workers.register).toHaveBeenCalledWith('/sw.js');
    // Gives the refusal another turn to surface before the listener is removed.
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('waits for the load event when the document is still loading', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const workers = fakeWorkers(() => Promise.resolve({}));
    // With the first page already on top, the document's load is all that is left to wait for.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    putPage('page page-top');
    startLaunch(window, '/sw.js');
    expect(workers.register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(workers.register).toHaveBeenCalledTimes(1);
  });

  // Two separate reasons to do nothing: no address is given, or the browser has no
  // `serviceWorker`. The second must not throw, since `startLaunch` still has the screen to deal
  // with.
  it('is never registered where there is no worker to register or no way to run one', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const workers = fakeWorkers(() => Promise.resolve({}));
    putPage('page page-top');
    startLaunch(window, undefined);
    expect(workers.register).not.toHaveBeenCalled();
    Reflect.deleteProperty(window.navigator, 'serviceWorker');
    expect(() => startLaunch(window, '/sw.js')).not.toThrow();
  });

  it('under Trusted Types goes through its own policy, which vouches for the built address alone', async () => {
    document.body.innerHTML = '<div id="app"></div>';
    const workers = fakeWorkers(() => Promise.resolve({}));
    // A browser's factory as far as the policy sees it: the policy's own rule makes the value.
    const policies = new Map<string, { createScriptURL(input: string): unknown }>();
    const factory = {
      createPolicy: vi.fn((name: string, rules: { createScriptURL(input: string): string }) => {
        // Wraps what the rule returns, so that `register` receiving `{ trusted: '/sw.js' }` proves
        // the address went through the policy; a plain text would not match.
        const policy = { createScriptURL: (input: string) => ({ trusted: rules.createScriptURL(input) }) };
        policies.set(name, policy);
        return policy;
      }),
    };
    Object.defineProperty(window, 'trustedTypes', { value: factory, configurable: true });
    try {
      putPage('page page-top');
      startLaunch(window, '/sw.js');
      await flush();
      expect(factory.createPolicy).toHaveBeenCalledTimes(1);
      expect(workers.register).toHaveBeenCalledWith({ trusted: '/sw.js' });
      // Takes the policy's name from the recorded call, so the test does not depend on how it is
      // called.
      const policy = policies.get(factory.createPolicy.mock.calls[0][0])!;
      expect(() => policy.createScriptURL('https://evil.test/sw.js')).toThrow(TypeError);
      // Even the right path is refused once a query is added, so the address has to match exactly.
      expect(() => policy.createScriptURL('/sw.js?x')).toThrow(TypeError);
    } finally {
      // In `finally`, because a failed check would otherwise leave the factory on the window for
      // later tests.
      Reflect.deleteProperty(window, 'trustedTypes');
    }
  });
});
