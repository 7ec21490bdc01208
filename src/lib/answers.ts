// Reading the service's answers without trusting them: numbers may come as text, lists may be of the
// wrong shape, fields may be missing. Every reader gives undefined for what it cannot use, never throws.

/** A record (a plain JSON object), or undefined for anything else. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A finite number from a number or a text holding one. */
export function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** A field shown as text: texts as they are, numbers in decimal, anything else empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Whether a flag the service sets counts as set: true or a non-zero number (also as text). */
export function flagIsSet(value: unknown): boolean {
  if (value === true) return true;
  const n = numberOf(value);
  return n !== undefined && n !== 0;
}

/** Whether an entry's id can open its detail: a finite number or a text that is not blank. */
export function usableId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** Two ids name the same record: a number and its decimal text count as equal ("02" is not 2). */
export function sameId(a: unknown, b: unknown): boolean {
  return usableId(a) && usableId(b) && String(a) === String(b);
}

/**
 * Whether an answer body is the service's own: a JSON record without a server error code. An error page
 * from a proxy or a server fault did nothing, so it never counts as done.
 */
export function isServiceAnswer(body: unknown): boolean {
  const record = recordOf(body);
  if (!record) return false;
  const code = numberOf(record.code);
  return !(code !== undefined && code >= 500);
}

/** The body's `data` record of a service client answer (`{ data: body }`, body `{ code, data }`). */
export function answerData(
  answer: { data?: unknown } | null | undefined,
): Record<string, unknown> | undefined {
  return recordOf(recordOf(answer?.data)?.data);
}

/** The `lists` of a service client answer; undefined when there is none. */
export function listsOf(answer: { data?: unknown } | null | undefined): unknown {
  return answerData(answer)?.lists;
}

/** Turns an answer's list into items; anything but an array is not a list. Entries `keep` refuses are dropped. */
export function readItems<T>(value: unknown, keep: (entry: unknown) => T | undefined): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: T[] = [];
  for (const entry of value) {
    const item = keep(entry);
    if (item !== undefined) items.push(item);
  }
  return items;
}
