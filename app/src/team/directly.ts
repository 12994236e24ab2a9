import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 团队直属: the members the member invited. */
export default () => h(TeamList, { title: '团队直属', kind: 'member', last: '时间', path: 'Team/direct_list.html' });
