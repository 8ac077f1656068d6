// The learner's orders under four status tabs, mapped from the backend's `order/lists` onto the order card.
import { reactive } from 'vue';
import { openPage, request } from '../../platform/index.ts';
import { text } from '../../utils/answer.ts';
import { useListLoad } from '../../utils/loadState.ts';
import { isLogin } from '../../utils/isLogin.ts';
import { as, list, maybe, number, raw, read, record, text as textField } from '../../../static/shared/schema.ts';

export interface OrderItem {
  time: string;
  state: string;
  img: string;
  title: string;
  url: string;
  price: number;
  /** 1 completed, 2 awaiting payment, 3 closed */
  type: number;
  num: number;
  price1: number;
  allPrice: number;
  /** what the order records as paid; absent when it records nothing */
  paid?: number;
}

export const tabs = ['全部', '待支付', '交易成功', '交易关闭'] as const;

const stateText: Record<number, string> = { 1: '已完成', 2: '待支付', 3: '已关闭' };

/** "2026年9月1日" in the phone's time zone; a text that is not a time is shown as it came. */
export function orderDate(value: string): string {
  const d = new Date(value);
  if (!value || Number.isNaN(d.getTime())) return value;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

export const orderRecord = as(
  record({
    type: number,
    package_id: textField,
    created_at: textField,
    thumbnail: textField,
    title: textField,
    price: number,
    num: number,
    discount: number,
    total: number,
    paid: raw,
  }),
  (r): OrderItem => ({
    time: orderDate(r.created_at),
    state: stateText[r.type] ?? '',
    img: r.thumbnail,
    title: r.title,
    url: r.package_id ? `/pages/package/index?id=${encodeURIComponent(r.package_id)}` : '',
    price: r.price,
    type: r.type,
    num: r.num,
    price1: r.discount,
    allPrice: r.total,
    ...(r.paid === undefined || r.paid === null || r.paid === '' ? {} : { paid: read(number, r.paid, where) }),
  }),
);

// a refused request (another learner's id, an ended session) carries no data
export const ordersAnswer = record({ data: maybe(list(orderRecord)) });

const where = '[app/src/pages/order/orderList.ts] order/lists';

/** Which orders a tab lists: all, awaiting payment, completed, closed. */
export function ordersOfTab(orders: OrderItem[], tab: number): OrderItem[] {
  const wanted = [undefined, 2, 1, 3][tab];
  return wanted === undefined ? orders : orders.filter((o) => o.type === wanted);
}

export type BottomRow = { kind: 'review' } | { kind: 'buttons'; pay: boolean } | { kind: 'paid'; amount: string } | { kind: 'none' };

/** The bottom row of a card depends on the tab it stands in. */
export function bottomRow(o: OrderItem, tab: number): BottomRow {
  switch (tab) {
    case 0:
      if (o.type === 1) return { kind: 'review' };
      if (o.type > 1) return { kind: 'buttons', pay: o.type === 2 };
      return { kind: 'none' };
    case 1:
      return { kind: 'buttons', pay: true };
    case 2:
      // the amount paid where the order records it, the course price otherwise
      return { kind: 'paid', amount: (o.paid ?? o.price).toFixed(2) };
    default:
      return { kind: 'buttons', pay: o.type === 2 };
  }
}

export function useOrderList() {
  const state = reactive({ cur: 0, orderList: [] as OrderItem[] });
  const ordersLoad = useListLoad(() => state.orderList.length === 0);

  function load(): void {
    const user = isLogin();
    if (!user) return;
    ordersLoad.fill(
      () => request('order/lists', { data: { uid: text(user.id) } }),
      (a) => {
        const orders = read(ordersAnswer, a, where).data;
        if (orders) state.orderList = orders;
      },
    );
  }

  function openOrder(o: OrderItem): void {
    if (o.url) openPage(o.url);
  }

  return { state, ordersLoad, load, openOrder };
}
