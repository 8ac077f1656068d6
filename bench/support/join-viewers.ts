// A child process of the join benchmark: on each 'go' it joins its viewers to the room (50 connecting
// at a time), each joined once the service's welcome and the teachers online (sent after the chat's
// catch-up) have arrived; it reports when the last one was, then leaves the room again.
import { io, type Socket } from 'socket.io-client';

interface Go {
  url: string;
  auths: Record<string, unknown>[];
}

const now = () => performance.timeOrigin + performance.now();
const WAVE = 50;

function join(url: string, auth: Record<string, unknown>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    let tries = 0;
    const s = io(url, { path: '/vc/live/socket.io', transports: ['websocket'], reconnection: false, auth });
    let welcomed = false;
    let teachers = false;
    const done = () => {
      if (welcomed && teachers) resolve(s);
    };
    s.once('welcome', () => {
      welcomed = true;
      done();
    });
    s.on('cb', (slot: unknown) => {
      if (slot !== 'onOnlineTeachers') return;
      teachers = true;
      done();
    });
    s.on('connect_error', (err: Error & { data?: unknown }) => {
      // a full accept queue drops a few of many simultaneous connects: try again
      if (!err.data && ++tries < 10) setTimeout(() => s.connect(), 100 * tries);
      else reject(new Error(`viewer refused: ${err.message} ${JSON.stringify(err.data ?? '')}`));
    });
  });
}

process.on('message', (go: Go) => {
  void (async () => {
    const sockets: Socket[] = [];
    try {
      for (let i = 0; i < go.auths.length; i += WAVE) sockets.push(...(await Promise.all(go.auths.slice(i, i + WAVE).map((a) => join(go.url, a)))));
      const finished = now();
      for (const s of sockets) s.close();
      process.send!({ finished });
    } catch (err) {
      process.send!({ error: String(err) });
    }
  })();
});
