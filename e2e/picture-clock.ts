// A clock drawn into the picture and read back on the learner's screen: the teacher's camera (a
// canvas standing in for it) or an encoder's test picture carries a row of black and white blocks,
// a number in binary; the learner's page reads the blocks of every frame it shows. The console's
// camera draws the wall clock in 10 ms steps; an encoder draws its frame number.
import type { BrowserContext, Page } from 'playwright-core';

/** blocks in the row, each one bit, the lowest first */
export const CLOCK_BITS = 20;
/** one block's side in a 1280×720 picture */
export const CLOCK_BLOCK = 64;
/** the console camera's clock counts in these steps (ms) */
export const CLOCK_STEP_MS = 10;
const WRAP = 2 ** CLOCK_BITS;

/** tsx (the benchmarks) names the functions it compiles with a helper that the page lacks */
const NAMING_HELPER = 'globalThis.__name ??= (f) => f;';

/**
 * Stands in for the console's camera: getUserMedia gives a canvas (1280×720, or `width` wide at 16:9)
 * at 25 frames a second with the wall clock in its top row (and a moving square, so that the encoder
 * has work) and a tone.
 */
export async function drawClockIntoCamera(page: Page, width = 1280): Promise<void> {
  await page.addInitScript(NAMING_HELPER);
  await page.addInitScript(
    ({ bits, block, step, width }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = (width * 9) / 16;
      const g = canvas.getContext('2d')!;
      g.scale(width / 1280, width / 1280);
      g.fillStyle = '#406080';
      g.fillRect(0, 0, 1280, 720);
      let drawn = -1;
      // only what changes is drawn again: a loaded machine keeps up, and the clock stays on time
      const draw = () => {
        const now = Math.floor(Date.now() / step);
        if (now === drawn) return;
        g.fillStyle = '#406080';
        if (drawn >= 0) g.fillRect((drawn % 100) * 10, 300, 200, 200);
        drawn = now;
        g.fillStyle = '#e0c040';
        g.fillRect((now % 100) * 10, 300, 200, 200);
        for (let i = 0; i < bits; i++) {
          g.fillStyle = (now >> i) & 1 ? '#fff' : '#000';
          g.fillRect(i * block, 0, block, block);
        }
      };
      // timers, not animation frames: a page in the background still draws
      setInterval(draw, 2);
      draw();
      navigator.mediaDevices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
        const tracks: MediaStreamTrack[] = [];
        if (constraints?.video) tracks.push(...canvas.captureStream(25).getVideoTracks());
        if (constraints?.audio) {
          const ctx = new AudioContext();
          const tone = ctx.createOscillator();
          const out = ctx.createMediaStreamDestination();
          tone.connect(out);
          tone.start();
          tracks.push(...out.stream.getAudioTracks());
        }
        return new MediaStream(tracks);
      };
    },
    { bits: CLOCK_BITS, block: CLOCK_BLOCK, step: CLOCK_STEP_MS, width },
  );
}

/** ffmpeg input arguments of an encoder's test picture with its frame number in the same row of blocks. */
export function clockTestPicture(seconds: number): string[] {
  const row = `color=c=black:size=${CLOCK_BITS * CLOCK_BLOCK}x${CLOCK_BLOCK}:rate=25,format=gray,geq=lum='255*mod(floor(N/pow(2,floor(X/${CLOCK_BLOCK}))),2)'`;
  return ['-re', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=25:duration=${seconds}[bg];${row}[row];[bg][row]overlay=0:0:shortest=1[out0]`];
}

export interface Sample {
  /** wall clock when the frame was on screen */
  shownAt: number;
  /** the number its blocks carry */
  value: number;
}

/**
 * In the learner's page: reads the blocks of every frame the room's video presents, and notes when
 * the room shows each roll call, with the frame on screen then.
 */
export async function readClockOnScreen(page: Page | BrowserContext): Promise<void> {
  await page.addInitScript(NAMING_HELPER);
  await page.addInitScript(
    ({ bits, block }) => {
      const w = window as unknown as { clockSamples: Sample[]; rollCalls: Sample[]; DWLive?: Record<string, unknown> };
      w.clockSamples = [];
      w.rollCalls = [];
      let last: Sample | null = null;
      const canvas = document.createElement('canvas');
      const g = canvas.getContext('2d', { willReadFrequently: true })!;
      // a look every 10 ms at the frame on screen (headless Chromium calls no video-frame callbacks)
      const watch = (video: HTMLVideoElement) => {
        let shown = -1;
        setInterval(() => {
          if (video.currentTime === shown) return;
          shown = video.currentTime;
          try {
            read();
          } catch (err) {
            (w as unknown as { clockError: string }).clockError = String(err);
          }
        }, 10);
        const read = () => {
          const width = video.videoWidth;
          const height = video.videoHeight;
          if (width && height) {
            const scale = width / 1280;
            canvas.width = Math.ceil(bits * block * scale);
            canvas.height = Math.ceil(block * scale);
            g.drawImage(video, 0, 0, canvas.width, canvas.height, 0, 0, canvas.width, canvas.height);
            const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
            let value = 0;
            for (let i = 0; i < bits; i++) {
              const x = Math.floor((i + 0.5) * block * scale);
              const y = Math.floor(0.5 * block * scale);
              if (px[(y * canvas.width + x) * 4] > 128) value += 2 ** i;
            }
            last = { shownAt: Date.now(), value };
            w.clockSamples.push(last);
          }
        };
      };
      const seen = new WeakSet<HTMLVideoElement>();
      setInterval(() => {
        const video = document.querySelector<HTMLVideoElement>('#livePlayer video');
        if (video && !seen.has(video)) {
          seen.add(video);
          watch(video);
        }
        // the room page fills its slot after init: the roll call is noted as the room shows it
        const sdk = w.DWLive;
        const slot = sdk?.onStartRollCall as ((p: unknown) => unknown) & { noted?: true };
        if (typeof slot === 'function' && !slot.noted) {
          const noted = Object.assign(
            (p: unknown) => {
              w.rollCalls.push({ shownAt: Date.now(), value: last?.value ?? -1 });
              return slot.call(sdk, p);
            },
            { noted: true as const },
          );
          sdk!.onStartRollCall = noted;
        }
      }, 50);
    },
    { bits: CLOCK_BITS, block: CLOCK_BLOCK },
  );
}

export function clockSamples(page: Page): Promise<{ samples: Sample[]; rollCalls: Sample[] }> {
  return page.evaluate(() => {
    const w = window as unknown as { clockSamples: Sample[]; rollCalls: Sample[] };
    const out = { samples: w.clockSamples, rollCalls: w.rollCalls };
    w.clockSamples = [];
    return out;
  });
}

/** The wall clock a console camera's frame was drawn at, from its blocks and a moment near it. */
export function cameraTime(value: number, near: number): number {
  const base = Math.floor(near / CLOCK_STEP_MS);
  // the nearest time with these low bits at or before `near`
  let t = base - ((((base - value) % WRAP) + WRAP) % WRAP);
  if (base - t > WRAP / 2) t += WRAP;
  return t * CLOCK_STEP_MS;
}
