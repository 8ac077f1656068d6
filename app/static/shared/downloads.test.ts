import { describe, expect, it } from 'vitest';
import { chosenVariant, videoOf, withListing, type ClassListing, type DownloadedVideo, type DownloadQuality } from './downloads.ts';

const two =
  '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1928000,NAME="720p"\n720p/index.m3u8?m=T\n#EXT-X-STREAM-INF:BANDWIDTH=564000,NAME="360p"\n360p/index.m3u8?m=T\n';
/**
 * The silent rendition comes first, so the one stating 900000 must displace it for either quality.
 */
const oneUnsaid = '#EXTM3U\n#EXT-X-STREAM-INF:NAME="x"\nx/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=900000\nmid/index.m3u8\n';

describe('the rendition a download keeps', () => {
  it.each<[string, string, DownloadQuality, string | null]>([
    ['the lowest bandwidth of several', two, 'small', '360p/index.m3u8?m=T'],
    ['the highest bandwidth when the learner chose the larger', two, 'large', '720p/index.m3u8?m=T'],
    ['one that says its bandwidth over one that does not, smaller', oneUnsaid, 'small', 'mid/index.m3u8'],
    ['one that says its bandwidth over one that does not, larger', oneUnsaid, 'large', 'mid/index.m3u8'],
    ['none in a rendition’s own playlist', '#EXTM3U\n#EXTINF:4.0,\nseg00.ts\n', 'large', null],
  ])('%s', (_name, playlist, quality, chosen) => {
    expect(chosenVariant(playlist, quality)).toBe(chosen);
  });
});

describe('one copy of a video, listed in each of its classes', () => {
  const listing = (class_id: string, fields: Partial<ClassListing> = {}): ClassListing => ({
    class_id,
    class_name: `班${class_id}`,
    package_id: '3',
    package_name: '全程班',
    name: '第1讲',
    time_span: '10:00',
    order: 0,
    ...fields,
  });
  const video = (listings: ClassListing[]): DownloadedVideo => ({
    vid: 'v1',
    uid: '7',
    type: 'video/mp4',
    path: '/offline/media/v1/video.mp4',
    size: 1000,
    savedAt: 1,
    expiresAt: 2,
    listings,
  });

  it('adds a second class to the video it already keeps', () => {
    expect(withListing(video([listing('5')]), listing('9', { order: 2 })).listings).toEqual([listing('5'), listing('9', { order: 2 })]);
  });

  it('fills in the names of a class it was listed in without them, keeping those it is not given', () => {
    const before = video([listing('5', { class_name: '', package_id: '', package_name: '' })]);
    expect(withListing(before, listing('5', { package_name: '', name: '第1讲 新' })).listings).toEqual([listing('5', { package_name: '', name: '第1讲 新' })]);
  });

  it('reads a record of an earlier version (one class in its own fields) as listed in that class', () => {
    const old = {
      vid: 'v1',
      uid: '7',
      class_id: '5',
      class_name: '',
      name: '第1讲',
      time_span: '10:00',
      order: 0,
      type: 'video/mp4',
      path: '/p',
      size: 9,
      savedAt: 1,
      expiresAt: 2,
    };
    expect(videoOf(old)).toEqual({
      vid: 'v1',
      uid: '7',
      type: 'video/mp4',
      path: '/p',
      size: 9,
      savedAt: 1,
      expiresAt: 2,
      listings: [listing('5', { class_name: '', package_id: '', package_name: '' })],
    });
  });

  it.each([
    ['no record', null],
    ['a record without its video', { uid: '7', path: '/p', expiresAt: 2 }],
    ['a record without its grant’s end', { vid: 'v1', uid: '7', path: '/p' }],
  ])('reads %s as none', (_name, record) => {
    expect(videoOf(record)).toBeNull();
  });
});
