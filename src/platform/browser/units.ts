// Layout units: the app frame is 750 units wide, whatever its width in px.

/** Widest the app frame grows on a wide screen; beyond it the frame is centred. */
export const MAX_FRAME_WIDTH = 480;
export const LAYOUT_WIDTH = 750;

/** The frame's width in px for a window of the given width. */
export function frameWidthFor(windowWidth: number): number {
  const width = Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : MAX_FRAME_WIDTH;
  return Math.min(width, MAX_FRAME_WIDTH);
}

/**
 * Layout units to px, rounded down; a non-zero length never collapses to 0 px, so a hairline
 * stays visible on a narrow frame. Negative lengths mirror positive ones.
 */
export function rpxToPx(rpx: number, frameWidth: number): number {
  if (!Number.isFinite(rpx) || rpx === 0) return 0;
  const px = Math.floor((Math.abs(rpx) * frameWidth) / LAYOUT_WIDTH);
  return Math.sign(rpx) * Math.max(px, 1);
}
