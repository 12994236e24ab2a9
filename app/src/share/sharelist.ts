import { h } from 'vue';
import PosterChoice from './PosterChoice.vue';

/** The poster choice as a window of its own. */
export default () => h(PosterChoice, { title: '分享' });
