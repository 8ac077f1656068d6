// Sends a capture to the video cloud: the browser's recorder makes WebM chunks, a WebSocket carries
// them to the ingest, which transcodes them for the learners and reports back once a second.
import type { IngestHealth as ServerHealth } from '../../../src/live/ingest-protocol.ts';

/** as the ingest reports it, and before it has: 'connecting' */
export type IngestHealth = Omit<ServerHealth, 'type' | 'state'> & { state: ServerHealth['state'] | 'connecting' };

/**
 * health is called for each report received from the ingest; closed is called once, at the end,
 * whatever ended the connection.
 */
export interface SenderEvents {
  health(h: IngestHealth & { sentKbps: number; waitingBytes: number }): void;
  closed(h: IngestHealth): void;
}

/** each chunk waits this long in the recorder: learners see the picture that much later */
const TIMESLICE_MS = 100;
const VIDEO_BPS = 2_500_000;
const AUDIO_BPS = 128_000;

/**
 * Takes the first type in the list that the browser can record. An empty result makes start()
 * leave mimeType out, so the browser chooses.
 */
function recorderType(): string {
  const wanted = ['video/webm;codecs=vp8,opus', 'video/webm;codecs=vp9,opus', 'video/webm;codecs=h264,opus', 'video/webm'];
  return wanted.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
}

/**
 * Serves one broadcast: closed is never reset, so a further broadcast needs a new instance.
 */
export class IngestSender {
  private ws: WebSocket | null = null;
  private recorder: MediaRecorder | null = null;
  private last: IngestHealth = { state: 'connecting', bytesIn: 0, seconds: 0, speed: 0, droppedFrames: 0, backlog: 0 };
  private sent = 0;
  private sentAtLastReport = 0;
  private lastReport = Date.now();
  private closed = false;

  constructor(
    private readonly address: string,
    private readonly events: SenderEvents,
  ) {}

  start(stream: MediaStream, ticket: string): void {
    const ws = new WebSocket(this.address);
    this.ws = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      // The ticket has to be the first message. The recorder is created only after it is sent, so
      // no chunk can go ahead of it.
      ws.send(JSON.stringify({ ticket }));
      const type = recorderType();
      const recorder = new MediaRecorder(stream, { ...(type ? { mimeType: type } : {}), videoBitsPerSecond: VIDEO_BPS, audioBitsPerSecond: AUDIO_BPS });
      this.recorder = recorder;
      recorder.ondataavailable = (e) => {
        // Empty chunks, and chunks made after the socket has left the open state, are dropped and
        // not counted, so sent holds only bytes handed to the socket.
        if (e.data.size && ws.readyState === WebSocket.OPEN) {
          this.sent += e.data.size;
          ws.send(e.data);
        }
      };
      recorder.start(TIMESLICE_MS);
    };
    ws.onmessage = (e) => {
      if (typeof e.data !== 'string') return;
      try {
        const h = JSON.parse(e.data) as IngestHealth;
        this.last = h;
        this.report();
      } catch {
        // not a state line
      }
    };
    ws.onclose = () => this.finish();
    ws.onerror = () => {
      // An error event carries no reason, and a close event follows it. Setting the state here
      // lets finish() report a failed connection; once a report has arrived, its state is kept.
      if (this.last.state === 'connecting') this.last = { ...this.last, state: 'failed', msg: '无法连接推流服务' };
    };
  }

  /**
   * Works out the rate since the previous report, without the bytes still queued in the socket.
   * Bytes times 8 over milliseconds is kbit/s: 312,500 bytes in 1000 ms give 2500. Two reports in
   * the same millisecond divide by 1, not 0.
   */
  private report(): void {
    const now = Date.now();
    const waiting = this.ws?.bufferedAmount ?? 0;
    const delivered = this.sent - waiting;
    const kbps = ((delivered - this.sentAtLastReport) * 8) / Math.max(1, now - this.lastReport);
    this.sentAtLastReport = delivered;
    this.lastReport = now;
    this.events.health({ ...this.last, sentKbps: Math.max(0, kbps), waitingBytes: waiting });
  }

  /** Ends the broadcast: the recorder gives its last chunk, then the ingest is told to finish. */
  stop(): void {
    const ws = this.ws;
    if (!ws) return;
    const recorder = this.recorder;
    // The recorder fires "stop" after its last chunk, and the socket keeps the order, so the
    // "stop" message follows the final data. With no active recorder the message goes at once, and
    // a socket that is not open is simply closed.
    if (recorder && recorder.state !== 'inactive') {
      recorder.addEventListener('stop', () => setTimeout(() => ws.readyState === WebSocket.OPEN && ws.send('stop'), 50), { once: true });
      recorder.stop();
    } else if (ws.readyState === WebSocket.OPEN) ws.send('stop');
    else ws.close();
  }

  /**
   * Runs once, from the close event. A last state of "live" or "ended" counts as a normal end,
   * "refused" and "failed" are kept, and a close while still "connecting" or "starting" becomes
   * "failed".
   */
  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    // After a lost connection the recorder would otherwise go on encoding with nowhere to send its
    // chunks.
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    const state =
      this.last.state === 'refused' || this.last.state === 'failed'
        ? this.last.state
        : this.last.state === 'live' || this.last.state === 'ended'
          ? 'ended'
          : 'failed';
    this.events.closed({ ...this.last, state, msg: this.last.msg ?? (state === 'failed' ? '推流连接已断开' : undefined) });
  }
}
