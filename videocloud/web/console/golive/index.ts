// The stream and broadcast controls: what to send (camera, screen, an encoder, or the room's own
// lines), the local preview, whether the room is on air and for how long, its viewers, and the
// health of the ingest. The recordings a broadcast leaves behind are in their own panel (recordings.ts).
import { el, registerPanel, run, type ConsoleApi } from '../panels.ts';
import { openCapture, type Capture, type CaptureKind } from './capture.ts';
import { encoderBox } from './encoder.ts';
import { IngestSender, type IngestHealth } from './sender.ts';

type Source = CaptureKind | 'encoder' | 'lines';

const at = 'videocloud/web/console/golive/index.ts';
const base = location.pathname.replace(/\/console\/.*$/, '');
const ingestAddress = () => `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${base}/live/ingest`;

/**
 * Typed as a Record over the states, so a state added to the health type fails type checking until
 * it has a text here.
 */
const stateTexts: Record<IngestHealth['state'], string> = {
  connecting: '连接中',
  starting: '转码启动中',
  live: '直播中',
  ended: '已结束',
  failed: '失败',
  refused: '被拒绝',
};

/**
 * Formats whole seconds as hh:mm:ss: 3725 gives 01:02:05. Negative input, possible when the
 * service's clock is ahead of the browser's, becomes 00:00:00. Hours are not wrapped at 24.
 */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * Radios given the same name exclude one another, which is what lets source() read a single
 * checked value.
 */
function choice(name: string, value: string, label: string, checked = false): { box: HTMLLabelElement; input: HTMLInputElement } {
  const input = el('input', { type: 'radio', name, value, checked });
  return { box: el('label', { className: 'choice' }, input, label), input };
}

registerPanel({
  title: '直播',
  area: 'stage',
  mount(root, api) {
    const state = el('strong', { className: 'state' }, '…');
    const elapsed = el('span', { className: 'elapsed' }, '');
    const count = el('span', { className: 'viewer-count' }, '0');
    const start = el('button', { type: 'button', className: 'primary' }, '开始直播');
    const end = el('button', { type: 'button', className: 'danger' }, '结束直播');
    const health = el('p', { className: 'health' }, '');
    const preview = el('video', { className: 'preview', muted: true, autoplay: true, playsInline: true, hidden: true });
    const camera = choice('source', 'camera', '摄像头 + 麦克风', true);
    const screen = choice('source', 'screen', '屏幕 + 麦克风');
    const corner = el('input', { type: 'checkbox', name: 'cameraCorner' });
    const encoder = choice('source', 'encoder', '编码器推流（RTMP）');
    const lines = choice('source', 'lines', '直播间线路');
    lines.box.hidden = true;
    const keyBox = encoderBox(api);
    keyBox.hidden = true;
    const sources = el(
      'div',
      { className: 'sources' },
      camera.box,
      screen.box,
      el('label', { className: 'choice' }, corner, '摄像头小窗'),
      encoder.box,
      lines.box,
    );

    let living = false;
    let startedAt = 0;
    let capture: Capture | null = null;
    let sender: IngestSender | null = null;

    const source = (): Source => (root.querySelector<HTMLInputElement>('input[name=source]:checked')?.value as Source) ?? 'camera';
    const busy = () => capture !== null;
    const show = (on: boolean, since?: string | null) => {
      living = on;
      startedAt = on ? (since ? Date.parse(since) : Date.now()) || Date.now() : 0;
      state.textContent = on ? '直播中' : busy() ? '准备中' : '未开始';
      state.classList.toggle('on', on);
      start.disabled = on || busy();
      end.disabled = !on && !busy();
      for (const input of sources.querySelectorAll('input')) input.disabled = on || busy();
      tick();
    };
    const tick = () => {
      elapsed.textContent = living && startedAt ? `\u3000已直播 ${clock((Date.now() - startedAt) / 1000)}` : '';
    };
    const timer = setInterval(tick, 1000);
    void timer;

    const release = () => {
      capture?.close();
      capture = null;
      sender = null;
      preview.srcObject = null;
      preview.hidden = true;
    };

    const goLive = async (kind: CaptureKind) => {
      try {
        capture = await openCapture(kind, corner.checked);
      } catch (err) {
        console.error(`${at}: no capture`, err);
        api.say(kind === 'screen' ? '无法共享屏幕或使用麦克风，请检查浏览器权限' : '无法使用摄像头或麦克风，请检查浏览器权限', 'error');
        return;
      }
      preview.srcObject = capture.stream;
      preview.hidden = false;
      show(false);
      const granted = await run(api, 'ingestTicket', []);
      if (!granted || typeof granted.ticket !== 'string') {
        release();
        show(false);
        return;
      }
      const s = new IngestSender(ingestAddress(), {
        health: (h) => {
          health.textContent = `推流：${stateTexts[h.state]}\u3000发送 ${(h.sentKbps / 1000).toFixed(2)} Mbps\u3000待发送 ${Math.round(h.waitingBytes / 1024)} KB\u3000丢帧 ${h.droppedFrames}\u3000转码 ${h.speed.toFixed(2)}×`;
          if (h.state === 'live' && !living) {
            show(true);
            api.say('直播已开始');
          }
        },
        closed: (h) => {
          release();
          show(false);
          health.textContent = `推流：${stateTexts[h.state]}`;
          if (h.msg) api.say(h.msg, h.state === 'ended' ? 'ok' : 'error');
          else api.say('直播已结束');
        },
      });
      sender = s;
      capture.onEnded(() => s.stop());
      s.start(capture.stream, granted.ticket);
      api.say('正在连接推流服务…');
    };

    start.addEventListener('click', async () => {
      const chosen = source();
      if (chosen === 'camera' || chosen === 'screen') return goLive(chosen);
      if (chosen === 'encoder') {
        api.say('请在编码器中开始推流，收到画面后直播自动开始');
        return;
      }
      const r = await run(api, 'startLive', [], '直播已开始');
      if (r) show(true, typeof r.startedAt === 'string' ? r.startedAt : null);
    });
    end.addEventListener('click', async () => {
      if (!confirm('确定结束直播吗？')) return;
      if (sender) {
        sender.stop();
        return;
      }
      if (await run(api, 'endLive', [], '直播已结束')) show(false);
    });
    sources.addEventListener('change', () => {
      keyBox.hidden = source() !== 'encoder';
      if (!keyBox.hidden) keyBox.dispatchEvent(new Event('open'));
    });

    root.append(
      el('p', {}, '状态：', state, elapsed, '　在线观众：', count, ' 人'),
      sources,
      keyBox,
      preview,
      el('div', { className: 'row' }, start, end),
      health,
    );
    api.on('$viewerCount', (n) => (count.textContent = String(n)));
    api.on('$broadcast', (p) => {
      const b = (p ?? {}) as { living?: boolean; startedAt?: string; reconnecting?: boolean; failed?: string };
      if (b.reconnecting === true) {
        health.textContent = '推流：编码器已断开，正在等待重新连接…';
        api.say('编码器已断开，正在等待重新连接', 'error');
        return;
      }
      // the console's own broadcast hears why on its ingest socket
      if (b.failed && !busy()) {
        health.textContent = `推流：未能开始（${b.failed}）`;
        api.say(`直播未能开始：${b.failed}`, 'error');
      }
      if (b.living === true) {
        if (source() === 'encoder' && health.textContent?.includes('等待重新连接')) health.textContent = '推流：编码器已重新连接';
        show(true, b.startedAt ?? null);
      } else if (b.living === false && !busy()) show(false);
    });
    void roomState(api).then((r) => {
      if (!r) return;
      if (r.lines > 0) {
        lines.box.hidden = false;
        lines.input.checked = true;
      }
      show(r.living, r.liveStartedAt);
      count.textContent = String(r.viewerCount);
    });
  },
});

async function roomState(api: ConsoleApi): Promise<{ living: boolean; liveStartedAt: string | null; lines: number; viewerCount: number } | null> {
  const r = await api.op('roomInfo');
  if (!r.success) return null;
  return { living: r.room?.living === true, liveStartedAt: r.room?.liveStartedAt ?? null, lines: r.room?.lines ?? 0, viewerCount: r.viewerCount ?? 0 };
}
