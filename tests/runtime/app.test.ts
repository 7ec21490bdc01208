/*
 * Mounts the root component over a fake platform and an in-memory router, then flips the
 * document's visibility to drive it through launch, hide and return. The platform's log and
 * storage calls, plus a spy on the router, show what each change caused. A second table applies
 * the window settings of single pages and reads the results back from the document's title and
 * viewport tag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import App from '../../src/App.vue';
import { memoryHistory } from '../../src/runtime/browserHistory';
import { Router } from '../../src/runtime/stack';
import { applyWindowSettings } from '../../src/runtime/window';
import { findPage } from '../../src/runtime/registry';
import { flush, installFakePlatform } from '../fakePlatform';

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, because a second call would otherwise throw on redefining the property. The
  // state changes before the event goes out, so listeners read the new value.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  setVisibility('visible');
});

describe('the application object', () => {
  it('launches, restores the sign-in at start and at each return, and tells the top page', async () => {
    const fake = installFakePlatform();
    fake.storage.data.set('token', 'abc');
    const router = new Router({ history: memoryHistory('/'), prepare: () => Promise.resolve() });
    const visible = vi.spyOn(router, 'setAppVisible');
    const wrapper = mount(App, { props: { router } });
    await flush();
    expect(fake.logs.map((l) => l[0])).toContain('App Launch');
    const tokenReads = () => fake.callsOf('storage.get').filter((c) => c.args[0] === 'token').length;
    expect(tokenReads()).toBe(1);

    setVisibility('hidden');
    expect(fake.logs.map((l) => l[0])).toContain('App Hide');
    setVisibility('visible');
    await flush();
    expect(tokenReads()).toBe(2);
    // The launch itself makes no call here: just the hide and the return reach the router.
    expect(visible.mock.calls).toEqual([[false], [true]]);
    wrapper.unmount();
  });
});

describe('window settings of the top page', () => {
  it.each([
    ['pages/index/index', '岚川网', 'interactive-widget=resizes-content'],
    ['pages/findjob/findjob', '岚川网', 'interactive-widget=resizes-visual'],
    ['pages/me/me', '岚川网', undefined],
  ])('%s: title %s, keyboard %s', (path, title, widget) => {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    // Starting from resizes-visual makes the first case a replacement and the last one a removal.
    meta.content =
      'width=device-width, initial-scale=1, interactive-widget=resizes-visual, viewport-fit=cover';
    document.head.appendChild(meta);
    applyWindowSettings(findPage(path));
    expect(document.title).toBe(title);
    const parts = meta.content.split(', ');
    // Filtering the whole list also catches a second widget entry left beside the new one.
    expect(parts.filter((p) => p.startsWith('interactive-widget'))).toEqual(widget ? [widget] : []);
    expect(parts).toContain('viewport-fit=cover');
    meta.remove();
  });
});
