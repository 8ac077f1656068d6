// The "下载" control of a lesson row in the course player's list, and "全部下载" for the class:
// progress while it runs, pause and resume, a failure line with retry, and "已下载" once stored.
import { listAlso, LessonDownload, sizeText, type LessonInfo } from '../../../shared/downloads.ts';
import type { PageBase } from './player-page.ts';

export interface DownloadControl {
  element: HTMLElement;
  download: LessonDownload;
}

function button(doc: Document, text: string, className: string, onTap: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  // the row plays its lesson on a tap; the control's taps are its own
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onTap();
  });
  return b;
}

function draw(box: HTMLElement, d: LessonDownload): void {
  const doc = box.ownerDocument;
  const { received, total } = d.progress;
  const parts: HTMLElement[] = [];
  if (d.state === 'idle') parts.push(button(doc, '下载', 'download-start', () => void d.start()));
  if (d.state === 'running' || d.state === 'paused') {
    const bar = doc.createElement('progress');
    bar.className = 'download-bar';
    bar.max = total || 1;
    if (total) bar.value = Math.min(received, total);
    else bar.removeAttribute('value');
    const figure = doc.createElement('span');
    figure.className = 'download-figure';
    figure.textContent = total ? `${Math.floor((100 * received) / total)}%` : sizeText(received);
    parts.push(bar, figure);
    parts.push(d.state === 'running' ? button(doc, '暂停', 'download-pause', () => d.pause()) : button(doc, '继续', 'download-resume', () => void d.start()));
  }
  if (d.state === 'failed') {
    const line = doc.createElement('span');
    line.className = 'download-failed';
    line.textContent = '下载失败';
    parts.push(
      line,
      button(doc, '重试', 'download-retry', () => void d.start()),
    );
  }
  if (d.state === 'done') {
    const line = doc.createElement('span');
    line.className = 'download-done';
    line.textContent = '已下载';
    parts.push(line);
  }
  box.replaceChildren(...parts);
}

export function downloadControl(base: PageBase, lesson: LessonInfo, grant: (vid: string) => Promise<string>): DownloadControl {
  const box = base.doc.createElement('div');
  box.className = 'download';
  const download = new LessonDownload(base.win, base.settings.videocloudUrl, base.settings.siteId, lesson, grant, (d) => draw(box, d));
  draw(box, download);
  // a video this learner keeps (downloaded here or in another class) is listed in this class too
  void listAlso(base.win, lesson)
    .then((stored) => {
      if (stored && download.state === 'idle') {
        download.state = 'done';
        draw(box, download);
      }
    })
    .catch((err: unknown) => console.warn('[app/static/html/js/lib/download-control.ts] download record unreadable', err));
  return { element: box, download };
}

/** "全部下载": every lesson of the class not yet stored, one after another. */
export function downloadAllButton(doc: Document, controls: () => DownloadControl[]): HTMLButtonElement {
  return button(doc, '全部下载', 'download-all', () => {
    void (async () => {
      for (const c of controls()) if (c.download.state !== 'done') await c.download.start();
    })();
  });
}
