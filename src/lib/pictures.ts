/**
 * A list picture that fails to load is hidden, leaving its fixed box's neutral background, never a
 * broken-image sign.
 */
export function hidePicture(event: Event): void {
  (event.target as HTMLElement).style.visibility = 'hidden';
}
