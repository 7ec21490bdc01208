// Page addresses: "/pages/<name>/<name>" with an optional query whose values are any text.

export type Query = Record<string, string>;

export interface PageAddress {
  /** The page path without its leading slash, as the registry names it: "pages/index/index". */
  path: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" that is not an escape is taken as it stands.
    return text;
  }
}

/** "/pages/a/a", "pages/a/a" and "/pages/a/a/" all name the page "pages/a/a". */
export function normalizePath(path: string): string {
  return path.replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Splits an address into its page path and its decoded query values; a repeated name keeps its last value. */
export function parseUrl(url: string): PageAddress {
  const hash = url.indexOf('#');
  const question = url.indexOf('?');
  // A "#" before any query ends the path; inside the query it is taken as part of a value.
  const pathEnd =
    question === -1 ? (hash === -1 ? url.length : hash) : hash !== -1 && hash < question ? hash : question;
  const path = normalizePath(url.slice(0, pathEnd));
  const query: Query = {};
  if (question !== -1 && pathEnd === question) {
    for (const pair of url.slice(question + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const name = decode(eq === -1 ? pair : pair.slice(0, eq));
      query[name] = eq === -1 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** The address of a page as the URL bar shows it; every name and value is escaped, so it parses back whole. */
export function formatUrl(path: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${normalizePath(path)}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** `is_outer` equal to 1, as number or text: the page was opened from a shared link. */
export function isOuter(query: Query | undefined): boolean {
  // Query values are texts, but a caller may hand over the number itself.
  const value: unknown = query?.is_outer;
  if (typeof value === 'number') return value === 1;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1;
}
