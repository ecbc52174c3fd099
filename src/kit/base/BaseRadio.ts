/*
 * Makes the radio a transparent wrapper and brings in its sheet.
 */
import { ElRadio } from 'element-plus';
import 'element-plus/theme-chalk/el-radio.css';
import { wrapElement } from './wrap';

export const BaseRadio = wrapElement('BaseRadio', ElRadio);
