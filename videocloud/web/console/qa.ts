// The console's Q&A panel: every question of the room with its answers; answer publicly or only
// to the asker, and publish a question to the whole room.
import { button, composer, record, str } from './chat.ts';
import { check, el, emptyLine, registerPanel, run, type ConsoleApi } from './panels.ts';

function mountQa(root: HTMLElement, api: ConsoleApi): void {
  const list = el('ul', { className: 'list qa-list' });
  const empty = emptyLine('暂无提问', 'p');
  // One entry per question id, holding the parts that later events change.
  const items = new Map<string, { questions: HTMLElement; answers: HTMLElement; publish: HTMLButtonElement }>();
  // Keys of events already drawn, prefixed q: or a: so that question and answer ids cannot
  // collide.
  const seen = new Set<string>();

  // Finds the row of a question or creates it on first use, so questions and answers can arrive in
  // either order.
  const itemOf = (id: string) => {
    let item = items.get(id);
    if (!item) {
      const questions = el('div', {});
      const answers = el('div', { className: 'answers' });
      const privately = el('input', { type: 'checkbox' });
      const publish = button('发布给所有人', () => void run(api, 'publishQuestion', [id], '问题已发布'));
      const answer = composer(
        '回答这个问题',
        '回答',
        async (text) => {
          const answered = (await run(api, 'answerQuestion', [id, text, privately.checked], '已回答')) !== null;
          // Unticked only after success: a failed private answer stays private when sent again,
          // and the next answer starts out public.
          if (answered) privately.checked = false;
          return answered;
        },
        1000,
      );
      const row = el(
        'li',
        { className: 'qa-item' },
        el('div', { className: 'grow' }, questions, answers, answer, el('div', { className: 'row' }, check(privately, '仅提问者可见'), publish)),
      );
      row.dataset.questionId = id;
      list.append(row);
      empty.hidden = true;
      item = { questions, answers, publish };
      items.set(id, item);
    }
    return item;
  };

  api.on('onQuestion', (payload) => {
    const q = record(record(payload).value);
    const id = str(q.id);
    // The trigger time is part of the key: the same event delivered twice is skipped, while the
    // same id with another time adds a paragraph to the existing row.
    const key = `q:${id}:${str(q.triggerTime)}`;
    if (!id || seen.has(key)) return;
    seen.add(key);
    itemOf(id).questions.append(el('p', {}, el('strong', {}, `${str(q.userName)}：`), str(q.content)));
  });

  api.on('onAnswer', (payload) => {
    const a = record(record(payload).value);
    const key = `a:${str(a.answerId)}`;
    if (!str(a.questionId) || seen.has(key)) return;
    seen.add(key);
    itemOf(str(a.questionId)).answers.append(
      el('p', {}, el('strong', {}, `答 ${str(a.userName)}：`), str(a.content), a.isPrivate === true ? el('em', {}, '（仅提问者可见）') : ''),
    );
  });

  api.on('onQaPublish', (payload) => {
    // Looks the row up without creating one, so publishing a question this console has not drawn
    // does not leave an empty row.
    const item = items.get(str(record(record(payload).value).questionId));
    if (!item) return;
    // Done on the room's event and not on the click, so the button also changes when another
    // console publishes the question.
    item.publish.disabled = true;
    item.publish.textContent = '已发布';
  });

  root.append(empty, list);
}

registerPanel({ title: '问答', area: 'talk', mount: mountQa });
