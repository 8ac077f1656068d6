// The part of a stored file a video element asks for with a Range header.

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/** "bytes=START-END", "bytes=START-" or "bytes=-SUFFIX" of a file of `size` bytes; 'whole' without a usable header. */
export function byteRange(header: string | null, size: number): ByteRange {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
  const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (!(start >= 0) || start > end || start >= size) return 'unsatisfiable';
  return { start, end };
}
