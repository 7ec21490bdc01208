import { platform } from '../platform';
import { store } from '../store';

export function onLaunch(): void {
  platform().log.debug('App Launch');
}

/** Brings a stored sign-in back into the store; runs at start and at each return to the foreground. */
export function onShow(): void {
  const { storage } = platform();
  storage.get('token').then(
    (token) => {
      if (typeof token === 'string' && token !== '') store.login(token);
    },
    () => undefined,
  );
  for (const key of ['userInfo', 'otherInfo'] as const) {
    storage.get(key).then(
      (text) => {
        try {
          const json = typeof text === 'string' ? text : JSON.stringify(text);
          if (key === 'userInfo') store.setUserInfo(json);
          else store.setOtherInfo(json);
        } catch {
          // A stored value that is not JSON leaves the store as it was.
        }
      },
      () => undefined,
    );
  }
}

export function onHide(): void {
  platform().log.debug('App Hide');
}
