// Cache headers a CDN in front of the video cloud can follow: a live playlist changes every
// segment, a segment never changes once its name is there. An address that carries a ticket (a
// query) is one viewer's: only that browser may keep it.
export function mediaCacheControl(kind: 'live-playlist' | 'segment', query: unknown): string {
  const scope = query && typeof query === 'object' && Object.keys(query).length > 0 ? 'private' : 'public';
  return kind === 'segment' ? `${scope}, max-age=31536000, immutable` : `${scope}, max-age=1`;
}
