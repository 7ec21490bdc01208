import { platform } from '../platform';
import { store } from '../store';

const LOGIN_PAGE = '/pages/login/login';

function hasToken(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Runs `pass` when a user is signed in. Signed in means the store says so, or a non-empty "token"
 * sits in storage (the show's restore may still be pending). Everyone else is asked to sign in.
 */
function guard(pass: () => void): void {
  if (store.state.isLogin) {
    pass();
    return;
  }
  const p = platform();
  p.storage.get('token').then(
    (token) => (hasToken(token) ? pass() : promptLogin()),
    () => promptLogin(),
  );
}

function promptLogin(): void {
  const p = platform();
  void p.ui.showToast({ title: '请登录', icon: 'none', duration: 2000 }).then(() => {
    setTimeout(() => p.nav.navigateTo(LOGIN_PAGE), 300);
  });
}

/** Opens "/pages/<name>/<name>" for a signed-in user; prompts everyone else to sign in. */
export function navWithAuth(name: string): void {
  guard(() => platform().nav.navigateTo(`/pages/${name}/${name}`));
}

/** Runs the action for a signed-in user; for everyone else it is dropped and sign-in is prompted. */
export function operateWithAuth(action: () => void): void {
  guard(() => action());
}
