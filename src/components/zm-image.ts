/**
 * The one handling of a picture that fails to load: it stays an empty dark square (the `zm-failed`
 * class of the theme) instead of a broken-image icon. Bind as `@error="onImageError"`.
 */
export function onImageError(event: Event): void {
  (event.target as HTMLElement | null)?.classList.add('zm-failed');
}
