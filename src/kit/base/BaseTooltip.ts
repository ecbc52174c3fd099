/*
 * Wraps the tooltip, whose styling comes from the popper sheet.
 */
import { ElTooltip } from 'element-plus';
import 'element-plus/theme-chalk/el-popper.css';
import { wrapElement } from './wrap';

export const BaseTooltip = wrapElement('BaseTooltip', ElTooltip);
