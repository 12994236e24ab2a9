import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 极速交易: the team's smart repayment trade by member. */
export default () => h(TeamList, { title: '极速交易', kind: 'trade', last: '交易额', path: 'Team/quick_trade.html' });
