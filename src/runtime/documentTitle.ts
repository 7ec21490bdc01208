// The document title of the top page: its own title followed by the application's name, so that
// tabs, history entries and screen readers tell the pages apart.

import { onUnmounted, reactive, watchEffect } from 'vue';
import { usePageContext } from './hooks';
import { APP_NAME, type PageSettings } from './registry';

/**
 * bar: the title on the page's return bar; own: one the page gives itself, which wins (the article
 * detail names its article in full where the bar shows a shortened label).
 */
export type TitleKind = 'bar' | 'own';

// One map per kind: an effect that keeps one kind never reads what it writes.
const titles: Record<TitleKind, Map<string, string>> = {
  bar: reactive(new Map<string, string>()),
  own: reactive(new Map<string, string>()),
};

export function setPageTitle(key: string, kind: TitleKind, title: string): void {
  titles[kind].set(key, title.trim());
}

export function forgetPageTitle(key: string, kind: TitleKind): void {
  titles[kind].delete(key);
}

/** "<title> - 岚川网", or the registry's window title (the application's name) where the page has none. */
export function documentTitle(key: string | undefined, settings: PageSettings | undefined): string {
  const title = key === undefined ? undefined : titles.own.get(key) || titles.bar.get(key);
  if (title && title !== APP_NAME) return `${title} - ${APP_NAME}`;
  return settings?.title || APP_NAME;
}

/** Keeps the title of the page this component belongs to; outside a page it does nothing. */
export function usePageTitle(title: () => string, kind: TitleKind = 'own'): void {
  const page = usePageContext();
  if (!page) return;
  watchEffect(() => setPageTitle(page.key, kind, title()));
  onUnmounted(() => forgetPageTitle(page.key, kind));
}
