/*
 * Wraps the tab strip with its sheet; panes arrive as content.
 */
import { ElTabs } from 'element-plus';
import 'element-plus/theme-chalk/el-tabs.css';
import { wrapElement } from './wrap';

export const BaseTabs = wrapElement('BaseTabs', ElTabs);
