// The console's attendance: for each broadcast, who came, for how long and what they answered, a
// chart of viewers over time, and the CSV export (times in the school's time zone).
import { text } from '@quorvel/shared/infra/text';
import { CategoryScale, Chart, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import { downloadCsv } from './interactions.ts';
import { el, emptyLine, field, registerPanel, run, type ConsoleApi } from './panels.ts';

/** A colour of the console's tokens, for what a stylesheet cannot reach (the chart's canvas). */
const token = (name: string) => getComputedStyle(document.documentElement).getPropertyValue(name).trim();

// Chart.js draws only with registered parts, so this must run before the first chart is made.
// Filler is what makes fill: true work, and CategoryScale carries the time labels.
Chart.register(LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler, Tooltip);

type Dict = Record<string, unknown>;
const dict = (v: unknown): Dict => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Dict) : {});
const list = (v: unknown): Dict[] => (Array.isArray(v) ? v.map(dict) : []);
const str = text;
const time = (iso: unknown, withDate = false) => {
  const d = new Date(str(iso));
  if (Number.isNaN(d.getTime())) return '';
  const clock = d.toTimeString().slice(0, 5);
  return withDate ? `${d.getMonth() + 1}月${d.getDate()}日 ${clock}` : clock;
};

/** The table scrolls in its own box, which the keyboard can reach and scroll too. */
function tableBox(table: HTMLTableElement): HTMLElement {
  const box = el('div', { className: 'table-box', tabIndex: 0 });
  box.setAttribute('role', 'region');
  box.setAttribute('aria-label', '出勤名单');
  box.append(table);
  return box;
}

/**
 * Data flows one way: load fills the session list and calls show, show fetches the report of the
 * selected session, and draw puts it on the page. The select element itself holds the current
 * choice; no copy is kept beside it.
 */
function mountAttendance(root: HTMLElement, api: ConsoleApi): void {
  const sessions = el('select', {});
  const refresh = el('button', { type: 'button' }, '刷新');
  const exportButton = el('button', { type: 'button', disabled: true }, '导出CSV');
  const summary = el('p', { className: 'note' }, '尚无直播记录');
  // the chart is a picture of the numbers the table below lists
  const canvas = el('canvas', { ariaLabel: '在线人数变化' });
  canvas.setAttribute('role', 'img');
  const chartBox = el('div', { className: 'chart-box' }, canvas);
  const body = el('tbody', {});
  const table = el(
    'table',
    { className: 'attendance' },
    el('thead', {}, el('tr', {}, ...['姓名', '学员ID', '首次进入', '最后离开', '在线分钟', '签到', '答题卡', '问卷'].map((h) => el('th', {}, h)))),
    body,
  );
  // Made by the first report and reused afterwards, because Chart.js refuses a second chart on a
  // canvas that is in use.
  let chart: Chart | null = null;

  const draw = (report: Dict) => {
    const learners = list(report.learners);
    const points = list(report.timeline);
    summary.textContent = `共 ${learners.length} 人进入；签到 ${str(report.rollcallCount)} 次，答题卡 ${str(report.voteCount)} 次，问卷 ${str(report.questionnaireCount)} 份`;
    // Replaces all rows at once, so a redraw leaves nothing of the previous session. A learner
    // without a leave time is shown as still online, and an empty id as anonymous.
    body.replaceChildren(
      ...(learners.length
        ? learners.map((l) =>
            el(
              'tr',
              {},
              ...[
                l.name,
                l.learnerId || '匿名',
                time(l.firstEntry),
                l.lastLeave ? time(l.lastLeave) : '仍在线',
                l.minutes,
                l.rollcalls,
                l.votes,
                l.questionnaires,
              ].map((c) => el('td', {}, str(c))),
            ),
          )
        : [el('tr', {}, el('td', { colSpan: 8, className: 'empty' }, '暂无观众进入'))]),
    );
    // Labels and values come from the same points, so they pair up by position. A count that is
    // missing or not a number is drawn as 0.
    const data = {
      labels: points.map((p) => time(p.at)),
      datasets: [
        {
          label: '在线人数',
          data: points.map((p) => Number(p.count) || 0),
          borderColor: token('--c-brand'),
          backgroundColor: token('--c-chart-fill'),
          fill: true,
          pointRadius: 0,
          tension: 0.2,
        },
      ],
    };
    if (chart) {
      chart.data = data;
      chart.update();
    } else {
      // With maintainAspectRatio off the chart takes its height from the surrounding box, and
      // precision 0 keeps the axis to whole viewers.
      chart = new Chart(canvas, {
        type: 'line',
        data,
        options: {
          animation: false,
          maintainAspectRatio: false,
          plugins: { legend: { display: false } },
          scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        },
      });
    }
  };

  const show = async () => {
    const id = sessions.value;
    // The placeholder option has an empty value, so with no session the export is disabled and
    // nothing is requested.
    exportButton.disabled = !id;
    if (!id) return;
    const r = await run(api, 'attendance', [id]);
    // Without a result the last drawn report stays in place.
    if (r) draw(dict(r.report));
  };

  const load = async () => {
    const r = await run(api, 'attendanceSessions', []);
    const all = list(r?.sessions);
    // Read before the options are replaced, since that drops the selection, and after the request,
    // so a choice made while waiting counts.
    const chosen = sessions.value;
    sessions.replaceChildren(
      ...all.map((s) => el('option', { value: str(s.id) }, `${time(s.startedAt, true)}${s.endedAt ? ` – ${time(s.endedAt)}` : '（进行中）'}`)),
    );
    // The empty value of this option is what makes show stop early below.
    if (!all.length) {
      sessions.append(el('option', { value: '' }, '暂无直播'));
      summary.textContent = '尚无直播记录';
      body.replaceChildren(el('tr', {}, el('td', { colSpan: 8 }, emptyLine('开始直播后，这里会记录每位观众的出勤', 'p'))));
    }
    // Restores the choice only if it is still listed; otherwise the browser falls back to the
    // first option.
    if (chosen && all.some((s) => str(s.id) === chosen)) sessions.value = chosen;
    await show();
  };

  // a broadcast starting or ending is a new session; one in progress is brought up to date each minute
  api.on('$state', () => void load());
  window.setInterval(() => {
    // Progress is recognised by the label text that load writes, so the two must be changed
    // together. Ended sessions are not fetched again.
    if (sessions.selectedOptions[0]?.textContent?.includes('进行中')) void show();
  }, 60_000);
  sessions.addEventListener('change', () => void show());
  refresh.addEventListener('click', () => void load());
  exportButton.addEventListener('click', () => void downloadCsv(api, 'attendance', sessions.value));
  root.append(el('div', { className: 'row' }, field('场次', sessions), refresh, exportButton), summary, chartBox, tableBox(table));
  // Fills the panel on mounting, without waiting for a state event.
  void load();
}

// Runs on import, so loading this module is enough to add the panel.
registerPanel({ title: '出勤', mount: mountAttendance });
