import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 极速收益: the commission of smart repayment, by member. */
export default () => h(TeamList, { title: '极速收益', kind: 'income', last: '收益', type: 0 });
