// The page events as composables. Call them in a page's setup (or a component inside the page).

import { getCurrentInstance, inject, onServerPrefetch, onUnmounted, type InjectionKey } from 'vue';
import type { LeaveGuard, PageEvent, PageEventMap, PageHooks } from './events';

export interface PageContext {
  /** Unique per opening of the page. */
  key: string;
  hooks: PageHooks;
  /** Drawn by the service: resolves once the answers the page's load asked for have been taken in. */
  settled?: () => Promise<void>;
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pageContext');

function register<E extends PageEvent>(event: E, handler: PageEventMap[E]): void {
  const context = inject(PAGE_CONTEXT, null);
  if (!context) {
    if (import.meta.env?.DEV)
      console.warn(`on${event[0].toUpperCase()}${event.slice(1)} used outside a page`);
    return;
  }
  const remove = context.hooks.add(event, handler);
  if (!getCurrentInstance()) return;
  onUnmounted(remove);
  // The service draws the page with what its load asked for, not the empty page before the answers.
  if (event === 'load' && context.settled) onServerPrefetch(context.settled);
}

/** Once, when the page opens, with its query values exactly as they were passed. */
export const onLoad = (handler: PageEventMap['load']) => register('load', handler);
/** Each time the page becomes the top one (and when the application comes back to the foreground). */
export const onShow = (handler: PageEventMap['show']) => register('show', handler);
/** When another page covers this one (or the application goes to the background). */
export const onHide = (handler: PageEventMap['hide']) => register('hide', handler);
/** When the page is closed, by going back or by a replacement. */
export const onUnload = (handler: PageEventMap['unload']) => register('unload', handler);
/** Every scroll of the page, with its offset in px. */
export const onPageScroll = (handler: PageEventMap['pageScroll']) => register('pageScroll', handler);
/** Once each time the page is scrolled to within 160 px of its bottom. */
export const onReachBottom = (handler: PageEventMap['reachBottom']) => register('reachBottom', handler);
/** Answers the share capsule: title, optional picture and the path the shared link opens. */
export const onShareAppMessage = (handler: PageEventMap['shareAppMessage']) =>
  register('shareAppMessage', handler);

/**
 * Asked before the reader's own move closes this page (back, the bar's arrow, a replacement): answer
 * true to let it go. Removed with the component.
 */
export function onBeforeLeave(guard: LeaveGuard): void {
  const context = inject(PAGE_CONTEXT, null);
  if (!context) return;
  const remove = context.hooks.guardLeaving(guard);
  if (getCurrentInstance()) onUnmounted(remove);
}

/** The page this component belongs to; undefined outside a page. */
export function usePageContext(): PageContext | undefined {
  return inject(PAGE_CONTEXT, undefined);
}
