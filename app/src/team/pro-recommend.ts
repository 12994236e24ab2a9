import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 推荐收益: the commission of direct members' upgrades, by member. */
export default () => h(TeamList, { title: '推荐收益', kind: 'income', last: '收益', type: 3 });
