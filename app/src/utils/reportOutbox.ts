// The app sends what the course player's outbox still holds when it starts and when the network
// returns: progress made in a lesson that was closed offline is not left waiting for the next lesson.
import { browserStore, deliveryOf, ReportOutbox, type QueuedReport, type ReportAnswer } from '../../static/shared/report-outbox.ts';
import { request } from '../platform/index.ts';
import { storedUser } from './isLogin.ts';

async function send(r: QueuedReport): Promise<ReportAnswer> {
  const { path, form } = deliveryOf(r);
  const body = await request(path, { method: 'POST', data: form });
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
}

function signedInUid(): string {
  const id = storedUser()?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

let outbox: ReportOutbox | null = null;

export function startReportOutbox(): void {
  if (typeof indexedDB === 'undefined') return;
  outbox = new ReportOutbox(window, browserStore(window), send, signedInUid);
  outbox.listen();
  void outbox.flush();
}

/** The app's outbox (the question bank queues its answers in it); null where the browser has no IndexedDB. */
export const appOutbox = (): ReportOutbox | null => outbox;
