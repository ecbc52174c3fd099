// The set-up guide window's page.
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './windows/common.css';
import { useTranslations } from './i18n';
import DeviceNoviceGuide from './windows/deviceNoviceGuide/DeviceNoviceGuide.vue';
import { createGuideRouter } from './windows/deviceNoviceGuide/routes';
import { startGuideWindow } from './windows/deviceNoviceGuide/startup';
import { pageAnalytics } from './windows/index/analytics';

document.documentElement.dataset.window = 'deviceNoviceGuide';
document.documentElement.classList.add('dark');

// "en-us" first; the user's language follows when the main process names it.
const translations = useTranslations();

startGuideWindow({
  app: createApp(DeviceNoviceGuide),
  router: createGuideRouter(),
  translations,
  analytics: pageAnalytics(),
});
