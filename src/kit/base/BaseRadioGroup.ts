/*
 * Wraps the radio group; the radios inside arrive as page content.
 */
import { ElRadioGroup } from 'element-plus';
import 'element-plus/theme-chalk/el-radio-group.css';
import { wrapElement } from './wrap';

export const BaseRadioGroup = wrapElement('BaseRadioGroup', ElRadioGroup);
