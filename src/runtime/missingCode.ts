// What to do when code loaded on demand does not arrive: the start-up code says how a newer
// deployment is told from a lost download (see newVersion.ts, itself loaded only then).

let outdatedCheck: (() => Promise<boolean>) | undefined;

/** Set once at start: how to tell a newer deployment from a lost download. */
export function setOutdatedCheck(check: (() => Promise<boolean>) | undefined): void {
  outdatedCheck = check;
}

/**
 * Code loaded on demand did not arrive. True when a newer version is out and the client is
 * reloading for it; false when the caller should say the link failed.
 */
export function codeDidNotArrive(): Promise<boolean> {
  return outdatedCheck ? outdatedCheck().catch(() => false) : Promise.resolve(false);
}
