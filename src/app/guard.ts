import { platform } from '../platform';
import { store } from '../store';
import { justgo } from './nav';

function promptLogin(): void {
  const p = platform();
  void p.ui.showToast({ title: '请登录', icon: 'none', duration: 2000 }).then(() => {
    setTimeout(() => p.nav.navigateTo('/pages/login/login'), 300);
  });
}

/**
 * Runs the action for a signed-in user; for everyone else it is dropped and sign-in is prompted.
 * Signed in means the store says so, or a non-empty "token" sits in storage (the show's restore may
 * still be pending).
 */
export function operateWithAuth(action: () => void): void {
  if (store.state.isLogin) return action();
  platform()
    .storage.get('token')
    .then(
      (token) => (token !== undefined && token !== null && token !== '' ? action() : promptLogin()),
      promptLogin,
    );
}

/** Opens "/pages/<name>/<name>" for a signed-in user; prompts everyone else to sign in. */
export function navWithAuth(name: string): void {
  operateWithAuth(() => justgo(name));
}
