// A picture that fails to load shows a drawn placeholder instead of the browser's broken-image icon.
export const PICTURE_PLACEHOLDER = '/static/image/picture-placeholder.svg';

function onImageError(e: Event): void {
  const img = e.target;
  if (!(img instanceof HTMLImageElement) || img.dataset.placeholder !== undefined) return;
  // once only: should the placeholder itself fail, the picture stays as it is
  img.dataset.placeholder = img.getAttribute('src') ?? '';
  img.src = PICTURE_PLACEHOLDER;
}

/** Error events do not bubble: one listener in the capture phase sees every picture of the app. */
export function installPicturePlaceholders(root: Document = document): () => void {
  root.addEventListener('error', onImageError, true);
  return () => root.removeEventListener('error', onImageError, true);
}
