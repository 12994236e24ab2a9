import { h } from 'vue';
import CreditCardBinding from './CreditCardBinding.vue';

/** 极速绑卡: a credit card bound for smart repayment. */
export default () => h(CreditCardBinding, { twin: 'card/add_card' });
