/*
 * Wraps Element Plus's number input without a content area and loads its styles.
 */
import { ElInputNumber } from 'element-plus';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-input-number.css';
import { wrapElement } from './wrap';

export const BaseInputNumber = wrapElement('BaseInputNumber', ElInputNumber, false);
