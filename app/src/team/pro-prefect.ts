import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 完美收益: the commission of perfect repayment, by member. */
export default () => h(TeamList, { title: '完美收益', kind: 'income', last: '收益', type: 1 });
