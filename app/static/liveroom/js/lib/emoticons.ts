// The emoticon picker of the chat input: 20 images in two rows of 10, each appending its code.
import { $all, onTouchEnd } from './dom.ts';

export const EMOTICON_COUNT = 20;
const PER_ROW = 10;

/**
 * One digit gets a leading zero and comes back as a string, 10 and up come back as the number: 3
 * gives "03", 12 gives 12. The image names and the chat codes both go through here, so they agree.
 */
export function handleEm(i: number): string | number {
  return i < 10 ? `0${i}` : i;
}

export function emCode(n: number): string {
  return `[em2_${handleEm(n)}]`;
}

export function closePickers(doc: Document): void {
  for (const p of $all('.em-picker', doc)) p.remove();
}

export function buildPicker(doc: Document, folder: string, onPick: (n: number) => void): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'em-picker';
  for (let row = 0; row < EMOTICON_COUNT / PER_ROW; row++) {
    const tr = table.insertRow();
    for (let col = 1; col <= PER_ROW; col++) {
      // Counts from 1, so row 1, col 3 is 13 and no image carries 0.
      const n = row * PER_ROW + col;
      const img = doc.createElement('img');
      img.src = `${folder}${handleEm(n)}.png`;
      img.alt = `表情${n}`;
      // chosen by key as by a tap
      img.setAttribute('role', 'button');
      img.tabIndex = 0;
      img.dataset.em = String(n);
      tr.insertCell().appendChild(img);
    }
  }
  onTouchEnd(table, (e) => {
    // One listener serves the whole table. A tap between images finds no data-em, gives NaN and
    // picks nothing.
    const n = Number((e.target as HTMLElement).dataset?.em);
    if (n) onPick(n);
  });
  return table;
}
