/*
 * Wraps Element Plus's button and loads its styles along with it.
 */
import { ElButton } from 'element-plus';
import 'element-plus/theme-chalk/el-button.css';
import { wrapElement } from './wrap';

export const BaseButton = wrapElement('BaseButton', ElButton);
