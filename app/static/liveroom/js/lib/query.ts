// The room page's query: a key counts at the start or right after "&"; the value is taken as
// written, without percent-decoding.
export function getQuery(name: string, search: string = location.search): string | null {
  const query = search.replace(/^\?/, '');
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`(?:^|&)${escaped}=([^&]*)`).exec(query);
  return m ? m[1] : null;
}

export interface StartValues {
  userid: string | null;
  roomid: string | null;
  viewertoken: string | null;
}

/** "undefined" stands for a missing play password. */
export function startValuesFromQuery(search: string): StartValues {
  const token = getQuery('playPass', search);
  return { userid: getQuery('userid', search), roomid: getQuery('roomid', search), viewertoken: token === 'undefined' ? '' : token };
}
