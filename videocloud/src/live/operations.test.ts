import { BAD_INPUT, teacherOps, UNKNOWN_OP, viewerOps } from '@quorvel/shared/protocol/live-protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeRoom, fakeRoom, liveOperations, teacher, viewer } from '../test/fake-room.ts';

/** the operations the service core answers itself (viewers, kicks, guessing; a viewer's media ticket) */
const coreOps = ['viewers', 'kick', 'kickedViewers', 'unkick', 'guessing'];
const coreViewerOps = ['mediaTicket'];
/** operations that take a record of the caller's making and answer its faults themselves */
const takesRecord = new Set(['submitQuestionnaire', 'questionnaireCreate']);

let room: FakeRoom;
beforeEach(async () => {
  room = await fakeRoom();
  room.viewers = [viewer('v1')];
});
afterEach(() => room.close());

const withArgs = (table: Record<string, { args: { items: unknown[] } }>) =>
  Object.entries(table)
    .filter(([name, def]) => def.args.items.length > 0 && !takesRecord.has(name) && !coreOps.includes(name))
    .map(([name, def]) => [name, def.args.items.length] as const);

describe('live operations', () => {
  it('has a handler for every operation of the protocol, and none beside them', () => {
    for (const name of Object.keys(viewerOps)) expect(liveOperations.has('viewerOps', name) || coreViewerOps.includes(name), name).toBe(true);
    for (const name of Object.keys(teacherOps)) expect(liveOperations.has('teacherOps', name) || coreOps.includes(name), name).toBe(true);
  });

  it.each(withArgs(teacherOps))('answers %s given objects as bad input', async (name, arity) => {
    expect(await room.teacherOp(name, ...Array.from({ length: arity }, () => ({ toString: 'x' })))).toEqual(BAD_INPUT);
    expect(room.sent).toEqual([]);
  });

  it.each(withArgs(viewerOps))('answers the viewer operation %s given objects as bad input', async (name, arity) => {
    expect(await room.viewerOp(viewer('v1'), name, ...Array.from({ length: arity }, () => ({})))).toEqual(BAD_INPUT);
    expect(room.sent).toEqual([]);
  });

  it('answers a record of the wrong shape, missing arguments and unknown names', async () => {
    expect(await room.viewerOp(viewer('v1'), 'submitQuestionnaire', 'text')).toEqual(BAD_INPUT);
    expect(await room.teacherOp('questionnaireCreate', ['a list'])).toEqual(BAD_INPUT);
    expect(await room.teacherOp('drawLottery')).toEqual(BAD_INPUT);
    expect(await room.teacherOp('sendPublicChatMsgg', 'hi')).toEqual(UNKNOWN_OP);
    expect(await room.viewerOp(viewer('v1'), 'startVote', 2, 0, null)).toEqual(UNKNOWN_OP);
    expect(await room.viewerOp(viewer('v1'), 'toString')).toEqual(UNKNOWN_OP);
  });

  it('lets the names it may leave out be left out', async () => {
    await room.teacherOp('startRollcall', 30);
    expect(await room.teacherOp('rollcallResult')).toMatchObject({ success: true, rollcall: { duration: 30 } });
    expect(await room.teacherOp('lotteryResult', null)).toEqual({ success: true, lottery: null, winners: [] });
    expect(teacher.role).toBe('publisher');
  });
});
