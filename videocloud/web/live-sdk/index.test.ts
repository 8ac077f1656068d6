// @vitest-environment happy-dom
import { checkArgs, type ViewerOp } from '@quorvel/shared/protocol/live-protocol';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { LiveSdk } from './index.ts';

const emitted: unknown[][] = [];
const handlers = new Map<string, (...args: unknown[]) => void>();
const socket = {
  active: true,
  connected: true,
  on: (event: string, fn: (...args: unknown[]) => void) => handlers.set(event, fn),
  timeout: () => socket,
  emit: (...args: unknown[]) => emitted.push(args),
  connect: () => {},
  disconnect: () => {},
};
vi.mock('socket.io-client', () => ({ io: () => socket }));

let sdk: LiveSdk & Record<string, (...args: unknown[]) => void>;
beforeAll(async () => {
  await import('./index.ts');
  sdk = (window as unknown as { DWLive: typeof sdk }).DWLive;
  sdk.init({ roomid: 'A1B2C3D4E5F60718', userid: '9F8E7D6C5B4A3921' });
});

describe('the SDK operations', () => {
  // distinct values in every place: an argument moved to another place shows
  it.each<[ViewerOp, unknown[]]>([
    ['sendPublicChatMsg', ['大家好']],
    ['sendPrivateChatMsg', ['publisher-A1B2C3D4E5F60718', '王老师', '老师好']],
    ['sendQuestionMsg', ['借贷记账法是什么？']],
    ['answerRollcall', ['rollcall-1', 'publisher-A1B2C3D4E5F60718']],
    ['replyVote', ['vote-1', [0, 2], 'publisher-A1B2C3D4E5F60718']],
    ['submitQuestionnaire', [{ questionnaireId: 'q1', subjectsAnswer: [] }]],
  ])('%s sends its arguments in the order the protocol declares', (name, args) => {
    emitted.length = 0;
    sdk[name](...args);
    expect(emitted).toHaveLength(1);
    const [event, sentName, sent] = emitted[0];
    expect([event, sentName, sent]).toEqual(['op', name, args]);
    expect(checkArgs('viewer', name, sent)).toEqual(args);
  });

  it('reads the broadcast state by its schema and ignores one that does not fit', () => {
    const onLiveStarting = vi.fn();
    sdk.onLiveStarting = onLiveStarting;
    handlers.get('cb')!('$state', { living: 'yes' });
    expect(onLiveStarting).not.toHaveBeenCalled();
    handlers.get('cb')!('$state', { living: true, lines: ['/vc/live/a.m3u8'], startedAt: '2027-01-02T10:00:00Z', joined: true });
    expect(onLiveStarting).toHaveBeenCalledTimes(1);
    expect(sdk.getLine()[0]).toMatch(/\/vc\/live\/a\.m3u8$/);
  });
});
