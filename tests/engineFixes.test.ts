/*
 * Checks two viewport adjustments against hand-made windows: a cap on the viewport's scale, and a
 * layout that follows the visible height while the keyboard is open. The fake CSS.supports decides
 * which engine is played, and the viewport meta tag carries the page's own setting. The tests
 * share one document, so windowOf and phone rewrite its head before the code runs, and the
 * assertions read most results back from it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { avoidFocusZoom, keepLayoutAboveKeyboard } from '../src/engineFixes';

const BASE = 'width=device-width, initial-scale=1, viewport-fit=cover';

/** A window whose CSS.supports answers as the given engine would. */
function windowOf(supports: (property: string, value: string) => boolean, content: string | null) {
  document.head.innerHTML = content === null ? '' : `<meta name="viewport" content="${content}">`;
  // Members other than CSS and document are still found on the test environment's window through
  // the prototype.
  return Object.assign(Object.create(window), { CSS: { supports }, document }) as Window;
}

/**
 * The value argument is ignored; every property but this one is reported as unsupported.
 */
const ios = (property: string) => property === '-webkit-touch-callout';

describe('avoidFocusZoom', () => {
  test.each([
    ['iOS WebKit: the viewport may no longer scale up by itself', ios, BASE, `${BASE}, maximum-scale=1`],
    ['another engine: pinch-zoom stays free', () => false, BASE, BASE],
    ['a limit already set is left alone', ios, `${BASE}, maximum-scale=2`, `${BASE}, maximum-scale=2`],
    [
      'an engine whose CSS.supports throws',
      () => {
        // Getting BASE back means the error must stay inside avoidFocusZoom and leave the tag as
        // it was.
        throw new Error('no');
      },
      BASE,
      BASE,
    ],
  ])('%s', (_, supports, before, after) => {
    avoidFocusZoom(windowOf(supports, before));
    expect(document.querySelector<HTMLMetaElement>('meta[name="viewport"]')?.content).toBe(after);
  });

  test('a document without a viewport tag is left as it is', () => {
    expect(() => avoidFocusZoom(windowOf(ios, null))).not.toThrow();
    expect(document.querySelector('meta')).toBeNull();
  });
});

describe('keepLayoutAboveKeyboard', () => {
  const SHRINKS = `${BASE}, interactive-widget=resizes-content`;
  let stop = () => {};
  // The arrow reads stop when a test ends, so it calls the function phone() stored last; passing
  // stop itself would register the empty one.
  afterEach(() => stop());

  /** An iPhone 812 px high whose visual viewport the test moves as the keyboard would. */
  function phone(content: string, supports: (property: string) => boolean = ios) {
    document.head.innerHTML = `<meta name="viewport" content="${content}">`;
    document.body.innerHTML = '<div class="page"><input></div>';
    const viewport = Object.assign(new EventTarget(), { height: 812 });
    const scrollTo = vi.fn();
    const win = Object.assign(Object.create(window), {
      CSS: { supports },
      document,
      visualViewport: viewport,
      innerHeight: 812,
      scrollY: 0,
      scrollTo,
    }) as Window & { scrollY: number };
    const field = document.querySelector('input')!;
    field.scrollIntoView = vi.fn();
    field.focus();
    // Only the visual viewport shrinks while innerHeight stays 812, so keyboard(336) leaves 476
    // visible. Height and scroll position are set before the event because dispatchEvent runs its
    // listeners at once.
    const keyboard = (height: number, documentScrolledBy = 0) => {
      viewport.height = 812 - height;
      win.scrollY = documentScrolledBy;
      viewport.dispatchEvent(new Event('resize'));
    };
    stop = keepLayoutAboveKeyboard(win);
    return { keyboard, scrollTo, field, root: document.documentElement };
  }

  test('with the keyboard open the frame ends at its top, the document stays up and the field in view', () => {
    const { keyboard, scrollTo, field, root } = phone(SHRINKS);
    keyboard(336, 250);
    expect(root.classList.contains('keyboard-shrinks')).toBe(true);
    expect(root.style.getPropertyValue('--visible-height')).toBe('476px');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    expect(field.scrollIntoView).toHaveBeenCalled();

    keyboard(0);
    expect(root.classList.contains('keyboard-shrinks')).toBe(false);
    expect(root.style.getPropertyValue('--visible-height')).toBe('');
  });

  // The first row differs from the passing case above only in size: 80 px must not count as a
  // keyboard, while 336 px does.
  test.each([
    ['the toolbar growing is not the keyboard', SHRINKS, ios, 80],
    [
      'a page that lets the visible part pan keeps the iOS behaviour',
      `${BASE}, interactive-widget=resizes-visual`,
      ios,
      336,
    ],
    ['engines that honour the viewport setting are left alone', SHRINKS, () => false, 336],
  ])('%s', (_, content, supports, height) => {
    const { keyboard, scrollTo, root } = phone(content, supports);
    // The document is scrolled by 120, so a jump back to the top would have had something to undo.
    keyboard(height, 120);
    expect(root.classList.contains('keyboard-shrinks')).toBe(false);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
