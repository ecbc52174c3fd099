/*
 * Wraps Element Plus's layout header and loads its styles along with it.
 */
import { ElHeader } from 'element-plus';
import 'element-plus/theme-chalk/el-header.css';
import { wrapElement } from './wrap';

export const BaseHeader = wrapElement('BaseHeader', ElHeader);
