import { reactive, readonly } from 'vue';
import { config } from './config';
import { platform } from './platform';

export interface StoreState {
  secretkey: string;
  token: string;
  userInfo: Record<string, unknown>;
  otherInfo: Record<string, unknown>;
  isLogin: boolean;
}

function parseRecord(text: string): Record<string, unknown> {
  // Throws on text that is not JSON, before anything is changed.
  const value: unknown = JSON.parse(text);
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function write(key: string, value: unknown): void {
  // Storage writes never report back: a failed write leaves memory changed and storage as it was.
  platform()
    .storage.set(key, value)
    .catch(() => undefined);
}

export function createStore(secretkey: string) {
  const state = reactive<StoreState>({ secretkey, token: '', userInfo: {}, otherInfo: {}, isLogin: false });
  const setRecord = (key: 'userInfo' | 'otherInfo') => (text: string) => {
    state[key] = parseRecord(text);
    write(key, text);
  };
  return {
    state: readonly(state),
    login(token: string): void {
      state.isLogin = true;
      state.token = token;
      write('token', token);
    },
    setUserInfo: setRecord('userInfo'),
    setOtherInfo: setRecord('otherInfo'),
    logout(): void {
      state.isLogin = false;
      platform()
        .storage.clear()
        .catch(() => undefined);
    },
  };
}

export type Store = ReturnType<typeof createStore>;

/** The one store of the running application. */
export const store: Store = createStore(config.signingSecret);
