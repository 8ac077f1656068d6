/*
 * Pins down which errors `isStoreUnavailable` takes for an unreachable database and which it
 * leaves alone. Each row pairs a label that completes the test title with the error passed in: the
 * first table covers codes, message texts, an `AggregateError` and a wrapped `cause`, the second
 * must give false.
 */
import { describe, expect, it } from 'vitest';
import { isStoreUnavailable } from './unavailable.ts';

/**
 * The default message 'x' matches no known text, so such a case passes on its code alone.
 */
const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('a database that cannot be reached', () => {
  it.each([
    ['refused connections', coded('ECONNREFUSED')],
    ['a server shutting down', coded('57P01', 'terminating connection due to administrator command')],
    ['a server starting up', coded('57P03', 'the database system is starting up')],
    ['a connection cut', new Error('Connection terminated unexpectedly')],
    ['a client left broken by its connection', new Error('Client has encountered a connection error and is not queryable')],
    ['a connect time-out', new Error('timeout exceeded when trying to connect')],
    ['every address refusing', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])],
    ['a wrapped failure', new Error('batch failed', { cause: coded('ECONNRESET') })],
    ['a locked SQLite file', coded('SQLITE_BUSY')],
  ])('is told by %s', (_case, err) => {
    expect(isStoreUnavailable(err)).toBe(true);
  });

  it.each([
    ['a constraint', coded('23505', 'duplicate key value violates unique constraint')],
    ['a fault of the query', coded('42P01', 'relation "x" does not exist')],
    ['a plain error', new Error('boom')],
    ['no error at all', undefined],
  ])('is not %s', (_case, err) => {
    expect(isStoreUnavailable(err)).toBe(false);
  });
});
