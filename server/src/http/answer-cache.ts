// Catalogue answers are the same for every guest and change only when the school changes its content:
// each is made once and kept until the content version moves (an admin command, a broadcast starting or
// ending, on any instance), so a burst of learners opening the app costs no query. A long lifetime
// still bounds what a change made behind the system's back (an operator's SQL) leaves visible.
import type { FastifyReply } from 'fastify';
import type { ContentVersion } from '../repos/content-version.ts';
import { sendKeptJson } from './compression.ts';

interface Entry<T> {
  version: number;
  at: number;
  value: T;
}

export class AnswerCache<T = string> {
  private entries = new Map<string, Entry<T>>();
  private pending = new Map<string, Promise<T>>();

  constructor(
    private version: Pick<ContentVersion, 'current'>,
    private ttlMs = 60_000,
    private maxEntries = 500,
  ) {}

  /** The kept value of `key`, made again once the content changed or it is older than the lifetime. */
  async get(key: string, produce: () => Promise<T>): Promise<T> {
    const version = await this.version.current();
    const hit = this.entries.get(key);
    if (hit && hit.version === version && performance.now() - hit.at < this.ttlMs) return hit.value;
    return this.fill(`${version}:${key}`, key, version, produce);
  }

  private fill(job: string, key: string, version: number, produce: () => Promise<T>): Promise<T> {
    let running = this.pending.get(job);
    if (!running) {
      running = produce()
        .then((value) => {
          this.entries.delete(key);
          if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
          this.entries.set(key, { version, at: performance.now(), value });
          return value;
        })
        .finally(() => this.pending.delete(job));
      this.pending.set(job, running);
    }
    return running;
  }
}

/** An answer written as JSON text by the route's answer schema. */
export function serializedText(reply: FastifyReply, answer: unknown): string {
  const out = reply.serialize(answer);
  if (typeof out === 'string') return out;
  return (Buffer.isBuffer(out) ? out : Buffer.from(new Uint8Array(out))).toString('utf8');
}

/** Sends the kept JSON text of `key`, made from `produce`'s answer (by the route's answer schema) when there is none. */
export async function sendCached(cache: AnswerCache, reply: FastifyReply, key: string, produce: () => Promise<unknown>): Promise<FastifyReply> {
  return sendJsonText(reply, await cache.get(key, async () => serializedText(reply, await produce())));
}

/**
 * As `sendCached` for a record that may not be there: `produce` gives undefined for it, which is kept too
 * (as the empty text), and `missing` is sent with status 404.
 */
export async function sendCachedFound(
  cache: AnswerCache,
  reply: FastifyReply,
  key: string,
  produce: () => Promise<unknown>,
  missing: { code: 404; msg: string },
): Promise<FastifyReply> {
  const text = await cache.get(key, async () => {
    const answer = await produce();
    return answer === undefined ? '' : serializedText(reply, answer);
  });
  return text ? sendJsonText(reply, text) : reply.status(404).send(missing);
}

/** Sends JSON text already written (by the route's answer schema); a kept text goes with its compressed form kept too. */
export function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  return sendKeptJson(reply.request, reply, text);
}
