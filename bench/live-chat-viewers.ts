// A child process of the chat benchmark: K socket.io viewers in one room. On 'go' the listed ones
// chat once a second; every viewer records how long each benchmark message took to reach it.
import { io, type Socket } from 'socket.io-client';

interface Go {
  chatters: number[];
  seconds: number;
}

const [url, path, roomId, accountId, countText] = process.argv.slice(2);
const count = Number(countText);
const sockets: Socket[] = [];
const latencies: number[] = [];
const now = () => performance.timeOrigin + performance.now();

function onMessage(_slot: unknown, payload: unknown): void {
  if (typeof payload !== 'string') return;
  const at = payload.indexOf('bench:');
  if (at < 0) return;
  const sent = Number.parseFloat(payload.slice(at + 6));
  if (Number.isFinite(sent)) latencies.push(Math.round((now() - sent) * 100) / 100);
}

let connected = 0;
// only as a forked child of bench/live-chat.ts
if (process.send)
  for (let i = 0; i < count; i += 1) {
    const s = io(url, { path, transports: ['websocket'], reconnection: false, auth: { kind: 'viewer', roomId, accountId } });
    s.on('cb', onMessage);
    s.once('connect', () => {
      connected += 1;
      if (connected === count) process.send!({ ready: true });
    });
    s.on('connect_error', (err) => {
      console.error('bench/live-chat-viewers.ts: connect failed', err.message);
      process.exit(1);
    });
    sockets.push(s);
  }

if (process.send)
  process.on('message', (msg: Go) => {
    const timers = msg.chatters.map((index, k) =>
      setTimeout(
        () => {
          const send = () => sockets[index].emit('op', 'sendPublicChatMsg', [`bench:${now()}`]);
          send();
          timers.push(setInterval(send, 1000) as unknown as NodeJS.Timeout);
        },
        (k * 1000) / Math.max(1, msg.chatters.length),
      ),
    );
    setTimeout(() => {
      for (const t of timers) clearInterval(t);
      // let the last messages land
      setTimeout(() => {
        process.send!({ latencies }, () => {
          for (const s of sockets) s.close();
          process.exit(0);
        });
      }, 1500);
    }, msg.seconds * 1000);
  });
