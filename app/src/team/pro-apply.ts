import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 申卡收益: the commission of card applications: not offered yet, the screen loads nothing. */
export default () => h(TeamList, { title: '申卡收益', kind: 'income', last: '收益' });
