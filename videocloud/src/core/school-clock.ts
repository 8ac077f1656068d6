// The school's clock: the times the live service writes beside a message and the day its history
// starts, in the school's time zone rather than the server's.
let zone = 'Asia/Shanghai';

/** Set once from the configuration when the live runtime starts. */
export function useSchoolTimeZone(timeZone: string): void {
  zone = timeZone;
}

// making a format costs a thousand times its use: every chat time and every join's day would make one
const formats = new Map<string, Intl.DateTimeFormat>();
function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(timeZone, format);
  }
  return format;
}

function partsIn(d: Date, timeZone: string): Record<string, number> {
  const parts = formatIn(timeZone).formatToParts(d);
  return Object.fromEntries(parts.filter((p) => p.type !== 'literal').map((p) => [p.type, Number(p.value)]));
}

/** How far the school's wall clock is ahead of UTC at that moment, in ms. */
function offsetAt(d: Date): number {
  const p = partsIn(d, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(d.getTime() / 1000) * 1000;
}

/** "09:30:05" as the school reads the moment; empty for a time that cannot be read. */
export function clock(at: string | Date): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const p = partsIn(d, zone);
  return [p.hour, p.minute, p.second].map((n) => String(n).padStart(2, '0')).join(':');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-23 14:05:09" in the time zone (the exports' times); empty for a time that cannot be read. */
export function schoolTime(isoText: string | null, timeZone: string): string {
  if (!isoText) return '';
  const d = new Date(isoText);
  if (Number.isNaN(d.getTime())) return '';
  const p = partsIn(d, timeZone);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

let lastDay = { second: NaN, zone: '', start: '' };

/** The school's last midnight before the moment, as an ISO time. */
export function startOfSchoolDay(now = new Date()): string {
  // every join asks several times a second: one reckoning per second and zone
  const second = Math.floor(now.getTime() / 1000);
  if (lastDay.second === second && lastDay.zone === zone) return lastDay.start;
  const p = partsIn(now, zone);
  const midnight = Date.UTC(p.year, p.month - 1, p.day);
  // the offset at midnight, which differs from the one now on a day the clocks change
  const guess = midnight - offsetAt(now);
  const start = new Date(midnight - offsetAt(new Date(guess))).toISOString();
  lastDay = { second, zone, start };
  return start;
}
