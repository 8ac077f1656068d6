// The SDK and the console open the live socket with WebSocket first: one connection, one request, so an
// ordinary round-robin proxy carries it. Long-polling remains for networks that block WebSocket; its
// requests belong to one instance and need a proxy that keeps a client on one (README, scale-out).
import type { ManagerOptions, SocketOptions } from 'socket.io-client';

export const LIVE_TRANSPORTS: Partial<ManagerOptions & SocketOptions> = { transports: ['websocket', 'polling'], tryAllTransports: true };

/** A refusal the service marks as passing is retried after a few seconds, spread so that a room does not come back at once. */
export function retryLater(connect: () => void): void {
  setTimeout(connect, 1000 + Math.random() * 2000);
}
