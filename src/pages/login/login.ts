// Signing in with WeChat: authorise, fetch the profile, keep it, trade it for the service's token.
import { reactive } from 'vue';
import { app_login } from '../../api/endpoints/app_login';
import { platform } from '../../platform';
import type { WeChatProfile } from '../../platform';
import { store } from '../../store';
import { call, type HttpAnswer } from '../../util/http';
import { policyOperations } from '../../components/policy/policy';

export interface LoginState {
  /** Opacity of the return bar: always opaque here. */
  bgRadio: number;
  /** The header picture; empty shows the default one. */
  avatarUrl: string;
  /** Top margin of the content in px, replaced by the return bar's height. */
  initialTop: number;
  isShowBlackWrapper: boolean;
  /** 1 shows the privacy policy, anything else the user agreement. */
  blockContentType: number;
}

function createLoginState(): LoginState {
  return { bgRadio: 100, avatarUrl: '', initialTop: 149, isShowBlackWrapper: false, blockContentType: 0 };
}

const LOGIN_DONE_BACK_DELAY = 500;

/** A profile value as it is sent and signed: a missing one counts as the empty text. */
function profileText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The four profile fields of /app_login, in the order of its signature string. */
export function appLoginFields(profile: Partial<WeChatProfile>) {
  return {
    openid: profileText(profile.openId),
    unionId: profileText(profile.unionId),
    nickname: profileText(profile.nickName),
    headimgurl: profileText(profile.avatarUrl),
  };
}

function tokenOf(answer: HttpAnswer): string | undefined {
  const body = answer.data as { data?: { token?: unknown } } | null | undefined;
  const token = body && typeof body === 'object' ? body.data?.token : undefined;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * The sign-in button. Resolves once the request for the token is sent, or when a WeChat step has
 * stopped the flow; the answer arrives later.
 */
async function loginWithWX(state: LoginState): Promise<void> {
  const p = platform();
  const toast = (title: string, duration?: number) =>
    p.ui.showToast({ title, icon: 'none', duration }).catch(() => undefined);

  const auth = await p.wechat.login({ provider: 'weixin' }).catch((error: unknown) => ({
    ok: false as const,
    errMsg: error instanceof Error ? error.message : String(error),
  }));
  if (!auth.ok) {
    void toast(auth.errMsg || '授权失败');
    return;
  }

  const info = await p.wechat.getUserInfo({ provider: 'weixin' }).catch(() => undefined);
  if (!info?.ok) return;
  const profile = info.value.userInfo;
  if (!profile || typeof profile !== 'object') return;

  // The profile is kept before the service answers; the sign-in itself waits for the token.
  store.setUserInfo(JSON.stringify(profile));
  const fields = appLoginFields(profile);
  // The provider's one-time code goes beside the signed profile: the service trades it for the identity.
  call(
    app_login,
    { ...fields, code: auth.value.code },
    {
      loginPage: 1,
      success(answer) {
        const token = tokenOf(answer);
        if (!token) {
          void toast('登录失败，请稍后重试');
          return;
        }
        store.login(token);
        void toast('登陆成功', 2000);
        setTimeout(() => p.nav.navigateBack(), LOGIN_DONE_BACK_DELAY);
      },
    },
  );
  state.avatarUrl = fields.headimgurl;
}

export function createLoginPage() {
  const state: LoginState = reactive(createLoginState());
  return {
    state,
    /** The sign-in button. Resolves once the request for the token is sent, or a WeChat step has stopped. */
    loginWithWX: () => loginWithWX(state),
    onReturnBtnInitial(event: { height?: unknown } | undefined): void {
      const height = Number(event?.height);
      if (Number.isFinite(height)) state.initialTop = height;
    },
    ...policyOperations('login', state),
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
