// Links are routes with an optional query, absolute ("/pages/a/b") or relative to the current route ("../b/c").

export interface Target {
  route: string;
  queryText: string;
  query: Record<string, string>;
}

/** Query values arrive as text, decoded once, as the pages expect them. */
export function parseQuery(queryText: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!queryText) return out;
  for (const pair of queryText.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    out[safeDecode(key)] = safeDecode(value);
  }
  return out;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

export function resolveLink(link: string, fromRoute: string): Target | undefined {
  if (typeof link !== 'string' || !link.trim()) return undefined;
  const q = link.indexOf('?');
  const path = q < 0 ? link : link.slice(0, q);
  const queryText = q < 0 ? '' : link.slice(q + 1);
  let resolved: string;
  try {
    resolved = new URL(path, `http://app.invalid/${fromRoute}`).pathname;
  } catch {
    return undefined;
  }
  const route = resolved.replace(/^\/+/, '').replace(/\/+$/, '');
  return { route, queryText, query: parseQuery(queryText) };
}

export function addressOf(route: string, queryText: string): string {
  return `/${route}${queryText ? `?${queryText}` : ''}`;
}
