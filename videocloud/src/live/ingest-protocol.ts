// What the console's broadcast socket reports once a second, as both ends read it.
export interface IngestHealth {
  type: 'state';
  state: 'starting' | 'live' | 'ended' | 'failed' | 'refused';
  msg?: string;
  /** bytes of the recorder's stream received */
  bytesIn: number;
  /** seconds of output transcoded */
  seconds: number;
  /** ffmpeg's speed as a multiple of real time */
  speed: number;
  droppedFrames: number;
  /** bytes received that ffmpeg has not read yet */
  backlog: number;
}
