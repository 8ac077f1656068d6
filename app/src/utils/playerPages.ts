// Addresses of the app's two player web pages, built from the host page's own query.

/**
 * The value of `key` in a query text exactly as it stands (no decoding), "" when absent.
 * Hosts copy values into the embedded page's address as they arrived, so nothing is decoded and re-encoded
 * on the way and a value cannot smuggle in another parameter.
 */
export function rawQueryValue(queryText: string, key: string): string {
  for (const pair of queryText.split('&')) {
    const eq = pair.indexOf('=');
    if ((eq < 0 ? pair : pair.slice(0, eq)) === key) return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return '';
}

export function trialPlayerAddress(classId: string): string {
  return `/static/html/st.html?cid=${classId}`;
}

export function coursePlayerAddress(cid: string, uid: string, vid: string): string {
  return `/static/html/play.html?cid=${cid}&uid=${uid}&vid=${vid}`;
}
