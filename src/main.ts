import { createApp } from 'vue';
import App from './shell/App.vue';
import { installBackButton } from './shell/backButton';
import './shell/theme.css';
import { localStore } from './store';
import { PAGE_LOAD_CATALOGUE } from './screens/home/pageLoad';

const app = createApp(App);
app.provide(PAGE_LOAD_CATALOGUE, localStore.pageLoadCatalogue());
installBackButton();
app.mount('#app');
