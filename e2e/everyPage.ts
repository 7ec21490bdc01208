// Every page with what it needs in its address, for the journeys that visit them all; signed in, none
// of them turns into the login page.
import { PAGES } from '../src/runtime/registry';

/** What a page's address needs beyond its path, so that it shows content and not its empty state. */
export const PAGE_QUERIES: Record<string, string> = {
  activity_detail: '?id=1&ttl=%E5%B2%9A%E5%B7%9D',
  comm_detail: '?id=1',
  givejob_detail: '?id=3',
};

/** Every page of the registry, by name, with its query. */
export const EVERY_PAGE: [name: string, query: string][] = PAGES.map(({ name }) => [
  name,
  PAGE_QUERIES[name] ?? '',
]);
