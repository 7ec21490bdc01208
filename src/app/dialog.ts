// The one way a Vue component becomes a modal layer: focus, inert page behind, scroll lock, Escape,
// a place in the history for back, and the share capsule stepping back while it is up.

import { getCurrentInstance, nextTick, onBeforeUnmount, watch, type Ref } from 'vue';
import { openDialog, type DialogHandle } from '../platform/dialog';
import { prepareLayerHistory } from '../platform/layerHistory';
import { useModalLayer } from '../runtime/modalLayers';

export interface UseDialogOptions {
  /** Whether the layer is up (the host's flag). */
  open: () => boolean;
  /**
   * Closes it by Escape or the browser's back; left out where it must not be closed that way
   * (the first-run agreement stays until it is accepted).
   */
  dismiss?: () => void;
  /** What takes the focus when it opens; the layer itself by default. */
  initialFocus?: () => HTMLElement | null | undefined;
}

/**
 *   const layer = ref<HTMLElement | null>(null);
 *   useDialog(layer, { open: () => props.isShowFlag, dismiss: hide });
 * The element carries role="dialog", aria-modal and its label itself.
 */
export function useDialog(el: Ref<HTMLElement | null | undefined>, options: UseDialogOptions): void {
  let handle: DialogHandle | undefined;
  let wanted = 0;
  useModalLayer(options.open);
  if (options.dismiss) prepareLayerHistory();

  const close = () => {
    wanted++;
    handle?.close();
    handle = undefined;
  };

  watch(
    options.open,
    (shown) => {
      if (!shown) {
        close();
        return;
      }
      if (handle) return;
      const mine = ++wanted;
      // The element comes with the next render.
      void nextTick(() => {
        const dialog = el.value;
        if (mine !== wanted || !dialog || handle) return;
        handle = openDialog(dialog, {
          onDismiss: options.dismiss,
          initialFocus: options.initialFocus?.() ?? null,
          scrollLock: dialog.parentElement?.closest<HTMLElement>('[data-page]') ?? null,
        });
      });
    },
    { immediate: true },
  );

  if (getCurrentInstance()) onBeforeUnmount(close);
}
