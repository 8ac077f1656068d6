import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router.ts';
import './styles/element.ts';
import './styles/admin.css';

createApp(App).use(router).mount('#admin');
