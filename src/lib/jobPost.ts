// A job post between the pages that edit it: the two long-text drafts kept in storage while the form
// is open, and the edit link that carries a published post back into the form.
import { platform } from '../platform';
import { recordOf, textOf } from './answers';

export const DESC_KEY = 'jobdesc';
export const FULI_KEY = 'jobfuli';

/** What sharing the job listings (and a job from them) gives. */
export const JOBS_SHARE = {
  title: '这里有岚川最新的招聘咨询',
  path: '/pages/givejob/givejob?is_outer=1',
} as const;

/** A stored draft as text; a missing key or an unreadable storage reads as the empty text. */
export function readDraft(key: string): string {
  try {
    return textOf(platform().storage.getSync(key));
  } catch {
    return '';
  }
}

function parseRecord(text: string): Record<string, unknown> | undefined {
  try {
    return recordOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * The post an edit link carries: percent-encoded JSON of a record; anything else gives undefined. A link
 * escaped only once reaches the form as bare JSON, which a "%" in any field would keep from decoding:
 * that JSON is read as it is rather than dropping the post.
 */
export function decodeEditInfo(info: string | undefined): Record<string, unknown> | undefined {
  if (info === undefined) return undefined;
  let decoded: string | undefined;
  try {
    decoded = decodeURIComponent(info);
  } catch {
    return parseRecord(info);
  }
  return parseRecord(decoded);
}

/** The query value an edit link gives `info`: the post as JSON, percent-encoded. */
export function encodeEditInfo(post: unknown): string {
  return encodeURIComponent(JSON.stringify(post));
}
