/**
 * Joins address and query, tolerating a trailing slash and a leading question mark.
 */
export function sdkAddress(videocloudUrl: string, query: string): string {
  return `${videocloudUrl.replace(/\/$/, '')}/live/sdk.js${query ? `?${query.replace(/^\?/, '')}` : ''}`;
}
