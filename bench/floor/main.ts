import { createApp } from 'vue';
import Home from './Home.vue';

// The least a Vue + Vant page can be: the home banners and nothing around them.
createApp(Home).mount('#app');
