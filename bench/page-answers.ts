// Browser benchmarks measure pages whose every answer was 2xx: a page that drew from refusals or errors
// would give figures of nothing. Watches a page or context and names what was not.
import type { BrowserContext, Page, Response } from 'playwright-core';

export interface AnswerWatch {
  /** throws naming every answer that was not 2xx (redirects and the live socket's upgrade aside) */
  check(what: string): void;
}

export function watchAnswers(target: Page | BrowserContext): AnswerWatch {
  const bad: string[] = [];
  target.on('response', (res: Response) => {
    const status = res.status();
    if (status === 101 || (status >= 300 && status < 400) || (status >= 200 && status < 300)) return;
    bad.push(`${status} ${res.url()}`);
  });
  return {
    check(what) {
      if (bad.length) throw new Error(`${what}: ${bad.length} answers not 2xx (${bad.slice(0, 5).join(', ')}); the figures would be meaningless`);
    },
  };
}
