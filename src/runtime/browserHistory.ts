// The page stack's view of the browser's history.

import type { EntryState, HistoryPort } from './stack';

/**
 * Addresses handed out are path plus query, so a hash never reaches the caller.
 */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    location: () => win.location.pathname + win.location.search,
    state: () => win.history.state,
    push: (url, state: EntryState) => win.history.pushState(state, '', url),
    replace: (url, state: EntryState) => win.history.replaceState(state, '', url),
    back: () => win.history.back(),
    go: (delta) => win.history.go(delta),
    // Browsers fire popstate for moves through the history, not for pushState or replaceState, so
    // `push` and `replace` stay silent here.
    listen(onPop) {
      const handler = (event: PopStateEvent) =>
        onPop(win.location.pathname + win.location.search, event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** A history kept in memory, for tests and for hosts without one; moves report asynchronously, as browsers do. */
export function memoryHistory(initial = '/'): HistoryPort & {
  entries: { url: string; state: unknown }[];
  position: number;
  go(delta: number): void;
} {
  const listeners = new Set<(url: string, state: unknown) => void>();
  // Methods go through `h` rather than `this`, so they work detached, and callers read the live
  // `entries` and `position`.
  const h = {
    entries: [{ url: initial, state: null as unknown }],
    position: 0,
    location: () => h.entries[h.position].url,
    state: () => h.entries[h.position].state,
    push(url: string, state: EntryState) {
      // A push discards the forward entries: with 4 entries at position 1, entries 2 and 3 go and
      // the new one becomes 2.
      h.entries.splice(h.position + 1, h.entries.length, { url, state });
      h.position++;
    },
    replace(url: string, state: EntryState) {
      h.entries[h.position] = { url, state };
    },
    back: () => h.go(-1),
    go(delta: number) {
      const next = h.position + delta;
      // A move past either end does nothing and tells no listener.
      if (next < 0 || next >= h.entries.length) return;
      h.position = next;
      const { url, state } = h.entries[next];
      // Position changes at once; the url and state were read before the timer, so a later move
      // cannot alter this report.
      setTimeout(() => listeners.forEach((l) => l(url, state)), 0);
    },
    listen(onPop: (url: string, state: unknown) => void) {
      listeners.add(onPop);
      return () => listeners.delete(onPop);
    },
  };
  return h;
}
