import { createApp } from 'vue';
import App from './App.vue';
import { watchLayoutUnit } from './core/layout';
import { openWindow, LAUNCH_ID } from './core/windows';
import { installBackHandling } from './platform/back';
import './styles.css';

// The launch window exists before anything is drawn; every other window is opened from it.
openWindow(LAUNCH_ID, LAUNCH_ID, 'launch', null);
watchLayoutUnit();
installBackHandling();
createApp(App).mount('#app');
