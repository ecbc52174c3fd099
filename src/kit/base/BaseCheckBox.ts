/*
 * Wraps Element Plus's checkbox and loads its styles along with it.
 */
import { ElCheckbox } from 'element-plus';
import 'element-plus/theme-chalk/el-checkbox.css';
import { wrapElement } from './wrap';

export const BaseCheckBox = wrapElement('BaseCheckBox', ElCheckbox);
