// The demo school as `npm start` serves it in production, for the live-room benchmarks: settings
// that production accepts with the demo seed on, and the demo open room.
import fs from 'node:fs';
import { startNpmStart, tempDataDir, type Running } from '../quorvel-process.ts';

export const ROOM = 'A1B2C3D4E5F60718';
export const ROOM_ACCOUNT = '9F8E7D6C5B4A3921';
export const PUBLISHER_PASSWORD = 'bench-teacher-pw';

export const productionDemo: Record<string, string> = {
  NODE_ENV: 'production',
  SEED_DEMO: '1',
  VIEWER_TOKEN_SECRET: 'bench-viewer-token-secret-of-32-bytes-or-more',
  DEMO_PASSWORD: 'bench-learner-pw',
  VC_DEMO_PUBLISHER_PASSWORD: PUBLISHER_PASSWORD,
  VC_DEMO_ROOM_PASSWORD: 'bench-room-pw',
  VC_RTMP_PORT: '0',
};

/** `npm start` on the demo data in production, its own data folder removed when it stops. */
export async function startDemoRoom(name: string, env: Record<string, string> = {}): Promise<Running> {
  const dir = tempDataDir(name);
  const running = await startNpmStart(dir, { ...productionDemo, ...env });
  return {
    ...running,
    async stop() {
      await running.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The two room pages of the open room: the app's own and the backend's. */
export function roomPages(url: string): { name: string; url: string }[] {
  const query = `roomid=${ROOM}&userid=${ROOM_ACCOUNT}&playPass=undefined`;
  return [
    { name: 'live room (app page)', url: `${url}/static/html/live.html?${query}` },
    { name: 'live room (backend page)', url: `${url}/api/live/live?${query}` },
  ];
}
