// Study reports as the back office reads them (the server's own schemas); each list also comes as a CSV file from the server.
import { Attendance, BroadcastList, ClassReport, LearnerReport, LearnerTimeline, PackageReport } from '@quorvel/shared/protocol/admin-api/reports';
import { address, call } from './http.ts';

export type { Attendance, LearnerReport, LearnerRow, PackageReport, ReportSummary as Summary } from '@quorvel/shared/protocol/admin-api/reports';
export type TimelineItem = LearnerTimeline['items'][number];

export const packageReport = (id: number, page: number, size: number) => call(`/reports/packages/${id}/progress`, PackageReport, { query: { page, size } });
export const classReport = (id: number, page: number, size: number) => call(`/reports/classes/${id}/progress`, ClassReport, { query: { page, size } });
export const learnerReport = (id: number) => call(`/reports/learners/${id}/progress`, LearnerReport);
export const learnerTimeline = (id: number) => call(`/reports/learners/${id}/timeline`, LearnerTimeline);

/** Where a report's CSV file is downloaded (a plain link: the session's cookie goes with it). */
export const csvAddress = (kind: 'packages' | 'classes' | 'learners', id: number) => address(`/reports/${kind}/${id}/progress.csv`);

export const broadcasts = async (roomid: string) => (await call(`/reports/rooms/${roomid}/broadcasts`, BroadcastList)).items;
export const attendance = (roomid: string, broadcast: string) => call(`/reports/rooms/${roomid}/broadcasts/${broadcast}/attendance`, Attendance);
export const attendanceCsvAddress = (roomid: string, broadcast: string) => address(`/reports/rooms/${roomid}/broadcasts/${broadcast}/attendance.csv`);
