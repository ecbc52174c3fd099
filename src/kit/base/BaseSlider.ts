/*
 * Wraps the slider without page content, adding the input, number-input and popper sheets to its
 * own.
 */
import { ElSlider } from 'element-plus';
import 'element-plus/theme-chalk/el-input.css';
import 'element-plus/theme-chalk/el-input-number.css';
import 'element-plus/theme-chalk/el-popper.css';
import 'element-plus/theme-chalk/el-slider.css';
import { wrapElement } from './wrap';

export const BaseSlider = wrapElement('BaseSlider', ElSlider, false);
