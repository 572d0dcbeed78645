// The anchor of the bundle and page benchmarks: a bare Vite + Vue 3 app of the same versions.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
