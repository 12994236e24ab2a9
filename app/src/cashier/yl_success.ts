import { h } from 'vue';
import OrderResult from './OrderResult.vue';
import picture from './result-success.svg';

/** 到账情况 of an order just placed: submitted and on its way, the bank's SMS to tell the end. An
    order already failed shows as failed instead. */
export default () => h(OrderResult, {
  picture,
  lines: [
    { label: '服务费：', field: 'fee' },
    { label: '订单时间：', field: 'create_time' },
    { label: '交易订单：', field: 'request_no' },
  ],
  state: { text: '已提交，处理中', tone: 'gold' },
  note: '* 最终状态以银联扣款短信为准',
  button: '返回提现',
  whenFailed: 'cashier/yl_fail',
});
