/**
 * Builds the client into `outDir`; throws when the build fails (its output has said why). A folder of
 * the caller's own needs no build lock, so that such builds may run side by side.
 */
export function buildClient(
  outDir: string,
  options?: { logLevel?: 'info' | 'warn' | 'error' | 'silent'; ownFolder?: boolean },
): void;
