// The app sends what the course player's outbox still holds when it starts and when the network
// returns: progress made in a lesson that was closed offline is not left waiting for the next lesson.
import { browserStore, ReportOutbox, type QueuedReport, type ReportAnswer } from '../../static/shared/report-outbox.ts';
import { request } from '../platform/index.ts';
import { storedUser } from './isLogin.ts';

async function send(r: QueuedReport): Promise<ReportAnswer> {
  const body = await request('record/updateRecord', {
    method: 'POST',
    data: { courseware_id: r.courseware_id, class_id: r.class_id, uid: r.uid, report_id: r.id, made_at: r.made_at },
  });
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
}

function signedInUid(): string {
  const id = storedUser()?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

export function startReportOutbox(): void {
  if (typeof indexedDB === 'undefined') return;
  const outbox = new ReportOutbox(window, browserStore(window), send, signedInUid);
  outbox.listen();
  void outbox.flush();
}
