// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';

/**
 * Opens the order confirmation and order detail pages and checks that they work on sample content
 * alone. Only the payment method and the deduction react to taps; the other controls tried here
 * must leave the route and the number of backend calls as they were. No replies are registered,
 * since neither page is expected to ask for anything.
 */
let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

const el = () => topPageElement();
const radio = (label: string) => el().querySelector<HTMLElement>(`[role="radio"][aria-label="${label}"]`)!;
const checked = (label: string) => radio(label).getAttribute('aria-checked');
/**
 * Waits after the tap so that the next expectation reads the updated DOM.
 */
const click = async (target: HTMLElement) => {
  target.click();
  await settle();
};

describe('order confirmation', () => {
  it('starts with WeChat Pay and the deduction chosen; exactly one payment method is on', async () => {
    app = await openApp('pages/order/confirm');
    expect([checked('微信支付'), checked('支付宝支付'), checked('抵扣')]).toEqual(['true', 'false', 'true']);
    await click(radio('支付宝支付'));
    expect([checked('微信支付'), checked('支付宝支付')]).toEqual(['false', 'true']);
    // Tapping the chosen method again must not switch it off: choosing assigns the value, while
    // the deduction is inverted on each tap.
    await click(radio('支付宝支付'));
    expect([checked('微信支付'), checked('支付宝支付')]).toEqual(['false', 'true']);
    await click(radio('微信支付'));
    expect([checked('微信支付'), checked('支付宝支付')]).toEqual(['true', 'false']);
  });

  it('the deduction flips on each tap, so two taps leave it selected', async () => {
    app = await openApp('pages/order/confirm');
    await click(radio('抵扣'));
    expect(checked('抵扣')).toBe('false');
    await click(radio('抵扣'));
    expect(checked('抵扣')).toBe('true');
  });

  it('"确认付款" and the sample links change nothing and send nothing', async () => {
    app = await openApp('pages/order/confirm');
    // Counted after the page has opened, so calls made while starting up do not matter.
    const before = backend.calls.length;
    const screen = el().innerHTML;
    for (const sel of ['.oconfirm__pay', '.oconfirm__address', '.q-ordercourse']) await click(el().querySelector<HTMLElement>(sel)!);
    // Comparing the whole markup catches any visible change, such as a class or an attribute, not
    // just changed text.
    expect(el().innerHTML).toBe(screen);
    expect(backend.calls.length).toBe(before);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/order/confirm']);
    expect(el().textContent).toContain('应付金额：¥2800');
    expect(el().textContent).toContain('运费+¥0.00');
  });
});

describe('order detail', () => {
  it('shows the completed sample order and its buttons do nothing', async () => {
    app = await openApp('pages/order/detail');
    const before = backend.calls.length;
    expect(el().textContent).toContain('订单已完成');
    expect(el().textContent).toContain('共1件商品，优惠：20.00合计：¥100.00');
    expect(el().querySelector('.q-ordercourse img')?.getAttribute('src')).toBe('../../static/image/order-course.png');
    // The row is found by its label, and its last child holds the value.
    const number = [...el().querySelectorAll('.odetail__row')].find((r) => r.textContent?.startsWith('订单编号'))?.lastElementChild?.textContent;
    expect(number).toMatch(/^[A-Z]{3}\d{19}$/);
    // Checked in innerHTML because serialised markup writes the no-break spaces as entities;
    // textContent would hold the characters themselves.
    expect(el().innerHTML).toContain('2021-06-30&nbsp;&nbsp;11:56:32');
    for (const b of el().querySelectorAll<HTMLElement>('button')) await click(b);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/order/detail']);
    expect(backend.calls.length).toBe(before);
  });
});
