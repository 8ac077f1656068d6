// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, showToast } from '../../platform/ui.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';
import { NO_SELF_SERVICE } from './passwordRecovery.ts';

vi.mock('../../platform/ui.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../platform/ui.ts')>();
  return { ...m, showToast: vi.fn(m.showToast), showModal: vi.fn(async () => undefined) };
});

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
});
afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

const el = <T extends HTMLElement>(sel: string) => topPageElement().querySelector<T>(sel)!;
async function typeMobile(value: string): Promise<void> {
  const input = el<HTMLInputElement>('input[name="mobile"]');
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

describe('password recovery', () => {
  it('has the number and code fields with their limits, the send-code button and "下一步"', async () => {
    await openApp('pages/forget-pwd/forget-pwd');
    expect(el<HTMLInputElement>('input[name="mobile"]')).toMatchObject({ placeholder: '请输入手机号', maxLength: 11, inputMode: 'numeric' });
    expect(el<HTMLInputElement>('input[name="code"]')).toMatchObject({ placeholder: '请输入验证码', maxLength: 6, inputMode: 'numeric' });
    expect(el('.forget__send').textContent).toBe('获取验证码');
    expect(el('.forget__next').textContent).toBe('下一步');
  });

  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['23800000001', false],
    ['', false],
  ])('the number %j can ask for a code: %s', async (mobile, valid) => {
    await openApp('pages/forget-pwd/forget-pwd');
    await typeMobile(mobile);
    expect(el<HTMLButtonElement>('.forget__send').disabled).toBe(!valid);
  });

  it('keeps digits only', async () => {
    await openApp('pages/forget-pwd/forget-pwd');
    await typeMobile('138a0000-0001');
    expect(el<HTMLInputElement>('input[name="mobile"]').value).toBe('13800000001');
  });

  it('"下一步" asks for a proper number, then says plainly to ask the class teacher; nothing is sent', async () => {
    await openApp('pages/forget-pwd/forget-pwd');
    // the trial tab underneath has made its own requests
    const before = backend.calls.length;
    await typeMobile('1380000');
    el('.forget__next').click();
    await settle();
    expect(vi.mocked(showToast).mock.calls).toEqual([['请输入正确的手机号']]);
    await typeMobile('13800000001');
    el('.forget__send').click();
    el('.forget__next').click();
    await settle();
    expect(vi.mocked(showModal).mock.calls).toEqual([[{ title: '提示', content: NO_SELF_SERVICE }], [{ title: '提示', content: NO_SELF_SERVICE }]]);
    expect(NO_SELF_SERVICE).toContain('班主任老师');
    expect(backend.calls).toHaveLength(before);
  });
});
