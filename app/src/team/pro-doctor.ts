import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 测评收益: the commission of card evaluations, by member. */
export default () => h(TeamList, { title: '测评收益', kind: 'income', last: '收益', type: 5 });
