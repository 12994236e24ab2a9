import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 服务包收益: the commission of upgrades two levels down, by member. */
export default () => h(TeamList, { title: '服务包收益', kind: 'income', last: '收益', type: 4 });
