// A school's upload of a lesson video to the video cloud: the request carries a short ticket signed
// with the secret both sides share, and the answer streams JSON lines (progress, then the video or
// the reason it failed).
import { signTicket, verifyTicket } from './signed-ticket.ts';

export const UPLOAD_HEADER = 'x-quorvel-upload';
export const UPLOAD_PATH = '/media/api/videos';
const UPLOAD_TICKET_SECONDS = 600;

export type UploadLine = { progress: number } | { done: { vid: string; seconds: number } } | { error: string };

export function signUploadTicket(secret: string, nowMs = Date.now()): string {
  return signTicket(secret, { k: 'u', exp: Math.floor(nowMs / 1000) + UPLOAD_TICKET_SECONDS });
}

export function uploadTicketHolds(secret: string, ticket: unknown): boolean {
  return verifyTicket(secret, ticket)?.k === 'u';
}
