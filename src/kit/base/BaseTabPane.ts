/*
 * Wraps one tab pane and imports no sheet of its own.
 */
import { ElTabPane } from 'element-plus';
import { wrapElement } from './wrap';

export const BaseTabPane = wrapElement('BaseTabPane', ElTabPane);
