// useDialog: a Vue layer opened and closed by its host's flag gets the dialog core's rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useDialog } from '../../src/app/dialog';
import { openDialogCount, setLayerHistory } from '../../src/platform/dialog';

/**
 * Mounts a component whose layer exists only while the flag is true. useDialog gets just a getter
 * for that flag, so dismiss has to turn it off itself. The spy is returned even when closable is
 * false and it was not handed over, which lets a test assert zero calls.
 */
function host(options: { closable: boolean }) {
  const shown = ref(false);
  const dismiss = vi.fn(() => {
    shown.value = false;
  });
  const Host = defineComponent({
    setup() {
      const layer = ref<HTMLElement | null>(null);
      useDialog(layer, { open: () => shown.value, dismiss: options.closable ? dismiss : undefined });
      return () =>
        h('div', [
          h('button', { id: 'opener' }, '发布'),
          shown.value
            ? h('div', { ref: layer, id: 'layer', role: 'dialog', tabindex: -1 }, [h('button', '关闭')])
            : null,
        ]);
    },
  });
  // Only elements attached to the document can take focus, so the host is mounted into the body.
  const wrapper = mount(Host, { attachTo: document.body });
  return { wrapper, shown, dismiss };
}

afterEach(() => {
  document.body.innerHTML = '';
  // The layer history is shared by the whole module, so one test's spies would otherwise reach the
  // next.
  setLayerHistory(undefined);
});

describe('useDialog', () => {
  it('opens with the flag: focus in, page behind inert; closes with it: focus back', async () => {
    const { wrapper, shown } = host({ closable: true });
    const opener = wrapper.find('#opener').element as HTMLButtonElement;
    // The opener must hold focus before the layer opens, or the last check could not show that
    // focus came back to it.
    opener.focus();
    shown.value = true;
    // The first tick renders the layer; focus and inert are checked only after a second one.
    await nextTick();
    await nextTick();
    expect(document.activeElement?.id).toBe('layer');
    expect(opener.inert).toBe(true);
    shown.value = false;
    await nextTick();
    expect(opener.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('Escape where closable is %s: dismissed %i times, still open %s', async (closable, calls, open) => {
    const { wrapper, shown, dismiss } = host({ closable });
    shown.value = true;
    await nextTick();
    await nextTick();
    // The key event starts at the focused element and bubbles, as a real key press does.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await nextTick();
    expect(dismiss).toHaveBeenCalledTimes(calls);
    expect(wrapper.find('#layer').exists()).toBe(open);
    wrapper.unmount();
  });

  // The code that gives a layer its place in the history comes ahead of the first opening, so that a
  // back pressed right after it closes the layer instead of leaving the page.
  it.each([
    [true, 1, 1],
    [false, 0, 0],
  ])(
    'closable %s: places fetched ahead %i times, places taken on opening %i',
    async (closable, warmed, taken) => {
      const warm = vi.fn();
      const take = vi.fn(() => ({ release: vi.fn() }));
      // The spies go in before mounting, because warm is expected as soon as the host is mounted,
      // with the flag still off.
      setLayerHistory(take, warm);
      const { wrapper, shown } = host({ closable });
      expect(warm).toHaveBeenCalledTimes(warmed);
      expect(take).not.toHaveBeenCalled();
      shown.value = true;
      await nextTick();
      await nextTick();
      expect(take).toHaveBeenCalledTimes(taken);
      // Opening must not fetch again: a closable host still counts one, the other none.
      expect(warm).toHaveBeenCalledTimes(warmed);
      wrapper.unmount();
    },
  );

  it('lets go of everything when its component goes while open', async () => {
    const { wrapper, shown } = host({ closable: true });
    shown.value = true;
    await nextTick();
    await nextTick();
    expect(openDialogCount()).toBe(1);
    // The flag is still true here, so the count falls to 0 through unmounting alone, and without
    // waiting for a tick.
    wrapper.unmount();
    expect(openDialogCount()).toBe(0);
  });
});
