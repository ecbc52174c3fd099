// What the login window installs for its account screens but its first screen draws nothing with: the
// kit services (loading mask, messages, message boxes), the kit elements and the HTTP client. They load
// beside the stored language and are installed before the root view mounts.
import type { App } from 'vue';
// The styles come with them; the base and the select's are on the first screen already.
import 'element-plus/theme-chalk/el-loading.css';
import 'element-plus/theme-chalk/el-badge.css';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-overlay.css';
import 'element-plus/theme-chalk/el-message-box.css';
import 'element-plus/theme-chalk/el-checkbox.css';
import {
  ElAside,
  ElAutocomplete,
  ElAvatar,
  ElButton,
  ElCalendar,
  ElCarousel,
  ElCarouselItem,
  ElCheckbox,
  ElCol,
  ElContainer,
  ElDatePicker,
  ElDialog,
  ElDropdown,
  ElDropdownItem,
  ElDropdownMenu,
  ElEmpty,
  ElFooter,
  ElForm,
  ElFormItem,
  ElHeader,
  ElInput,
  ElLoading,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElMessage,
  ElMessageBox,
  ElOption,
  ElPageHeader,
  ElPagination,
  ElRate,
  ElRow,
  ElSelect,
  ElSubMenu,
} from 'element-plus';
import { httpPlugin } from '@/services/httpClient';
import { hideVaLoading, setMaskService, showVaLoading } from '@/utils/loadingMask';

export const KIT_ELEMENTS = [
  ElDatePicker,
  ElOption,
  ElButton,
  ElSelect,
  ElContainer,
  ElHeader,
  ElAside,
  ElMain,
  ElFooter,
  ElMenu,
  ElSubMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElCalendar,
  ElPageHeader,
  ElCarousel,
  ElCarouselItem,
  ElRow,
  ElCol,
  ElRate,
  ElDialog,
  ElPagination,
  ElForm,
  ElFormItem,
  ElInput,
  ElAutocomplete,
  ElAvatar,
  ElCheckbox,
  ElDropdown,
  ElDropdownMenu,
  ElDropdownItem,
  ElEmpty,
];

export function installMembers(app: App): void {
  const globals = app.config.globalProperties as Record<string, unknown>;
  app.use(ElLoading).use(ElMessage).use(ElMessageBox);
  setMaskService((options) => ElLoading.service({ fullscreen: true, lock: true, ...options }));
  globals.$showVaLoading = showVaLoading;
  globals.$hideVaLoading = hideVaLoading;
  for (const element of KIT_ELEMENTS) app.use(element);
  app.use(httpPlugin);
}
