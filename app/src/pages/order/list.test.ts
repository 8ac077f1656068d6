// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';
import { bottomRow, orderRecord, ordersOfTab, type OrderItem } from './orderList.ts';
import { read } from '../../../static/shared/schema.ts';

/**
 * Checks the order list at two levels. The first group calls the mapping from backend rows, the
 * tab filter and the bottom-row rules directly, with orders built from one placeholder. The second
 * opens the page against a fake backend, where the userinfo entry in localStorage decides whether
 * orders are requested at all, so it has to be stored before the app opens. The hooks between the
 * groups stand at file level and therefore also run around the direct tests.
 */
const toOrderItem = (row: unknown) => read(orderRecord, row, 'test');

/** The sample order the page once showed to everyone; kept to check the card rules. */
const placeholderOrder: OrderItem = {
  time: '2019年8月20日',
  state: '已完成',
  img: '../../static/image/order-course.png',
  title: '初级会计职称考证班',
  url: '../course/detail?title=kcxq',
  price: 120,
  type: 1,
  num: 1,
  price1: 20,
  allPrice: 100,
};
/**
 * The rules look at type and not at the state text; both are changed here to keep the order
 * consistent.
 */
const awaiting: OrderItem = { ...placeholderOrder, state: '待支付', type: 2 };
const closed: OrderItem = { ...placeholderOrder, state: '已关闭', type: 3 };

describe('order cards', () => {
  // The four results belong to tabs 0 to 3, and null means the tab does not list the order. The
  // placeholder has type 1, so it stands under tab 0 with a review row and under tab 2 as paid; it
  // records no payment, so its price of 120 gives '120.00'.
  it.each([
    ['the placeholder order', placeholderOrder, [{ kind: 'review' }, null, { kind: 'paid', amount: '120.00' }, null]],
    ['an order awaiting payment', awaiting, [{ kind: 'buttons', pay: true }, { kind: 'buttons', pay: true }, null, null]],
    ['a closed order', closed, [{ kind: 'buttons', pay: false }, null, null, { kind: 'buttons', pay: false }]],
  ])('%s: the tabs it stands under and its bottom row in each', (_name, order, rows) => {
    // The filter has to be asked first, because bottomRow does not check whether the order belongs
    // to the tab: for tab 1 it returns pay buttons whatever the type.
    expect([0, 1, 2, 3].map((tab) => (ordersOfTab([order], tab).length ? bottomRow(order, tab) : null))).toEqual(rows);
  });

  it('an unknown status shows only under "全部", without a bottom row', () => {
    const odd = { ...placeholderOrder, type: 0 };
    expect([0, 1, 2, 3].map((tab) => ordersOfTab([odd], tab).length)).toEqual([1, 0, 0, 0]);
    // Type 0 is neither 1 nor above 1, so tab 0 falls through to no row.
    expect(bottomRow(odd, 0)).toEqual({ kind: 'none' });
  });

  // A recorded payment wins over the price, 2380 over 2980. The last case guards the difference
  // between zero and absent: a payment of 0 must show '0.00' and not fall back to the price of
  // 399.
  it.each([
    ['the price, for an order that records no payment', { price: 1280.5 }, '1280.50'],
    ['what the order records as paid', { price: 2980, allPrice: 2380, paid: 2380 }, '2380.00'],
    ['a payment of nothing', { price: 399, paid: 0 }, '0.00'],
  ])('实付 shows %s', (_case, order, amount) => {
    expect(bottomRow({ ...placeholderOrder, ...order }, 2)).toEqual({ kind: 'paid', amount });
  });

  it('maps a backend order onto the card, its course linking to the package page', () => {
    const item = toOrderItem({
      id: 3,
      created_at: '2026-10-12T03:05:00.000Z',
      type: 2,
      num: 1,
      price: 2980,
      discount: 600,
      total: 2380,
      package_id: 3,
      title: '中级会计职称直播特训营',
      thumbnail: '/p3.svg',
    });
    // The discount becomes price1 and the total becomes allPrice. The date is formed in the local
    // time zone; 03:05 UTC is still the 12th anywhere from UTC-3 eastwards, so the expected day
    // does not hold further west.
    expect(item).toEqual({
      time: '2026年10月12日',
      state: '待支付',
      img: '/p3.svg',
      title: '中级会计职称直播特训营',
      url: '/pages/package/index?id=3',
      price: 2980,
      type: 2,
      num: 1,
      price1: 600,
      allPrice: 2380,
    });
    // Missing fields read as an empty text or 0. From there the date returns early, type 0 has no
    // state text, and without a package id there is no link.
    expect(toOrderItem({})).toMatchObject({ time: '', state: '', url: '', price: 0, type: 0 });
    expect(toOrderItem({ paid: 1280 }).paid).toBe(1280);
    // Tests for the key itself, since toEqual treats an undefined property like a missing one. A
    // null payment must leave the key out, or it would be read as a number and count as recorded.
    expect(toOrderItem({ paid: null })).not.toHaveProperty('paid');
  });
});

let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  // One order awaiting payment and one completed; none is closed, so the last tab stays empty.
  backend.reply('order/lists', {
    code: 200,
    data: [
      {
        id: 1,
        created_at: '2026-12-20T08:40:00.000Z',
        type: 2,
        num: 1,
        price: 1580,
        discount: 400,
        total: 1180,
        package_id: 4,
        title: '注册会计师会计单科班',
        thumbnail: '/p4.svg',
      },
      {
        id: 2,
        created_at: '2026-09-01T02:20:00.000Z',
        type: 1,
        num: 1,
        price: 1980,
        discount: 700,
        total: 1280,
        paid: 1280,
        package_id: 1,
        title: '初级会计职称全程班',
        thumbnail: '/p1.svg',
      },
    ],
  });
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

const el = () => topPageElement();
const tab = (i: number) => el().querySelectorAll<HTMLElement>('.q-tabs__tab')[i];
const cards = () => [...el().querySelectorAll<HTMLElement>('.orders__card')];

describe('order list', () => {
  it('goes back with its own small back control', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok' }));
    app = await openApp('pages/order/list');
    el().querySelector<HTMLElement>('.q-back')!.click();
    await settle();
    expect(stack.pushed).toHaveLength(0);
  });

  it('a guest is sent to the login page and nothing is requested', async () => {
    app = await openApp('pages/order/list');
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/order/list', 'pages/login/login']);
    // load returns before it reaches the backend when there is no logged-in user.
    expect(backend.callsTo('order/lists')).toHaveLength(0);
  });

  it("lists the learner's own orders under the tabs", async () => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, account: '13800000001', token: 'tok' }));
    app = await openApp('pages/order/list');
    // The stored id is the number 7 and is turned into text for the request.
    expect(backend.callsTo('order/lists')[0].params).toEqual({ uid: '7' });
    expect([...el().querySelectorAll('.q-tabs__tab')].map((t) => t.textContent)).toEqual(['全部', '待支付', '交易成功', '交易关闭']);
    expect(tab(0).classList.contains('active')).toBe(true);
    const [first, second] = cards();
    expect(first.querySelector('.orders__top')?.textContent).toBe('下单时间：2026年12月20日待支付');
    expect(first.querySelector('.orders__state')?.classList.contains('pending')).toBe(true);
    expect(first.querySelector('.orders__sum')?.textContent).toBe('共1件商品，优惠：400合计：¥1180');
    // Type 2 under tab 0 gives the buttons row with payment, while the completed order next to it
    // gets only the review button.
    expect([...first.querySelectorAll('.orders__btn')].map((b) => b.textContent)).toEqual(['删除订单', '立即支付']);
    expect([...second.querySelectorAll('.orders__btn')].map((b) => b.textContent)).toEqual(['评价课程']);

    tab(2).click();
    await settle();
    expect(cards()).toHaveLength(1);
    // Shows the recorded payment of 1280 and not the price of 1980.
    expect(cards()[0].querySelector('.orders__paid')?.textContent).toBe('实付：￥1280.00');
    expect(cards()[0].querySelector('.orders__sum')?.textContent).toContain('合计：¥1280');
    tab(3).click();
    await settle();
    expect(cards()).toHaveLength(0);

    tab(1).click();
    await settle();
    cards()[0].querySelector<HTMLElement>('.q-ordercourse')!.click();
    await settle();
    // The link is built from package_id 4, not from the order's own id, which is 1.
    expect(stack.pushed.at(-1)).toMatchObject({ route: 'pages/package/index', query: { id: '4' } });
  });

  it('a refused request (another learner, an ended session) shows no orders and no empty line', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'old' }));
    // The refusal has no data, so the list is left untouched.
    backend.reply('order/lists', { code: 401, msg: '请先登录' });
    app = await openApp('pages/order/list');
    expect(cards()).toHaveLength(0);
    // a refusal is not an empty order list: nothing is said
    expect(el().querySelector('.q-list-empty, .q-list-skeleton')).toBeNull();
    // Searched in the whole document, since dialogs and toasts may be mounted outside the page
    // element.
    expect(document.querySelector('.van-dialog, .van-toast')).toBeNull();
  });

  it('shows skeleton rows until the answer, and a tab without orders says so', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok' }));
    // Holding the answer back before the app opens keeps the page in its loading state long enough
    // to be examined.
    const hold = backend.hold('order/lists');
    app = await openApp('pages/order/list');
    expect(el().querySelector('.q-list-skeleton')).not.toBeNull();
    await hold.release(0, { code: 200, data: [{ id: 2, type: 1, num: 1, price: 1980, total: 1280, paid: 1280, title: '全程班' }] });
    expect(el().querySelector('.q-list-skeleton')).toBeNull();
    // The only order is completed, so the empty line must depend on the tab's own orders and not
    // on the whole list.
    tab(3).click();
    await settle();
    expect(el().querySelector('.q-list-empty')?.textContent).toContain('暂无订单');
  });

  it('not reached: nothing shown, and the list fills itself when the network comes back', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok' }));
    backend.reply('order/lists', () => {
      throw new TypeError('offline');
    });
    app = await openApp('pages/order/list');
    expect(el().querySelector('.q-list-skeleton, .q-list-empty')).toBeNull();
    // The working reply has to be in place before the online event, or the repeated request would
    // fail as well.
    backend.reply('order/lists', { code: 200, data: [{ id: 2, type: 1, num: 1, price: 1980, total: 1280, title: '全程班' }] });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(cards()).toHaveLength(1);
  });
});
