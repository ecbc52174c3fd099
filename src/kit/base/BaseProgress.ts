/*
 * Loads the progress sheet and wraps the element, page content included.
 */
import { ElProgress } from 'element-plus';
import 'element-plus/theme-chalk/el-progress.css';
import { wrapElement } from './wrap';

export const BaseProgress = wrapElement('BaseProgress', ElProgress);
