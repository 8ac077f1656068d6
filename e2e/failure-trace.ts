// A failed browser test leaves a trace of each browser context (`npx playwright-core show-trace FILE`)
// and a screenshot of every page still open, under e2e/artifacts/<test file>/<test>/.
import { afterEach, beforeEach } from 'vitest';
import { keepTraces, startTraces } from './traces.ts';

beforeEach(() => startTraces());

afterEach(({ task }) => keepTraces(task.result?.state === 'fail' ? { file: task.file.name, test: task.name } : null));
