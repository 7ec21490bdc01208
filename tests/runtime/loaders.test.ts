// Code loaded on demand: a failed download is tried again at the next use, and a chunk that a newer
// deployment removed reloads the client once instead of blaming the network.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createPageLoader } from '../../src/runtime/loaders';
import { reloadIfOutdated, type NewVersionPorts } from '../../src/runtime/newVersion';
import { setOutdatedCheck } from '../../src/runtime/missingCode';
import { LOAD_FAILED, useLazyComponent } from '../../src/app/lazy';
import { flush, installFakePlatform } from '../fakePlatform';

const Page = defineComponent({ render: () => null });

/** A loader that fails the first `failures` times. */
function flaky(failures: number) {
  // Counted before the comparison: with one failure, call 1 rejects (1 <= 1) and call 2 resolves
  // (2 > 1). The result has the shape of an imported module, with the component as its default.
  let calls = 0;
  const load = vi.fn(() =>
    ++calls <= failures
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve({ default: Page }),
  );
  return load;
}

// The check is shared by the whole module, so one left set would silence the failure message in a
// later test.
afterEach(() => setOutdatedCheck(undefined));

describe('page loader', () => {
  it('fetches again after a failure, once per use, and keeps what arrived', async () => {
    const load = flaky(1);
    // Loaders are keyed by the short name, while callers pass the whole page path.
    const pages = createPageLoader({ me: load });
    await expect(pages.prepare('pages/me/me')).rejects.toThrow('Failed to fetch');
    expect(pages.component('pages/me/me')).toBeUndefined();
    // Two uses at the same moment share one download. With the failed first call that makes two
    // loads, and the later prepare adds none.
    const [a, b] = await Promise.all([pages.prepare('pages/me/me'), pages.prepare('pages/me/me')]);
    expect([a, b]).toEqual([Page, Page]);
    await pages.prepare('pages/me/me');
    expect(load).toHaveBeenCalledTimes(2);
    expect(pages.component('pages/me/me')).toBe(Page);
  });

  it('has the eager pages at once and refuses an unknown one', async () => {
    // Pages in the second argument are there without a prepare; an unknown path rejects instead of
    // resolving to nothing.
    const pages = createPageLoader({}, { index: Page });
    expect(pages.component('pages/index/index')).toBe(Page);
    await expect(pages.prepare('pages/none/none')).rejects.toThrow('no page');
  });
});

describe('a lazy component', () => {
  it('says the download failed, then loads at the next use', async () => {
    const fake = installFakePlatform();
    const load = flaky(1);
    const piece = useLazyComponent(load);
    // The failure comes back as null and not as a rejection, so a caller has to check the result.
    expect(await piece.fetch()).toBeNull();
    await flush();
    expect(piece.failed.value).toBe(true);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([LOAD_FAILED]);
    expect(await piece.fetch()).toBe(Page);
    // A success clears the failed flag as well as setting the component.
    expect([piece.failed.value, piece.component.value]).toEqual([false, Page]);
    await piece.fetch();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says nothing when a newer version is loading instead', async () => {
    const fake = installFakePlatform();
    // Answers that a newer version is on its way: the fetch still gives null, but no message is
    // shown.
    setOutdatedCheck(() => Promise.resolve(true));
    expect(await useLazyComponent(flaky(1)).fetch()).toBeNull();
    await flush();
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('reloadIfOutdated', () => {
  // A full address, while the index names its script by path; the second case needs both
  // recognised as the same build.
  const ENTRY = 'http://phone/assets/index-AAA.js';
  // After the name come the index text (null when it cannot be read), whether a reload happened
  // before, and whether one is expected. The third case keeps a still outdated page from reloading
  // in a loop.
  it.each([
    ['the index names another build', '<script src="/assets/index-BBB.js">', false, true],
    [
      'the index still names this build (the link failed)',
      '<script src="/assets/index-AAA.js">',
      false,
      false,
    ],
    ['this address reloaded for this build already', '<script src="/assets/index-BBB.js">', true, false],
    ['the index cannot be read', null, false, false],
  ])('%s', async (_name, index, before, reloads) => {
    const reload = vi.fn();
    const ports: NewVersionPorts = {
      entry: ENTRY,
      fetchIndex: () => (index === null ? Promise.reject(new Error('offline')) : Promise.resolve(index)),
      reload,
      reloadedBefore: () => before,
    };
    expect(await reloadIfOutdated(ports)).toBe(reloads);
    // The returned answer and the actual reload must agree, so neither can be right alone.
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});
