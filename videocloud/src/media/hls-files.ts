// The files of one HLS video on disk: <dir>/index.m3u8 (multivariant), <dir>/<rendition>/index.m3u8
// and its segments, and a poster.
import fs from 'node:fs/promises';
import path from 'node:path';
import { masterPlaylist, parseMediaPlaylist, playlistSeconds, type MediaPlaylist } from './playlist.ts';
import { renditions, variantInfo } from './renditions.ts';

export const renditionNames = renditions.map((r) => r.name);

export async function readRenditionPlaylist(dir: string, rendition: string): Promise<MediaPlaylist | null> {
  try {
    return parseMediaPlaylist(await fs.readFile(path.join(dir, rendition, 'index.m3u8'), 'utf8'));
  } catch {
    return null;
  }
}

/** Closes what ffmpeg left open (a crash writes no end tag) and writes the on-demand multivariant playlist. */
export async function closeHlsVideo(dir: string): Promise<number> {
  let seconds = 0;
  for (const name of renditionNames) {
    const file = path.join(dir, name, 'index.m3u8');
    const list = await readRenditionPlaylist(dir, name);
    if (!list) continue;
    if (!list.ended) await fs.appendFile(file, '#EXT-X-ENDLIST\n');
    if (name === renditionNames[0]) seconds = playlistSeconds(list);
  }
  await fs.writeFile(path.join(dir, 'index.m3u8'), masterPlaylist(variantInfo, 'index.m3u8'));
  return seconds;
}
