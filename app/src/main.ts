import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { stackCoreKey } from './platform/stackView';
import { registerServiceWorker } from './platform/web/offline';
import './styles.css';

const platform = createWebPlatform();
installPlatform(platform);
const vue = createApp(App);
vue.provide(stackCoreKey, platform.stack);
vue.mount('#app');
platform.stack.open('login', {}, { animation: 'none' });
registerServiceWorker();
