// What the chat and Q&A features share: text checks, ids, times and the day's history window.
import crypto from 'node:crypto';
import type { FeatureContext, Participant } from '../feature.ts';

export interface Refused {
  success: false;
  msg: string;
  /** set when a callback slot has told the viewer already */
  told?: boolean;
}
export const refuse = (msg: string): Refused => ({ success: false, msg });

/** A trimmed text within the limit, or the refusal to hand back. */
export function checkText(value: unknown, max: number, emptyMsg: string, longMsg: string): string | Refused {
  if (typeof value !== 'string') return refuse(emptyMsg);
  const text = value.trim();
  if (!text) return refuse(emptyMsg);
  if (text.length > max) return refuse(longMsg);
  return text;
}

export const isRefused = (v: unknown): v is Refused => typeof v === 'object' && v !== null && (v as Refused).success === false;

/** Ids that the room page also uses as element ids. */
export const newId = (): string => crypto.randomBytes(8).toString('hex');

const ID_PATTERN = /^[\w-]{1,64}$/;
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v);

let lastStamp = 0;
/** Write times that never repeat within this process, so history replays in the order of writing. */
export function stamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/** The time as the room page shows it beside a name. */
export function clock(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toTimeString().slice(0, 8);
}

/** History reaches back to the start of the service's current day. */
export function startOfDay(now = new Date()): string {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

export const isTeacher = (p: Participant): boolean => p.role !== 'viewer';

export async function teachersOf(ctx: FeatureContext): Promise<Participant[]> {
  return ctx.presentTeachers ? ctx.presentTeachers() : [];
}

export const text = (v: unknown): string => (v == null ? '' : String(v));
