// The share capsule's menu: hands the top page's share content to the system's share sheet, or copies the link.

import { platform, type UiPort } from '../platform';
import type { PageHooks, ShareContent } from './events';
import { APP_NAME, ENTRY_PATH } from './registry';
import type { Entry } from './stack';
import { formatUrl } from './url';

export interface ShareEnvironment {
  /** The client's origin: shared links always point back into the client. */
  origin: string;
  navigator: Partial<Pick<Navigator, 'share' | 'canShare' | 'clipboard'>>;
  ui: Pick<UiPort, 'showActionSheet' | 'showToast'>;
  /** Copies text the old way, where the clipboard interface is missing or refused. */
  copyFallback?(text: string): boolean;
  /** Fetches the share picture as a file; undefined when it cannot be had quickly. */
  fetchPicture?(url: string): Promise<File | undefined>;
}

/** The content of the page's latest share handler; undefined when there is none or it fails. */
export function shareAnswer(hooks: PageHooks): Partial<ShareContent> | undefined {
  const handler = hooks.handlers.shareAppMessage?.at(-1);
  try {
    const answer = handler?.();
    return answer && typeof answer === 'object' ? answer : undefined;
  } catch (error) {
    hooks.log('page share handler failed', error);
    return undefined;
  }
}

/** A page's answer to a share request, completed with the application's defaults. */
export function shareContent(entry: Pick<Entry, 'record' | 'hooks'> | undefined): ShareContent {
  const answer = entry && shareAnswer(entry.hooks);
  const given = (text: unknown) => (typeof text === 'string' && text !== '' ? text : undefined);
  const content: ShareContent = {
    title: given(answer?.title) ?? APP_NAME,
    path: given(answer?.path) ?? formatUrl(entry?.record.path ?? ENTRY_PATH, entry?.record.query),
  };
  const imageUrl = given(answer?.imageUrl);
  if (imageUrl) content.imageUrl = imageUrl;
  return content;
}

export const SHARE_ITEM = '分享给朋友';
export const COPY_ITEM = '复制链接';

/** The absolute link of a share path; a path that would lead off the client becomes the fallback page. */
export function shareLink(path: string, origin: string, fallback = '/pages/index/index'): string {
  try {
    const url = new URL(path, origin);
    if (url.origin === origin && url.pathname.startsWith('/pages/')) return url.href;
  } catch {
    // fall through
  }
  return new URL(fallback, origin).href;
}

export async function runShareMenu(content: ShareContent, env: ShareEnvironment): Promise<void> {
  const link = shareLink(content.path, env.origin);
  const canShare = typeof env.navigator.share === 'function';
  const items = canShare ? [SHARE_ITEM, COPY_ITEM] : [COPY_ITEM];
  let choice: string | undefined;
  try {
    choice = items[(await env.ui.showActionSheet({ itemList: items })).tapIndex];
  } catch {
    return; // the sheet was cancelled
  }
  if (choice === SHARE_ITEM) {
    const data: ShareData = { title: content.title, text: content.title, url: link };
    if (content.imageUrl && env.fetchPicture && typeof env.navigator.canShare === 'function') {
      const picture = await env
        .fetchPicture(new URL(content.imageUrl, env.origin).href)
        .catch(() => undefined);
      if (picture && env.navigator.canShare({ ...data, files: [picture] })) data.files = [picture];
    }
    try {
      await env.navigator.share!(data);
      return;
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'AbortError') return; // the user closed the sheet
      // Any other refusal: the link still gets out by the clipboard.
    }
  }
  if (choice === SHARE_ITEM || choice === COPY_ITEM) await copyLink(link, env);
}

async function copyLink(link: string, env: ShareEnvironment): Promise<void> {
  let copied = false;
  try {
    if (env.navigator.clipboard?.writeText) {
      await env.navigator.clipboard.writeText(link);
      copied = true;
    }
  } catch {
    copied = false;
  }
  if (!copied && env.copyFallback) copied = env.copyFallback(link);
  await env.ui
    .showToast(
      copied
        ? { title: '链接已复制', icon: 'success' }
        : { title: '复制失败，请从地址栏复制链接', icon: 'none' },
    )
    .catch(() => undefined);
}

/** Copies through a hidden text field, for browsers without the clipboard interface. */
export function copyWithTextField(text: string, doc: Document = document): boolean {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
  doc.body.appendChild(field);
  field.select();
  let ok: boolean;
  try {
    ok = doc.execCommand('copy');
  } catch {
    ok = false;
  }
  field.remove();
  return ok;
}

/** The share picture as a file, given up after a moment so the share sheet still opens on the tap. */
export async function fetchPictureFile(url: string, timeout = 1500): Promise<File | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    const answer = await fetch(url, { signal: controller.signal });
    if (!answer.ok) return undefined;
    const blob = await answer.blob();
    if (!blob.type.startsWith('image/')) return undefined;
    const name = new URL(url).pathname.split('/').pop() || 'share';
    return new File([blob], name, { type: blob.type });
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The capsule's menu in the browser: its own origin, share sheet and clipboard, and the platform's sheets. */
export function openShareMenu(content: ShareContent): Promise<void> {
  return runShareMenu(content, {
    origin: location.origin,
    navigator,
    ui: platform().ui,
    copyFallback: (text) => copyWithTextField(text),
    fetchPicture: (url) => fetchPictureFile(url),
  });
}
