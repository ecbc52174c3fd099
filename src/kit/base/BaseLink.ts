/*
 * Wraps the Element Plus link with its sheet, forwarding page content.
 */
import { ElLink } from 'element-plus';
import 'element-plus/theme-chalk/el-link.css';
import { wrapElement } from './wrap';

export const BaseLink = wrapElement('BaseLink', ElLink);
