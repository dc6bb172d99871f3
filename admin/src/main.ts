/*
 * Starts the console; Pinia goes in before the router, whose guard calls useSession().
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { router } from './router';
import { installUi } from './ui';
import './theme.css';

const app = createApp(App);
app.use(createPinia());
installUi(app);
app.use(router);
app.mount('#console');
