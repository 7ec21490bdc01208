// Trusted Types: the served security policy lets a page turn text into markup or script addresses only
// through the policies named here, each created once by the one module that needs it. Browsers without
// Trusted Types get the plain text back and the same code runs unchanged.

/** Every policy the client creates, by use; the service's security policy names exactly these. */
export const TRUSTED_TYPE_POLICIES = {
  /** The article sanitizer: markup comes out of DOMPurify and nowhere else. */
  article: 'lanchuan-article',
  /** The offline worker's one address. */
  worker: 'lanchuan-worker',
  /** A returning reader's kept screen: parsed into an inert template and stripped before it is shown. */
  keptScreen: 'lanchuan-kept-screen',
} as const;

export type TrustedTypePolicyName = (typeof TRUSTED_TYPE_POLICIES)[keyof typeof TRUSTED_TYPE_POLICIES];

/**
 * The named policy, or undefined where the browser has no Trusted Types or the page's policy does not
 * allow this name (a host that lists policies of its own without requiring them: plain text still works).
 */
export function createTrustedTypePolicy(
  win: Window,
  name: TrustedTypePolicyName,
  rules: TrustedTypePolicyOptions,
): TrustedTypePolicy | undefined {
  try {
    return win.trustedTypes?.createPolicy(name, rules);
  } catch {
    return undefined;
  }
}
