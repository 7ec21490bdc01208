/** The three pages that show the viewer; the viewer knows how each one configures it. */
export type PolicyHost = 'login' | 'home' | 'me';

/** The two fields a host page keeps for its viewer (the personal centre has no document choice). */
export interface PolicyState {
  isShowBlackWrapper: boolean;
  blockContentType?: number;
}

/**
 * `showPolicy` and `closePolicy` over the state record of a page that opens the viewer from a link
 * (the login page, the personal centre); closing stores nothing there. The home page's first-run
 * agreement holds its state in `FirstRun` (./viewers.ts), which comes with the viewer's own code.
 */
export function policyOperations(host: Exclude<PolicyHost, 'home'>, state: PolicyState) {
  return {
    showPolicy(type?: number): void {
      state.isShowBlackWrapper = true;
      if (host !== 'me' && type !== undefined) state.blockContentType = type;
    },
    closePolicy(): void {
      state.isShowBlackWrapper = false;
    },
  };
}
