// Every overlay of the live room shrinks the player area to a dot instead of pausing the stream,
// so the video keeps playing (and its sound keeps going) underneath.
function playerArea(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('.video-box');
}

export function shrinkPlayerArea(doc: Document = document): void {
  const area = playerArea(doc);
  if (!area) return;
  area.style.width = '1px';
  area.style.height = '1px';
}

export function restorePlayerArea(doc: Document = document): void {
  const area = playerArea(doc);
  if (!area) return;
  area.style.width = '100%';
  area.style.height = '100%';
}
