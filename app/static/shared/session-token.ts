// The session token the app stored with the user record on this origin; empty when signed out.
export function sessionToken(win: Pick<Window, 'localStorage'>): string {
  try {
    const raw = win.localStorage.getItem('userinfo');
    const record = raw ? (JSON.parse(raw) as unknown) : null;
    const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : undefined;
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}
