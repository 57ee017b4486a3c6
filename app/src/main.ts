import { createApp } from 'vue';
import App from './App.vue';
import { installPlatform } from './platform';
import type { Platform } from './platform/types';
import type { StackCore } from './platform/stack';
import { createWebPlatform } from './platform/web';
import { stackCoreKey } from './platform/stackView';
import { registerServiceWorker } from './platform/web/offline';
import './styles.css';

// Inside the Android or iOS app the native side has set up `Capacitor` before any script runs; a
// browser has none, and never loads the native platform's code.
const inApp = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;

function start(platform: Platform & { stack: StackCore }) {
  installPlatform(platform);
  const vue = createApp(App);
  vue.provide(stackCoreKey, platform.stack);
  vue.mount('#app');
  platform.stack.open('login', {}, { animation: 'none' });
}

if (inApp) {
  import('./platform/native')
    .then((m) => m.createNativePlatform())
    .then(start, (e) => console.error('[ordavo] the app could not start', e));
} else {
  start(createWebPlatform());
  registerServiceWorker();
}
