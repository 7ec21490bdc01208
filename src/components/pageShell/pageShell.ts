// What the page shell says when a page's first load failed, and when it offers to load again.
export const LOAD_FAILED_TEXT = '加载失败，请稍后重试';
export const RELOAD = '重新加载';

/**
 * Calls `reload` each time the browser comes back online, until the returned function is called: a
 * page whose first load failed loads again by itself once the network returns.
 */
export function reloadWhenOnline(reload: () => void, win: Window = window): () => void {
  const handler = () => reload();
  win.addEventListener('online', handler);
  return () => win.removeEventListener('online', handler);
}
