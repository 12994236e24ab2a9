import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 昨日注册: the team's members who registered the day before. */
export default () => h(TeamList, { title: '昨日注册', kind: 'member', last: '时间', path: 'Team/yesterday_list.html' });
