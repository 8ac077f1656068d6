// Cache headers a CDN in front of the video cloud can follow: a live playlist changes every
// segment (a CDN may keep it a second, a browser not at all), a segment never changes once its name is there. An address that carries a ticket (a
// query) is one viewer's: only that browser may keep it.
export function mediaCacheControl(kind: 'live-playlist' | 'segment', query: unknown): string {
  const scope = query && typeof query === 'object' && Object.keys(query).length > 0 ? 'private' : 'public';
  if (kind === 'segment') return `${scope}, max-age=31536000, immutable`;
  // a CDN may answer a second from one fetch; a player asks the cloud (or the CDN) every time
  return scope === 'public' ? 'public, max-age=0, s-maxage=1' : 'private, no-cache';
}
