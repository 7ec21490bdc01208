// The document title of the top page: its own title followed by the application's name, so that
// tabs, history entries and screen readers tell the pages apart.

import { onUnmounted, reactive, watchEffect } from 'vue';
import { usePageContext } from './hooks';
import { APP_NAME, type PageSettings } from './registry';

/** By page key: the bar's title under the key, the page's own title under the key and "#". */
const titles = reactive(new Map<string, string>());

/** "<title> - 岚川网", or the registry's window title (the application's name) where the page has none. */
export function documentTitle(key: string, settings: PageSettings | undefined): string {
  const title = titles.get(`${key}#`) || titles.get(key);
  return title && title !== APP_NAME ? `${title} - ${APP_NAME}` : settings?.title || APP_NAME;
}

/**
 * Keeps the title of the page this component belongs to; outside a page it does nothing. A page's
 * own title wins over its bar's: the article detail names its article in full where the bar may
 * show a shortened label.
 */
export function usePageTitle(title: () => string, kind: 'bar' | 'own' = 'own'): void {
  const page = usePageContext();
  if (!page) return;
  const key = kind === 'own' ? `${page.key}#` : page.key;
  // Each effect writes its own entry and reads none, so it never triggers itself.
  watchEffect(() => titles.set(key, title().trim()));
  onUnmounted(() => titles.delete(key));
}
