// The files of one HLS video in the media store: <key>/index.m3u8 (multivariant),
// <key>/<rendition>/index.m3u8 and its segments, and a poster.
import { masterPlaylist, parseMediaPlaylist, playlistSeconds, type MediaPlaylist } from './playlist.ts';
import { renditions, variantInfo } from './renditions.ts';
import type { MediaStore } from './store.ts';

export const renditionNames = renditions.map((r) => r.name);

export async function readRenditionPlaylist(store: MediaStore, key: string, rendition: string): Promise<MediaPlaylist | null> {
  const text = await store.readText(`${key}/${rendition}/index.m3u8`);
  return text === null ? null : parseMediaPlaylist(text);
}

/** Closes what ffmpeg left open (a live run, or a crash, writes no end tag) and writes the on-demand multivariant playlist. */
export async function closeHlsVideo(store: MediaStore, key: string): Promise<number> {
  let seconds = 0;
  for (const name of renditionNames) {
    const file = `${key}/${name}/index.m3u8`;
    const text = await store.readText(file);
    if (text === null) continue;
    const list = parseMediaPlaylist(text);
    if (!list.ended) await store.write(file, `${text.replace(/\n?$/, '\n')}#EXT-X-ENDLIST\n`);
    if (name === renditionNames[0]) seconds = playlistSeconds(list);
  }
  await store.write(`${key}/index.m3u8`, masterPlaylist(variantInfo, 'index.m3u8'));
  return seconds;
}
