// The back office's calls to the video cloud about the school's live rooms, over HTTP and signed with
// the secret both sides share (the backend never imports the video cloud). A cloud that cannot be
// reached or refuses is a fault staff are told of; nothing is taken for done.
import {
  SCHOOL_ROOMS_HEADER,
  SCHOOL_ROOMS_PATH,
  signSchoolRoomsTicket,
  type SchoolAttendance,
  type SchoolBroadcast,
  type SchoolRecording,
  type SchoolRoomChange,
  type SchoolRoomInput,
  type SchoolRoomState,
} from '@quorvel/shared/protocol/school-rooms';
import { videocloudApiBase } from '../admin/video-upload.ts';
import type { ServerConfig } from '../config.ts';
import { Fault } from './faults.ts';

type CloudConfig = Pick<ServerConfig, 'videocloudUrl' | 'port' | 'viewerTokenSecret'>;

/** The video cloud did not do what was asked (answered 502 to staff, or its own 404/409). */
export class CloudFault extends Fault {}

const UNREACHABLE = '视频云暂时无法连接，请稍后再试';

async function call<T>(config: CloudConfig, method: string, path: string, body?: object): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`${videocloudApiBase(config)}${SCHOOL_ROOMS_PATH}${path}`, {
      method,
      headers: { [SCHOOL_ROOMS_HEADER]: signSchoolRoomsTicket(config.viewerTokenSecret), ...(body && { 'content-type': 'application/json' }) },
      ...(body && { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(10_000),
    });
  } catch (err) {
    throw Object.assign(new CloudFault('unavailable', UNREACHABLE), { cause: err });
  }
  const answer = (await res.json().catch(() => ({}))) as { msg?: string } & T;
  if (res.ok) return answer;
  const message = answer.msg ?? UNREACHABLE;
  if (res.status === 404) throw new CloudFault('not-found', message);
  if (res.status === 409 || res.status === 400) throw new CloudFault('conflict', message);
  throw new CloudFault('unavailable', res.status === 401 ? '视频云拒绝了学校的凭证（两边的 VIEWER_TOKEN_SECRET 不同）' : UNREACHABLE);
}

export const cloudRooms = {
  create: (config: CloudConfig, room: SchoolRoomInput) => call<{ room: SchoolRoomState }>(config, 'POST', '', room).then((a) => a.room),
  change: (config: CloudConfig, id: string, change: SchoolRoomChange) => call<{ room: SchoolRoomState }>(config, 'PATCH', `/${id}`, change).then((a) => a.room),
  state: (config: CloudConfig, id: string) => call<{ room: SchoolRoomState }>(config, 'GET', `/${id}`).then((a) => a.room),
  recordings: (config: CloudConfig, id: string) => call<{ recordings: SchoolRecording[] }>(config, 'GET', `/${id}/recordings`).then((a) => a.recordings),
  keep: (config: CloudConfig, id: string, rec: string) => call<object>(config, 'POST', `/${id}/recordings/${rec}/keep`),
  remove: (config: CloudConfig, id: string, rec: string) => call<object>(config, 'DELETE', `/${id}/recordings/${rec}`),
  broadcasts: (config: CloudConfig, id: string) => call<{ broadcasts: SchoolBroadcast[] }>(config, 'GET', `/${id}/broadcasts`).then((a) => a.broadcasts),
  attendance: (config: CloudConfig, id: string, broadcast: string) =>
    call<{ attendance: SchoolAttendance }>(config, 'GET', `/${id}/broadcasts/${broadcast}/attendance`).then((a) => a.attendance),
};
