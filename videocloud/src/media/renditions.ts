import { PARTS_PLAYLIST } from './ll-packager.ts';
import { PART_TARGET_SECONDS } from './ll-playlist.ts';

// The renditions every video of the cloud is made in, live or on demand. 720p carries the class
// (slides and the teacher's writing stay readable); 360p is what a phone on a weak network keeps
// playing. Two, not three: a live class costs one encode per rendition, and these two cover the
// phones the app runs on.
export interface Rendition {
  name: string;
  /** the picture fits a box of `long`×`short` pixels, turned upright for a portrait video */
  long: number;
  short: number;
  videoKbps: number;
  audioKbps: number;
}

export const renditions: readonly Rendition[] = [
  { name: '720p', long: 1280, short: 720, videoKbps: 1800, audioKbps: 128 },
  { name: '360p', long: 640, short: 360, videoKbps: 500, audioKbps: 64 },
];

const allRenditions = renditions;

export const FRAME_RATE = 25;

/** Live segments are short so that learners play close to live; files get longer ones (fewer requests). */
export const LIVE_SEGMENT_SECONDS = 1;
export const VOD_SEGMENT_SECONDS = 2;

export interface HlsEncodeOptions {
  live: boolean;
  /** where ffmpeg writes <rendition>/index.m3u8 and its segments */
  outDir: string;
  /** the input has no sound: a silent track is made so every rendition has audio */
  silentAudioInput?: number;
  /** only these renditions (the benchmark times each alone) */
  only?: readonly Rendition[];
  /** a live run's name, the start of its parts' names */
  run?: string;
}

/**
 * A scale filter that fits the picture into long×short pixels, the long side along the picture's own
 * (a portrait lesson is as sharp as a landscape one), keeping its shape and never scaling up.
 */
export function boxScale(long: number, short: number): string {
  const w = `if(gte(iw,ih),min(${long},iw),min(${short},iw))`;
  const h = `if(gte(iw,ih),min(${short},ih),min(${long},ih))`;
  return `scale=w='${w}':h='${h}':force_original_aspect_ratio=decrease:force_divisible_by=2`;
}

/** ffmpeg output arguments: one scaled H.264/AAC encode per rendition, written as HLS. */
export function hlsOutputArgs(opts: HlsEncodeOptions): string[] {
  const renditions = opts.only ?? allRenditions;
  const seconds = opts.live ? LIVE_SEGMENT_SECONDS : VOD_SEGMENT_SECONDS;
  const audio = opts.silentAudioInput === undefined ? '0:a:0' : `${opts.silentAudioInput}:a:0`;
  // never scale up: a 480-line camera stays 480 lines in the top rendition
  const split = renditions.map((_r, i) => `[v${i}]`).join('');
  const scales = renditions.map((r, i) => `[v${i}]${boxScale(r.long, r.short)},setsar=1[out${i}]`).join(';');
  const filter = `[0:v:0]fps=${FRAME_RATE},format=yuv420p,split=${renditions.length}${split};${scales}`;
  const args = ['-filter_complex_threads', '4', '-filter_complex', filter];
  renditions.forEach((r, i) => {
    args.push('-map', `[out${i}]`, '-map', audio);
    // quality-led with a ceiling: a still slide costs little, a busy picture never more than the rendition's rate
    args.push(`-crf:v:${i}`, '23', `-maxrate:v:${i}`, `${r.videoKbps}k`, `-bufsize:v:${i}`, `${r.videoKbps * 2}k`);
    args.push(`-b:a:${i}`, `${r.audioKbps}k`);
  });
  const gop = FRAME_RATE * seconds;
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    ...(opts.live ? ['-tune', 'zerolatency'] : []),
    // a key frame at every segment boundary: each segment starts a picture on its own
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-ac',
    '2',
    '-ar',
    '48000',
    ...(opts.live ? ['-max_interleave_delta', '200000'] : []),
    // a made-up silent track goes on for ever: the picture's end ends the run
    ...(opts.silentAudioInput !== undefined && opts.live ? ['-shortest'] : []),
    '-f',
    'hls',
    ...(opts.live ? liveHlsArgs(opts.outDir, opts.run ?? 'r') : vodHlsArgs(opts.outDir)),
    '-var_stream_map',
    renditions.map((r, i) => `v:${i},a:${i},name:${r.name}`).join(' '),
    `${opts.outDir}/%v/${opts.live ? PARTS_PLAYLIST : 'index.m3u8'}`,
  );
  return args;
}

function vodHlsArgs(outDir: string): string[] {
  return [
    '-hls_time',
    String(VOD_SEGMENT_SECONDS),
    '-hls_list_size',
    '0',
    '-hls_playlist_type',
    'vod',
    '-hls_flags',
    'independent_segments+temp_file',
    '-hls_segment_filename',
    `${outDir}/%v/seg%05d.ts`,
  ];
}

/**
 * A live run writes short parts, cut by time and not only at key frames, in a short playlist of its
 * own; the packager groups them into whole segments (from one key frame to the next) and keeps the
 * recording's playlist. The playlist is left open: an encoder may come back.
 */
function liveHlsArgs(outDir: string, run: string): string[] {
  return [
    '-hls_time',
    String(PART_TARGET_SECONDS),
    '-hls_list_size',
    '50',
    '-hls_flags',
    'split_by_time+program_date_time+temp_file+omit_endlist',
    '-hls_segment_filename',
    `${outDir}/%v/${run}-%06d.ts`,
  ];
}

/** What a player is told each rendition needs, for the multivariant playlist. */
export const variantInfo = renditions.map((r) => ({ name: r.name, bandwidth: (r.videoKbps + r.audioKbps) * 1000 }));
