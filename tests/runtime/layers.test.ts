// @vitest-environment node
// Modal layers in the browser's history: back closes the top layer first, and a layer closed by a
// tap removes its place again, so forward and back stay right.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '../../src/runtime/browserHistory';
import { Router } from '../../src/runtime/stack';
import { layersOf } from '../../src/runtime/layers';

/**
 * Stack records hold paths without a leading slash; the navigation calls below add one.
 */
const HOME = 'pages/index/index';
const FORM = 'pages/findjob/findjob';
const LOGIN = 'pages/login/login';

async function setup() {
  const history = memoryHistory('/pages/index/index');
  const router = new Router({ history, prepare: () => Promise.resolve() });
  // No host renders pages in this file, so the test reports each record as ready itself.
  // Subscribing before the start covers the first page too.
  router.subscribe(() => router.stack.forEach((r) => router.ready(r.key)));
  await router.start();
  const settle = async () => {
    // One history move can set off another, such as stepping back over a dead entry, so several
    // short rounds are needed.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(5);
      await router.idle();
    }
  };
  // Position counts from 0, and layer is the number kept in the current entry's state, read as 0
  // when the entry has none.
  const where = () => ({
    paths: router.stack.map((r) => r.path),
    position: history.position,
    entries: history.entries.length,
    layer: (history.state() as { layer?: number } | null)?.layer ?? 0,
  });
  return { history, router, settle, where };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('layers in the history', () => {
  it('back closes the top layer and keeps the page; the next back leaves the page', async () => {
    const { history, router, settle, where } = await setup();
    router.navigateTo('/' + FORM);
    await settle();
    const onBack = vi.fn();
    (await layersOf(router)).open(onBack);
    await settle();
    // Home is entry 0, the form entry 1 and the layer entry 2. The stack still has two pages,
    // since a layer is a place in the history and not a page.
    expect(where()).toMatchObject({ paths: [HOME, FORM], position: 2, layer: 1 });

    history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    // The first back used up the layer's entry, 2 to 1, and the form stayed open.
    expect(where()).toMatchObject({ paths: [HOME, FORM], position: 1, layer: 0 });

    history.back();
    await settle();
    expect(where()).toMatchObject({ paths: [HOME], position: 0 });
  });

  it('a layer closed by a tap takes its place away, and forward finds no dead entry', async () => {
    const { history, router, settle, where } = await setup();
    const onBack = vi.fn();
    const place = (await layersOf(router)).open(onBack);
    await settle();
    // Releasing steps the history back from 1 to 0. The entry ahead still exists, since a history
    // cannot delete it, which is why forward is tried next.
    place.release();
    await settle();
    expect(where()).toMatchObject({ paths: [HOME], position: 0, layer: 0 });
    // Forward onto the place that was removed steps back over it.
    history.go(1);
    await settle();
    expect(where()).toMatchObject({ paths: [HOME], position: 0 });
    // The callback is for a back that closes the layer; neither release nor the forward step may
    // call it.
    expect(onBack).not.toHaveBeenCalled();
  });

  it('two layers close one back at a time, newest first', async () => {
    const { history, router, settle, where } = await setup();
    const closed: string[] = [];
    // Both are opened without settling between them, so the two places must still be added in
    // order.
    (await layersOf(router)).open(() => closed.push('sheet'));
    (await layersOf(router)).open(() => closed.push('picker'));
    await settle();
    // The number in the state is the depth: 2 with both layers up.
    expect(where().layer).toBe(2);
    history.back();
    await settle();
    expect(closed).toEqual(['picker']);
    history.back();
    await settle();
    expect(closed).toEqual(['picker', 'sheet']);
    expect(where()).toMatchObject({ paths: [HOME], position: 0 });
  });

  it("a page opened as its layer closes (the job box's entries) takes the layer's place", async () => {
    const { history, router, settle, where } = await setup();
    const place = (await layersOf(router)).open(() => undefined);
    await settle();
    // The navigation is asked for before the release, as when a tap on an entry also closes its
    // box. Had the layer's place stayed between the pages there would be three entries, and one
    // back would not reach home.
    router.navigateTo('/' + FORM);
    place.release();
    await settle();
    expect(where()).toMatchObject({ paths: [HOME, FORM], position: 1, entries: 2 });
    history.back();
    await settle();
    expect(where()).toMatchObject({ paths: [HOME], position: 0 });
  });

  // From home 0, form 1 and layer 2, the back arrow must land on 0, while the replacement puts the
  // login page at 1 in the form's place.
  it.each([
    ['the back arrow', (r: Router) => r.navigateBack(), [HOME], 0],
    ['a replacement', (r: Router) => r.redirectTo('/' + LOGIN), [HOME, LOGIN], 1],
  ] as const)('%s with a layer open goes past its place', async (_name, act, paths, position) => {
    const { router, settle, where } = await setup();
    router.navigateTo('/' + FORM);
    await settle();
    const onBack = vi.fn();
    (await layersOf(router)).open(onBack);
    await settle();
    act(router);
    await settle();
    expect(where()).toMatchObject({ paths, position, layer: 0 });
  });
});
