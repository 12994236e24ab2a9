import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 完美交易: the team's perfect repayment trade by member. */
export default () => h(TeamList, { title: '完美交易', kind: 'trade', last: '交易额', path: 'Team/perfect_trade.html' });
