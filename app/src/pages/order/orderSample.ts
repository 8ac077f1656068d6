// The fixed sample order of the detail and confirmation pages; no request, nothing stored, no payment.
import { reactive } from 'vue';
import { openPage } from '../../platform/index.ts';

export function useOrderSample() {
  const state = reactive({
    img: '../../static/image/order-course.png',
    title: '2021初级会计职称考证无忧班',
    url: '../course/detail?title=kcxq',
    price: 120,
    cur: 1,
    agreementChecked: true,
    pay: '1' as '1' | '2',
  });

  /** The sample's links name pages the app does not have, so they open nothing. */
  function follow(link: string): void {
    openPage(link);
  }

  function toggleDeduction(): void {
    state.agreementChecked = !state.agreementChecked;
  }

  function choosePay(value: '1' | '2'): void {
    state.pay = value;
  }

  return { state, follow, toggleDeduction, choosePay };
}
