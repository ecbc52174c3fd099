// The UI kit's gallery: a development page that shows every kit member in its states.
import { createApp } from 'vue';
import { createI18n } from 'vue-i18n';
import { installDialogServices, kitMessages } from './kit';
import GalleryPage from './kit/gallery/GalleryPage.vue';

const i18n = createI18n({ legacy: false, globalInjection: true, locale: 'en-us', messages: { 'en-us': kitMessages } });
const app = createApp(GalleryPage);
app.use(i18n);
installDialogServices(app, { i18n });
app.mount('#app');
