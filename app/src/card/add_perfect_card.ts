import { h } from 'vue';
import CreditCardBinding from './CreditCardBinding.vue';

/** 完美绑卡: a credit card bound for perfect repayment. */
export default () => h(CreditCardBinding, { twin: 'card/add_perfect_card' });
