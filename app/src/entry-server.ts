// The first screen drawn on the server: the screen the app draws at start on an address (the entry tab, or
// a page over it), with the answers its first load asked for, so the phone shows it before the app's code
// has run.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import Shell from './platform/Shell.vue';
import { parseAnswer, setAnswerSource } from './platform/http.ts';
import { entryRoute } from './platform/pageTable.ts';
import { loadPageComponent } from './platform/pageComponents.ts';
import { resetStack, stack, start } from './platform/stack.ts';
import { installComponents } from './components/install.ts';

export interface FirstScreen {
  html: string;
  /** the answers the page drew with, by address relative to the backend base, for the app to reuse */
  answers: Record<string, unknown>;
  /** the source modules the screen was drawn with (as the build's ssr-manifest names them) */
  modules: string[];
}

/** Fetches one backend answer's body; `relativeAddress` is what the app appends to its backend base. */
export type BackendFetch = (relativeAddress: string) => Promise<string>;

let queue: Promise<unknown> = Promise.resolve();

/**
 * One at a time: the page stack and the answer source are the app's single instances. `route` is the page
 * the address names (the entry tab by default), without a query.
 */
export function renderFirstScreen(fetchAnswer: BackendFetch, route: string = entryRoute): Promise<FirstScreen> {
  const next = queue.then(() => draw(fetchAnswer, route));
  queue = next.catch(() => undefined);
  return next;
}

async function draw(fetchAnswer: BackendFetch, route: string): Promise<FirstScreen> {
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
    start(route, '');
    await Promise.all([...Object.values(stack.tabs), ...stack.pushed].map((p) => loadPageComponent(p.route)));
    const app = createSSRApp(Shell);
    installComponents(app);
    const context: { modules?: Set<string> } = {};
    const html = await renderToString(app, context);
    return { html, answers, modules: [...(context.modules ?? [])] };
  } finally {
    setAnswerSource(undefined);
    resetStack();
  }
}
