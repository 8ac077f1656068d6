// The backend session travels as a bearer header; the token is stored whole with the user record.
import { getStorageSync, setAuthHeaderProvider } from '../platform/index.ts';

export function storedToken(): string | undefined {
  try {
    const rec = getStorageSync('userinfo');
    const token = typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>).token : undefined;
    return typeof token === 'string' && token ? token : undefined;
  } catch {
    return undefined;
  }
}

export function installSessionHeader(): void {
  setAuthHeaderProvider(() => {
    const token = storedToken();
    return token ? `Bearer ${token}` : undefined;
  });
}
