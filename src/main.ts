// The start file: creates the app record with every module, draws the UI
// framework's root, and runs start-up once the shell reports the device ready.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { defineCustomElements } from '@ionic/pwa-elements/loader';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import './common_styles/common.css';
import './styles/app.css';
import type { AppRecord } from './app_record';
import AppRoot from './common_scripts/mobile_app/app_root.vue';
import { createIonicOverlays } from './common_scripts/mobile_app/ionic_overlays';
import { APP_KEY } from './common_scripts/mobile_app/use_app';
import { createUiRoot, createVueUi } from './common_scripts/mobile_app/vue_ui';
import { createAppRecord } from './modules';
import { createShellPlatform, keepAppFilesOffline } from './platform/shell';
import { SCREEN_PAGES } from './screen_pages';

declare global {
  interface Window {
    app: AppRecord;
  }
}

const overlays = createIonicOverlays();
const root = createUiRoot();
const vueApp = createApp(AppRoot, { overlays, root });
const ui = createVueUi(vueApp, root, SCREEN_PAGES);
const app = createAppRecord({ shell: createShellPlatform(), overlays, ui });
window.app = app;

// The app keeps its own navigation history: the framework's handling of the
// hardware back button stays off, so one press is handled once. Dialog and
// notice texts are plain text: the framework's HTML templates stay off even
// should its default change.
vueApp.use(IonicVue, {
  mode: 'md',
  hardwareBackButton: false,
  animated: false,
  innerHTMLTemplatesEnabled: false,
});
vueApp.provide(APP_KEY, app);
vueApp.mount('#app');
void defineCustomElements(window);
keepAppFilesOffline((e) => app.L.info('Offline start of the web build is not available:', String(e)));

void app.shell.appEvents
  .whenReady()
  .then(() => app.startup.bootstrap())
  .catch(() => {
    // The start-up failure guard has already shown and logged the failure.
  });
