// Window settings of the top page that the browser can honour: the tab title and the soft keyboard mode.

import { APP_NAME, type PageSettings } from './registry';

const KEYBOARD_WIDGET: Record<PageSettings['keyboard'], string | undefined> = {
  // The layout shrinks above the keyboard.
  resize: 'resizes-content',
  // Only the visible part moves, so the focused field is scrolled into view.
  pan: 'resizes-visual',
  default: undefined,
};

export function applyWindowSettings(page: PageSettings | undefined, doc: Document = document): void {
  if (!page) return;
  doc.title = page.title || APP_NAME;
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const parts = meta.content
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !p.startsWith('interactive-widget'));
  const widget = KEYBOARD_WIDGET[page.keyboard];
  if (widget) parts.push(`interactive-widget=${widget}`);
  const content = parts.join(', ');
  if (meta.content !== content) meta.content = content;
}
