import type { DisplayPort, StoragePort } from '../types';
import { createStorage } from './storage';

/**
 * Care mode belongs to the phone, not to the account: a resident who signs out still needs large
 * text. So it is kept under a prefix of its own beside the application's, which a logout erases.
 */
export const DEVICE_PREFIX = 'lanchuan-device:';
export const CARE_KEY = 'careMode';
/** Set on the root element while care mode is on; styles/care.css scales from it. */
export const CARE_CLASS = 'lc-care';

/**
 * Reads the choice and applies it to the root element at once. Care mode's styles come with its use
 * (`styles`, fetched when it is on); the start waits for them, so that the first page is drawn in them.
 * Storage that refuses keeps the choice for the session.
 */
export function createDisplay(
  styles: () => Promise<unknown> = () => import('../../styles/careStyles'),
  store: StoragePort = createStorage(undefined, DEVICE_PREFIX),
): DisplayPort {
  let on = store.getSync(CARE_KEY) === 1;
  // A download of the styles that fails leaves the page as it is; the next start or switch tries again.
  const apply = () =>
    (document.documentElement.classList.toggle(CARE_CLASS, on) ? styles() : Promise.resolve()).catch(
      () => {},
    );

  return {
    ready: apply(),
    careMode: () => on,
    setCareMode(value) {
      on = value;
      void apply();
      store.setSync(CARE_KEY, on ? 1 : 0);
    },
  };
}
