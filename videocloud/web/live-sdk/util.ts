import { text as asText } from '@quorvel/shared/infra/text';
/** The video cloud's base address: where this script was loaded from, less "/live/sdk.js". */
export function sdkBase(script: HTMLScriptElement | null, win: { location: { origin: string }; QUORVEL_SETTINGS?: Record<string, unknown> }): string {
  const src = script?.src ?? '';
  const m = /^(.*)\/live\/sdk\.js(?:[?#].*)?$/.exec(src);
  if (m) return m[1];
  const configured = win.QUORVEL_SETTINGS?.videocloudUrl;
  return (typeof configured === 'string' && configured ? configured : `${win.location.origin}/vc`).replace(/\/$/, '');
}

/** Lines and pages stored without a scheme are addresses on the video cloud itself. */
export function resolveAddress(address: string, base: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  if (address.startsWith('/')) return new URL(address, base).href;
  return `${base}/${address}`;
}

const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Shows any text as plain text in markup. */
export function escapeHTML(text: unknown): string {
  if (text === null || text === undefined) return '';
  return asText(text).replace(/[&<>"']/g, (c) => entities[c]);
}

/** A line of the cloud's own broadcasts, with the viewer's live media ticket in its address. */
export function withMediaTicket(address: string, base: string, ticket: string): string {
  if (!ticket || !address.startsWith(`${base}/live/hls/`)) return address;
  const bare = address.replace(/([?&])m=[^&]*&?/, '$1').replace(/[?&]$/, '');
  return `${bare}${bare.includes('?') ? '&' : '?'}m=${ticket}`;
}

/** The same address with another ticket: hls.js asks for a playlist or segment with the newest one. */
export function swapMediaTicket(address: string, ticket: string): string {
  return ticket ? address.replace(/([?&]m=)[^&]*/, `$1${ticket}`) : address;
}
