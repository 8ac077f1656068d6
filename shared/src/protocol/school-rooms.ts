// The school backend's calls to the video cloud about its live rooms (make one, change its access or
// publisher password, its recordings, its broadcasts' attendance): each request carries a short ticket
// signed with the secret both sides share, as an upload does.
import { signTicket, verifyTicket } from './signed-ticket.ts';

export const SCHOOL_ROOMS_HEADER = 'x-quorvel-school';
export const SCHOOL_ROOMS_PATH = '/live/api/school/rooms';
const TICKET_SECONDS = 60;

export function signSchoolRoomsTicket(secret: string, nowMs = Date.now()): string {
  return signTicket(secret, { k: 'sr', exp: Math.floor(nowMs / 1000) + TICKET_SECONDS });
}

export function schoolRoomsTicketHolds(secret: string, ticket: unknown): boolean {
  return verifyTicket(secret, ticket)?.k === 'sr';
}

export type SchoolRoomMode = 'open' | 'password' | 'signed';

export interface SchoolRoomInput {
  id: string;
  accountId: string;
  title: string;
  accessMode: SchoolRoomMode;
  publisherPassword: string;
  /** the play password of a password room */
  viewerPassword?: string;
}

export interface SchoolRoomChange {
  title?: string;
  accessMode?: SchoolRoomMode;
  publisherPassword?: string;
  viewerPassword?: string;
}

export interface SchoolRoomState {
  id: string;
  title: string;
  accessMode: SchoolRoomMode;
  living: boolean;
  liveStartedAt: string | null;
}

export interface SchoolRecording {
  id: string;
  state: 'ended' | 'kept';
  source: 'browser' | 'rtmp';
  startedAt: string;
  endedAt: string | null;
  seconds: number;
}

export interface SchoolBroadcast {
  id: string;
  startedAt: string;
  endedAt: string | null;
}

export interface SchoolAttendanceRow {
  participantId: string;
  name: string;
  /** the school's learner id when the viewer came in with a school-signed token, else empty */
  learnerId: string;
  firstEntry: string;
  lastLeave: string | null;
  minutes: number;
  rollcalls: number;
  votes: number;
  questionnaires: number;
}

export interface SchoolAttendance {
  broadcast: SchoolBroadcast;
  rollcallCount: number;
  voteCount: number;
  questionnaireCount: number;
  learners: SchoolAttendanceRow[];
  timeline: { at: string; count: number }[];
}
