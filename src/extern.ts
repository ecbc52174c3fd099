// The external page: a bare frame with the window controls.
import { createApp } from 'vue';
import 'element-plus/theme-chalk/dark/css-vars.css';
import './windows/common.css';
import Extern from './windows/extern/Extern.vue';
import { auxiliaryBasics } from './windows/auxiliary';
import { pageAnalytics } from './windows/index/analytics';

document.documentElement.dataset.window = 'extern';
document.documentElement.classList.add('dark');

const app = createApp(Extern);
auxiliaryBasics({ app, analytics: pageAnalytics() });
window.rootapp = app.mount('#extern');
