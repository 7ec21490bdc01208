// What the build calls before a chunk fetched on demand: the files it needs and their styles are asked
// for at once beside it, and the chunk runs once its styles have come. A file the page holds already
// (the start-up styles, inside the page) is left alone: linked again, its rules would come after the
// pages' own. A style sheet that did not come is forgotten and its link removed, so the next attempt
// asks again.

const asked: Record<string, Promise<unknown> | undefined> = {};

export function __vitePreload<T>(load: () => Promise<T>, files?: string[]): Promise<T> {
  const styles = (files ?? []).map((file) => {
    const href = import.meta.env.BASE_URL + file;
    if (href in asked || document.querySelector(`[href="${href}"],[data-href="${href}"]`)) return asked[href];
    const link = document.createElement('link');
    const sheet = href.endsWith('.css');
    link.rel = sheet ? 'stylesheet' : 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.append(link);
    return (asked[href] = sheet
      ? new Promise((resolve, reject) => {
          link.onload = resolve;
          link.onerror = () => {
            delete asked[href];
            link.remove();
            reject(new Error(`the style sheet ${href} did not arrive`));
          };
        })
      : undefined);
  });
  return Promise.all(styles).then(load);
}
