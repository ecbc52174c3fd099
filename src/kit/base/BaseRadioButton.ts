/*
 * Wraps the button-style radio, loading its sheet separately from the plain radio's.
 */
import { ElRadioButton } from 'element-plus';
import 'element-plus/theme-chalk/el-radio-button.css';
import { wrapElement } from './wrap';

export const BaseRadioButton = wrapElement('BaseRadioButton', ElRadioButton);
