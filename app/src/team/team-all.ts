import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 总用户: every member of the team, newest first. */
export default () => h(TeamList, { title: '总用户', kind: 'member', last: '时间', path: 'Team/all_list.html' });
