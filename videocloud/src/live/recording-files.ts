// A recording's files in the media store: kept, they move from the live folder to the on-demand one
// (a rename inside the store, whichever instance made them) and get a poster.
import path from 'node:path';
import { closeHlsVideo, renditionNames } from '../media/hls-files.ts';
import { mediaKeys, type MediaStore } from '../media/store.ts';
import { makePoster } from '../media/vod-transcode.ts';

const at = 'videocloud/src/live/recording-files.ts';

/** Moves the recording to the on-demand folder, closed and with a poster; its length as its playlists say. */
export async function keepRecordingFiles(store: MediaStore, vid: string, ffmpeg: { ffmpegPath: string; stallMs: number }): Promise<number> {
  // a recording whose server stopped mid-broadcast was never closed: it is closed as it stands
  const seconds = await closeHlsVideo(store, mediaKeys.live(vid));
  await store.move(mediaKeys.live(vid), mediaKeys.vod(vid));
  const dir = await store.folder(mediaKeys.vod(vid));
  // a picture from the class itself, a little way in; a replay without one still plays
  await makePoster(ffmpeg, path.join(dir, renditionNames[0], 'index.m3u8'), Math.min(5, seconds / 3), path.join(dir, 'poster.jpg')).catch((err: unknown) =>
    console.error(`${at}: no poster for recording ${vid}`, (err as Error).message),
  );
  return seconds;
}

/** Puts a kept recording back to undecided, when the school could not take it. */
export async function unkeepRecordingFiles(store: MediaStore, vid: string): Promise<void> {
  await store.move(mediaKeys.vod(vid), mediaKeys.live(vid));
}
