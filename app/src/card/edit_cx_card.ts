import { h } from 'vue';
import DebitCardForm from './DebitCardForm.vue';

/** 更换储蓄卡: a new debit card in place of the current one. */
export default () => h(DebitCardForm, { twin: 'card/edit_cx_card' });
