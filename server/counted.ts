// Answers kept serialized. An article's detail and the article lists differ from one call to the next
// only in their view counts, so they are serialized once, cut around the counts, and each answer is
// the kept bytes with the live counts written in between.

const VIEW_KEY = ',"view":';

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * A serialized answer cut around the values of its `view` fields, which must be `count` whole numbers:
 * `count` + 1 parts, in order. A quote inside a JSON string is always escaped, so only the fields
 * themselves are found, never a text that reads like one.
 */
export function cutAtViews(text: string, count: number): Buffer[] {
  const parts: Buffer[] = [];
  let from = 0;
  for (let i = 0; i < count; i++) {
    const key = text.indexOf(VIEW_KEY, from);
    if (key < 0) throw new Error(`an answer with ${i} view counts where ${count} were expected`);
    const start = key + VIEW_KEY.length;
    let end = start;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    if (end === start) throw new Error('an answer whose view count is not a whole number');
    parts.push(Buffer.from(text.slice(from, start)));
    from = end;
  }
  if (text.includes(VIEW_KEY, from)) throw new Error(`an answer with more than ${count} view counts`);
  parts.push(Buffer.from(text.slice(from)));
  return parts;
}

/** The answer of `cutAtViews` parts with the rows' counts written between them, in order. */
export function withViews(parts: readonly Buffer[], rows: readonly { view: number }[]): Buffer {
  const counts = rows.map((row) => String(row.view));
  let length = parts[rows.length].length;
  for (let i = 0; i < rows.length; i++) length += parts[i].length + counts[i].length;
  // Every byte is written below.
  const body = Buffer.allocUnsafe(length);
  let at = 0;
  for (let i = 0; i < rows.length; i++) {
    at += parts[i].copy(body, at);
    const count = counts[i];
    for (let k = 0; k < count.length; k++) body[at++] = count.charCodeAt(k);
  }
  parts[rows.length].copy(body, at);
  return body;
}
