// What the reader meets on the top page when the text is large: text cut off without an ellipsis, short
// labels broken over two lines, placeholders cut, article paragraphs in mixed sizes. `textFaults` runs in
// the page (it carries no imports), so that every engine's driver can evaluate it.

export interface TextFaults {
  /** Text clipped by its box (or an ancestor's) with no ellipsis and no line clamp to say so. */
  cut: string[];
  /** Labels of four characters or fewer on more than one line. */
  wrapped: string[];
  /** Placeholders wider than their field that do not end in an ellipsis. */
  placeholders: string[];
  /** The font size of each paragraph of an article body, in px, in order. */
  bodySizes: number[];
  /** The root font size the page was measured at, in px. */
  rootSize: number;
}

/** Measures the top page and the layers open above it. */
export function textFaults(): TextFaults {
  const root = document.querySelector('.page.page-top') ?? document.body;
  const scopes = [root, ...Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'))];
  const seen = new Set<Element>();
  const elements: HTMLElement[] = [];
  for (const scope of scopes)
    for (const el of [scope, ...Array.from(scope.querySelectorAll('*'))])
      if (!seen.has(el) && el instanceof HTMLElement) {
        seen.add(el);
        elements.push(el);
      }
  const visible = (el: HTMLElement) => {
    if (el.closest('[aria-hidden="true"], [inert], .page-covered')) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && el.getClientRects().length > 0;
  };
  const ownText = (el: HTMLElement) =>
    Array.from(el.childNodes)
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent ?? '')
      .join('')
      .replace(/\s+/g, '');
  const name = (el: HTMLElement) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.innerText || el.getAttribute('placeholder') || '').trim().slice(0, 24)}"`;

  const frame = (document.querySelector('.app-frame') ?? document.documentElement).getBoundingClientRect();
  const cut: string[] = [];
  const wrapped: string[] = [];
  const placeholders: string[] = [];

  for (const el of elements) {
    if (!visible(el)) continue;
    const style = getComputedStyle(el);
    const text = ownText(el);
    // Clipped by its own box: overflow hidden (or clip) and more content than room.
    if (text !== '' && el.tagName !== 'TEXTAREA' && el.tagName !== 'INPUT') {
      const clipsX = /hidden|clip/.test(style.overflowX);
      const clipsY = /hidden|clip/.test(style.overflowY);
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const ellipsis = style.textOverflow === 'ellipsis';
      if (clipsX && !ellipsis && el.scrollWidth > el.clientWidth + 1) cut.push(`${name(el)} width`);
      if (clipsY && !clamped && !ellipsis && el.scrollHeight > el.clientHeight + 1)
        cut.push(`${name(el)} height`);
      // Cut by an ancestor that hides what runs past its right edge (one that scrolls shows it).
      if (!clipsX) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (/auto|scroll/.test(s.overflowX)) break;
          if (!/hidden|clip/.test(s.overflowX)) continue;
          if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''))
            break;
          const edge = a.getBoundingClientRect();
          if (box.right > edge.right + 1 && box.left < edge.right)
            cut.push(`${name(el)} by ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`);
          break;
        }
      }
    }
    // Text that runs off the screen's side.
    if (text !== '') {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      if (box.width > 0 && (box.right > frame.right + 1 || box.left < frame.left - 1)) {
        // A box below the page that clips or scrolls it is judged above; the page itself hides it.
        let held = false;
        for (let a: HTMLElement | null = el; a && !a.classList.contains('page') && !held; a = a.parentElement)
          held = /hidden|clip|auto|scroll/.test(getComputedStyle(a).overflowX);
        if (!held) cut.push(`${name(el)} off the screen`);
      }
    }
    // A short label on two lines.
    const label = (el.innerText ?? '').replace(/\s+/g, '');
    const leafish =
      el.children.length === 0 ||
      Array.from(el.children).every((c) => getComputedStyle(c).display.startsWith('inline'));
    if (label.length > 0 && label.length <= 4 && leafish && text !== '') {
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set(
        Array.from(range.getClientRects())
          .filter((r) => r.width > 0)
          .map((r) => Math.round(r.top)),
      );
      if (tops.size > 1) wrapped.push(name(el));
    }
    // A placeholder wider than its field needs an ellipsis (fields cannot wrap one).
    if (
      (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
      el.placeholder &&
      el.value === ''
    ) {
      const canvas = document.createElement('canvas').getContext('2d')!;
      const ph = getComputedStyle(el, '::placeholder');
      canvas.font = `${ph.fontStyle} ${ph.fontWeight} ${ph.fontSize} ${ph.fontFamily}`;
      const width = canvas.measureText(el.placeholder).width;
      const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const ellipsis = style.textOverflow === 'ellipsis' || ph.textOverflow === 'ellipsis';
      if (el instanceof HTMLInputElement && width > room + 1 && !ellipsis) placeholders.push(name(el));
      if (
        el instanceof HTMLTextAreaElement &&
        el.scrollHeight > el.clientHeight + 1 &&
        style.overflowY === 'hidden'
      )
        placeholders.push(name(el));
    }
  }

  const bodySizes: number[] = [];
  for (const p of Array.from(root.querySelectorAll<HTMLElement>('article .content p, article .content li')))
    if (visible(p) && ownText(p) !== '') bodySizes.push(parseFloat(getComputedStyle(p).fontSize));

  return {
    cut,
    wrapped,
    placeholders,
    bodySizes,
    rootSize: parseFloat(getComputedStyle(document.documentElement).fontSize),
  };
}
