import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 普通用户: the team's members at the entry level. */
export default () => h(TeamList, { title: '普通用户', kind: 'member', last: '时间', path: 'Team/ordinary_list.html' });
