// An article summary as the lists show it: the channel lists and an estate's news.
import { recordOf, textOf, usableId } from './answers';

/** An article summary as the list shows it; fields the answer lacks are empty. */
export interface ArticleItem {
  id: number | string;
  title: string;
  thumb: string;
  create_time: string;
  view: number | string;
}

/** An entry without a usable id cannot open its article, so it is left out of the list. */
export function readArticle(entry: unknown): ArticleItem | undefined {
  const record = recordOf(entry);
  if (!record) return undefined;
  const id = record.id;
  if (!usableId(id)) return undefined;
  const view = record.view;
  return {
    id,
    title: textOf(record.title),
    thumb: textOf(record.thumb),
    create_time: textOf(record.create_time),
    view: typeof view === 'number' || typeof view === 'string' ? view : '',
  };
}
