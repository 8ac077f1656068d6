// Local key-value storage: JSON values in localStorage, the same keys everywhere.

/** Throws when the storage cannot be read; callers decide what that means. */
export function getStorageSync(key: string): unknown {
  const raw = window.localStorage.getItem(key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}

export function setStorageSync(key: string, value: unknown): void {
  window.localStorage.setItem(key, JSON.stringify(value));
}

/** Asynchronous write; resolves when the value is stored. */
export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        setStorageSync(key, value);
        resolve();
      } catch (err) {
        console.error('[app/src/platform/storage.ts] write failed', key, err);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }, 0);
  });
}

/** What belongs to the phone rather than to a sign-in: kept when the storage is cleared at sign-out. */
const PHONE_KEYS = ['quorvel-device'];

export function clearStorage(): void {
  const kept = PHONE_KEYS.map((key) => [key, window.localStorage.getItem(key)] as const);
  window.localStorage.clear();
  for (const [key, value] of kept) if (value !== null) window.localStorage.setItem(key, value);
}
