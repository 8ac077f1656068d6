// Whether the phone is online, and who wants to know when it comes back.
import { ref } from 'vue';

const hasWindow = typeof window !== 'undefined';

/** false while the phone reports no network */
export const online = ref(hasWindow ? window.navigator.onLine : true);

const backOnline = new Set<() => void>();

/** Calls `fn` each time the network comes back; returns the way to stop. */
export function onBackOnline(fn: () => void): () => void {
  backOnline.add(fn);
  return () => backOnline.delete(fn);
}

if (hasWindow) {
  window.addEventListener('offline', () => {
    online.value = false;
  });
  window.addEventListener('online', () => {
    online.value = true;
    for (const fn of [...backOnline]) {
      try {
        fn();
      } catch (err) {
        console.error('[app/src/platform/network.ts] refill after reconnect failed', err);
      }
    }
  });
}
