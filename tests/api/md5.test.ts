/*
 * Checks `md5Hex` against Node's own digest for ten sample texts and, where the text is
 * well-formed Unicode, against `js-md5` as well.
 */
import { createHash } from 'node:crypto';
import { md5 } from 'js-md5';
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../src/api/md5';

describe('md5Hex', () => {
  // Block edges (55/56/64 bytes of padding), multi-byte and four-byte characters, a lone surrogate.
  it.each([
    ['empty', ''],
    ['ascii', 'The quick brown fox jumps over the lazy dog'],
    ['55 bytes', 'x'.repeat(55)],
    ['56 bytes', 'x'.repeat(56)],
    ['64 bytes', 'x'.repeat(64)],
    ['119 bytes', 'x'.repeat(119)],
    ['120 bytes', 'x'.repeat(120)],
    ['chinese', '岚川网2' + '中'.repeat(300)],
    ['emoji', '😀 招聘'],
    ['lone surrogate', 'a\uD800b'],
  ])('%s agrees with Node and an independent implementation', (_, text) => {
    const expected = createHash('md5').update(text, 'utf8').digest('hex');
    expect(md5Hex(text)).toBe(expected);
    if (!/[\uD800-\uDFFF]/.test(text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, '')))
      expect(md5Hex(text)).toBe(md5(text));
  });

  it('knows the published digest of the empty text', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });
});
