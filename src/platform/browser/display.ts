import type { DisplayPort } from '../types';

/**
 * Care mode belongs to the phone, not to the account: a resident who signs out still needs large
 * text. So it sits under its own key beside the application's storage prefix, which a logout erases.
 */
export const CARE_KEY = 'lanchuan-care-mode';
/** Set on the root element while care mode is on; App.vue's styles scale from it. */
export const CARE_CLASS = 'lc-care';

/**
 * Reads the choice and applies it to the root element at once, so that the first page is already
 * drawn in it. A change in another tab of the app follows here too.
 */
export function createDisplay(
  win: Window = window,
  backend: () => Storage | undefined = () => globalThis.localStorage,
): DisplayPort {
  const root = win.document.documentElement;
  let on = false;
  try {
    on = backend()?.getItem(CARE_KEY) === '1';
  } catch {
    // Storage refused: care mode starts off, and a choice made now holds for this session.
  }
  const apply = () => root.classList.toggle(CARE_CLASS, on);
  apply();
  win.addEventListener('storage', (event) => {
    if (event.key !== CARE_KEY) return;
    on = event.newValue === '1';
    apply();
  });

  return {
    careMode: () => on,
    setCareMode(value) {
      on = value;
      apply();
      try {
        if (on) backend()?.setItem(CARE_KEY, '1');
        else backend()?.removeItem(CARE_KEY);
      } catch {
        // Kept for this session only.
      }
    },
  };
}
