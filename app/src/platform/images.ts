// A picture that fails to load shows a drawn placeholder instead of the browser's broken-image icon.
export const PICTURE_PLACEHOLDER = '/static/image/picture-placeholder.svg';

function onImageError(e: Event): void {
  if (e.target instanceof HTMLImageElement) showPlaceholder(e.target);
}

function showPlaceholder(img: HTMLImageElement): void {
  if (img.dataset.placeholder !== undefined) return;
  // once only: should the placeholder itself fail, the picture stays as it is
  img.dataset.placeholder = img.getAttribute('src') ?? '';
  img.src = PICTURE_PLACEHOLDER;
}

/** Error events do not bubble: one listener in the capture phase sees every picture of the app. */
export function installPicturePlaceholders(root: Document = document): () => void {
  root.addEventListener('error', onImageError, true);
  return () => root.removeEventListener('error', onImageError, true);
}

/** Pictures of a screen drawn ahead that failed before the app had taken it over (and was listening). */
export function placeholdersForFailedPictures(root: Document = document): void {
  for (const img of root.querySelectorAll('img')) if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) showPlaceholder(img);
}
