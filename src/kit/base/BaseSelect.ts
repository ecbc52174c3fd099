/*
 * Wraps the select and loads the sheets of the parts it is built from (input, tags, popper,
 * scrollbar, dropdown, options), not just its own.
 */
import { ElSelect } from 'element-plus';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-tag.css';
import 'element-plus/theme-chalk/el-popper.css';
import 'element-plus/theme-chalk/el-scrollbar.css';
import 'element-plus/theme-chalk/el-select.css';
import 'element-plus/theme-chalk/el-select-dropdown.css';
import 'element-plus/theme-chalk/el-option.css';
import { wrapElement } from './wrap';

export const BaseSelect = wrapElement('BaseSelect', ElSelect);
