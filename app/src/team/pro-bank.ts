import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 银联收益: the commission of the cashier, by member. */
export default () => h(TeamList, { title: '银联收益', kind: 'income', last: '收益', type: 2 });
