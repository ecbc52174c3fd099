/*
 * Wraps BaseTabs as VaTabs and loads the basic components sheet.
 */
import { BaseTabs } from '../base/BaseTabs';
import { wrapElement } from '../base/wrap';
import '../styles/basicComponents.css';

export const VaTabs = wrapElement('VaTabs', BaseTabs);
