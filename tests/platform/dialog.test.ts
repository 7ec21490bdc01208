// The dialog core every modal layer uses: focus in and kept in, the page behind inert and still,
// Escape and back where it may be closed, the focus given back.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialog, openDialogCount, setLayerHistory } from '../../src/platform/dialog';

function press(key: string, shift = false): KeyboardEvent {
  // Sent from the focused element and bubbling, as a real key press is. It must be cancelable, or
  // `defaultPrevented` would stay false and callers could not tell whether the core had handled
  // the key.
  const event = new KeyboardEvent('keydown', { key, shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** A page with a button and a scroller, a toast layer beside it, and a dialog inside the page. */
function fixture() {
  // `other-page` is inert from the start, so a test can tell marks the dialog set from those it
  // found. The backdrop sits beside the dialog, not inside it, and the toast layer is outside the
  // app.
  document.body.innerHTML = `
    <div id="app"><div class="page" data-page="p" id="page">
      <button id="opener">打开</button>
      <div id="host"><div id="backdrop" data-backdrop></div>
        <div id="dialog" role="dialog"><button id="a">一</button><input id="b" /><button id="c">三</button></div>
      </div>
    </div><div id="other-page" inert></div></div>
    <div class="lc-toast-layer" id="toast"></div>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  // The opener needs the focus before a dialog opens, since that is the element the focus is later
  // given back to.
  $('opener').focus();
  return $;
}

afterEach(() => {
  setLayerHistory(undefined);
  document.body.innerHTML = '';
});

describe('openDialog', () => {
  it('takes the focus, keeps Tab inside both ways, and gives the focus back', () => {
    const $ = fixture();
    const handle = openDialog($('dialog'), { initialFocus: $('a') });
    expect(document.activeElement).toBe($('a'));
    const steps: string[] = [];
    // Starting on a, three Tabs go to b, c and round to a; three Shift+Tabs then go round to c, b
    // and a. Both wraps are thus covered.
    for (const shift of [false, false, false, true, true, true]) {
      const event = press('Tab', shift);
      // The browser moves the focus itself between inner stops; the core only wraps at the ends.
      if (!event.defaultPrevented) {
        // Reached only when the core left the key alone. At either end it prevents the default, so
        // the index cannot run off the list.
        const items = ['a', 'b', 'c'];
        const at = items.indexOf(document.activeElement!.id);
        $(items[at + (shift ? -1 : 1)]).focus();
      }
      steps.push(document.activeElement!.id);
    }
    expect(steps).toEqual(['b', 'c', 'a', 'c', 'b', 'a']);
    handle.close();
    expect(document.activeElement).toBe($('opener'));
    expect(openDialogCount()).toBe(0);
  });

  it('makes what lies behind inert, but not toasts, its own backdrop or what was inert already', () => {
    const $ = fixture();
    const handle = openDialog($('dialog'));
    expect([$('opener').inert, $('backdrop').inert, $('toast').inert, $('dialog').inert]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // Locking the scroller is separate from the inert marks: without a `scrollLock` option the
    // page is not marked.
    expect($('page').hasAttribute('data-scroll-locked')).toBe(false);
    handle.close();
    expect($('opener').inert).toBe(false);
    // A covered page stays covered.
    expect($('other-page').inert).toBe(true);
  });

  it('holds the scroller and the inert marks until the last of two layers closes', () => {
    const $ = fixture();
    const first = openDialog($('dialog'), { scrollLock: $('page') });
    const second = openDialog($('dialog'), { scrollLock: $('page') });
    // The older layer closes first on purpose. If it simply undid its own marks, the page would
    // come alive under the layer that is still open.
    first.close();
    expect([$('page').hasAttribute('data-scroll-locked'), $('opener').inert]).toEqual([true, true]);
    second.close();
    expect([$('page').hasAttribute('data-scroll-locked'), $('opener').inert]).toEqual([false, false]);
  });

  it('pulls a Tab from outside back in', () => {
    const $ = fixture();
    openDialog($('dialog'));
    document.body.focus();
    // A plain div takes focus only with a tab index. The toast layer is not made inert, so focus
    // can really end up there while a dialog is open.
    $('toast').tabIndex = 0;
    $('toast').focus();
    const event = press('Tab');
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('a'));
  });

  it.each([
    ['closes on Escape where it may be closed', true],
    ['stays on Escape where it must be accepted', false],
  ])('%s', (_name, closable) => {
    const $ = fixture();
    const onDismiss = vi.fn();
    // Passing `onDismiss` is what makes a layer closable; without it Escape has nothing to call.
    openDialog($('dialog'), closable ? { onDismiss } : {});
    press('Escape');
    expect(onDismiss).toHaveBeenCalledTimes(closable ? 1 : 0);
  });

  it('only the newest layer hears Escape', () => {
    const $ = fixture();
    const below = vi.fn();
    const above = vi.fn();
    // Both layers use the same element, so what tells them apart is the order of opening, not the
    // node.
    openDialog($('dialog'), { onDismiss: below });
    const top = openDialog($('dialog'), { onDismiss: above });
    press('Escape');
    // `onDismiss` only reports the wish to close. The layer stays on top until its handle is
    // closed, and only then does the next Escape reach the one below.
    top.close();
    press('Escape');
    expect([above.mock.calls.length, below.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes a place in the history where it may be closed; a tap gives it back, back closes the layer', () => {
    const $ = fixture();
    const places: { onBack: () => void; release: ReturnType<typeof vi.fn> }[] = [];
    setLayerHistory((onBack) => {
      const place = { onBack, release: vi.fn() };
      places.push(place);
      return place;
    });
    const onDismiss = vi.fn();
    // No `onDismiss`, so back may not close this layer and no place is taken for it.
    openDialog($('dialog')).close();
    expect(places).toHaveLength(0);

    openDialog($('dialog'), { onDismiss }).close();
    expect(places[0].release).toHaveBeenCalledTimes(1);

    const handle = openDialog($('dialog'), { onDismiss });
    // Back has already used up this place, so the `close` that follows must not release it a
    // second time. Closing without back, as with `places[0]`, releases it once.
    places[1].onBack();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    handle.close();
    expect(places[1].release).not.toHaveBeenCalled();
  });
});
