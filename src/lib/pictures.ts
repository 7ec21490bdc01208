/**
 * A list picture that fails to load is marked "failed", so that its page's styles hide it and leave the
 * fixed box's neutral background, never a broken-image sign.
 */
export function hidePicture(event: Event): void {
  (event.target as HTMLElement).classList.add('failed');
}
