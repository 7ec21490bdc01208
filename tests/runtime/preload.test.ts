// The helper that runs before a chunk fetched on demand: the chunk's files are asked for beside it, at
// most once each, and the chunk runs only once its style sheets have come.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { __vitePreload as preload } from '../../src/runtime/preload';

// The test document fetches no style sheet: each one's arrival or failure is told by the test itself.
// (Its own answer, given the moment a link is added, comes before any browser's would.)
beforeAll(() => {
  (
    window as unknown as { happyDOM: { settings: Record<string, boolean> } }
  ).happyDOM.settings.handleDisabledFileLoadingAsSuccess = true;
});

const links = () =>
  [...document.head.querySelectorAll('link')].map((link) => `${link.rel} ${link.getAttribute('href')}`);
const sheet = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[href="${href}"]`)!;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => document.head.replaceChildren());

describe('a chunk fetched on demand', () => {
  it('asks for its scripts beside it without waiting, and for each file once', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    expect(await preload(load, ['assets/a1.js', 'assets/b2.js'])).toBe('chunk');
    await preload(load, ['assets/b2.js', 'assets/c3.js']);
    expect(links()).toEqual([
      'modulepreload /assets/a1.js',
      'modulepreload /assets/b2.js',
      'modulepreload /assets/c3.js',
    ]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('runs once its style sheet has come; a second chunk needing the same sheet waits for the same link', async () => {
    const first = vi.fn(() => Promise.resolve(1));
    const second = vi.fn(() => Promise.resolve(2));
    const one = preload(first, ['assets/p1.js', 'assets/p1.css']);
    const two = preload(second, ['assets/p1.css']);
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(links().filter((l) => l.startsWith('stylesheet'))).toEqual(['stylesheet /assets/p1.css']);
    sheet('/assets/p1.css').dispatchEvent(new Event('load'));
    expect(await Promise.all([one, two])).toEqual([1, 2]);
  });

  it('a sheet that did not come fails the chunk, and the next attempt links it afresh', async () => {
    const load = vi.fn(() => Promise.resolve('page'));
    const failed = preload(load, ['assets/q1.css']);
    sheet('/assets/q1.css').dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('/assets/q1.css');
    expect(load).not.toHaveBeenCalled();
    expect(links()).toEqual([]);

    const again = preload(load, ['assets/q1.css']);
    sheet('/assets/q1.css').dispatchEvent(new Event('load'));
    expect(await again).toBe('page');
  });

  it.each([
    ['inside the page', '<style data-href="/assets/start.css">.a{}</style>'],
    ['linked', '<link rel="stylesheet" href="/assets/start.css">'],
  ])('leaves the start-up styles the page holds (%s) where they are', async (_, head) => {
    document.head.innerHTML = head;
    expect(await preload(() => Promise.resolve('ok'), ['assets/start.css'])).toBe('ok');
    expect(document.head.innerHTML).toBe(head);
  });
});
