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

export function clearStorage(): void {
  window.localStorage.clear();
}
