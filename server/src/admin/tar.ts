// A plain ustar archive of whole files, written and read in blocks (a database may be larger than memory).
import fs from 'node:fs/promises';

/**
 * Writes and reads tar archives in which each member is a 512-byte header, its content, and zeros
 * up to the next block boundary. The writer takes each size from the file system and streams the
 * content in chunks of at most 1 MiB. The reader walks from header to header by offset, checks
 * each one, and lets its caller choose where a member goes. Zero blocks end the archive.
 */
const BLOCK = 512;

function header(name: string, size: number): Buffer {
  const h = Buffer.alloc(BLOCK);
  const put = (text: string, at: number, len: number) => h.write(text, at, len, 'ascii');
  // Leaves one byte of the field for the terminating NUL that the zeroed buffer already holds:
  // size 1000 in 12 bytes becomes "00000001750".
  const octal = (n: number, len: number) => n.toString(8).padStart(len - 1, '0');
  put(name, 0, 100);
  put(octal(0o644, 8), 100, 8);
  put(octal(0, 8), 108, 8);
  put(octal(0, 8), 116, 8);
  put(octal(size, 12), 124, 12);
  put(octal(Math.floor(Date.now() / 1000), 12), 136, 12);
  // The checksum is summed with its own field counted as eight spaces, so they must be in place
  // before the loop.
  put('        ', 148, 8);
  put('0', 156, 1);
  put('ustar\u000000', 257, 8);
  let sum = 0;
  for (const byte of h) sum += byte;
  // Six octal digits and a NUL cover seven bytes; the eighth keeps its space from above.
  put(`${octal(sum, 7)}\u0000`, 148, 8);
  return h;
}

/** Writes `files` (archive name → path on disk) into a new archive at `target`. */
export async function writeTar(target: string, files: [name: string, path: string][]): Promise<void> {
  // The wx flag makes this fail if the target exists, so an earlier archive is not overwritten.
  const out = await fs.open(target, 'wx');
  try {
    for (const [name, file] of files) {
      if (Buffer.byteLength(name) > 100) throw new Error(`archive name too long: ${name}`);
      const { size } = await fs.stat(file);
      await out.write(header(name, size));
      const input = await fs.open(file, 'r');
      try {
        const chunk = Buffer.alloc(1 << 20);
        for (let done = 0; done < size;) {
          // Reading stops at the size the header states, so a file that grows meanwhile cannot
          // shift the next header.
          const { bytesRead } = await input.read(chunk, 0, Math.min(chunk.length, size - done), done);
          if (!bytesRead) throw new Error(`${file} shrank while it was archived`);
          await out.write(chunk.subarray(0, bytesRead));
          done += bytesRead;
        }
      } finally {
        await input.close();
      }
      // Size 1000 leaves 488 bytes in its last block and needs 24 more; size 1024 needs none,
      // which the outer remainder turns from 512 into 0.
      const pad = (BLOCK - (size % BLOCK)) % BLOCK;
      if (pad) await out.write(Buffer.alloc(pad));
    }
    await out.write(Buffer.alloc(BLOCK * 2));
    await out.sync();
  } finally {
    await out.close();
  }
}

export class TarError extends Error {}

/** Each member of the archive, written to the path `place` gives for its name (null: skipped). */
export async function readTar(source: string, place: (name: string) => string | null): Promise<string[]> {
  const input = await fs.open(source, 'r');
  const names: string[] = [];
  try {
    const { size: total } = await input.stat();
    const h = Buffer.alloc(BLOCK);
    for (let at = 0; ;) {
      const { bytesRead } = await input.read(h, 0, BLOCK, at);
      if (bytesRead < BLOCK) throw new TarError('the archive ends without its end marker');
      if (h.every((b) => b === 0)) return names;
      const field = (from: number, len: number) =>
        h
          .toString('ascii', from, from + len)
          .replace(/\0.*$/s, '')
          .trim();
      if (field(257, 5) !== 'ustar') throw new TarError('not a backup archive (no ustar header)');
      let sum = 0;
      // Bytes 148 to 155 hold the checksum itself and count as spaces (32), as they did when it
      // was computed.
      for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 32 : h[i];
      if (sum !== parseInt(field(148, 8), 8)) throw new TarError('the archive is damaged (header checksum)');
      const name = field(0, 100);
      const size = parseInt(field(124, 12), 8);
      at += BLOCK;
      // Checked before the target is opened, so a truncated member does not empty an existing file
      // there.
      if (at + size > total) throw new TarError(`the archive is cut short inside ${name}`);
      const target = place(name);
      if (target) {
        const out = await fs.open(target, 'w');
        try {
          const chunk = Buffer.alloc(1 << 20);
          for (let done = 0; done < size;) {
            const { bytesRead } = await input.read(chunk, 0, Math.min(chunk.length, size - done), at + done);
            await out.write(chunk.subarray(0, bytesRead));
            done += bytesRead;
          }
        } finally {
          await out.close();
        }
        names.push(name);
      }
      // Skipped members are stepped over too, padding included, so the offset lands on the next
      // header.
      at += size + ((BLOCK - (size % BLOCK)) % BLOCK);
    }
  } finally {
    await input.close();
  }
}
