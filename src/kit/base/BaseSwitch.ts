/*
 * Wraps the switch with its sheet; content nested by the page is dropped.
 */
import { ElSwitch } from 'element-plus';
import 'element-plus/theme-chalk/el-switch.css';
import { wrapElement } from './wrap';

export const BaseSwitch = wrapElement('BaseSwitch', ElSwitch, false);
