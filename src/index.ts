// The main window's page.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/dark/css-vars.css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './windows/common.css';
import { useTranslations } from './i18n';
import { createAppRouter } from './router';
import { appStore } from './store';
import App from './windows/index/App.vue';
import { mainWindowServices } from './windows/index/services';
import { startMainWindow } from './windows/index/startup';

// Element Plus's dark variables apply under `html.dark`, so without this class its elements would
// keep their light colours.
document.documentElement.dataset.window = 'index';
document.documentElement.classList.add('dark');

// The translation set-up starts at once: "en-us", then the registry's language.
const translations = useTranslations();
const store = appStore();
const router = createAppRouter();

/**
 * The services get the same store and translations as the start-up call below, so both work on one
 * instance of each.
 */
const { analytics, members } = mainWindowServices(store, translations);

// The app goes over unmounted; nothing in this module mounts it.
void startMainWindow({ app: createApp(App), store, router, translations, analytics, members });
