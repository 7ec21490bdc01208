import { reactive, ref } from 'vue';
import { platform } from '../../platform';

/** The three pages that show the viewer; the viewer knows how each one configures it. */
export type PolicyHost = 'login' | 'home' | 'me';

/** The two fields a host page keeps for its viewer (the personal centre has no document choice). */
export interface PolicyState {
  isShowBlackWrapper: boolean;
  blockContentType?: number;
}

/**
 * `showPolicy` and `closePolicy` over a host's own state record, the same for the three hosts.
 * On the home page closing also marks the first run as done ("showFirstTime" = 1, not awaited).
 */
export function policyOperations(host: PolicyHost, state: PolicyState) {
  return {
    showPolicy(type?: number): void {
      state.isShowBlackWrapper = true;
      if (host !== 'me' && type !== undefined) state.blockContentType = type;
    },
    closePolicy(): void {
      state.isShowBlackWrapper = false;
      if (host === 'home') {
        platform()
          .storage.set('showFirstTime', 1)
          .catch(() => undefined);
      }
    },
  };
}

/**
 * The viewer's state and operations as refs, for a host that keeps no state record of its own:
 *   const { isShowBlackWrapper, blockContentType, showPolicy, closePolicy } = usePolicy('home');
 *   <policy host="home" :isShowBlackWrapper :blockContentType @showPolicy="showPolicy" @closePolicy="closePolicy" />
 */
export function usePolicy(host: PolicyHost) {
  const isShowBlackWrapper = ref(false);
  const blockContentType = ref(0);
  // A reactive record of the two refs: the operations write through it into the refs.
  const state = reactive({ isShowBlackWrapper, blockContentType });
  return { isShowBlackWrapper, blockContentType, ...policyOperations(host, state) };
}
