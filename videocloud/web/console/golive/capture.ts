// What the teacher sends: the camera with its microphone, or the screen with the microphone and, if
// wanted, the camera as a small picture in a corner (drawn together on a canvas).
export type CaptureKind = 'camera' | 'screen';

export interface Capture {
  /** what the recorder takes and the preview shows */
  stream: MediaStream;
  /** ends every device and the drawing */
  close(): void;
  /** called when the teacher ends the screen share from the browser's own bar */
  onEnded(fn: () => void): void;
}

const MAX_WIDTH = 1280;
const MAX_HEIGHT = 720;
const FPS = 25;

export async function openCapture(kind: CaptureKind, cameraCorner: boolean): Promise<Capture> {
  if (kind === 'camera') {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { width: { ideal: MAX_WIDTH }, height: { ideal: MAX_HEIGHT }, frameRate: { ideal: FPS } },
      audio: { echoCancellation: true, noiseSuppression: true },
    });
    return plain(stream, [stream]);
  }
  const screen = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: { ideal: FPS } }, audio: false });
  let mic: MediaStream;
  try {
    mic = await navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true },
      video: cameraCorner ? { width: { ideal: 320 }, height: { ideal: 240 } } : false,
    });
  } catch (err) {
    stopAll([screen]);
    throw err;
  }
  const audio = mic.getAudioTracks();
  if (!cameraCorner) return plain(new MediaStream([...screen.getVideoTracks(), ...audio]), [screen, mic], screen);
  return composite(screen, mic);
}

function stopAll(streams: MediaStream[]): void {
  for (const s of streams) for (const t of s.getTracks()) t.stop();
}

function plain(stream: MediaStream, owned: MediaStream[], watched = stream): Capture {
  return {
    stream,
    close: () => stopAll(owned),
    onEnded: (fn) => watched.getVideoTracks()[0]?.addEventListener('ended', fn, { once: true }),
  };
}

function videoOf(stream: MediaStream): HTMLVideoElement {
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.srcObject = stream;
  void v.play().catch(() => {});
  return v;
}

/** A clock that keeps its pace in a hidden tab, where the teacher's screen share usually leaves the console. */
function steadyTicks(fps: number, tick: () => void): () => void {
  const source = `setInterval(() => postMessage(0), ${Math.round(1000 / fps)});`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  worker.onmessage = tick;
  return () => {
    worker.terminate();
    URL.revokeObjectURL(url);
  };
}

function composite(screen: MediaStream, mic: MediaStream): Capture {
  const screenVideo = videoOf(screen);
  const cameraVideo = videoOf(new MediaStream(mic.getVideoTracks()));
  const canvas = document.createElement('canvas');
  canvas.width = MAX_WIDTH;
  canvas.height = MAX_HEIGHT;
  const g = canvas.getContext('2d')!;
  const draw = () => {
    const sw = screenVideo.videoWidth;
    const sh = screenVideo.videoHeight;
    if (sw && sh) {
      const scale = Math.min(MAX_WIDTH / sw, MAX_HEIGHT / sh, 1);
      const w = Math.round((sw * scale) / 2) * 2;
      const h = Math.round((sh * scale) / 2) * 2;
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
      g.drawImage(screenVideo, 0, 0, w, h);
      const cw = cameraVideo.videoWidth;
      const ch = cameraVideo.videoHeight;
      if (cw && ch) {
        const boxW = Math.round(w / 4);
        const boxH = Math.round((boxW * ch) / cw);
        const margin = Math.round(w / 64);
        g.fillStyle = '#fff';
        g.fillRect(w - boxW - margin - 2, h - boxH - margin - 2, boxW + 4, boxH + 4);
        g.drawImage(cameraVideo, w - boxW - margin, h - boxH - margin, boxW, boxH);
      }
    }
  };
  const stopTicks = steadyTicks(FPS, draw);
  const stream = canvas.captureStream(FPS);
  for (const t of mic.getAudioTracks()) stream.addTrack(t);
  return {
    stream,
    close: () => {
      stopTicks();
      stopAll([screen, mic, stream]);
    },
    onEnded: (fn) => screen.getVideoTracks()[0]?.addEventListener('ended', fn, { once: true }),
  };
}
