/*
 * Wraps Element Plus's form item and loads its styles along with it.
 */
import { ElFormItem } from 'element-plus';
import 'element-plus/theme-chalk/el-form-item.css';
import { wrapElement } from './wrap';

export const BaseFormItem = wrapElement('BaseFormItem', ElFormItem);
