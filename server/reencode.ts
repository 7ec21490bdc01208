// Every uploaded picture is decoded and written again before it is kept: what is stored and served is
// the picture alone, upright, without its metadata (EXIF with the GPS position and the camera, XMP,
// maker notes) and without anything the file carried after or beside the image data.
import sharp from 'sharp';
import { Refusal } from './sign';

/** Pictures larger than this many pixels are refused before they are decoded: 50 megapixels. */
export const PIXEL_LIMIT = 50_000_000;

const FORMATS = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
} as const;

export interface Reencoded {
  ext: string;
  mime: string;
  size: number;
}

/** Decodes the picture at `input` and writes it anew to `output`; refuses what does not decode. */
export async function reencode(input: string, output: string): Promise<Reencoded> {
  let format: keyof typeof FORMATS;
  let animated: boolean;
  try {
    // The header alone: the size is judged before anything is decoded.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!meta.format || !(meta.format in FORMATS)) throw new Refusal('只能上传 JPG、PNG、GIF 或 WebP 图片');
    format = meta.format as keyof typeof FORMATS;
    animated = (meta.pages ?? 1) > 1;
    const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);
    if (pixels > PIXEL_LIMIT) throw new Refusal('图片尺寸过大，请换一张较小的图片');
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal('图片无法识别，请换一张图片');
  }
  const image = sharp(input, { limitInputPixels: PIXEL_LIMIT, animated, failOn: 'error' })
    // Turned upright as the camera's orientation says; the orientation itself goes with the metadata.
    .rotate();
  const written = {
    jpeg: () => image.jpeg({ quality: 88 }),
    png: () => image.png(),
    gif: () => image.gif(),
    webp: () => image.webp({ quality: 88 }),
  }[format]();
  try {
    const info = await written.toFile(output);
    return { ...FORMATS[format], size: info.size };
  } catch (error) {
    const message = (error as Error).message ?? '';
    if (/pixel limit/i.test(message)) throw new Refusal('图片尺寸过大，请换一张较小的图片');
    throw new Refusal('图片无法识别，请换一张图片');
  }
}
