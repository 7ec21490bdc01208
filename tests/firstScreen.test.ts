// The first screen before the live page: the swap in place, and the screen kept for a returning reader.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_SCREEN_ID,
  KEEP_AFTER,
  KEPT_SCREENS_KEY,
  swapFirstScreen,
  takeOverFirstScreen,
} from '../src/firstScreen';
import { KEPT_COUNT, keepScreen, showKeptScreen, type KeptScreen } from '../src/keptScreen';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

/**
 * kept() writes this value into the stored record and the tests pass the same one to
 * showKeptScreen, so a record is refused only where a test changes something on purpose.
 */
const BUILD = '/assets/abc1234.js';
const ARTICLE = 'pages/activity_detail/activity_detail';

let fake: FakePlatform;
// The address set here has to equal the one in kept(), id=3 included: a kept screen is shown only
// at its own address, so with another id the showing test would fail for the wrong reason.
beforeEach(() => {
  fake = createFakePlatform();
  document.body.innerHTML = '<div id="launch"></div><div id="app"></div>';
  history.replaceState(null, '', '/pages/activity_detail/activity_detail?id=3');
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Gives a list of one because storage holds a list of screens. The overrides are spread last, so a
 * test names just the field that should differ.
 */
const kept = (screen: Partial<KeptScreen>): KeptScreen[] => [
  {
    address: '/pages/activity_detail/activity_detail?id=3',
    build: BUILD,
    html: '<p>上次</p>',
    styles: [],
    ...screen,
  },
];

function livePage(html: string, page = ARTICLE): HTMLElement {
  const live = document.createElement('div');
  live.className = 'page page-top';
  live.dataset.page = page;
  live.innerHTML = html;
  document.getElementById('app')!.append(live);
  return live;
}

describe('the swap', () => {
  it('puts the live page where the first screen was, at its scroll position', () => {
    document.getElementById('launch')!.outerHTML =
      `<div id="${FIRST_SCREEN_ID}"><div class="page page-drawn"><p>先到</p></div></div>`;
    const drawn = document.querySelector<HTMLElement>('.page-drawn')!;
    // An own property gives the drawn page a scroll position without any layout or real scrolling;
    // the same 240 must then turn up on the live page.
    Object.defineProperty(drawn, 'scrollTop', { value: 240 });
    const live = livePage('<p>实时</p>');
    swapFirstScreen(document);
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    expect(live.scrollTop).toBe(240);
  });
});

describe('the kept screen', () => {
  it('shows the last markup of this address over the app, in place of the start screen', () => {
    fake.storage.data.set(KEPT_SCREENS_KEY, kept({}));
    expect(showKeptScreen(window, fake.platform.storage, BUILD, ARTICLE)).toBe(true);
    const screen = document.getElementById(FIRST_SCREEN_ID)!;
    // The screen has to be a sibling before #app: the hiding rule checked below uses ~, which
    // matches later siblings only.
    expect(screen.nextElementSibling?.id).toBe('app');
    expect(screen.querySelector('.page.page-drawn')?.textContent).toBe('上次');
    expect(document.getElementById('launch')).toBeNull();
    // Its place over the app comes with it: the plain page has none.
    expect(document.head.innerHTML).toContain('#first-screen~#app{visibility:hidden}');
  });

  it.each([
    ['another build', kept({ build: '/assets/zzz9999.js' }), ARTICLE],
    ['another address', kept({ address: '/pages/activity_detail/activity_detail?id=4' }), ARTICLE],
    ['a page not shown ahead', kept({}), 'pages/me/me'],
    ['something else stored', 'not a list', ARTICLE],
  ])('is not shown for %s', (_, stored, page) => {
    fake.storage.data.set(KEPT_SCREENS_KEY, stored);
    expect(showKeptScreen(window, fake.platform.storage, BUILD, page)).toBe(false);
    expect(document.getElementById(FIRST_SCREEN_ID)).toBeNull();
    // A refusal must leave the start screen standing, otherwise the reader would face an empty
    // page until the app draws.
    expect(document.getElementById('launch')).not.toBeNull();
  });

  it('runs nothing of what storage holds', () => {
    const html =
      '<img src="x" onerror="alert(1)"><a href=" java\tscript:alert(1)">x</a><script>alert(1)</script>' +
      '<iframe src="https://evil.test"></iframe><div onclick="alert(1)" style="color:red">文字</div>';
    fake.storage.data.set(KEPT_SCREENS_KEY, kept({ html }));
    showKeptScreen(window, fake.platform.storage, BUILD, ARTICLE);
    const shown = document.getElementById(FIRST_SCREEN_ID)!.innerHTML;
    expect(shown).not.toMatch(/onerror|onclick|javascript|<script|<iframe/i);
    // The div loses its handler but not its text, so a screen emptied altogether would not pass.
    expect(shown).toContain('文字');
  });

  it('is kept from the live page once it stands, without the layers over it, the latest few only', async () => {
    // Fake timers go in before takeOverFirstScreen runs; a timer it had already set on the real
    // clock would not move with the advances below.
    vi.useFakeTimers();
    // Fills the store to its limit with other addresses, so keeping one more screen has to push
    // one out.
    const others = Array.from({ length: KEPT_COUNT }, (_, i) => kept({ address: `/x${i}` })[0]);
    fake.storage.data.set(KEPT_SCREENS_KEY, others);
    livePage('<h1>实时标题</h1><div role="dialog">协议</div>');
    takeOverFirstScreen(
      window,
      () => Promise.resolve(),
      (live) => keepScreen(window, fake.platform.storage, BUILD, live),
    );
    await vi.advanceTimersByTimeAsync(1000);
    // Not while the first load may still be on its way.
    expect(fake.storage.data.get(KEPT_SCREENS_KEY)).toBe(others);
    // The async form also lets promises settle between timers, which the promise handed to
    // takeOverFirstScreen needs.
    await vi.advanceTimersByTimeAsync(KEEP_AFTER);
    const stored = fake.storage.data.get(KEPT_SCREENS_KEY) as KeptScreen[];
    expect(stored).toHaveLength(KEPT_COUNT);
    expect(stored[0]).toMatchObject({ address: '/pages/activity_detail/activity_detail?id=3', build: BUILD });
    expect(stored[0].html).toContain('实时标题');
    expect(stored[0].html).not.toContain('协议');
    // The new screen is at the front and the count is unchanged, so the record at the far end, /x
    // with the highest number, is the one that went.
    expect(stored.map((s) => s.address)).not.toContain(`/x${KEPT_COUNT - 1}`);
    vi.useRealTimers();
  });
});
