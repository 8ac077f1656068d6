// What files this process holds open (Linux), to tell how many connections it keeps to a database file.
import fs from 'node:fs';

export function openHandles(file: string): number {
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}
