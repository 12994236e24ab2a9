import { h } from 'vue';
import TeamList from './TeamList.vue';

/** 银联交易: the team's cashier trade by member. */
export default () => h(TeamList, { title: '银联交易', kind: 'trade', last: '交易额', path: 'Team/cashier_trade.html' });
