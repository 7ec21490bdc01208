// The personal centre: everything it shows comes from the store; the only call it makes is the
// logout's notice to the service, which it does not wait for.
import { reactive } from 'vue';
import { app_logout } from '../../api/endpoints/app_logout';
import { justgo, navWithAuth } from '../../app';
import { platform } from '../../platform';
import { policyOperations } from '../../components/policy/policy';
import { store } from '../../store';
import { recordOf, textOf } from '../../lib/answers';
import { notify } from '../../util/http';

export interface MeState {
  /** Opacity of the return bar: transparent over the header picture. */
  bgRadio: number;
  username: string;
  /** Empty shows the default picture. */
  avatarUrl: string;
  isShowJobBox: boolean;
  isShowBlackWrapper: boolean;
}

function createMeState(): MeState {
  return { bgRadio: 0, username: '', avatarUrl: '', isShowJobBox: false, isShowBlackWrapper: false };
}

export const APP_VERSION = '1.0';

/** At every show: a signed-in user's nickname and picture come from the stored profile. */
function showMe(state: MeState): void {
  if (!store.state.isLogin) return;
  // A damaged profile's fields show as nothing.
  const profile = recordOf(store.state.userInfo) ?? {};
  state.username = textOf(profile.nickName);
  state.avatarUrl = textOf(profile.avatarUrl);
}

/** Signs out at once, without asking: every key of the app is erased. */
function logOut(state: MeState): void {
  // The service ends the session too; the phone forgets it at once, whatever the service answers.
  if (store.state.isLogin) notify(app_logout, {});
  store.logout();
  state.avatarUrl = '';
  void platform()
    .ui.showToast({ title: '退出成功', icon: 'none', duration: 1500 })
    .catch(() => undefined);
}

function checkVersion(): void {
  void platform()
    .ui.showToast({ title: '已是最新版', icon: 'none' })
    .catch(() => undefined);
}

function showPolicy(state: MeState): void {
  policyOperations('me', state).showPolicy();
}

function closePolicy(state: MeState): void {
  policyOperations('me', state).closePolicy();
}

function goLogin(): void {
  justgo('login');
}

function goMyFav(): void {
  navWithAuth('myfav');
}

function goMySend(): void {
  navWithAuth('mySend');
}

/** A share of the personal centre leads to the home page. */
function shareMe(): { title: string; imageUrl: string; path: string } {
  return {
    title: '我正在使用岚川网小程序，赶紧跟我一起来体验！',
    imageUrl: '/static/icons/share.jpg',
    path: '/pages/index/index',
  };
}

export function createMePage() {
  const state: MeState = reactive(createMeState());
  return {
    state,
    onShow: () => showMe(state),
    logOut: () => logOut(state),
    checkVersion,
    showPolicy: () => showPolicy(state),
    closePolicy: () => closePolicy(state),
    goLogin,
    goMyFav,
    goMySend,
    onShareAppMessage: shareMe,
  };
}

export type MePage = ReturnType<typeof createMePage>;
