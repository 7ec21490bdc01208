import { platform } from '../platform';

/** Opens a path, with or without query, over the current page. */
export function go(path: string): void {
  platform().nav.navigateTo(path);
}

/** Opens "/pages/<name>/<name>" over the current page. */
export function justgo(name: string): void {
  go(`/pages/${name}/${name}`);
}

/** The tap event of a list item: its handler's element carries data-id and data-ttl. */
export interface ItemTapEvent {
  currentTarget: { dataset: { id?: string | number; ttl?: string } } | EventTarget | null;
}

/** Builds a query string whose values arrive exactly as given, whatever characters they hold. */
export function buildQuery(params: Record<string, string | number>): string {
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

/** Opens the article detail of the tapped list item, with its id and shortened title. */
export function toDetail(event: ItemTapEvent): void {
  const target = event.currentTarget as { dataset?: { id?: string | number; ttl?: string } } | null;
  const { id, ttl } = target?.dataset ?? {};
  go(`/pages/activity_detail/activity_detail?${buildQuery({ id: id ?? '', ttl: ttl ?? '' })}`);
}
