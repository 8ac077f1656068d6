// The two live-room pages from one template: the app's own (static/html/live) and the backend's
// ("/live/live"). Each page's part file names, after a `<!-- name -->` line head, what fills the
// template's `{{name}}`; a name either side lacks fails the build rather than leaving a hole.
// The part files are sources only: the build writes the pages.
import fs from 'node:fs';
import path from 'node:path';
import { sdkAddress } from '../../liveroom/js/lib/sdk-address.ts';

export type RoomPage = 'live' | 'mobile';

const dir = import.meta.dirname;

export function pageParts(source: string): Record<string, string> {
  const parts: Record<string, string> = {};
  const heads = [...source.matchAll(/^<!-- (\w+) -->/gm)];
  heads.forEach((m, i) => {
    const start = (m.index ?? 0) + m[0].length;
    const end = heads[i + 1]?.index ?? source.length;
    const text = source.slice(start, end);
    // on the head's own line: that line; on the lines below the head: those lines, each with its end
    parts[m[1]] = text.startsWith('\n') ? text.slice(1) : text.replace(/\n$/, '');
  });
  return parts;
}

export function renderRoomTemplate(template: string, parts: Record<string, string>): string {
  const used = new Set<string>();
  const html = template.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => {
    if (!(name in parts)) throw new Error(`room page: no part "${name}"`);
    used.add(name);
    return parts[name];
  });
  const unused = Object.keys(parts).filter((n) => !used.has(n));
  if (unused.length) throw new Error(`room page: parts the template has no place for: ${unused.join(', ')}`);
  return html;
}

/**
 * `videocloudUrl` is the build setting (empty: the page's own origin). The SDK's address is written
 * into the page, so that the SDK loads in order with the room's scripts without holding the first picture.
 */
export function renderRoomPage(page: RoomPage, videocloudUrl = ''): string {
  const template = fs.readFileSync(path.join(dir, 'room.html'), 'utf8');
  const { sdkQuery, ...parts } = pageParts(fs.readFileSync(path.join(dir, `${page}.html`), 'utf8'));
  const address = sdkAddress(videocloudUrl || '/vc', (sdkQuery ?? '').replace(/&amp;/g, '&'));
  return renderRoomTemplate(template, { ...parts, sdkAddress: escapeAttribute(address) });
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** the backend's page, where its live route reads it (`LIVE_TEMPLATE_FILE`) */
export const backendRoomPage = path.resolve(dir, '../../../../server/pages/live/mobile.html');

/** Written whole or not at all: a server may be reading the page meanwhile. */
export function writeRoomPage(page: RoomPage, file: string, videocloudUrl = ''): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(part, renderRoomPage(page, videocloudUrl));
  fs.renameSync(part, file);
}
