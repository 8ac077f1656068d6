// ffmpeg's own test picture and tone as an input, for what makes media without a camera: the demo
// media, the demo live stream, the transcode benchmark and the browser tests' encoder.

/** How every one-off ffmpeg run starts: quiet but for errors, overwriting what it writes. */
export const QUIET_OVERWRITE = ['-hide_banner', '-loglevel', 'error', '-y'];

export interface TestPattern {
  /** width×height */
  size: string;
  rate: number;
  /** endless when left out */
  seconds?: number;
  /** no sound at all when left out */
  tone?: number;
  sampleRate?: number;
}

/** The moving test picture (input 0) and, with a tone, a sine tone (input 1). */
export function testPatternInput(p: TestPattern): string[] {
  const duration = p.seconds === undefined ? '' : `:duration=${p.seconds}`;
  const sampleRate = p.sampleRate === undefined ? '' : `:sample_rate=${p.sampleRate}`;
  const picture = ['-f', 'lavfi', '-i', `testsrc2=size=${p.size}:rate=${p.rate}${duration}`];
  return p.tone === undefined ? picture : [...picture, '-f', 'lavfi', '-i', `sine=frequency=${p.tone}${sampleRate}${duration}`];
}
