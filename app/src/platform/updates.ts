// The app-update check: the installed web app asks its service worker for a newer version once per launch.
export function startUpdateCheck(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  navigator.serviceWorker
    .register('/sw.js')
    .then((reg) => reg.update())
    .catch((err: unknown) => console.info('[app/src/platform/updates.ts] update check unavailable', err));
}
