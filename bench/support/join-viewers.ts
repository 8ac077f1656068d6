// A child process of the join benchmark: on each 'go' it joins its viewers to the room (50 connecting
// at a time), each joined once the service's welcome and the teachers online (sent after the chat's
// catch-up) have arrived, and reports when the last one was; on 'leave' they all leave.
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

let sockets: Socket[] = [];

process.on('message', (go: Go | 'leave') => {
  if (go === 'leave') {
    for (const s of sockets) s.close();
    sockets = [];
    process.send!({ left: true });
    return;
  }
  void (async () => {
    try {
      for (let i = 0; i < go.auths.length; i += WAVE) sockets.push(...(await Promise.all(go.auths.slice(i, i + WAVE).map((a) => join(go.url, a)))));
      process.send!({ finished: now() });
    } catch (err) {
      process.send!({ error: String(err) });
    }
  })();
});
