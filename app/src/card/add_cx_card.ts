import { h } from 'vue';
import DebitCardForm from './DebitCardForm.vue';

/** 添加储蓄卡: a first debit card, confirmed with the bank. */
export default () => h(DebitCardForm, { twin: 'card/add_cx_card' });
