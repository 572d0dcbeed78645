// The staff console: a page of its own, which the members' app never loads.
import { createApp } from 'vue';
import App from './App.vue';
import './console.css';

createApp(App).mount('#console');
