// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { panels, type ConsoleApi } from './panels.ts';

type Fn = (payload: unknown) => void;
const listeners = new Map<string, Fn[]>();
const answers: Record<string, unknown> = {
  rollcallResult: { success: true, rollcall: null, signIns: [] },
  lotteryResult: { success: true, lottery: null, winners: [] },
  voteResult: { success: true, vote: null },
};
const api = {
  room: { id: 'A1B2C3D4E5F60718', title: '会计实务' },
  op: async (name: string) => answers[name] ?? { success: true },
  on: (slot: string, fn: Fn) => listeners.set(slot, [...(listeners.get(slot) ?? []), fn]),
  say: () => {},
} as unknown as ConsoleApi;
const send = (slot: string, payload: unknown) => listeners.get(slot)?.forEach((fn) => fn(payload));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const mounted: Record<string, HTMLElement> = {};
beforeAll(async () => {
  await import('./interactions.ts');
  for (const panel of panels) {
    mounted[panel.title] = document.createElement('section');
    panel.mount(mounted[panel.title], api);
  }
  await settle();
});
const button = (panel: string, label: string) => Array.from(mounted[panel].querySelectorAll('button')).find((b) => b.textContent === label)!;

describe('a console follows what another console of the room does', () => {
  it('a lottery opened and ended elsewhere', () => {
    send('$interaction', { kind: 'lottery', id: 'L1', open: true, teacherName: '李老师' });
    expect([button('抽奖', '开始抽奖').disabled, button('抽奖', '抽取').disabled, button('抽奖', '结束抽奖').disabled]).toEqual([true, false, false]);
    send('$interaction', { kind: 'lottery', id: 'L1', open: false });
    expect([button('抽奖', '开始抽奖').disabled, button('抽奖', '抽取').disabled]).toEqual([false, true]);
  });

  it('a roll call started elsewhere, its counter moving with each sign-in', async () => {
    answers.rollcallResult = { success: true, rollcall: { id: 'R1', endsAt: new Date(Date.now() + 60_000).toISOString() }, signIns: [] };
    send('$interaction', { kind: 'rollcall', id: 'R1', open: true });
    await settle();
    const state = mounted['签到'].querySelector('.rollcall-state')!;
    expect(state.textContent).toMatch(/^签到中，剩余 \d+ 秒，已签到 0 人$/);
    send('$rollcallSignIn', { rollcallId: 'R1', viewerId: 'v1', viewerName: '韩梅', answeredAt: new Date().toISOString() });
    expect(state.textContent).toMatch(/已签到 1 人$/);
  });

  it('an answer card started elsewhere can be ended here', async () => {
    answers.voteResult = { success: true, vote: { voteId: 'V1', voteCount: 3, statisics: [], answerCount: 0 } };
    send('$interaction', { kind: 'vote', id: 'V1', open: true });
    await settle();
    expect(button('答题卡', '结束答题').disabled).toBe(false);
    expect(mounted['答题卡'].querySelector<HTMLSelectElement>('select')!.value).toBe('3');
    send('$interaction', { kind: 'vote', id: 'V1', open: false });
    expect(button('答题卡', '结束答题').disabled).toBe(true);
  });
});
