// A page's code that does not arrive is either a lost download or a chunk that a newer deployment has
// removed. The site's own index page tells them apart: if it no longer names the script that is
// running, a new version is out, and reloading the same address brings it.

export interface NewVersionPorts {
  /** The address of the running start-up script (its file name carries the build's hash). */
  entry: string;
  fetchIndex: () => Promise<string>;
  /** Reloads at the same address; tells whether this address already did so for a missing chunk. */
  reload: () => void;
  reloadedBefore: () => boolean;
}

/**
 * True when the running build is outdated and a reload has been started; false when the index could
 * not be read or still names this build (the link is to blame), or when a reload for this address
 * has been tried already (so a chunk that stays missing never reloads in a loop).
 */
export async function reloadIfOutdated(ports: NewVersionPorts): Promise<boolean> {
  let index: string;
  try {
    index = await ports.fetchIndex();
  } catch {
    return false;
  }
  const script = new URL(ports.entry, 'http://x/').pathname;
  if (!script || index.includes(script) || ports.reloadedBefore()) return false;
  ports.reload();
  return true;
}

const RELOAD_KEY = 'lc-reloaded-for-new-version';

/** The browser's side: the page's own index, fetched past every cache, and a reload marked in the session. */
export function browserNewVersionPorts(entry: string, win: Window = window): NewVersionPorts {
  // The address together with the running build: a later deployment may reload this address again.
  const here = () => `${win.location.pathname}${win.location.search} ${entry}`;
  return {
    entry,
    fetchIndex: async () => {
      // A query of its own keeps the offline worker's copy of the index out of it.
      const address = new URL(`/?version-check=${Date.now()}`, win.location.href);
      const answer = await win.fetch(address, { cache: 'no-store' });
      if (!answer.ok) throw new Error(`index ${answer.status}`);
      return answer.text();
    },
    reloadedBefore: () => {
      try {
        return win.sessionStorage.getItem(RELOAD_KEY) === here();
      } catch {
        return false;
      }
    },
    reload: () => {
      try {
        win.sessionStorage.setItem(RELOAD_KEY, here());
      } catch {
        // Without session storage a second miss could reload again; the index check still has to pass.
      }
      win.location.reload();
    },
  };
}
