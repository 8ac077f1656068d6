import { describe, expect, it } from 'vitest';
import { Replays } from './replays.ts';

describe('slots the service sends again on a rejoin', () => {
  it('a roll call or answer card reaches the page once per connection, and again after a reconnect', () => {
    const r = new Replays();
    r.connected();
    expect(r.slotFor('onStartRollCall', { rollcallId: 'r1', duration: 60 })).toBe('onStartRollCall');
    expect(r.slotFor('onStartRollCall', { rollcallId: 'r1', duration: 59 })).toBeNull();
    expect(r.slotFor('onStartVote', { voteId: 'v1' })).toBe('onStartVote');
    expect(r.slotFor('onStartVote', { voteId: 'v1' })).toBeNull();
    expect(r.slotFor('onStartRollCall', { rollcallId: 'r2', duration: 60 })).toBe('onStartRollCall');
    r.connected();
    expect(r.slotFor('onStartRollCall', { rollcallId: 'r2', duration: 30 })).toBe('onStartRollCall');
  });

  it('a catch-up does not pop up a questionnaire the page had; a new publication does', () => {
    const r = new Replays();
    expect(r.slotFor('onQuestionnairePublish', { questionnaireId: 'q1', again: true })).toBe('onQuestionnairePublish');
    expect(r.slotFor('onQuestionnairePublish', { questionnaireId: 'q1', again: true })).toBeNull();
    expect(r.slotFor('onQuestionnairePublish', { questionnaireId: 'q1' })).toBe('onQuestionnairePublish');
    expect(r.slotFor('onQuestionnairePublish', { questionnaireId: 'q2', again: true })).toBe('onQuestionnairePublish');
  });

  it.each([
    ['unchanged', ['onAnnouncementRelease', '第一章'], '第一章', 'onAnnouncementShow'],
    ['changed while away', ['onAnnouncementShow', '第一章'], '第二章', 'onAnnouncementRelease'],
    ['released while away after a removal', ['onAnnouncementRemove', undefined], '第二章', 'onAnnouncementRelease'],
    ['on show at the first join', null, '第一章', 'onAnnouncementShow'],
  ] as const)('an announcement %s', (_case, before, shown, slot) => {
    const r = new Replays();
    if (before) r.slotFor(before[0], before[1]);
    expect(r.slotFor('onAnnouncementShow', shown)).toBe(slot);
  });
});
