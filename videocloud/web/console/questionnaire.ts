// The console's questionnaire panel: write a questionnaire (or import one from a JSON file), publish
// it, publish its statistics, stop collecting, follow the submissions and export them.
import { text } from '@quorvel/shared/infra/text';
import { downloadCsv } from './interactions.ts';
import { check, el, emptyLine, field, registerPanel, run, type ConsoleApi } from './panels.ts';

type Dict = Record<string, unknown>;
const dict = (v: unknown): Dict => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Dict) : {});
const str = text;
const MAX_IMPORT_BYTES = 256 * 1024;

/**
 * The position is the type number sent to the service: 0 single choice, 1 multiple choice, 2 free
 * text. The checks against '2' below rely on this order.
 */
const typeNames = ['单选', '多选', '问答'];

/** One question of the form: its type, text and options (one per line, a leading * marks a right one). */
function questionEditor(onRemove: (row: HTMLElement) => void): { row: HTMLElement; value: () => Dict } {
  const type = el('select', { title: '题型', ariaLabel: '题型' }, ...typeNames.map((name, i) => el('option', { value: String(i) }, name)));
  const content = el('input', { type: 'text', placeholder: '题目', ariaLabel: '题目', maxLength: 500 });
  const options = el('textarea', { rows: 3, placeholder: '每行一个选项，正确选项前加 *', maxLength: 3000 });
  const remove = el('button', { type: 'button', className: 'small' }, '删除');
  const row = el('div', { className: 'qn-question' }, el('div', { className: 'row' }, field('题型', type), content, remove), options);
  type.addEventListener('change', () => (options.hidden = type.value === '2'));
  remove.addEventListener('click', () => onRemove(row));
  return {
    row,
    value: () => ({
      type: Number(type.value),
      content: content.value,
      options:
        type.value === '2'
          ? undefined
          : options.value
              .split('\n')
              .map((line) => line.trim())
              .filter(Boolean)
              .map((line) => (line.startsWith('*') ? { content: line.slice(1), correct: 1 } : { content: line, correct: 0 })),
    }),
  };
}

function mountQuestionnaires(root: HTMLElement, api: ConsoleApi): void {
  const title = el('input', { type: 'text', placeholder: '问卷标题', maxLength: 100 });
  const showAnswers = el('input', { type: 'checkbox' });
  const forcibly = el('input', { type: 'checkbox' });
  const questions = el('div', { className: 'qn-questions' });
  const editors = new Map<HTMLElement, () => Dict>();
  const addQuestion = () => {
    const editor = questionEditor((row) => {
      editors.delete(row);
      row.remove();
    });
    editors.set(editor.row, editor.value);
    questions.append(editor.row);
  };
  const add = el('button', { type: 'button' }, '添加题目');
  const save = el('button', { type: 'button', className: 'primary' }, '保存问卷');
  // the browser's own file button speaks the browser's language: ours stands in for it
  const file = el('input', { type: 'file', accept: '.json,application/json', hidden: true });
  const importButton = el('button', { type: 'button' }, '导入问卷（JSON）');
  importButton.addEventListener('click', () => file.click());
  const list = el('ul', { className: 'list qn-list' });
  const rows = new Map<string, { count: HTMLElement }>();

  const item = (q: Dict) => {
    const id = str(q.id);
    const count = el('span', { className: 'time' }, '');
    const act = (label: string, name: 'questionnairePublish' | 'questionnairePublishStatis' | 'questionnaireStop', done: string) => {
      const b = el('button', { type: 'button', className: 'small' }, label);
      b.addEventListener('click', () => void run(api, name, [id], done).then(refresh));
      return b;
    };
    const result = el('button', { type: 'button', className: 'small' }, '结果');
    result.addEventListener('click', () => void showResult(id));
    const exportButton = el('button', { type: 'button', className: 'small' }, '导出CSV');
    exportButton.addEventListener('click', () => void downloadCsv(api, 'questionnaire', id));
    const state = q.stopped ? '已停止' : q.published ? '回收中' : '未发布';
    const actions = el(
      'span',
      { className: 'actions' },
      act('发布', 'questionnairePublish', '问卷已发布'),
      act('发布统计', 'questionnairePublishStatis', '统计已发布'),
      act('停止回收', 'questionnaireStop', '问卷已停止回收'),
      result,
      exportButton,
    );
    const li = el('li', {}, el('span', { className: 'grow' }, `${str(q.title)}（${state}）`), count, actions);
    li.dataset.id = id;
    rows.set(id, { count });
    return li;
  };

  async function refresh(): Promise<void> {
    const r = await api.op('questionnaireList');
    if (!r.success) return;
    rows.clear();
    const all = Array.isArray(r.questionnaires) ? r.questionnaires.map(dict) : [];
    list.replaceChildren(...(all.length ? all.map(item) : [emptyLine('暂无问卷')]));
    for (const q of all) void showCount(str(q.id));
  }

  async function showCount(id: string): Promise<void> {
    const r = await api.op('questionnaireResult', id);
    const target = rows.get(id);
    if (r.success && target) target.count.textContent = `已提交 ${str(dict(r.statistics).submitAnswerViewerCount)} 人`;
  }

  async function showResult(id: string): Promise<void> {
    const r = await run(api, 'questionnaireResult', [id]);
    if (!r) return;
    const stats = dict(r.statistics);
    const lines = (Array.isArray(stats.subjects) ? stats.subjects.map(dict) : []).map((s) => {
      const options = Array.isArray(s.options) ? s.options.map(dict) : [];
      const detail = options.length
        ? options.map((o) => `${String.fromCharCode(65 + Number(o.index))}.${str(o.content)} ${str(o.selectedCount)}人`).join('；')
        : '问答题';
      return `${Number(s.index) + 1}、${str(s.content)}：${detail}`;
    });
    alert([`${str(stats.title)}：已提交 ${str(stats.submitAnswerViewerCount)} 人`, ...lines].join('\n'));
  }

  async function create(input: Record<string, unknown>): Promise<boolean> {
    const r = await run(api, 'questionnaireCreate', [input], '问卷已保存');
    if (r) await refresh();
    return r !== null;
  }

  // nothing of one questionnaire carries over to the next
  const resetForm = () => {
    title.value = '';
    showAnswers.checked = false;
    forcibly.checked = false;
    editors.clear();
    questions.replaceChildren();
    addQuestion();
  };
  add.addEventListener('click', addQuestion);
  save.addEventListener('click', async () => {
    const ok = await create({
      title: title.value,
      submitedAction: showAnswers.checked ? 1 : 0,
      forcibly: forcibly.checked,
      subjects: [...editors.values()].map((v) => v()),
    });
    if (!ok) return;
    resetForm();
  });
  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (!chosen) return;
    if (chosen.size > MAX_IMPORT_BYTES) {
      api.say('文件过大', 'error');
      return;
    }
    let imported: unknown;
    try {
      imported = JSON.parse(await chosen.text());
    } catch {
      imported = null;
    }
    // the service checks every field; here only that it is a record at all
    if (imported && typeof imported === 'object' && !Array.isArray(imported)) await create(imported as Record<string, unknown>);
    else api.say('文件不是有效的问卷（JSON）', 'error');
  });
  // what another console of the room wrote, published or stopped
  api.on('$interaction', (payload) => {
    if (dict(payload).kind === 'questionnaire') void refresh();
  });
  api.on('$questionnaireSubmitted', (payload) => {
    const p = dict(payload);
    const target = rows.get(str(p.questionnaireId));
    if (target) target.count.textContent = `已提交 ${str(p.submitAnswerViewerCount)} 人`;
  });

  addQuestion();
  root.append(
    el('div', { className: 'row' }, field('问卷标题', title)),
    el('div', { className: 'row' }, check(showAnswers, '提交后显示正确答案'), check(forcibly, '须作答后才能关闭')),
    questions,
    el('div', { className: 'row' }, add, save, importButton, file),
    list,
  );
  void refresh();
}

registerPanel({ title: '问卷', group: '互动', order: -2, mount: mountQuestionnaires });
