// The login window's page.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/dark/css-vars.css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/option/style/css';
import './windows/common.css';
import { useWindowTranslations } from './i18n/core';
import Auth from './windows/auth/Auth.vue';
import { loginEnglish } from './windows/auth/english';
import { createAuthRouter } from './windows/auth/routes';
import { startLoginWindow } from './windows/auth/startup';

document.documentElement.dataset.window = 'auth';
document.documentElement.classList.add('dark');

// The translation set-up starts at once in "en-us".
const translations = useWindowTranslations(loginEnglish);

// The analytics module (and its HTTP client) loads beside the page's own start, with the kit's members.
const analytics = import('./windows/auth/later').then((m) => m.pageAnalytics());

void startLoginWindow({ app: createApp(Auth), router: createAuthRouter(), translations, analytics });
