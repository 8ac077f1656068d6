// The first screen drawn on the server: the entry tab as the app draws it at start, with the answers its
// first load asked for, so the phone shows it before the app's code has run.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from './platform/Shell.vue';
import { parseAnswer, setAnswerSource } from './platform/http.ts';
import { entryRoute } from './platform/pageTable.ts';
import { resetStack, start } from './platform/stack.ts';
import { installComponents } from './components/install.ts';

export interface FirstScreen {
  html: string;
  /** the answers the page drew with, by address relative to the backend base, for the app to reuse */
  answers: Record<string, unknown>;
}

/** Fetches one backend answer's body; `relativeAddress` is what the app appends to its backend base. */
export type BackendFetch = (relativeAddress: string) => Promise<string>;

let queue: Promise<unknown> = Promise.resolve();

/** One at a time: the page stack and the answer source are the app's single instances. */
export function renderFirstScreen(fetchAnswer: BackendFetch): Promise<FirstScreen> {
  const next = queue.then(() => draw(fetchAnswer));
  queue = next.catch(() => undefined);
  return next;
}

async function draw(fetchAnswer: BackendFetch): Promise<FirstScreen> {
  const answers: Record<string, unknown> = {};
  setAnswerSource((address) =>
    fetchAnswer(address).then((body) => {
      const answer = parseAnswer(body);
      answers[address] = answer;
      return answer;
    }),
  );
  try {
    resetStack();
    start(entryRoute, '');
    const app = createSSRApp(Shell);
    installComponents(app);
    const html = await renderToString(app);
    return { html, answers };
  } finally {
    setAnswerSource(undefined);
    resetStack();
  }
}
