import { h } from 'vue';
import TeamList from './TeamList.vue';

/** VIP用户: the team's members above the entry level. */
export default () => h(TeamList, { title: 'VIP用户', kind: 'member', last: '时间', path: 'Team/vip_list.html' });
