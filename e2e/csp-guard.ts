// Every browser test fails when a page's Content-Security-Policy refused anything during it.
import { afterEach, expect } from 'vitest';
import { takeCspViolations } from './harness.ts';

afterEach(() => {
  expect(takeCspViolations(), 'refused by a Content-Security-Policy').toEqual([]);
});
