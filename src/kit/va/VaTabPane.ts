/*
 * Wraps BaseTabPane as VaTabPane and loads the basic components sheet.
 */
import { BaseTabPane } from '../base/BaseTabPane';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaTabPane = wrapElement('VaTabPane', BaseTabPane);
