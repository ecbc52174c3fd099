// What the login window installs for its account screens but its first screen draws nothing with: the
// kit elements, the message box service and the HTTP client. They load beside the stored language and
// are installed before the root view mounts.
import type { App } from 'vue';
// The styles come with them; the base and the select's are on the first screen already.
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
  ElMessageBox,
  ElMain,
  ElMenu,
  ElMenuItem,
  ElMenuItemGroup,
  ElOption,
  ElPageHeader,
  ElPagination,
  ElRate,
  ElRow,
  ElSelect,
  ElSubMenu,
} from 'element-plus';
import { httpPlugin } from '@/services/httpClient';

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
  ElMessageBox,
  ElAutocomplete,
  ElAvatar,
  ElCheckbox,
  ElDropdown,
  ElDropdownMenu,
  ElDropdownItem,
  ElEmpty,
];

export function installMembers(app: App): void {
  for (const element of KIT_ELEMENTS) app.use(element);
  app.use(ElMessageBox);
  app.use(httpPlugin);
}
