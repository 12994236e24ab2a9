import { h } from 'vue';
import PosterChoice from './PosterChoice.vue';

/** The sharing tab: the poster choice, in the tab frame (no way back but the tab bar). */
export default () => h(PosterChoice, { back: false });
