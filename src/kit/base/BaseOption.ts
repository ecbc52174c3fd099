/*
 * Wraps a select's option but drops any content the page nests.
 */
import { ElOption } from 'element-plus';
import 'element-plus/theme-chalk/el-option.css';
import { wrapElement } from './wrap';

export const BaseOption = wrapElement('BaseOption', ElOption, false);
