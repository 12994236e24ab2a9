import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 未认证用户: the team's members without a real-name attestation. */
export default () => h(TeamList, { title: '未认证用户', kind: 'member', last: '时间', path: 'Team/uncertified_list.html' });
