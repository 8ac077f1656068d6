// Where downloaded lessons live in Cache Storage, shared by the pages that store them and the service
// worker that plays them: one record and one copy of the media per video, whatever classes list it.

export const DOWNLOADS_CACHE = 'quorvel-downloads';
export const EXPIRED_TEXT = '离线课程已过期，请联网后重新打开以续期';

export const META_PREFIX = '/offline/meta/';
export const MEDIA_PREFIX = '/offline/media/';

export const metaKey = (vid: string): string => `${META_PREFIX}${encodeURIComponent(vid)}`;
export const mediaBase = (vid: string): string => `${MEDIA_PREFIX}${encodeURIComponent(vid)}`;

/** What the service worker reads of a video's record. */
export interface StoredVideoMeta {
  vid: string;
  /** how the copy is handed to the player */
  type: string;
  path: string;
  /** ms since 1970; past it the copy is not played */
  expiresAt: number;
}
