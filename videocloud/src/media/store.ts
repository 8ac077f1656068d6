// The one place every instance keeps what the video cloud makes: uploaded lessons, live HLS,
// recordings and kept replays. Keys are relative names ("live/<vid>/720p/seg00001.ts"); one back
// end today, a folder that every instance mounts (NFS, CephFS, a cloud file system, one compose
// volume). Every write is whole or not at all for a reader on any instance: it goes to a temporary
// file inside the store and is renamed there, never across file systems.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export interface MediaStore {
  /** where it is, for logs and readiness */
  readonly where: string;
  read(key: string): Promise<Buffer | null>;
  readText(key: string): Promise<string | null>;
  /** replaces the object whole: a reader sees the old one or the new one */
  write(key: string, data: string | Buffer): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** the names directly under a folder key */
  list(key: string): Promise<string[]>;
  /** the last change of an object or folder, in ms, or null */
  modified(key: string): Promise<number | null>;
  /** moves a whole folder to a new key in one step; refuses an existing target */
  move(from: string, to: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The folder a tool (ffmpeg) writes into itself, made if missing. Such a tool must make each file
   * visible by renaming it in place (ffmpeg's `temp_file`), as `write` does.
   */
  folder(key: string): Promise<string>;
  /** checks that the store can be written and read back, for readiness */
  check(): Promise<void>;
}

const keyPattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;

/** Refuses anything that is not a plain relative name: no "..", no absolute path, no hidden part. */
export function checkedKey(key: string): string {
  if (!keyPattern.test(key) || key.split('/').some((part) => part === '..' || part === '.')) throw new Error(`not a media store key: ${key}`);
  return key;
}

/** A work name inside the store's folder, hidden from listings by its leading dot. */
const TEMP_PREFIX = '.tmp-';

export class FolderStore implements MediaStore {
  constructor(readonly root: string) {}

  get where(): string {
    return this.root;
  }

  private file(key: string): string {
    return path.join(this.root, checkedKey(key));
  }

  async read(key: string): Promise<Buffer | null> {
    return fs.readFile(this.file(key)).catch(() => null);
  }

  async readText(key: string): Promise<string | null> {
    return fs.readFile(this.file(key), 'utf8').catch(() => null);
  }

  async write(key: string, data: string | Buffer): Promise<void> {
    const target = this.file(key);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = path.join(path.dirname(target), `${TEMP_PREFIX}${crypto.randomBytes(6).toString('hex')}`);
    try {
      const handle = await fs.open(temp, 'wx');
      try {
        await handle.writeFile(data);
        // on a shared file system the data must be there before the name is
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, target);
    } catch (err) {
      await fs.rm(temp, { force: true });
      throw err;
    }
  }

  async exists(key: string): Promise<boolean> {
    return fs.stat(this.file(key)).then(
      () => true,
      () => false,
    );
  }

  async list(key: string): Promise<string[]> {
    const names = await fs.readdir(this.file(key)).catch(() => [] as string[]);
    return names.filter((n) => !n.startsWith('.'));
  }

  async modified(key: string): Promise<number | null> {
    const st = await fs.stat(this.file(key)).catch(() => null);
    return st ? st.mtimeMs : null;
  }

  async move(from: string, to: string): Promise<void> {
    const target = this.file(to);
    if (await this.exists(to)) throw new Error(`media store: ${to} exists already`);
    await fs.mkdir(path.dirname(target), { recursive: true });
    // both names are inside the one store folder: a rename, never a copy across file systems
    await fs.rename(this.file(from), target);
  }

  async remove(key: string): Promise<void> {
    await fs.rm(this.file(key), { recursive: true, force: true });
  }

  async folder(key: string): Promise<string> {
    const dir = this.file(key);
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  async check(): Promise<void> {
    const probe = crypto.randomBytes(8).toString('hex');
    await fs.mkdir(path.join(this.root, '.ready'), { recursive: true });
    const file = path.join(this.root, '.ready', probe);
    await fs.writeFile(file, probe);
    const back = await fs.readFile(file, 'utf8');
    await fs.rm(file, { force: true });
    if (back !== probe) throw new Error(`media store ${this.root} did not read back what was written`);
  }
}

const stores = new Map<string, MediaStore>();

/** The store a configuration names; one object per folder in a process. */
export function mediaStore(config: { storeDir: string }): MediaStore {
  let store = stores.get(config.storeDir);
  if (!store) stores.set(config.storeDir, (store = new FolderStore(config.storeDir)));
  return store;
}

/** Keys of one HLS video in the store. */
export const mediaKeys = {
  live: (vid: string) => `live/${vid}`,
  vod: (vid: string) => `vod/${vid}`,
};
