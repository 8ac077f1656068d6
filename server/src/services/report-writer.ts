// Progress reports arrive by the thousand per second at the start of a lesson hour. Each one is
// acknowledged only once it is committed, but reports that arrive while a commit runs share the next
// one: a learner waits a commit or two, and the database does one transaction per batch, not per report.
import { reportCommitLag, reportQueue } from '@quorvel/ops/metrics';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { forgetReceipts } from '../repos/report-receipts.ts';
import { addReports, type LessonReport } from '../repos/study-reports.ts';

/** How often the receipts of old reports are forgotten. */
const FORGET_EVERY_MS = 3600_000;

interface Waiting {
  report: LessonReport;
  /** when it arrived (performance.now()) */
  at: number;
  done: () => void;
  failed: (err: unknown) => void;
}

export class ReportWriter {
  private queue: Waiting[] = [];
  private writing = false;
  private forgotAt = 0;

  /** `keepIdsMs`: how long after a report was made its id is remembered, so a resend within it is counted once. */
  constructor(
    private db: Kysely<DB>,
    private maxBatch = 5000,
    private keepIdsMs = Infinity,
  ) {}

  /** Resolves when the report is committed; rejects when its batch could not be. */
  add(report: LessonReport): Promise<void> {
    return new Promise((done, failed) => {
      this.queue.push({ report, at: performance.now(), done, failed });
      reportQueue.inc();
      // what arrives in the same turn of the event loop joins the same batch
      if (!this.writing && this.queue.length === 1) setImmediate(() => void this.write());
    });
  }

  private async write(): Promise<void> {
    if (this.writing) return;
    this.writing = true;
    try {
      while (this.queue.length) {
        const batch = this.queue.splice(0, this.maxBatch);
        try {
          await this.forgetOldIds();
          await addReports(
            this.db,
            batch.map((w) => w.report),
          );
          const committed = performance.now();
          for (const w of batch) reportCommitLag.observe((committed - w.at) / 1000);
          for (const w of batch) w.done();
        } catch (err) {
          for (const w of batch) w.failed(err);
        } finally {
          reportQueue.dec(batch.length);
        }
      }
    } finally {
      this.writing = false;
    }
  }

  private async forgetOldIds(): Promise<void> {
    const now = Date.now();
    if (!Number.isFinite(this.keepIdsMs) || now - this.forgotAt < FORGET_EVERY_MS) return;
    this.forgotAt = now;
    await forgetReceipts(this.db, now - this.keepIdsMs);
  }
}
