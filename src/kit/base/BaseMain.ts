/*
 * Pairs the main-area element with its sheet; page content passes through.
 */
import { ElMain } from 'element-plus';
import 'element-plus/theme-chalk/el-main.css';
import { wrapElement } from './wrap';

export const BaseMain = wrapElement('BaseMain', ElMain);
