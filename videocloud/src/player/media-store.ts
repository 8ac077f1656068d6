// On-demand media by vendor video id: <mediaDir>/vod/<vid>.mp4, or an HLS lesson <mediaDir>/vod/<vid>/index.m3u8.
import fs from 'node:fs/promises';
import path from 'node:path';

export const videoIdPattern = '^[A-Za-z0-9_-]{1,64}$';
const videoId = new RegExp(videoIdPattern);

export interface MediaSource {
  /** MIME type the player hands to the video element or to hls.js */
  type: 'video/mp4' | 'application/vnd.apple.mpegurl';
  /** path below the video cloud's address */
  path: string;
  /** the picture shown before it plays, when the video has one */
  poster?: string;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

export class MediaStore {
  /** `storeDir` holds what the cloud made itself (kept recordings, uploaded lessons) beside the media it ships */
  constructor(
    private readonly mediaDir: string,
    private readonly storeDir?: string,
  ) {}

  get vodDir(): string {
    return path.join(this.mediaDir, 'vod');
  }

  /** every folder on-demand media is served from, the shipped one first */
  get vodDirs(): string[] {
    return this.storeDir ? [this.vodDir, path.join(this.storeDir, 'vod')] : [this.vodDir];
  }

  /** The playable source of a video id, or null when there is none (ids are never used as paths unchecked). */
  async find(vid: string): Promise<MediaSource | null> {
    if (!videoId.test(vid)) return null;
    for (const dir of this.vodDirs) {
      if (await isFile(path.join(dir, `${vid}.mp4`))) return { type: 'video/mp4', path: `/vod/${vid}.mp4` };
      if (await isFile(path.join(dir, vid, 'index.m3u8'))) {
        const poster = (await isFile(path.join(dir, vid, 'poster.jpg'))) ? { poster: `/vod/${vid}/poster.jpg` } : {};
        return { type: 'application/vnd.apple.mpegurl', path: `/vod/${vid}/index.m3u8`, ...poster };
      }
    }
    return null;
  }
}
