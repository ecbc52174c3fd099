/*
 * Wraps Element Plus's layout container and loads its styles along with it.
 */
import { ElContainer } from 'element-plus';
import 'element-plus/theme-chalk/el-container.css';
import { wrapElement } from './wrap';

export const BaseContainer = wrapElement('BaseContainer', ElContainer);
