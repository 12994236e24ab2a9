import { h } from 'vue';
import OrderResult from './OrderResult.vue';
import picture from './result-fail.svg';

/** 到账情况 of a failed order; no button, the back arrow leaves. */
export default () => h(OrderResult, {
  picture,
  lines: [
    { label: '订单时间：', field: 'create_time', orNow: true },
    { label: '交易订单：', field: 'request_no' },
  ],
  state: { text: '交易失败', tone: 'red' },
});
