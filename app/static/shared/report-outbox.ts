// Progress reports wait in an outbox in the browser until the backend has confirmed them: a report made
// offline, or whose request failed, is sent again, in the order the reports were made, when the network
// comes back and whenever the app or the course player starts. Each report carries the id and the time
// it got when it was made, so a report sent twice (its answer lost) counts once.

export interface QueuedReport {
  /** given when the report is made; the backend counts each id once */
  id: string;
  courseware_id: string;
  class_id: string;
  uid: string;
  /** ms since 1970 when the report was made */
  made_at: number;
  /** a question-bank answer rides the same outbox (its courseware and class ids are empty) */
  answer?: QueuedAnswer;
}

export interface QueuedAnswer {
  question_id: string;
  given: string;
  mode: 'practice' | 'wrong';
  seconds: number;
}

/** Where a queued report is posted, and its form. */
export function deliveryOf(r: QueuedReport): { path: string; form: Record<string, string> } {
  const common = { uid: r.uid, report_id: r.id, made_at: String(r.made_at) };
  if (r.answer)
    return {
      path: 'qbank/answer',
      form: { ...common, question_id: r.answer.question_id, given: r.answer.given, mode: r.answer.mode, seconds: String(r.answer.seconds) },
    };
  return { path: 'record/updateRecord', form: { ...common, courseware_id: r.courseware_id, class_id: r.class_id } };
}

export interface OutboxStore {
  add(report: QueuedReport): Promise<void>;
  /** the reports in the order they were made */
  list(): Promise<QueuedReport[]>;
  remove(report: QueuedReport): Promise<void>;
}

/** What became of one report sent. */
export type Outcome = 'stored' | 'refused' | 'dropped' | 'later';

/** A backend answer as the page reads it; null when no answer came (network, time-out, not JSON). */
export type ReportAnswer = Record<string, unknown> | null;

const DB_NAME = 'quorvel-outbox';
const STORE = 'reports';

function log(message: string, detail?: unknown): void {
  console.warn(`[app/static/shared/report-outbox.ts] ${message}`, detail ?? '');
}

/** Sorts by the time made, then by id, which is also the store's key order. */
function storeKey(r: QueuedReport): string {
  return `${String(r.made_at).padStart(15, '0')}-${r.id}`;
}

export function memoryStore(): OutboxStore {
  const reports = new Map<string, QueuedReport>();
  return {
    add: async (r) => void reports.set(storeKey(r), r),
    list: async () => [...reports.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, r]) => r),
    remove: async (r) => void reports.delete(storeKey(r)),
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openOutbox(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** The outbox in IndexedDB; in memory (kept for this page only) where IndexedDB cannot be opened. */
export function browserStore(win: Window): OutboxStore {
  const idb = (win as Window & { indexedDB?: IDBFactory }).indexedDB;
  if (!idb) return memoryStore();
  const fallback = memoryStore();
  const opened = openOutbox(idb).catch((err: unknown) => {
    log('IndexedDB unavailable, reports are kept for this page only', err);
    return null;
  });
  const withStore = async <T>(mode: IDBTransactionMode, use: (s: IDBObjectStore) => IDBRequest<T>, otherwise: () => Promise<T>): Promise<T> => {
    const db = await opened;
    if (!db) return otherwise();
    const tx = db.transaction(STORE, mode);
    const result = await request(use(tx.objectStore(STORE)));
    if (mode === 'readwrite') {
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    }
    return result;
  };
  return {
    add: async (r) => {
      await withStore<IDBValidKey>(
        'readwrite',
        (s) => s.put(r, storeKey(r)),
        () => fallback.add(r).then(() => storeKey(r)),
      );
    },
    list: () =>
      withStore(
        'readonly',
        (s) => s.getAll() as IDBRequest<QueuedReport[]>,
        () => fallback.list(),
      ),
    remove: async (r) => {
      await withStore<undefined>(
        'readwrite',
        (s) => s.delete(storeKey(r)),
        () => fallback.remove(r).then(() => undefined),
      );
    },
  };
}

/** A new report id: random, and safe in a form field. */
export function newReportId(win: Window): string {
  const c = win.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  c.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What an answer means for a queued report: confirmed (also a video that is no lesson, which is never
 * counted), refused for good (not the learner's class, a report the backend cannot read: dropped, or
 * it would be tried forever), or to try again later (no answer, no session yet, the backend busy).
 */
export function outcomeOf(answer: ReportAnswer): Outcome {
  if (!answer) return 'later';
  const code = Number(answer.code);
  if (code === 401) return 'later';
  if (code === 400) return 'dropped';
  const status = Number(answer.status);
  if (answer.status !== undefined && status === 0) return 'refused';
  if (status === 1) return 'stored';
  return 'later';
}

const FIRST_RETRY_MS = 15_000;
const LAST_RETRY_MS = 5 * 60_000;

export class ReportOutbox {
  private flushing: Promise<Map<string, ReportAnswer>> | null = null;
  private again = false;
  private retryTimer: number | null = null;
  private retryMs = FIRST_RETRY_MS;

  constructor(
    private win: Window,
    private store: OutboxStore,
    private send: (report: QueuedReport) => Promise<ReportAnswer>,
    /** only this learner's reports are sent: another learner's wait for their own session */
    private uid: () => string,
  ) {}

  /** Sends what waits when the network returns. */
  listen(): void {
    this.win.addEventListener('online', () => void this.flush());
  }

  /** Makes a report: stored in the outbox first, so it survives a failed request and a closed page. */
  async make(fields: Omit<QueuedReport, 'id' | 'made_at'>): Promise<QueuedReport> {
    const report: QueuedReport = { ...fields, id: newReportId(this.win), made_at: Date.now() };
    try {
      await this.store.add(report);
    } catch (err) {
      log('could not keep a report in the outbox', err);
    }
    return report;
  }

  /**
   * Sends the waiting reports one after another, oldest first, until one gets no answer; resolves with
   * the answer to each report sent. A call while a round runs makes that round look once more.
   */
  flush(): Promise<Map<string, ReportAnswer>> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    // the app and a player page share one outbox: one of them sends at a time, so none sends a report twice
    const locks = (this.win.navigator as Navigator | undefined)?.locks;
    const round: Promise<Map<string, ReportAnswer>> = locks ? locks.request('quorvel-outbox', () => this.round()).then((answers) => answers) : this.round();
    this.flushing = round.finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  private async round(): Promise<Map<string, ReportAnswer>> {
    const answers = new Map<string, ReportAnswer>();
    let retrying: string | null = null;
    do {
      this.again = false;
      let waiting: QueuedReport[];
      try {
        waiting = (await this.store.list()).filter((r) => r.uid === this.uid());
      } catch (err) {
        log('could not read the outbox', err);
        return answers;
      }
      let stalled: string | null = null;
      for (const report of waiting) {
        if (answers.has(report.id) && report.id !== retrying) continue;
        const answer = await this.send(report);
        answers.set(report.id, answer);
        const outcome = outcomeOf(answer);
        if (outcome === 'later') {
          stalled = report.id;
          break;
        }
        if (outcome === 'refused') log('report refused as not the learner’s, dropped', { class_id: report.class_id, courseware_id: report.courseware_id });
        if (outcome === 'dropped') log('report the backend cannot read, dropped', { id: report.id });
        try {
          await this.store.remove(report);
        } catch (err) {
          log('could not take a report out of the outbox', err);
        }
      }
      // the network may have come back while that request was out: its event asked for another look
      if (stalled !== null && !this.again) {
        this.retryLater();
        return answers;
      }
      retrying = stalled;
      if (stalled === null) this.retryMs = FIRST_RETRY_MS;
    } while (this.again);
    return answers;
  }

  /** Without a network event (a backend that was busy, a blip) the outbox tries again, less often each time. */
  private retryLater(): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = this.win.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }
}
