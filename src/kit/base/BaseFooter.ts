/*
 * Wraps Element Plus's layout footer and loads its styles along with it.
 */
import { ElFooter } from 'element-plus';
import 'element-plus/theme-chalk/el-footer.css';
import { wrapElement } from './wrap';

export const BaseFooter = wrapElement('BaseFooter', ElFooter);
