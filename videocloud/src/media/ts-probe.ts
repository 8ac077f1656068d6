// A look into an MPEG-TS piece without decoding it: whether its first video frame is a key frame,
// which the muxer marks with the random access flag of the packet that starts the frame.

const PACKET = 188;

/** true when the piece's first video frame is a key frame; false when it is not or holds no video */
export function startsWithKeyFrame(ts: Uint8Array): boolean {
  for (let at = 0; at + PACKET <= ts.length; at += PACKET) {
    if (ts[at] !== 0x47) return false;
    const startsPayload = (ts[at + 1] & 0x40) !== 0;
    const control = (ts[at + 3] >> 4) & 3;
    let payload = at + 4;
    let randomAccess = false;
    if (control & 2) {
      const length = ts[payload];
      randomAccess = length > 0 && (ts[payload + 1] & 0x40) !== 0;
      payload += 1 + length;
    }
    // a PES header of a video stream (stream ids 0xE0–0xEF)
    const isVideoStart =
      startsPayload && control & 1 && ts[payload] === 0 && ts[payload + 1] === 0 && ts[payload + 2] === 1 && (ts[payload + 3] & 0xf0) === 0xe0;
    if (isVideoStart) return randomAccess;
  }
  return false;
}
