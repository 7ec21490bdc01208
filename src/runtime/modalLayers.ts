// The full-screen modal layers open on each page (policy viewer, job box …), so that what the runtime
// draws above every page, the share capsule, can step back while the top page has one up.

import { getCurrentInstance, onUnmounted, reactive, watch } from 'vue';
import { usePageContext } from './hooks';

/** Page key → how many of its modal layers are open. */
const openLayers = reactive(new Map<string, number>());

function count(key: string, by: number): void {
  const n = (openLayers.get(key) ?? 0) + by;
  if (n > 0) openLayers.set(key, n);
  else openLayers.delete(key);
}

/**
 * Counts a modal layer of the page this component belongs to as open while `shown()` is true, and
 * as closed once the component goes. Outside a page it does nothing.
 */
export function useModalLayer(shown: () => boolean): void {
  const key = usePageContext()?.key;
  if (!key) return;
  let open = false;
  const set = (on: boolean) => {
    if (on === open) return;
    open = on;
    count(key, on ? 1 : -1);
  };
  watch(shown, set, { immediate: true });
  if (getCurrentInstance()) onUnmounted(() => set(false));
}

/** Whether the page with this key has a modal layer open (reactive). */
export function hasModalLayer(key: string | undefined): boolean {
  return key !== undefined && (openLayers.get(key) ?? 0) > 0;
}
