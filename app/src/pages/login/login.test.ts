// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, waitFor, type FakeBackend } from '../../../test-support/harness.ts';
import { showToast } from '../../platform/ui.ts';
import { setStorage } from '../../platform/storage.ts';

vi.mock('../../platform/ui.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../platform/ui.ts')>();
  return { ...m, showToast: vi.fn(m.showToast) };
});
vi.mock('../../platform/storage.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../platform/storage.ts')>();
  return { ...m, setStorage: vi.fn(m.setStorage) };
});

const user = { id: 7, account: '13800000001', name: '李明', last_login_time: '2026-12-23T08:00:00.000Z', token: 't'.repeat(43), extra: { kept: true } };
const pinfo = { id: 1, name: '启明财经网校', logo_path: '/logo.svg' };

let backend: FakeBackend;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  backend.reply('login/login', { code: 200, data: user, pinfo });
  backend.reply('record/getRecordByUid', {});
  backend.reply('user/getUserCourseCateId', {});
});
afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

const input = (name: string) => topPageElement().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
async function type(name: string, value: string): Promise<void> {
  const el = input(name);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
}
async function tapLogin(): Promise<void> {
  topPageElement().querySelector<HTMLButtonElement>('.login__submit')!.click();
  await settle();
}
const toastText = () => vi.mocked(showToast).mock.calls.map(([text]) => text);
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null') as unknown;
const openLogin = () => openApp('pages/login/login');

describe('login page', () => {
  it('shows its elements in order, with the two field names and the 20-character password limit', async () => {
    await openLogin();
    const page = topPageElement();
    expect(page.textContent).toMatch(/账号登录.*请使用网校分配到的账号、密码登录；账号密码遗失请与班主任老师联系。.*登录.*《服务协议》和《隐私政策》/s);
    expect(input('username').placeholder).toBe('请输入账号');
    expect(input('password')).toMatchObject({ placeholder: '请输入密码', type: 'password', maxLength: 20 });
  });

  it.each([
    ['', 'secret', '手机号码不能为空'],
    ['13800000001', '', '密码不能为空'],
    ['', '', '手机号码不能为空'],
  ])('account %j and password %j: toast %s and no request', async (account, password, message) => {
    await openLogin();
    await type('username', account);
    await type('password', password);
    await tapLogin();
    expect(toastText()).toContain(message);
    expect(backend.callsTo('login/login')).toHaveLength(0);
  });

  it('posts the form untrimmed with the device name: an account of spaces is sent', async () => {
    backend.reply('login/login', { code: 401, msg: 'x' });
    await openLogin();
    await type('username', '   ');
    await type('password', ' pw ');
    await tapLogin();
    const [call] = backend.callsTo('login/login');
    expect(call.method).toBe('POST');
    expect(call.params).toEqual({ mobile: '   ', pwd: ' pw ', device: expect.any(String) });
    expect(call.params.device).not.toBe('');
  });

  it.each([
    ['200 as a number', 200],
    ['200 as text', '200'],
  ])('code %s: stores both records whole and switches to the personal centre', async (_case, code) => {
    backend.reply('login/login', { code, data: user, pinfo });
    await openApp('pages/st/st');
    const { openPage } = await import('../../platform/index.ts');
    openPage('/pages/course/index');
    openPage('/pages/login/login');
    await waitFor(() => stack.pushed.at(-1)?.loaded);
    await type('username', '13800000001');
    await type('password', 'quorvel2026');
    await tapLogin();
    await waitFor(() => stack.currentTab === 'pages/my/my');
    expect(stack.pushed).toHaveLength(0);
    expect(stored('userinfo')).toEqual(user);
    expect(stored('pinfo')).toEqual(pinfo);
  });

  it.each([
    ['a wrong password', { code: 401, msg: '账号或密码错误' }, 401, '账号或密码错误'],
    ['code 0', { code: 0 }, 200, '账号或密码错误'],
    ['200 without a user record', { code: 200, pinfo }, 200, '账号或密码错误'],
    ['a server error', { statusCode: 500, error: 'Internal Server Error' }, 500, '网络异常，请稍后重试'],
    ['a gateway in the way', { code: 200, data: user }, 502, '网络异常，请稍后重试'],
    ['a limited login with its wait', { code: 429, msg: '登录失败次数过多，请稍后再试', retry_after: 600 }, 429, '登录失败次数过多，请10分钟后再试'],
    ['a limited login without a wait', { code: 429 }, 429, '登录失败次数过多，请稍后再试'],
    ['a login slowed for seconds', { code: 429, retry_after: 4 }, 429, '登录失败次数过多，请4秒后再试'],
    ['too many signing in at once', { code: 503, msg: '登录人数较多，请稍后再试', retry_after: 6 }, 503, '登录人数较多，请6秒后再试'],
    ['a disabled account', { code: 403, msg: '账号已停用，请与班主任老师联系' }, 403, '账号已停用，请联系班主任'],
  ])('%s: its own text, the fields keep what was typed, nothing stored', async (_case, answer, status, text) => {
    backend.reply('login/login', answer, status);
    await openLogin();
    await type('username', '13800000001');
    await type('password', 'guess');
    await tapLogin();
    expect(toastText()).toEqual([text]);
    expect([input('username').value, input('password').value]).toEqual(['13800000001', 'guess']);
    expect(localStorage.length).toBe(0);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('no answer: "网络异常，请稍后重试", nothing changes, and the learner may tap again', async () => {
    backend.reply('login/login', () => {
      throw new TypeError('offline');
    });
    await openLogin();
    await type('username', '13800000001');
    await type('password', 'pw');
    await tapLogin();
    await tapLogin();
    expect(backend.callsTo('login/login')).toHaveLength(2);
    expect(toastText()).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/login/login']);
  });

  it('keeps the device token of the answer on the phone, through sign-out, and sends it with the next login', async () => {
    backend.reply('login/login', { code: 200, data: user, pinfo, device_token: 'd'.repeat(32) });
    await openLogin();
    await type('username', 'a');
    await type('password', 'b');
    await tapLogin();
    await waitFor(() => stack.currentTab === 'pages/my/my');
    expect(stored('quorvel-device')).toBe('d'.repeat(32));
    const { clearStorage } = await import('../../platform/storage.ts');
    clearStorage();
    expect(stored('userinfo')).toBeNull();
    expect(stored('quorvel-device')).toBe('d'.repeat(32));
    await openLogin();
    await type('username', 'a');
    await type('password', 'b');
    await tapLogin();
    expect(backend.callsTo('login/login').at(-1)!.params).toMatchObject({ device_token: 'd'.repeat(32) });
  });

  it('starts the pinfo write first and switches tabs only once userinfo is stored', async () => {
    const order: string[] = [];
    const where = () => (stack.pushed.length ? stack.pushed.at(-1)!.route : stack.currentTab);
    const write = vi.mocked(setStorage).getMockImplementation()!;
    vi.mocked(setStorage).mockImplementation((key, value) => {
      order.push(`start ${key}`);
      return write(key, value).then(() => void order.push(`stored ${key} on ${where()}`));
    });
    await openLogin();
    await type('username', 'a');
    await type('password', 'b');
    await tapLogin();
    await waitFor(() => stack.currentTab === 'pages/my/my');
    expect(order).toEqual(['start pinfo', 'start userinfo', 'stored pinfo on pages/login/login', 'stored userinfo on pages/login/login']);
  });

  it('while the login runs the button shows it is busy and further taps send nothing', async () => {
    await openLogin();
    const hold = backend.hold('login/login');
    await type('username', 'a');
    await type('password', 'b');
    await tapLogin();
    const button = topPageElement().querySelector<HTMLButtonElement>('.login__submit')!;
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.van-loading')).not.toBeNull();
    await tapLogin();
    expect(backend.callsTo('login/login')).toHaveLength(1);
    await hold.release(0, { code: 200, data: user, pinfo });
    await waitFor(() => stack.currentTab === 'pages/my/my');
    expect(stack.pushed).toHaveLength(0);
  });

  it('after a refusal the button is ready again', async () => {
    backend.reply('login/login', { code: 401 }, 401);
    await openLogin();
    await type('username', 'a');
    await type('password', 'b');
    await tapLogin();
    await tapLogin();
    expect(backend.callsTo('login/login')).toHaveLength(2);
    expect(topPageElement().querySelector<HTMLButtonElement>('.login__submit')!.disabled).toBe(false);
  });

  it('has a small back control of its own, for phones without a system back', async () => {
    await openLogin();
    topPageElement().querySelector<HTMLButtonElement>('.q-back[aria-label="返回"]')!.click();
    await settle();
    expect(stack.pushed).toHaveLength(0);
  });

  it('opened while a record is stored, it goes straight to the personal centre', async () => {
    localStorage.setItem('userinfo', JSON.stringify(user));
    await openLogin();
    await waitFor(() => stack.currentTab === 'pages/my/my' && stack.pushed.length === 0);
    expect(backend.callsTo('login/login')).toHaveLength(0);
  });

  it.each([
    ['《服务协议》', 'pages/privacy/protocol'],
    ['《隐私政策》', 'pages/privacy/privacy'],
  ])('%s opens %s', async (label, route) => {
    await openLogin();
    const link = [...topPageElement().querySelectorAll<HTMLElement>('.login__link')].find((a) => a.textContent === label)!;
    link.click();
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/login/login', route]);
  });
});
