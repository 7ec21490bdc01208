// How far two screenshots of the same page differ, as a share of their pixels.
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export interface Difference {
  share: number;
  /** The two pictures side by side with the differing pixels marked between them, for a failure. */
  picture: Buffer;
}

/**
 * Glyphs are drawn a little differently by every engine, so anti-aliased pixels and small colour
 * differences are left out; what is counted are pixels of another colour altogether, as a bar or a picture
 * out of place gives them.
 */
export function difference(a: Buffer, b: Buffer): Difference {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  const width = Math.min(one.width, two.width);
  const height = Math.min(one.height, two.height);
  const crop = (png: PNG) => {
    const out = new PNG({ width, height });
    PNG.bitblt(png, out, 0, 0, width, height, 0, 0);
    return out;
  };
  const [left, right] = [crop(one), crop(two)];
  const marks = new PNG({ width, height });
  const differing = pixelmatch(left.data, right.data, marks.data, width, height, {
    threshold: 0.2,
    includeAA: false,
  });
  // Pixels that only one picture has count as differing.
  const extra = one.width * one.height + two.width * two.height - 2 * width * height;
  const all = Math.max(one.width * one.height, two.width * two.height);
  const side = new PNG({ width: width * 3, height });
  PNG.bitblt(left, side, 0, 0, width, height, 0, 0);
  PNG.bitblt(marks, side, 0, 0, width, height, width, 0);
  PNG.bitblt(right, side, 0, 0, width, height, width * 2, 0);
  return { share: (differing + extra / 2) / all, picture: PNG.sync.write(side) };
}
