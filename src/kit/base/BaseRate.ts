/*
 * Wraps the rating element with its sheet, handing page content through.
 */
import { ElRate } from 'element-plus';
import 'element-plus/theme-chalk/el-rate.css';
import { wrapElement } from './wrap';

export const BaseRate = wrapElement('BaseRate', ElRate);
