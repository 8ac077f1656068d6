// The console's roll call, lottery and answer-card panels: start each interaction, follow the
// viewers' answers as they arrive and export the results.
import { text } from '@quorvel/shared/infra/text';
import { check, el, emptyLine, field, registerPanel, run, type ConsoleApi } from './panels.ts';

type Dict = Record<string, unknown>;
const dict = (v: unknown): Dict => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Dict) : {});
const str = text;
const clock = (iso: unknown) => {
  const d = new Date(str(iso));
  return Number.isNaN(d.getTime()) ? '' : d.toTimeString().slice(0, 8);
};

// the sign-in ticket the console keeps for its socket also opens the exports
const TICKET_KEY = 'vc-console:ticket';
/**
 * Cuts the path from its first "/console/" on: "/vc/console/index.html" gives "/vc". A path
 * without that part stays whole.
 */
const base = location.pathname.replace(/\/console\/.*$/, '');

/** Downloads one of the console's CSV exports with the console's sign-in. */
export async function downloadCsv(api: ConsoleApi, kind: 'rollcall' | 'lottery' | 'questionnaire' | 'attendance', id: string): Promise<void> {
  try {
    // Fetched rather than opened as a link, because a plain link cannot carry the authorization
    // header.
    const res = await fetch(`${base}/console/api/export/${kind}.csv?id=${encodeURIComponent(id)}`, {
      headers: { authorization: `Bearer ${sessionStorage.getItem(TICKET_KEY) ?? ''}` },
    });
    if (!res.ok) {
      // An error reply may not be JSON; the catch then yields an empty object and the general
      // failure text is shown.
      const body = dict(await res.json().catch(() => ({})));
      api.say(str(body.msg) || '导出失败', 'error');
      return;
    }
    const link = el('a', { href: URL.createObjectURL(await res.blob()), download: `${kind}-${id}.csv` });
    document.body.append(link);
    link.click();
    link.remove();
    // The object URL is released ten seconds later, not right after the click, so that the browser
    // has time to start reading the blob.
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
  } catch (err) {
    console.error('videocloud/web/console/interactions.ts: export failed', err);
    api.say('导出失败', 'error');
  }
}

/**
 * A list that shows a placeholder while it has no rows. Cells go in as text; the first takes the
 * wide column and the others are styled as times.
 */
function nameList(): { list: HTMLUListElement; clear(): void; add(...cells: string[]): void } {
  const list = el('ul', { className: 'list' });
  const empty = () => emptyLine('暂无');
  list.append(empty());
  return {
    list,
    clear: () => list.replaceChildren(empty()),
    add: (...cells) => {
      // Only the first row after a clear finds a placeholder to remove; for later rows this does
      // nothing.
      list.querySelector('.empty')?.remove();
      list.append(el('li', {}, ...cells.map((c, i) => el('span', { className: i === 0 ? 'grow' : 'time' }, c))));
    },
  };
}

registerPanel({
  title: '签到',
  group: '互动',
  order: -2,
  mount(root, api) {
    const duration = el('input', { type: 'number', min: '1', max: '3600', value: '60', title: '签到时长（秒）', ariaLabel: '签到时长（秒）' });
    const start = el('button', { type: 'button', className: 'primary' }, '开始签到');
    const exportButton = el('button', { type: 'button', disabled: true }, '导出CSV');
    const state = el('p', { className: 'note rollcall-state' }, '尚未发起签到');
    // one switch for every interaction and announcement of this console
    const urgent = el('input', { type: 'checkbox', title: '不勾选时，学员在画面中看到老师宣布的那一刻才弹出' });
    urgent.addEventListener('change', () => (api.urgent.on = urgent.checked));
    const signed = nameList();
    let rollcallId = '';
    let count = 0;
    let timer: number | undefined;
    let endsAt = 0;

    const tick = () => {
      const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      state.textContent = left > 0 ? `签到中，剩余 ${left} 秒，已签到 ${count} 人` : `签到已结束，共 ${count} 人签到`;
      if (left <= 0) window.clearInterval(timer);
    };
    const countdown = (ends: number) => {
      window.clearInterval(timer);
      endsAt = ends;
      tick();
      timer = window.setInterval(tick, 1000);
    };
    const load = () =>
      void api.op('rollcallResult', null).then((r) => {
        if (r.success) show(r);
      });
    const show = (r: Dict) => {
      const rollcall = dict(r.rollcall);
      rollcallId = str(rollcall.id);
      exportButton.disabled = !rollcallId;
      signed.clear();
      const list = Array.isArray(r.signIns) ? r.signIns.map(dict) : [];
      count = list.length;
      for (const s of list) signed.add(str(s.viewerName), clock(s.answeredAt));
      if (rollcallId) countdown(Date.parse(str(rollcall.endsAt)));
    };

    start.addEventListener('click', async () => {
      const r = await run(api, 'startRollcall', [Number(duration.value)], '签到已开始');
      if (r) show({ rollcall: { id: r.rollcallId, endsAt: new Date(Date.now() + Number(r.duration) * 1000).toISOString() }, signIns: [] });
    });
    exportButton.addEventListener('click', () => void downloadCsv(api, 'rollcall', rollcallId));
    api.on('$rollcallSignIn', (payload) => {
      const s = dict(payload);
      if (str(s.rollcallId) !== rollcallId) return;
      count += 1;
      signed.add(str(s.viewerName), clock(s.answeredAt));
      // the counter moves with the list, not at the next second
      tick();
    });
    // a roll call another console of the room started
    api.on('$interaction', (payload) => {
      const p = dict(payload);
      if (p.kind === 'rollcall' && p.open === true && str(p.id) !== rollcallId) load();
    });
    root.append(
      el('div', { className: 'row' }, field('时长（秒）', duration), start, exportButton),
      check(urgent, '立即送达学员（不等画面）'),
      state,
      signed.list,
    );
    load();
  },
});

registerPanel({
  title: '抽奖',
  group: '互动',
  order: -2,
  mount(root, api) {
    const start = el('button', { type: 'button', className: 'primary' }, '开始抽奖');
    const howMany = el('input', { type: 'number', min: '1', max: '100', value: '1', title: '中奖人数', ariaLabel: '中奖人数' });
    const draw = el('button', { type: 'button', disabled: true }, '抽取');
    const stop = el('button', { type: 'button', className: 'danger', disabled: true }, '结束抽奖');
    const exportButton = el('button', { type: 'button', disabled: true }, '导出CSV');
    const winners = nameList();
    let lotteryId = '';
    const shown = new Set<string>();
    const addWinner = (w: Dict) => {
      shown.add(str(w.viewerId));
      winners.add(str(w.viewerName), str(w.code));
    };
    const setOpen = (open: boolean) => {
      draw.disabled = !open;
      stop.disabled = !open;
      start.disabled = open;
      exportButton.disabled = !lotteryId;
    };
    start.addEventListener('click', async () => {
      const r = await run(api, 'startLottery', [], '抽奖已开始');
      if (!r) return;
      lotteryId = str(r.lotteryId);
      shown.clear();
      winners.clear();
      setOpen(true);
    });
    draw.addEventListener('click', async () => {
      const r = await run(api, 'drawLottery', [Number(howMany.value)]);
      if (!r) return;
      const list = Array.isArray(r.winners) ? r.winners.map(dict) : [];
      api.say(r.short ? `在线观众不足，仅抽出 ${list.length} 人` : `已抽出 ${list.length} 人`, 'ok');
    });
    stop.addEventListener('click', async () => {
      if (await run(api, 'stopLottery', [], '抽奖已结束')) setOpen(false);
    });
    exportButton.addEventListener('click', () => void downloadCsv(api, 'lottery', lotteryId));
    // winners come as the room hears of them, one after another, to every console of the room
    api.on('$lotteryWinner', (payload) => {
      const w = dict(payload);
      if (!shown.has(str(w.viewerId))) addWinner(w);
    });
    // a lottery another console of the room started or ended
    api.on('$interaction', (payload) => {
      const p = dict(payload);
      if (p.kind !== 'lottery') return;
      if (p.open === true && str(p.id) !== lotteryId) {
        lotteryId = str(p.id);
        shown.clear();
        winners.clear();
      }
      if (str(p.id) === lotteryId) setOpen(p.open === true);
    });
    root.append(el('div', { className: 'row' }, start, field('中奖人数', howMany), draw, stop, exportButton), winners.list);
    void api.op('lotteryResult', null).then((r) => {
      if (!r.success) return;
      const lottery = dict(r.lottery);
      if (!lottery.id) return;
      lotteryId = str(lottery.id);
      for (const w of Array.isArray(r.winners) ? r.winners.map(dict) : []) addWinner(w);
      setOpen(lottery.stopped !== true);
    });
  },
});

/**
 * Indexed by option number from 0, so it must have as many entries as the largest choice of the
 * count select, which is 5.
 */
const letters = ['A', 'B', 'C', 'D', 'E'];

registerPanel({
  title: '答题卡',
  group: '互动',
  order: -2,
  mount(root, api) {
    const count = el(
      'select',
      { title: '选项个数', ariaLabel: '选项个数' },
      ...[2, 3, 4, 5].map((n) => el('option', { value: String(n) }, n === 2 ? '判断（√ X）' : `${n} 个选项`)),
    );
    count.value = '4';
    const multiple = el('input', { type: 'checkbox' });
    const multipleLabel = check(multiple, '多选');
    const correctBox = el('span', { className: 'vote-correct' });
    const start = el('button', { type: 'button', className: 'primary' }, '开始答题');
    const stop = el('button', { type: 'button', className: 'danger', disabled: true }, '结束答题');
    const publish = el('button', { type: 'button', disabled: true }, '公布结果');
    const progress = el('p', { className: 'note vote-progress' }, '尚未发起答题');

    const correctInputs = () => Array.from(correctBox.querySelectorAll('input'));
    const drawCorrect = () => {
      const n = Number(count.value);
      multipleLabel.hidden = n === 2;
      if (n === 2) multiple.checked = false;
      const kind = multiple.checked ? 'checkbox' : 'radio';
      correctBox.replaceChildren(
        '正确答案：',
        ...Array.from({ length: n }, (_, i) =>
          check(el('input', { type: kind, name: 'vote-correct', value: String(i) }), n === 2 ? ['√', 'X'][i] : letters[i]),
        ),
      );
    };
    count.addEventListener('change', drawCorrect);
    multiple.addEventListener('change', drawCorrect);
    drawCorrect();

    const showStats = (s: Dict) => {
      const n = Number(count.value);
      const stats = Array.isArray(s.statisics) ? s.statisics.map(dict) : [];
      const parts = stats.map((x, i) => `${n === 2 ? ['√', 'X'][i] : letters[i]}: ${str(x.count)}人 (${str(x.percent)}%)`);
      progress.textContent = `已答 ${str(s.answerCount)} 人  ${parts.join('  ')}`;
    };

    start.addEventListener('click', async () => {
      const chosen = correctInputs()
        .filter((i) => i.checked)
        .map((i) => Number(i.value));
      const correct = multiple.checked ? chosen : chosen.length ? chosen[0] : null;
      const r = await run(api, 'startVote', [Number(count.value), multiple.checked ? 1 : 0, correct], '答题已开始');
      if (!r) return;
      stop.disabled = false;
      publish.disabled = false;
      progress.textContent = '已答 0 人';
      // the next card starts from a clean form
      for (const input of correctInputs()) input.checked = false;
    });
    stop.addEventListener('click', async () => {
      if (await run(api, 'stopVote', [], '答题已结束')) stop.disabled = true;
    });
    publish.addEventListener('click', async () => {
      const r = await run(api, 'publishVoteResult', [], '结果已公布');
      if (r) showStats(r);
    });
    api.on('$voteProgress', (payload) => showStats(dict(payload)));
    // a card another console of the room started or ended (or that was open when this one joined)
    let voteId = '';
    api.on('$interaction', (payload) => {
      const p = dict(payload);
      if (p.kind !== 'vote') return;
      if (p.open !== true) {
        if (str(p.id) === voteId) stop.disabled = true;
        return;
      }
      if (str(p.id) === voteId) return;
      voteId = str(p.id);
      stop.disabled = false;
      publish.disabled = false;
      void api.op('voteResult').then((r) => {
        if (!r.success) return;
        const v = dict(r.vote);
        if (str(v.voteId) !== voteId) return;
        count.value = str(v.voteCount) || count.value;
        drawCorrect();
        showStats(v);
      });
    });
    root.append(
      el('div', { className: 'row' }, field('题型', count), multipleLabel),
      el('div', { className: 'row' }, correctBox),
      el('div', { className: 'row' }, start, stop, publish),
      progress,
    );
  },
});
