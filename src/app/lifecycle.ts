import { platform } from '../platform';
import { store } from '../store';

export function onLaunch(): void {
  platform().log.debug('App Launch');
}

/** Brings a stored sign-in back into the store; runs at start and at each return to the foreground. */
export function onShow(): void {
  const { storage } = platform();
  const restore = (key: string, put: (value: unknown) => void) => storage.get(key).then(put, () => undefined);
  restore('token', (token) => {
    if (typeof token === 'string' && token !== '') store.login(token);
  });
  for (const [key, set] of [
    ['userInfo', store.setUserInfo],
    ['otherInfo', store.setOtherInfo],
  ] as const) {
    restore(key, (text) => {
      try {
        set(typeof text === 'string' ? text : JSON.stringify(text));
      } catch {
        // A stored value that is not JSON leaves the store as it was.
      }
    });
  }
}

export function onHide(): void {
  platform().log.debug('App Hide');
}
