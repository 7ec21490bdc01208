// Job posts as the lists and the detail read them.
import type { HttpAnswer } from '../util/http';
import { isServiceAnswer, recordOf, textOf } from './answers';

export { answerData } from './answers';
export { LIST_FAILED } from './listController';

/** A job post with every field the service sent, read without trusting any of them. */
export type JobRow = Record<string, unknown>;

export function keepRecord(entry: unknown): JobRow | undefined {
  return recordOf(entry);
}

/**
 * The second line of a job card: place, education and experience, separated by "|". A part the post lacks
 * is left out with its separator, so a bare post shows no stray bars.
 */
export function metaLine(post: JobRow): string {
  return [post.company_address, post.degree, post.work_experience]
    .map(textOf)
    .filter((part) => part !== '')
    .join('|');
}

/**
 * A post's `lat_lon` ("longitude,latitude", longitude first) as a map position; undefined for anything
 * that is not two decimal numbers within the earth's ranges.
 */
export function parseLatLon(value: unknown): { latitude: number; longitude: number } | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split(',');
  if (parts.length !== 2) return undefined;
  const [longitude, latitude] = parts.map((part) =>
    /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(part) ? Number(part) : NaN,
  );
  if (!(Math.abs(longitude) <= 180) || !(Math.abs(latitude) <= 90)) return undefined;
  return { latitude, longitude };
}

/**
 * Whether an answer to a publish or a deletion is the service's own: a JSON record without a server error
 * code. An error page from a proxy or a server fault did nothing, so it must not count as done.
 */
export function answerAccepted(answer: HttpAnswer | undefined): boolean {
  return isServiceAnswer(answer?.data);
}
