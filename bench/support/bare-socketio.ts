// The floor of the join benchmark, in its own process: bare socket.io on the live service's path that
// puts each socket in its room and sends it what a joining viewer first hears (its welcome, the room's
// state, the teachers online), nothing looked up. Sends its port to the parent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

const server = http.createServer();
const io = new Server(server, { path: '/vc/live/socket.io', serveClient: false });
io.on('connection', (socket) => {
  const auth = (socket.handshake.auth ?? {}) as { roomId?: string };
  void socket.join(`room:${auth.roomId ?? ''}`);
  socket.emit('welcome', { viewerid: socket.id, viewername: '学员', groupId: '', role: 'viewer', resume: '', roomTitle: '', mediaTicket: '' });
  socket.emit('cb', '$state', { living: false, lines: [] });
  socket.emit('cb', 'onOnlineTeachers', { teachers: [] });
});
server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, () => process.send?.((server.address() as AddressInfo).port));
process.on('disconnect', () => process.exit(0));
