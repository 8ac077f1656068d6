// Catalogue answers change rarely and are the same for everyone: keep each serialized answer for a few
// seconds, so a burst of learners opening the app costs one query. Edits show within the TTL on every instance.
import type { FastifyReply } from 'fastify';

export class AnswerCache {
  private entries = new Map<string, { at: number; body: string }>();
  private pending = new Map<string, Promise<string>>();

  constructor(private ttlMs = 3000, private maxEntries = 500) {}

  async send(reply: FastifyReply, key: string, produce: () => Promise<unknown>): Promise<FastifyReply> {
    const body = await this.text(key, async () => JSON.stringify(await produce()));
    return reply.type('application/json; charset=utf-8').send(body);
  }

  /** The kept text of `key`, produced again once it is older than the TTL; a burst shares one production. */
  async text(key: string, produce: () => Promise<string>): Promise<string> {
    const hit = this.entries.get(key);
    return hit && Date.now() - hit.at < this.ttlMs ? hit.body : this.fill(key, produce);
  }

  private fill(key: string, produce: () => Promise<string>): Promise<string> {
    let job = this.pending.get(key);
    if (!job) {
      job = produce()
        .then((body) => {
          if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
          this.entries.set(key, { at: Date.now(), body });
          return body;
        })
        .finally(() => this.pending.delete(key));
      this.pending.set(key, job);
    }
    return job;
  }
}
